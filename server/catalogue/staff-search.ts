// Finding items for the staff: every item of every section, shown and hidden, by a piece of its
// name, article number or id, a page at a time. The rows are read once per change of the
// catalogue (the sections' versions) and searched in memory, so a search of 20,000 parts costs a
// few milliseconds and no query per keystroke.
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

export function createStaffSearch(db: Database, catalogue: Catalogue) {
  const rows = db.prepare<
    [SectionKey],
    {
      id: string;
      name: string;
      sku: string | null;
      price: number;
      status: string;
      hidden: number;
      photos: string;
    }
  >(
    'SELECT id, name, sku, price, status, hidden, photos FROM catalog_items WHERE kind = ? ORDER BY position, id',
  );
  let index: Indexed[] = [];
  let versions = '';

  function current(): Indexed[] {
    const now = sectionKeys.map((section) => catalogue.storedVersion(section)).join(',');
    if (now === versions) return index;
    index = sectionKeys.flatMap((section) =>
      rows.all(section).map((row) => ({
        section,
        id: row.id,
        name: row.name,
        sku: row.sku,
        price: row.price,
        status: row.status,
        hidden: row.hidden === 1,
        photo: firstPhoto(row.photos),
        haystack: folded(`${row.name}\n${row.sku ?? ''}\n${row.id}`),
      })),
    );
    versions = now;
    return index;
  }

  return {
    find(query: StaffQuery): StaffPage {
      const text = folded(query.text ?? '');
      const found = current().filter(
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
