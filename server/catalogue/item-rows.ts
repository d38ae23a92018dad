// A catalogue item as its row in `catalog_items` holds it: the stored columns, and the one way a
// checked item (the file's or the console's) becomes the values of that row.
import type { SectionKey } from '../../shared/catalogue.ts';
import type { FileItem } from './item-fields.ts';

/** The stored columns of an item's row; JSON columns as their text. */
export interface StoredItemRow {
  kind: SectionKey;
  id: string;
  id_is_number: number;
  name: string;
  price: number;
  status: string;
  intake_status: string | null;
  photos: string;
  specs: string | null;
  models: string | null;
  sku: string | null;
  category_id: string | null;
  description: string | null;
  service_id: string | null;
  hidden: number;
  position: number;
}

/** Inserts one item row from the named values of `itemValues` and a `position`. */
export const insertItemSql = `
  INSERT INTO catalog_items (kind, id, id_is_number, name, price, status, intake_status, photos,
    specs, models, sku, category_id, description, service_id, hidden, position)
  VALUES (@kind, @id, @idIsNumber, @name, @price, @status, @intakeStatus, @photos, @specs,
    @models, @sku, @categoryId, @description, @serviceId, @hidden, @position)`;

/** The named values of an item's row, but its position. */
export const itemValues = (kind: SectionKey, item: FileItem) => ({
  kind,
  id: item.id,
  idIsNumber: item.idIsNumber ? 1 : 0,
  name: item.name,
  price: item.price,
  status: item.status,
  intakeStatus: item.intakeStatus,
  photos: JSON.stringify(item.photos),
  specs: item.specs === null ? null : JSON.stringify(Object.fromEntries(item.specs)),
  models: item.models === null ? null : JSON.stringify(item.models),
  sku: item.sku,
  categoryId: item.categoryId,
  description: item.description,
  serviceId: item.serviceId,
  hidden: item.hidden ? 1 : 0,
});
