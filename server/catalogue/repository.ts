// Reading the catalogue from the database, and the staff's hide and show.
//
// Stored rows are read defensively: a JSON column of the wrong shape is left out of the answer
// rather than breaking it. Every write that changes a section's list moves that section's row in
// `catalog_versions` (triggers do it, whichever connection writes), so a list kept in memory
// (`lists.ts`) is current exactly while its section's version stays.

import type { CatalogItem, PartCategory, SectionKey, Specs } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';
import { oncePerTurn } from '../db/per-turn.ts';
import type { StoredItemRow } from './item-rows.ts';

/** A stored row with its category's and linked service's columns joined in. */
interface ItemRow extends Omit<StoredItemRow, 'position'> {
  category_id_is_number: number | null;
  category_name: string | null;
  service_name: string | null;
  service_price: number | null;
}

interface CategoryRow {
  id: string;
  id_is_number: number;
  name: string;
  archived: number;
}

const itemColumns = `
  i.kind, i.id, i.id_is_number, i.name, i.price, i.status, i.intake_status, i.photos, i.specs,
  i.models, i.sku, i.category_id, c.id_is_number AS category_id_is_number, c.name AS category_name,
  i.description, i.service_id, s.name AS service_name, s.price AS service_price, i.hidden
  FROM catalog_items i
  LEFT JOIN part_categories c ON c.id = i.category_id
  LEFT JOIN catalog_items s ON s.kind = 'service' AND s.id = i.service_id AND s.hidden = 0`;

