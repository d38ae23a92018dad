// The shop's own records: its pickup details and its contact channels.
import type { FromSchema } from 'json-schema-to-ts';

export const shopContactsSchema = {
  type: 'object',
  properties: {
    vk: { type: 'string' },
    telegram: { type: 'string' },
    max: { type: 'string' },
  },
  additionalProperties: false,
} as const;
export type ShopContacts = FromSchema<typeof shopContactsSchema>;

export const shopPickupSchema = {
  type: 'object',
  properties: {
    address: { type: 'string' },
    hours: { type: 'string' },
    phone: { type: 'string' },
    holdDays: { type: 'integer' },
  },
  additionalProperties: false,
} as const;
export type ShopPickup = FromSchema<typeof shopPickupSchema>;

export const pickupAnswerSchema = {
  type: 'object',
  properties: { pickup: shopPickupSchema },
  required: ['pickup'],
  additionalProperties: false,
} as const;
export type PickupAnswer = FromSchema<typeof pickupAnswerSchema>;

/** The element of every page the server draws that holds the shop's telephone (its footer). */
export const shopPhoneId = 'shop-phone';

/** A member of the shop's details when it holds text to show, else empty text. */
export function shopDetail(pickup: ShopPickup | undefined, member: 'address' | 'phone' | 'hours'): string {
  const value: unknown = pickup?.[member];
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}
