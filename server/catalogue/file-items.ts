// The catalogue as its file holds it, read back from the database: one item for the console's
// form (with a stamp of its values, so an edit made meanwhile is noticed), and the whole file for
// the download, which the import takes back unchanged.
import { createHash } from 'node:crypto';
import { type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';
import type { FileItem, SpecValue } from './item-fields.ts';
import type { StoredItemRow } from './item-rows.ts';

type Row = StoredItemRow;

const columns = `kind, id, id_is_number, name, price, status, intake_status, photos, specs, models,
  sku, category_id, description, service_id, hidden, position`;

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function toFileItem(row: Row): FileItem {
  const specs = parsed(row.specs);
  const models = parsed(row.models);
  return {
    id: row.id,
    idIsNumber: row.id_is_number === 1,
    name: row.name,
    price: row.price,
    status: row.status,
    intakeStatus: row.intake_status,
    photos: texts(parsed(row.photos)),
    specs:
      specs !== null && typeof specs === 'object' && !Array.isArray(specs)
        ? (Object.entries(specs) as [string, SpecValue][])
        : null,
    models: Array.isArray(models) ? texts(models) : null,
    sku: row.sku,
    categoryId: row.category_id,
    description: row.description,
    serviceId: row.service_id,
    hidden: row.hidden === 1,
  };
}

/** An id as the file writes it: a JSON number when it was given as one. */
export const fileId = (id: string, isNumber: boolean): string | number => (isNumber ? Number(id) : id);

/** An item as the catalogue file holds it; fields without a value are left out. */
export function fileItemJson(item: FileItem, numberIds: ReadonlySet<string>): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: fileId(item.id, item.idIsNumber),
    name: item.name,
    price: item.price,
    status: item.status,
  };
  if (item.intakeStatus !== null) json.intakeStatus = item.intakeStatus;
  if (item.photos.length > 0) json.photos = item.photos;
  if (item.specs !== null) json.specs = Object.fromEntries(item.specs);
  if (item.description !== null) json.description = item.description;
  if (item.sku !== null) json.sku = item.sku;
  if (item.categoryId !== null) json.categoryId = fileId(item.categoryId, numberIds.has(item.categoryId));
  if (item.models !== null) json.models = item.models;
  if (item.serviceId !== null) json.service = item.serviceId;
  if (item.hidden) json.hidden = true;
  return json;
}

/** A short digest of an item's values: two reads of an unchanged item give the same stamp. */
export function itemStamp(item: FileItem): string {
  return createHash('sha256').update(JSON.stringify(item)).digest('base64url').slice(0, 22);
}

export interface StoredItem {
  item: FileItem;
  position: number;
  stamp: string;
}

export function createCatalogueFiles(db: Database) {
  const oneRow = db.prepare<[SectionKey, string], Row>(
    `SELECT ${columns} FROM catalog_items WHERE kind = ? AND id = ?`,
  );
  const sectionRows = db.prepare<[SectionKey], Row>(
    `SELECT ${columns} FROM catalog_items WHERE kind = ? ORDER BY position, id`,
  );
  const categories = db.prepare<[], { id: string; id_is_number: number; name: string; archived: number }>(
    'SELECT id, id_is_number, name, archived FROM part_categories ORDER BY position, id',
  );
  const models = db.prepare<[], { name: string }>('SELECT name FROM catalog_models ORDER BY position');
  const shop = db.prepare<[], Record<string, string | number | null>>('SELECT * FROM shop_info WHERE id = 1');

  const numberCategoryIds = (): Set<string> =>
    new Set(
      categories
        .all()
        .filter((row) => row.id_is_number === 1)
        .map((row) => row.id),
    );

  return {
    /** An item of any visibility, as the file holds it, with its place and stamp. */
    item(section: SectionKey, id: string): StoredItem | undefined {
      const row = oneRow.get(section, id);
      if (!row) return undefined;
      const item = toFileItem(row);
      return { item, position: row.position, stamp: itemStamp(item) };
    },
    /** The category ids given as numbers, for writing an item as the file does. */
    numberCategoryIds,
    /** The whole catalogue as an import file. */
    exportFile(): Record<string, unknown> {
      const numberIds = numberCategoryIds();
      const sections = Object.fromEntries(
        sectionKeys.map((section) => [
          section,
          sectionRows.all(section).map((row) => fileItemJson(toFileItem(row), numberIds)),
        ]),
      );
      const file: Record<string, unknown> = {
        models: models.all().map((row) => row.name),
        categories: categories.all().map((row) => ({
          id: fileId(row.id, row.id_is_number === 1),
          name: row.name,
          ...(row.archived === 1 ? { archived: true } : {}),
        })),
        sections,
      };
      const info = shop.get();
      if (info) {
        const present = (entries: [string, unknown][]) =>
          Object.fromEntries(entries.filter(([, value]) => value !== null));
        const pickup = present([
          ['address', info.pickup_address],
          ['hours', info.pickup_hours],
          ['phone', info.pickup_phone],
          ['holdDays', info.pickup_hold_days],
        ]);
        const contacts = present([
          ['vk', info.contact_vk],
          ['telegram', info.contact_telegram],
          ['max', info.contact_max],
        ]);
        if (Object.keys(pickup).length > 0) file.pickup = pickup;
        if (Object.keys(contacts).length > 0) file.contacts = contacts;
      }
      return file;
    },
    /** The /media names every item's photos use. */
    mediaPhotos(): string[] {
      const names = new Set<string>();
      for (const section of sectionKeys) {
        for (const row of sectionRows.all(section)) {
          for (const photo of texts(parsed(row.photos))) {
            if (photo.startsWith('/media/')) names.add(photo.slice('/media/'.length));
          }
        }
      }
      return [...names];
    },
  };
}

export type CatalogueFiles = ReturnType<typeof createCatalogueFiles>;
