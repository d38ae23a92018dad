// The profile answer: the signed-in customer, their rental requests and orders, the shop's pickup.
import type { FromSchema } from 'json-schema-to-ts';
import { idSchema } from './catalogue.ts';
import { shopPickupSchema } from './shop.ts';

export const customerUserSchema = {
  type: 'object',
  properties: { id: idSchema, email: { type: 'string' } },
  required: ['id', 'email'],
  additionalProperties: false,
} as const;

export const rentalRequestSchema = {
  type: 'object',
  properties: {
    id: idSchema,
    itemName: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    status: { type: 'string' },
    pickupDate: { type: 'string' },
    pickupAddress: { type: 'string' },
    /** The shop's reason for a cancelled or rejected request, when it gave one. */
    reason: { type: 'string' },
  },
  required: ['id', 'itemName', 'start', 'end', 'status'],
  additionalProperties: false,
} as const;
export type RentalRequest = FromSchema<typeof rentalRequestSchema>;

export const customerOrderSchema = {
  type: 'object',
  properties: {
    id: idSchema,
    createdAt: { type: 'string' },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: { kind: { type: 'string' }, name: { type: 'string' }, quantity: { type: 'integer' } },
        required: ['kind', 'name', 'quantity'],
        additionalProperties: false,
      },
    },
    total: { type: 'integer' },
    status: { type: 'string' },
    serviceStatus: { type: 'string' },
    pickupDate: { type: 'string' },
    /** The shop's reason for a cancelled or rejected order, when it gave one. */
    reason: { type: 'string' },
  },
  required: ['id', 'createdAt', 'lines', 'total', 'status'],
  additionalProperties: false,
} as const;
export type CustomerOrder = FromSchema<typeof customerOrderSchema>;

export const customerProfileSchema = {
  type: 'object',
  properties: {
    user: customerUserSchema,
    rentals: { type: 'array', items: rentalRequestSchema },
    orders: { type: 'array', items: customerOrderSchema },
    pickup: shopPickupSchema,
    /** Whether the customer gets letters about their orders and rental requests. */
    letters: { type: 'boolean' },
  },
  required: ['user', 'rentals', 'orders', 'pickup', 'letters'],
  additionalProperties: false,
} as const;
export type CustomerProfile = FromSchema<typeof customerProfileSchema>;

/** The body of POST /api/customer/letters, and its answer: the customer's choice of letters. */
export const lettersChoiceSchema = {
  type: 'object',
  properties: { letters: { type: 'boolean' } },
  required: ['letters'],
  additionalProperties: false,
} as const;
export type LettersChoice = FromSchema<typeof lettersChoiceSchema>;
