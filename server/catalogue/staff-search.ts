// Finding items for the staff: every item of every section, shown and hidden, by its name,
// article number or id, a page at a time. First the items whose folded texts hold the query as
// written, then those the storefront's forgiving matching finds (every word in any order, word
// forms, the other layout, a letter or two wrong), closest first. The rows are read once per
// change of the catalogue (the sections' versions), in slices that each take a turn of the event
// loop so that customers' answers go on meanwhile, folded and indexed by word then, and searched
// in memory: a search of 20,000 parts costs a few milliseconds and no query.
import { type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import { queryTokens, type WordIndex, wordIndex } from '../../shared/forgiving.ts';
import { foldText } from '../../shared/screens/part-search.ts';
import type { Database } from '../db/open.ts';
import type { Catalogue } from './repository.ts';

export interface StaffRow {
  section: SectionKey;
  id: string;
  name: string;
  sku: string | null;
  price: number;
  status: string;
  hidden: boolean;
  /** The first photo, if any. */
  photo: string | undefined;
}

export interface StaffQuery {
  text?: string;
  section?: SectionKey;
  state?: 'shown' | 'hidden';
  /** From 1. */
  page?: number;
}

export interface StaffPage {
  rows: StaffRow[];
  total: number;
  page: number;
  pages: number;
}

export const staffPageSize = 50;
/** Rows read per turn of the event loop while the index is built. */
const sliceRows = 1000;
/** Rows folded and indexed by word per turn: the stemming makes these dearer than reading. */
const indexRows = 250;

interface Indexed extends StaffRow {
  /** The folded name, article and id, a line each: a written query matches within one of them. */
  haystack: string;
}

/** The rows in list order, and their words by the same numbers. */
interface Index {
  rows: Indexed[];
  words: WordIndex;
}

function firstPhoto(text: string): string | undefined {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
  } catch {
    return undefined;
  }
}

interface Row {
  id: string;
  name: string;
  sku: string | null;
  price: number;
  status: string;
  hidden: number;
  photos: string;
  position: number;
}

export function createStaffSearch(db: Database, catalogue: Catalogue) {
  const slice = db.prepare<[SectionKey, string, number], Row>(
    // By the primary key, which finds each slice's start at once; put in list order afterwards.
    `SELECT id, name, sku, price, status, hidden, photos, position FROM catalog_items
     WHERE kind = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  let index: Index = { rows: [], words: wordIndex() };
  let versions = '';
  let building: Promise<Index> | undefined;

  const stamp = () => sectionKeys.map((section) => catalogue.storedVersion(section)).join(',');

  function add(next: Index, section: SectionKey, row: Row): void {
    const [name, sku, id] = [row.name, row.sku ?? '', row.id].map(foldText) as [string, string, string];
    next.words.add(name, [sku, id]);
    next.rows.push({
      section,
      id: row.id,
      name: row.name,
      sku: row.sku,
      price: row.price,
      status: row.status,
      hidden: row.hidden === 1,
      photo: firstPhoto(row.photos),
      haystack: `${name}\n${sku}\n${id}`,
    });
  }

  async function build(): Promise<Index> {
    const now = stamp();
    const next: Index = { rows: [], words: wordIndex() };
    for (const section of sectionKeys) {
      const rows: Row[] = [];
      let after = '';
      for (;;) {
        const read = slice.all(section, after, sliceRows);
        rows.push(...read);
        const last = read.at(-1);
        if (!last || read.length < sliceRows) break;
        after = last.id;
        await new Promise((resolve) => setImmediate(resolve));
        // Changed meanwhile: read again from the start.
        if (stamp() !== now) return build();
      }
      rows.sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      for (let start = 0; start < rows.length; start += indexRows) {
        for (const row of rows.slice(start, start + indexRows)) add(next, section, row);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    next.words.prepare();
    index = next;
    versions = now;
    return next;
  }

  function current(): Index | Promise<Index> {
    if (stamp() === versions) return index;
    building ??= build().finally(() => {
      building = undefined;
    });
    return building;
  }

  return {
    async find(query: StaffQuery): Promise<StaffPage> {
      const { rows, words } = await current();
      const passes = (row: Indexed | undefined): row is Indexed =>
        row !== undefined &&
        (query.section === undefined || row.section === query.section) &&
        (query.state === undefined || row.hidden === (query.state === 'hidden'));
      const text = foldText((query.text ?? '').trim());
      const written = rows.map((row) => passes(row) && row.haystack.includes(text));
      const found = rows.filter((_, item) => written[item]);
      if (text !== '') {
        const forgiving = words.ranked(queryTokens(text), (item) => !written[item] && passes(rows[item]));
        for (const item of forgiving) found.push(rows[item] as Indexed);
      }
      const pages = Math.max(1, Math.ceil(found.length / staffPageSize));
      const page = Math.min(Math.max(1, Math.floor(query.page ?? 1)), pages);
      const slice = found.slice((page - 1) * staffPageSize, page * staffPageSize);
      return {
        rows: slice.map(({ haystack: _, ...row }) => row),
        total: found.length,
        page,
        pages,
      };
    },
  };
}
