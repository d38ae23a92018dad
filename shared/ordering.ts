// Orders for pickup and rental requests: the bodies the client sends and the answers it reads.
import type { FromSchema } from 'json-schema-to-ts';
import { idSchema } from './catalogue.ts';
import { isoDatePattern } from './dates.ts';
import { hasHiddenControls, showsNothing } from './text.ts';

/** A random UUID, or 32 lower-case hex digits where the platform has no UUID source. */
export const requestKeyPattern =
  '^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$';

/** The units of one item a cart line and an order line hold: 1 to this many. */
export const quantityMax = 99;

/** The lines of one order: 1 to this many. */
export const orderLinesMax = 100;

/** The customer's name, once trimmed: 1 to this many characters. */
export const nameMaxLength = 100;
/** The telephone number as typed, trimmed. */
export const phoneMaxLength = 30;

/**
 * A telephone number the shop can call: with parentheses, white space, full stops and hyphens
 * taken out, an optional "+" and 10 to 15 digits. The number itself travels as typed.
 */
export function isPhoneNumber(text: string): boolean {
  return text.length <= phoneMaxLength && /^\+?[0-9]{10,15}$/.test(strippedPhone(text));
}

/** A telephone number without parentheses, white space, full stops and hyphens. */
export function strippedPhone(text: string): string {
  return text.replace(/[()\s.-]/g, '');
}

/** The first digit of a Russian number written in full: the country code 7 or the trunk prefix 8. */
const nationalLeads = /^[78]/;

/**
 * A phone's national number, digits only, as the staff find it: the phone without its separators
 * and its plus; a number of 11 digits led by 7 or 8 loses that digit, so «8 (843) 200-44-44» and
 * «+7 843 200 44 44» are both 8432004444. Other numbers keep every digit.
 */
export function phoneDigits(phone: string): string {
  const digits = strippedPhone(phone).replace(/^\+/, '');
  return /^\d{11}$/.test(digits) ? digits.replace(nationalLeads, '') : digits;
}

/** The fewest digits a phone search takes. */
export const phoneSearchMinDigits = 3;

/**
 * The national numbers a typed phone query may be the start of, for matching `phoneDigits`: its
 * digits as typed and, when they are led by 7 or 8, also without that digit, since a start alone
 * cannot tell a trunk prefix from an area code («843 200» and «8 843 200» both find
 * «8 (843) 200-44-44»); after a «+7» only without it. Empty when the query is no phone (letters, or
 * fewer than `phoneSearchMinDigits` digits).
 */
export function phoneQueryDigits(query: string): string[] {
  const typed = strippedPhone(query);
  if (!/^\+?\d+$/.test(typed) || typed.length > phoneMaxLength) return [];
  const digits = typed.replace(/^\+/, '');
  const national = digits.replace(nationalLeads, '');
  const readings = typed.startsWith('+7') ? [national] : [digits, national];
  return [...new Set(readings)].filter((reading) => reading.length >= phoneSearchMinDigits);
}

/**
 * Whether a name, once trimmed, is one the shop takes: 1 to `nameMaxLength` characters that show
 * something, without control characters.
 */
export function isCustomerName(text: string): boolean {
  const name = text.trim();
  return name.length <= nameMaxLength && !showsNothing(name) && !hasHiddenControls(name);
}

/**
 * The first fault of a customer's name and phone, as the order and the rental request check
 * them once their schema passed: 'name', 'phone', or undefined.
 */
export function contactProblem(body: { name: string; phone: string }): 'name' | 'phone' | undefined {
  if (!isCustomerName(body.name)) return 'name';
  if (!isPhoneNumber(body.phone.trim())) return 'phone';
  return undefined;
}

/** How an order is paid, as the cart's pickup panel and the shop's letters say it. */
export const paymentNote = 'Оплата в магазине.';

/** The refusal of a phone number `isPhoneNumber` does not take. */
export const phoneMessage = 'Укажите телефон с 10–15 цифрами.';

/** What is wrong with a rental request's field, in the words of the form and the server alike. */
export const rentalFieldMessages = {
  start: 'Выберите дату получения, начиная с сегодняшнего дня.',
  end: 'Выберите дату возврата позже даты получения.',
  tooFarAhead: 'Заявку можно оставить не больше чем на год вперёд.',
  name: 'Укажите ваше имя.',
  phone: phoneMessage,
} as const;

/** The refusal of a stay longer than the shop's limit. */
export function tooLongStayMessage(maxNights: number): string {
  return `Срок аренды — не больше ${maxNights} суток.`;
}

const wholeRoubles = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

export const orderRequestLineSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    quantity: { type: 'integer', minimum: 1, maximum: quantityMax },
    expectedPrice: wholeRoubles,
  },
  required: ['id', 'quantity', 'expectedPrice'],
  additionalProperties: false,
} as const;
export type OrderRequestLine = FromSchema<typeof orderRequestLineSchema>;

export const orderRequestSchema = {
  type: 'object',
  properties: {
    // Checked again once trimmed: 1 to nameMaxLength characters.
    name: { type: 'string', maxLength: 200 },
    phone: { type: 'string', maxLength: phoneMaxLength },
    lines: { type: 'array', minItems: 1, maxItems: orderLinesMax, items: orderRequestLineSchema },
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
    // The id exactly as the detail answer gave it: text, or a JSON number.
    itemId: {
      anyOf: [
        { type: 'string', minLength: 1, maxLength: 64 },
        { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      ],
    },
    start: { type: 'string', pattern: isoDatePattern },
    end: { type: 'string', pattern: isoDatePattern },
    name: { type: 'string', maxLength: 200 },
    phone: { type: 'string', maxLength: phoneMaxLength },
    expectedRate: wholeRoubles,
    requestKey: { type: 'string', pattern: requestKeyPattern },
  },
  required: ['itemId', 'start', 'end', 'name', 'phone', 'expectedRate', 'requestKey'],
  additionalProperties: false,
} as const;
export type RentalRequestBody = FromSchema<typeof rentalRequestBodySchema>;

export const rentalReceiptSchema = {
  type: 'object',
  properties: {
    id: idSchema,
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

/** The refusal of a rental request whose `expectedRate` is not the bike's rate any more. */
export const rentalRateChangedSchema = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    currentRate: { type: 'integer' },
  },
  required: ['error', 'currentRate'],
  additionalProperties: false,
} as const;
export type RentalRateChanged = FromSchema<typeof rentalRateChangedSchema>;

/**
 * A stay of a rental bike: from its first day to its return day (YYYY-MM-DD). The return day is
 * free for the next pickup (the bike is handed back, then out again).
 */
export interface Stay {
  start: string;
  end: string;
}

/** Whether two stays of one bike need it on a same night: a stay may start on another's return day. */
export function staysOverlap(a: Stay, b: Stay): boolean {
  return a.start < b.end && b.start < a.end;
}

/** The most days, both ends counted, that one ask for a bike's taken days may span. */
export const takenSpanDays = 400;

/** The taken days of a bike: the stays of its confirmed and in-rent requests, by first day. */
export const takenDaysSchema = {
  type: 'object',
  properties: {
    taken: {
      type: 'array',
      items: {
        type: 'object',
        properties: { start: { type: 'string' }, end: { type: 'string' } },
        required: ['start', 'end'],
        additionalProperties: false,
      },
    },
  },
  required: ['taken'],
  additionalProperties: false,
} as const;
export type TakenDays = FromSchema<typeof takenDaysSchema>;
