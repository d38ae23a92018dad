// Orders for pickup and rental requests: the bodies the client sends and the answers it reads.
import type { FromSchema } from 'json-schema-to-ts';

/** A random UUID, or 32 lower-case hex digits where the platform has no UUID source. */
export const requestKeyPattern =
  '^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$';

/** A calendar date, YYYY-MM-DD; whether the day exists is checked apart. */
export const isoDatePattern = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const orderRequestLineSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    quantity: { type: 'integer', minimum: 1, maximum: 99 },
    expectedPrice: { type: 'integer', minimum: 0 },
  },
  required: ['id', 'quantity', 'expectedPrice'],
  additionalProperties: false,
} as const;
export type OrderRequestLine = FromSchema<typeof orderRequestLineSchema>;

export const orderRequestSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    phone: { type: 'string', maxLength: 30 },
    lines: { type: 'array', minItems: 1, maxItems: 100, items: orderRequestLineSchema },
    requestKey: { type: 'string', pattern: requestKeyPattern },
  },
  required: ['name', 'phone', 'lines', 'requestKey'],
  additionalProperties: false,
} as const;
export type OrderRequest = FromSchema<typeof orderRequestSchema>;

export const orderAnswerSchema = {
  type: 'object',
  properties: {
    order: {
      type: 'object',
      properties: { id: { type: 'string' } },
      required: ['id'],
      additionalProperties: false,
    },
  },
  required: ['order'],
  additionalProperties: false,
} as const;
export type OrderAnswer = FromSchema<typeof orderAnswerSchema>;

export const rentalRequestBodySchema = {
  type: 'object',
  properties: {
    itemId: { type: ['string', 'integer'] },
    start: { type: 'string', pattern: isoDatePattern },
    end: { type: 'string', pattern: isoDatePattern },
    name: { type: 'string', maxLength: 200 },
    phone: { type: 'string', maxLength: 30 },
    expectedRate: { type: 'integer' },
    requestKey: { type: 'string', pattern: requestKeyPattern },
  },
  required: ['itemId', 'start', 'end', 'name', 'phone', 'expectedRate', 'requestKey'],
  additionalProperties: false,
} as const;
export type RentalRequestBody = FromSchema<typeof rentalRequestBodySchema>;

export const rentalReceiptSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'integer'] },
    itemId: { type: 'string' },
    itemName: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    days: { type: 'integer' },
    total: { type: 'integer' },
  },
  required: ['id', 'itemId', 'itemName', 'start', 'end', 'days', 'total'],
  additionalProperties: false,
} as const;
export type RentalReceipt = FromSchema<typeof rentalReceiptSchema>;
