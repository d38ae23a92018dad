// One letter about one change of an order or a rental request, in Russian, as plain text and as
// HTML that reads well without images: the headline, the shop's reason when it gave one, the
// record (lines and total, or the bike and its days), the day and place of pickup, the next step,
// the shop's address, hours and phone, a link to the profile, and the unsubscribe link.

import { shopDate } from '../../shared/dates.ts';
import { html, type Markup, noMarkup } from '../../shared/markup.ts';
import type { CustomerOrder, RentalRequest } from '../../shared/profile.ts';
import { asSentence } from '../../shared/sentences.ts';
import type { ShopPickup } from '../../shared/shop.ts';
import { longDay } from '../../shared/written.ts';
import { dayRange, roubles } from '../format.ts';
import type { Letter } from '../mail/mailer.ts';
import { type ChangeFacts, changeTexts, type LetterChange } from './texts.ts';

export interface LetterFacts {
  /** The outbox entry's id: one letter per entry, and its `Message-ID`. */
  entryId: number;
  change: LetterChange;
  status: string;
  family: ChangeFacts['family'];
  reason: string | undefined;
  /** The customer stopped the record themselves. */
  byCustomer: boolean;
  /** ISO 8601 instant of the change. */
  at: string;
  /** A rental bike's terms the customer should know before coming (its deposit), as rows. */
  terms: Row[];
  to: string;
  /** The record as the customer's profile shows it. */
  record: { order: CustomerOrder } | { rental: RentalRequest };
  shop: ShopPickup;
  /** Origin of the links (`PUBLIC_ORIGIN`), and the customer's own unsubscribe link. */
  origin: string;
  unsubscribeLink: string;
}

/** A calendar date in words: «5 января 2027 г.». */
export function dayInWords(date: string | undefined): string | undefined {
  return date === undefined ? undefined : longDay(date);
}

/** One labelled line of the record: «Итого: 1 300 ₽». */
export interface Row {
  label: string;
  value: string;
}

function isServiceLine(line: CustomerOrder['lines'][number]): boolean {
  return line.kind === 'service';
}

function recordRows(facts: LetterFacts): { items: string[]; rows: Row[] } {
  if ('order' in facts.record) {
    const { order } = facts.record;
    const servicesOnly = order.lines.every(isServiceLine);
    const rows: Row[] = [{ label: 'Итого', value: `${roubles(order.total)} ₽` }];
    const day = dayInWords(order.pickupDate);
    if (day) rows.push({ label: servicesOnly ? 'Визит' : 'Выдача', value: day });
    return {
      items: order.lines.map(
        (line) => `${isServiceLine(line) ? 'Услуга · ' : ''}${line.name} × ${line.quantity}`,
      ),
      rows,
    };
  }
  const { rental } = facts.record;
  const rows: Row[] = [
    { label: 'Велосипед', value: rental.itemName },
    {
      label: 'Срок',
      value: `${dayInWords(rental.start) ?? rental.start} — ${dayInWords(rental.end) ?? rental.end}`,
    },
  ];
  const day = dayInWords(rental.pickupDate);
  if (day) rows.push({ label: 'Выдача', value: day });
  if (rental.pickupAddress) rows.push({ label: 'Адрес выдачи', value: rental.pickupAddress });
  return { items: [], rows: [...rows, ...facts.terms] };
}

function shopRows(shop: ShopPickup): Row[] {
  const rows: Row[] = [];
  if (shop.address) rows.push({ label: 'Магазин', value: shop.address });
  if (shop.hours) rows.push({ label: 'Часы работы', value: shop.hours });
  if (shop.phone) rows.push({ label: 'Телефон', value: shop.phone });
  return rows;
}

interface Parts {
  subject: string;
  headline: string;
  reason: string | undefined;
  items: string[];
  rows: Row[];
  next: string;
  shop: Row[];
  profileLink: string;
  unsubscribeLink: string;
}

function plainText(parts: Parts): string {
  const rowLines = (rows: Row[]) => rows.map(({ label, value }) => `${label}: ${value}`);
  const blocks: string[][] = [
    ['Здравствуйте!'],
    [parts.headline],
    parts.reason ? [`Причина: ${parts.reason}`] : [],
    [
      ...(parts.items.length > 0 ? ['Состав заказа:', ...parts.items.map((item) => `— ${item}`)] : []),
      ...rowLines(parts.rows),
    ],
    [`Что дальше: ${parts.next}`],
    rowLines(parts.shop),
    ['Ваши заказы и заявки в профиле:', parts.profileLink],
    [
      'Это письмо отправлено автоматически, отвечать на него не нужно.',
      'Отписаться от писем о заказах и аренде:',
      parts.unsubscribeLink,
    ],
    ['ВЕЛОТОК'],
  ];
  return `${blocks
    .filter((block) => block.length > 0)
    .map((block) => block.join('\n'))
    .join('\n\n')}\n`;
}

