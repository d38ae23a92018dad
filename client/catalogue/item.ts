/** The catalogue record as the client reads it, and the checks that keep bad answers off the screen. */
import { isSection, type Section } from '../core/routes.ts';

export interface LinkedService {
  id: string;
  name: string;
  price: number;
}

export interface CatalogItem {
  id: string | number;
  kind: Section;
  name?: string;
  price?: number;
  status?: string;
  intakeStatus?: string | null;
  photos?: unknown[] | null;
  specs?: Record<string, unknown> | null;
  models?: unknown[] | null;
  sku?: string | null;
  category?: string | null;
  categoryId?: string | number | null;
  description?: string | null;
  service?: LinkedService | null;
}

export interface PartCategory {
  id: string | number;
  name: string;
  archived?: boolean;
}

export interface CatalogList {
  items: CatalogItem[];
  models?: unknown[];
  categories?: PartCategory[];
}

/** An item the screens can show: an object with a valid section key. Throws otherwise. */
export function catalogItem(value: unknown): CatalogItem {
  if (value === null || typeof value !== 'object' || !isSection((value as { kind?: unknown }).kind)) {
    throw new TypeError('catalogue item without a valid kind');
  }
  return value as CatalogItem;
}

/** A list answer the screens can show: `items` must be a list of valid items. Throws otherwise. */
export function catalogList(value: unknown): CatalogList {
  const items = (value as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new TypeError('catalogue list without items');
  return { ...(value as CatalogList), items: items.map(catalogItem) };
}

export function firstPhoto(item: CatalogItem): unknown {
  return Array.isArray(item.photos) ? item.photos[0] : undefined;
}

/** A rental bike takes requests by its intake status, or by its status where it has none. */
export function acceptsRentalRequests(item: CatalogItem): boolean {
  if (item.intakeStatus !== undefined && item.intakeStatus !== null) return item.intakeStatus === 'available';
  return item.status === 'available';
}
