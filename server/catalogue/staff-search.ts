// Finding items for the staff: every item of every section, shown and hidden, by a piece of its
// name, article number or id, a page at a time. The rows are read once per change of the
// catalogue (the sections' versions), in slices that each take a turn of the event loop so that
// customers' answers go on meanwhile, and searched in memory: a search of 20,000 parts costs a
// few milliseconds and no query.
import { type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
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

/** Text as the search compares it: lower case, «ё» as «е», runs of spaces as one. */
export function folded(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(/\s+/g, ' ').trim();
}

interface Indexed extends StaffRow {
  haystack: string;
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
  let index: Indexed[] = [];
  let versions = '';
  let building: Promise<Indexed[]> | undefined;

  const stamp = () => sectionKeys.map((section) => catalogue.storedVersion(section)).join(',');

  const indexed = (section: SectionKey, row: Row): Indexed => ({
    section,
    id: row.id,
    name: row.name,
    sku: row.sku,
    price: row.price,
    status: row.status,
    hidden: row.hidden === 1,
    photo: firstPhoto(row.photos),
    haystack: folded(`${row.name}\n${row.sku ?? ''}\n${row.id}`),
  });

  async function build(): Promise<Indexed[]> {
    const now = stamp();
    const next: Indexed[] = [];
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
      for (let start = 0; start < rows.length; start += sliceRows) {
        for (const row of rows.slice(start, start + sliceRows)) next.push(indexed(section, row));
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    index = next;
    versions = now;
    return next;
  }

  function current(): Indexed[] | Promise<Indexed[]> {
    if (stamp() === versions) return index;
    building ??= build().finally(() => {
      building = undefined;
    });
    return building;
  }

  return {
    async find(query: StaffQuery): Promise<StaffPage> {
      const text = folded(query.text ?? '');
      const found = (await current()).filter(
        (row) =>
          (query.section === undefined || row.section === query.section) &&
          (query.state === undefined || row.hidden === (query.state === 'hidden')) &&
          (text === '' || row.haystack.includes(text)),
      );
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