/** An id as the API writes it: a JSON number when it was given as one. */
function idValue(text: string, isNumber: number | null): string | number {
  return isNumber === 1 && /^(0|[1-9]\d{0,15})$/.test(text) ? Number(text) : text;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function textList(text: string | null): string[] | undefined {
  const value = parseJson(text);
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

function specsOf(text: string | null): Specs | undefined {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const specs: Specs = {};
  for (const [name, entry] of Object.entries(value)) {
    const ok =
      entry === null ||
      typeof entry === 'string' ||
      typeof entry === 'boolean' ||
      (typeof entry === 'number' && Number.isFinite(entry));
    if (ok) specs[name] = entry;
  }
  return specs;
}

export function toItem(row: ItemRow): CatalogItem {
  const item: CatalogItem = {
    id: idValue(row.id, row.id_is_number),
    kind: row.kind,
    name: row.name,
    price: row.price,
    status: row.status,
  };
  if (row.intake_status !== null) item.intakeStatus = row.intake_status;
  const photos = textList(row.photos);
  if (photos && photos.length > 0) item.photos = photos;
  const specs = specsOf(row.specs);
  if (specs) item.specs = specs;
  const models = textList(row.models);
  if (models) item.models = models;
  if (row.sku !== null) item.sku = row.sku;
  if (row.category_id !== null) {
    item.categoryId = idValue(row.category_id, row.category_id_is_number);
    if (row.category_name !== null) item.category = row.category_name;
  }
  if (row.description !== null) item.description = row.description;
  if (row.service_id !== null && row.service_name !== null && row.service_price !== null) {
    item.service = { id: row.service_id, name: row.service_name, price: row.service_price };
  }
  return item;
}

function toCategory(row: CategoryRow): PartCategory {
  const category: PartCategory = { id: idValue(row.id, row.id_is_number), name: row.name };
  if (row.archived === 1) category.archived = true;
  return category;
}

export interface StaffListEntry {
  item: CatalogItem;
  hidden: boolean;
}

/** What the versions count: the four sections and the shop's details. */
export type VersionKey = SectionKey | 'shop';

/** Where a slice of a list starts: after this place in the section's order. */
export interface ListPlace {
  position: number;
  id: string;
}

export interface ListSlice {
  items: CatalogItem[];
  /** The place of the slice's last item, where the next slice starts. */
  last: ListPlace | undefined;
}

export interface Catalogue {
  /**
   * The version of a section's list (or of the shop's details) as of this turn of the event loop:
   * another connection's write is seen from the next turn, this connection's at once.
   */
  version(key: VersionKey): number;
  /** The version as stored right now. */
  storedVersion(key: VersionKey): number;
  /** Up to `limit` visible items of the section in list order, starting after `after`. */
  slice(section: SectionKey, after: ListPlace | undefined, limit: number): ListSlice;
  /** The models and categories that go with the parts list. */
  partsFilters(): { models: string[]; categories: PartCategory[] };
  /** A visible item by its id in text form. */
  item(section: SectionKey, id: string): CatalogItem | undefined;
  /** Every shown item's address parts with the time it last changed (ISO 8601), in list order. */
  shownTimes(): { kind: SectionKey; id: string; changedAt: string }[];
  /** Every item of the section, hidden ones included, for the staff. */
  staffList(section: SectionKey): StaffListEntry[];
  /** Hides or shows an item; false when the section has no such id. */
  setHidden(section: SectionKey, id: string, hidden: boolean): boolean;
}

export function createCatalogue(db: Database): Catalogue {
  const firstSlice = db.prepare<[SectionKey, number], ItemRow & { position: number }>(
    `SELECT i.position, ${itemColumns}
     WHERE i.kind = ? AND i.hidden = 0 ORDER BY i.position, i.id LIMIT ?`,
  );
  const nextSlice = db.prepare<[SectionKey, number, string, number], ItemRow & { position: number }>(
    `SELECT i.position, ${itemColumns}
     WHERE i.kind = ? AND i.hidden = 0 AND (i.position, i.id) > (?, ?)
     ORDER BY i.position, i.id LIMIT ?`,
  );
  const allItems = db.prepare<[SectionKey], ItemRow>(
    `SELECT ${itemColumns} WHERE i.kind = ? ORDER BY i.position, i.id`,
  );
  const oneItem = db.prepare<[SectionKey, string], ItemRow>(
    `SELECT ${itemColumns} WHERE i.kind = ? AND i.id = ? AND i.hidden = 0`,
  );
  const listModels = db.prepare<[], { name: string }>('SELECT name FROM catalog_models ORDER BY position');
  const listCategories = db.prepare<[], CategoryRow>(
    'SELECT id, id_is_number, name, archived FROM part_categories ORDER BY position, id',
  );
  const updateHidden = db.prepare<[number, SectionKey, string]>(
    'UPDATE catalog_items SET hidden = ? WHERE kind = ? AND id = ?',
  );
  const readTimes = db.prepare<[], { kind: SectionKey; id: string; changedAt: string }>(
    `SELECT i.kind, i.id, coalesce(t.changed_at, '1970-01-01T00:00:00Z') AS changedAt
     FROM catalog_items i LEFT JOIN catalog_item_times t ON t.kind = i.kind AND t.id = i.id
     WHERE i.hidden = 0 ORDER BY i.kind, i.position, i.id`,
  );
  const readVersions = db.prepare<[], { kind: VersionKey; version: number }>(
    'SELECT kind, version FROM catalog_versions',
  );

  const stored = (): Map<VersionKey, number> =>
    new Map(readVersions.all().map((row) => [row.kind, row.version]));
  // Reading the versions costs as much as the rest of a list request: once a turn.
  const turnVersions = oncePerTurn(stored);

  return {
    version(key) {
      return turnVersions().get(key) ?? 0;
    },
    storedVersion(key) {
      return stored().get(key) ?? 0;
    },
    slice(section, after, limit) {
      const rows = after
        ? nextSlice.all(section, after.position, after.id, limit)
        : firstSlice.all(section, limit);
      const last = rows.at(-1);
      return { items: rows.map(toItem), last: last && { position: last.position, id: last.id } };
    },
    partsFilters() {
      return {
        models: listModels.all().map((row) => row.name),
        categories: listCategories.all().map(toCategory),
      };
    },
    item(section, id) {
      const row = oneItem.get(section, id);
      return row ? toItem(row) : undefined;
    },
    shownTimes() {
      return readTimes.all();
    },
    staffList(section) {
      return allItems.all(section).map((row) => ({ item: toItem(row), hidden: row.hidden === 1 }));
    },
    setHidden(section, id, hidden) {
      const changes = updateHidden.run(hidden ? 1 : 0, section, id).changes;
      turnVersions.forget();
      return changes > 0;
    },
  };
}
