// The catalogue's answer records, declared once as JSON schemas. Fastify compiles them into its
// serializer; the TypeScript types are derived from the same objects.
import type { FromSchema } from 'json-schema-to-ts';
import { unknownStatusLabel } from './progress.ts';
import { shopContactsSchema } from './shop.ts';

export const sectionKeys = ['buy', 'parts', 'service', 'rent'] as const;
export type SectionKey = (typeof sectionKeys)[number];

export function isSectionKey(value: string): value is SectionKey {
  return (sectionKeys as readonly string[]).includes(value);
}

/** Status values each section takes; the client labels any other value "Статус уточняется". */
export const statusesBySection = {
  buy: ['available', 'ordered', 'out'],
  parts: ['available', 'ordered', 'out'],
  service: ['available', 'ordered', 'out'],
  rent: ['available', 'in_rent', 'paused'],
} as const satisfies Record<SectionKey, readonly string[]>;

/** The words the storefront and the console show for each section's status values. */
export const statusLabels = {
  buy: { available: 'В наличии', ordered: 'Под заказ', out: 'Нет в наличии' },
  parts: { available: 'В наличии', ordered: 'Под заказ', out: 'Нет в наличии' },
  service: { available: 'Доступна', ordered: 'По согласованию', out: 'Недоступна' },
  rent: { available: 'Доступность по датам', in_rent: 'В аренде', paused: 'Временно недоступен' },
} as const satisfies { [S in SectionKey]: Record<(typeof statusesBySection)[S][number], string> };

/** A status's words in its section; any other value is `unknownStatusLabel`. */
export function statusLabel(section: unknown, status: unknown): string {
  const table: Readonly<Record<string, string>> =
    typeof section === 'string' && isSectionKey(section) ? statusLabels[section] : statusLabels.buy;
  return typeof status === 'string' && Object.hasOwn(table, status)
    ? (table[status] ?? unknownStatusLabel)
    : unknownStatusLabel;
}

/** Rental bikes: whether new requests are taken. Empty text takes none, like `paused`. */
export const intakeStatuses = ['available', 'paused', ''] as const;

/**
 * The rental rule: a bike takes requests by its intake status where it has one (null or absent
 * means none), else by its status.
 */
export function takesRequests(bike: { status?: unknown; intakeStatus?: unknown }): boolean {
  const intake = bike.intakeStatus;
  return intake === undefined || intake === null ? bike.status === 'available' : intake === 'available';
}

/** Statuses of an item for sale (a bike, a part, a service) that can be ordered. */
export const orderableStatuses: readonly string[] = ['available', 'ordered'];

/** Whether an item for sale can be ordered: by the cart, the item's page and the order's check. */
export function isOrderable(item: { status?: unknown } | undefined): boolean {
  return item !== undefined && typeof item.status === 'string' && orderableStatuses.includes(item.status);
}

/** Ids and category ids travel as text, or as a JSON number when they were given as one. */
export const idSchema = { type: ['string', 'integer'] } as const;

export const linkedServiceSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'integer' },
  },
  required: ['id', 'name', 'price'],
  additionalProperties: false,
} as const;
export type LinkedService = FromSchema<typeof linkedServiceSchema>;

export const catalogItemSchema = {
  type: 'object',
  properties: {
    id: idSchema,
    kind: { type: 'string', enum: sectionKeys },
    name: { type: 'string' },
    price: { type: 'integer' },
    status: { type: 'string' },
    intakeStatus: { type: 'string' },
    photos: { type: 'array', items: { type: 'string' } },
    specs: {
      type: 'object',
      additionalProperties: { type: ['string', 'number', 'boolean', 'null'] },
    },
    models: { type: 'array', items: { type: 'string' } },
    sku: { type: 'string' },
    category: { type: 'string' },
    categoryId: idSchema,
    description: { type: 'string' },
    service: linkedServiceSchema,
  },
  required: ['id', 'kind', 'name', 'price', 'status'],
  additionalProperties: false,
} as const;
export type CatalogItem = FromSchema<typeof catalogItemSchema>;
export type Specs = NonNullable<CatalogItem['specs']>;

export const partCategorySchema = {
  type: 'object',
  properties: {
    id: idSchema,
    name: { type: 'string' },
    archived: { type: 'boolean' },
  },
  required: ['id', 'name'],
  additionalProperties: false,
} as const;
export type PartCategory = FromSchema<typeof partCategorySchema>;

export const catalogListSchema = {
  type: 'object',
  properties: {
    items: { type: 'array', items: catalogItemSchema },
    models: { type: 'array', items: { type: 'string' } },
    categories: { type: 'array', items: partCategorySchema },
  },
  required: ['items'],
  additionalProperties: false,
} as const;
export type CatalogList = FromSchema<typeof catalogListSchema>;

export const catalogDetailSchema = {
  type: 'object',
  properties: {
    item: catalogItemSchema,
    contacts: shopContactsSchema,
    /** The shop's date, YYYY-MM-DD: rental requests start from it, at most a year ahead. */
    today: { type: 'string' },
    /** The longest rental stay the shop takes, in nights. */
    rentalMaxNights: { type: 'integer', minimum: 1 },
  },
  required: ['item', 'contacts', 'today', 'rentalMaxNights'],
  additionalProperties: false,
} as const;
export type CatalogDetail = FromSchema<typeof catalogDetailSchema>;
