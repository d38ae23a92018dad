/**
 * The catalogue records as the client reads them, checked at the boundary: every field a screen
 * renders is taken only when it has the right type, so a bad answer can never put "undefined" into
 * an address or a non-text into the page. Optional fields of the wrong type count as absent.
 */
import type {
  LinkedService,
  PartCategory as ServedCategory,
  CatalogItem as ServedItem,
} from '../catalogue.ts';
import type { ShopContacts } from '../shop.ts';
import { isSection } from './sections.ts';

type Spec = string | number | boolean | null;

/** A catalogue item: `id` and `kind` are always there; every other field may be missing. */
export type CatalogItem = Pick<ServedItem, 'id' | 'kind'> &
  Partial<Omit<ServedItem, 'id' | 'kind' | 'specs'>> & { specs?: Record<string, Spec> };
export type PartCategory = ServedCategory;
export type { LinkedService, ShopContacts };

export interface CatalogList {
  items: CatalogItem[];
  models: string[];
  categories: PartCategory[];
}

export interface CatalogDetail {
  item: CatalogItem;
  contacts: unknown;
  /** The shop's date as sent; empty text when the answer has none. */
  today: string;
  /** The longest rental stay; undefined when the answer has no usable limit. */
  rentalMaxNights: number | undefined;
}

/** The failure of a screen build from an answer it cannot show. */
export class UnusableAnswer extends TypeError {
  constructor(what: string) {
    super(`unusable answer: ${what}`);
    this.name = 'UnusableAnswer';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id as the server sends it: non-empty text or a finite number. */
export function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

function specs(value: unknown): Record<string, Spec> | undefined {
  if (!isRecord(value)) return undefined;
  const kept: Record<string, Spec> = {};
  // Run for every part of a list of thousands: plain comparisons, no list made per value.
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    const entry = value[name];
    const kind = typeof entry;
    if (entry === null || kind === 'string' || kind === 'number' || kind === 'boolean')
      kept[name] = entry as Spec;
  }
  return kept;
}

function linkedService(value: unknown): LinkedService | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const price = wholeNumber(value.price);
  const name = text(value.name);
  return price === undefined || name === undefined ? undefined : { id: value.id, name, price };
}

/** Copies the fields that have their type; leaves out the rest. */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

/** An item the screens can show. Throws `UnusableAnswer` without an id or a valid section key. */
export function catalogItem(value: unknown): CatalogItem {
  if (!isRecord(value) || !isSection(value.kind)) throw new UnusableAnswer('item without a valid kind');
  if (!isId(value.id)) throw new UnusableAnswer('item without an id');
  const item: CatalogItem = { id: value.id, kind: value.kind };
  assign(item, 'name', text(value.name));
  assign(item, 'price', wholeNumber(value.price));
  assign(item, 'status', text(value.status));
  assign(item, 'intakeStatus', text(value.intakeStatus));
  assign(item, 'photos', texts(value.photos));
  assign(item, 'specs', specs(value.specs));
  assign(item, 'models', texts(value.models));
  assign(item, 'sku', text(value.sku));
  assign(item, 'category', text(value.category));
  assign(item, 'categoryId', isId(value.categoryId) ? value.categoryId : undefined);
  assign(item, 'description', text(value.description));
  assign(item, 'service', linkedService(value.service));
  // `intakeStatus` present but not text (other than null) decides against requests, like any other value.
  if (value.intakeStatus !== undefined && value.intakeStatus !== null && item.intakeStatus === undefined) {
    item.intakeStatus = '';
  }
  return item;
}

function partCategory(value: unknown): PartCategory | undefined {
  if (!isRecord(value) || !isId(value.id) || typeof value.name !== 'string') return undefined;
  return { id: value.id, name: value.name, archived: value.archived === true };
}

/** A list answer the screens can show: `items` must be a list of valid items. Throws otherwise. */
export function catalogList(value: unknown): CatalogList {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new UnusableAnswer('list without items');
  const categories = Array.isArray(value.categories) ? value.categories.map(partCategory) : [];
  return {
    items: value.items.map(catalogItem),
    models: texts(value.models) ?? [],
    categories: categories.filter((entry): entry is PartCategory => entry !== undefined),
  };
}

/** The detail answer: a showable `item`, the contacts as received, and the shop's date or empty text. */
export function catalogDetail(value: unknown): CatalogDetail {
  if (!isRecord(value)) throw new UnusableAnswer('detail that is no object');
  const limit = value.rentalMaxNights;
  return {
    item: catalogItem(value.item),
    contacts: value.contacts,
    today: text(value.today) ?? '',
    rentalMaxNights: Number.isSafeInteger(limit) && (limit as number) >= 1 ? (limit as number) : undefined,
  };
}

/** The item id as it travels in addresses and the cart: always text. */
export function idText(item: { id: string | number }): string {
  return String(item.id);
}

export function firstPhoto(item: CatalogItem): string | undefined {
  return item.photos?.[0];
}