export const styles = {
  body: 'margin:0;padding:0;background:#f4f6f9;',
  frame:
    'max-width:560px;margin:0 auto;padding:24px 16px;font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:24px;color:#1d2433;',
  card: 'background:#ffffff;border:1px solid #dfe4ec;border-radius:12px;padding:24px;',
  brand: 'margin:0 0 16px;font-size:14px;font-weight:bold;letter-spacing:2px;color:#2458d6;',
  headline: 'margin:0 0 16px;font-size:22px;line-height:30px;',
  reason: 'margin:0 0 16px;padding:12px 16px;border-radius:8px;background:#fff4e5;color:#7a4300;',
  list: 'margin:0 0 12px;padding-left:20px;',
  row: 'margin:0 0 4px;',
  next: 'margin:16px 0;padding:12px 16px;border-radius:8px;background:#eef3ff;',
  link: 'color:#2458d6;',
  profile: 'margin:16px 0 0;font-weight:bold;',
  small: 'margin:16px 0 0;font-size:13px;line-height:20px;color:#5b6577;',
} as const;

export function rowMarkup(rows: Row[]): Markup {
  return html`${rows.map(({ label, value }) => html`<p style="${styles.row}">${label}: <strong>${value}</strong></p>`)}`;
}

function htmlText(parts: Parts): string {
  const items =
    parts.items.length > 0
      ? html`<ul style="${styles.list}">${parts.items.map((item) => html`<li>${item}</li>`)}</ul>`
      : noMarkup;
  const reason = parts.reason ? html`<p style="${styles.reason}">Причина: ${parts.reason}</p>` : noMarkup;
  const page = html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.subject}</title>
</head>
<body style="${styles.body}">
<div style="${styles.frame}">
<p style="${styles.brand}">ВЕЛОТОК</p>
<div style="${styles.card}">
<p style="${styles.row}">Здравствуйте!</p>
<h1 style="${styles.headline}">${parts.headline}</h1>
${reason}${items}${rowMarkup(parts.rows)}
<p style="${styles.next}"><strong>Что дальше:</strong> ${parts.next}</p>
${rowMarkup(parts.shop)}
<p style="${styles.profile}"><a style="${styles.link}" href="${parts.profileLink}">Открыть профиль</a></p>
</div>
<p style="${styles.small}">Это письмо отправлено автоматически, отвечать на него не нужно. <a style="${styles.link}" href="${parts.unsubscribeLink}">Отписаться от писем о заказах и аренде</a></p>
</div>
</body>
</html>
`;
  return page.text;
}

/**
 * The last day a ready order waits: its holding days from the shop's day it became ready, or its
 * pickup day when that is later; none when the shop keeps no holding days.
 */
export function heldUntil(
  readyAt: string,
  holdDays: number | undefined,
  pickupDate: string | undefined,
): string | undefined {
  const ready = new Date(readyAt);
  if (holdDays === undefined || holdDays <= 0 || Number.isNaN(ready.getTime())) return undefined;
  const last = new Date(`${shopDate(ready)}T00:00:00Z`);
  last.setUTCDate(last.getUTCDate() + holdDays);
  const held = last.toISOString().slice(0, 10);
  return pickupDate !== undefined && pickupDate > held ? pickupDate : held;
}

/** A rental bike's terms worth telling before the customer comes: the specs that name a deposit. */
export function bikeTerms(specs: Readonly<Record<string, unknown>> | null | undefined): Row[] {
  return Object.entries(specs ?? {})
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && /залог/i.test(entry[1]))
    .map(([label, value]) => ({ label, value }));
}

/** The letter of one change; undefined for a change no letter tells of. */
export function composeLetter(facts: LetterFacts): Letter | undefined {
  const servicesOnly = 'order' in facts.record && facts.record.order.lines.every(isServiceLine);
  const pickupDate = 'order' in facts.record ? facts.record.order.pickupDate : facts.record.rental.pickupDate;
  const recordId = Number('order' in facts.record ? facts.record.order.id : facts.record.rental.id);
  const change: ChangeFacts = {
    family: facts.family,
    status: facts.status,
    change: facts.change,
    recordId,
    servicesOnly,
    pickupDay: dayInWords(pickupDate),
    byCustomer: facts.byCustomer,
    stay: 'rental' in facts.record ? dayRange(facts.record.rental.start, facts.record.rental.end) : undefined,
    pickupPlace:
      'rental' in facts.record ? (facts.record.rental.pickupAddress ?? facts.shop.address) : undefined,
    heldUntil:
      'order' in facts.record ? dayInWords(heldUntil(facts.at, facts.shop.holdDays, pickupDate)) : undefined,
  };
  const texts = changeTexts(change);
  if (!texts) return undefined;
  const subject = texts.subject(change);
  const { items, rows } = recordRows(facts);
  const parts: Parts = {
    subject,
    headline: asSentence(subject),
    reason: facts.reason,
    items,
    rows,
    next: texts.next(change),
    shop: shopRows(facts.shop),
    profileLink: `${facts.origin}/profile`,
    unsubscribeLink: facts.unsubscribeLink,
  };
  return {
    to: facts.to,
    subject,
    text: plainText(parts),
    html: htmlText(parts),
    messageId: `<change-${facts.entryId}.${facts.family}-${recordId}@${new URL(facts.origin).hostname}>`,
    headers: {
      'Auto-Submitted': 'auto-generated',
      'List-Unsubscribe': `<${facts.unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
