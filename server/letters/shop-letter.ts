// The letter that tells the shop's own addresses of a new order, a new rental request or a
// customer's cancel: the subject names it, the body gives the lines and total (or the bike and its
// days), the customer's name, phone and address, and the link to the record in the console. Sent
// to the shop's staff, so it has no unsubscribe link; `Auto-Submitted` marks it as automatic.
import { html, noMarkup } from '../../shared/markup.ts';
import { asSentence } from '../../shared/sentences.ts';
import type { Database } from '../db/open.ts';
import { dayRange, roubles } from '../format.ts';
import type { Letter } from '../mail/mailer.ts';
import { staffRecordPath } from '../progress/paths.ts';
import { type Row, rowMarkup, styles } from './compose.ts';
import type { DueShopLetter, ShopEvent } from './shop-store.ts';

interface OrderRow {
  total: number;
  name: string;
  phone: string;
  email: string;
}

interface RentalRow extends OrderRow {
  item_name: string;
  start_date: string;
  end_date: string;
}

/** What the letter says of its record. */
export interface Told {
  subject: string;
  items: string[];
  rows: Row[];
}

const subjects: Readonly<Record<ShopEvent, (id: number, what: string) => string>> = {
  order: (id, total) => `Новый заказ № ${id} — ${total}`,
  rental: (id, stay) => `Новая заявка на аренду № ${id}: ${stay}`,
  'order-cancelled': (id) => `Покупатель отменил заказ № ${id}`,
  'rental-cancelled': (id) => `Покупатель отменил заявку № ${id}`,
};

const customerRows = (row: OrderRow): Row[] => [
  { label: 'Покупатель', value: row.name },
  { label: 'Телефон', value: row.phone },
  { label: 'Эл. почта', value: row.email },
];

function plainText(told: Told, link: string): string {
  const blocks = [
    [asSentence(told.subject)],
    [
      ...(told.items.length > 0 ? ['Состав заказа:', ...told.items.map((item) => `— ${item}`)] : []),
      ...told.rows.map(({ label, value }) => `${label}: ${value}`),
    ],
    ['Открыть в консоли:', link],
    ['Это письмо отправлено автоматически.', 'ВЕЛОТОК'],
  ];
  return `${blocks.map((block) => block.join('\n')).join('\n\n')}\n`;
}

function htmlText(told: Told, link: string): string {
  const items =
    told.items.length > 0
      ? html`<ul style="${styles.list}">${told.items.map((item) => html`<li>${item}</li>`)}</ul>`
      : noMarkup;
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${told.subject}</title>
</head>
<body style="${styles.body}">
<div style="${styles.frame}">
<p style="${styles.brand}">ВЕЛОТОК</p>
<div style="${styles.card}">
<h1 style="${styles.headline}">${told.subject}.</h1>
${items}${rowMarkup(told.rows)}
<p style="${styles.profile}"><a style="${styles.link}" href="${link}">Открыть в консоли</a></p>
</div>
<p style="${styles.small}">Это письмо отправлено автоматически.</p>
</div>
</body>
</html>
`.text;
}

export interface ShopLetterSources {
  db: Database;
  /** The shop's own addresses. */
  to: readonly string[];
  /** The origin of the console link (`PUBLIC_ORIGIN`). */
  origin(): string;
}

/** One item of the shop's news, as the letter or the staff device's push tells it. */
export type ShopNewsItem = Pick<DueShopLetter, 'event' | 'recordId'>;

/** The record family of an item of news, as the console's addresses name it. */
export function newsFamily(event: ShopEvent): 'order' | 'rental' {
  return event.startsWith('order') ? 'order' : 'rental';
}

/**
 * What the shop is told of an item of news: the subject (a staff device's push title too), the
 * lines and rows of the letter; undefined when its record is gone.
 */
export function shopToldOf(db: Database): (item: ShopNewsItem) => Told | undefined {
  const order = db.prepare<[number], OrderRow>(
    `SELECT o.total, o.name, o.phone, c.email FROM orders o JOIN customers c ON c.id = o.customer_id
     WHERE o.id = ?`,
  );
  const lines = db.prepare<[number], { kind: string; name: string; quantity: number; price: number }>(
    'SELECT kind, name, quantity, price FROM order_lines WHERE order_id = ? ORDER BY position',
  );
  const rental = db.prepare<[number], RentalRow>(
    `SELECT r.total, r.name, r.phone, c.email, r.item_name, r.start_date, r.end_date
     FROM rental_requests r JOIN customers c ON c.id = r.customer_id WHERE r.id = ?`,
  );

  return ({ event, recordId }) => {
    if (event === 'order' || event === 'order-cancelled') {
      const row = order.get(recordId);
      if (!row) return undefined;
      const total = `${roubles(row.total)} ₽`;
      return {
        subject: subjects[event](recordId, total),
        items: lines
          .all(recordId)
          .map(
            (line) =>
              `${line.kind === 'service' ? 'Услуга · ' : ''}${line.name} × ${line.quantity} — ${roubles(line.price * line.quantity)} ₽`,
          ),
        rows: [{ label: 'Итого', value: total }, ...customerRows(row)],
      };
    }
    const row = rental.get(recordId);
    if (!row) return undefined;
    const stay = dayRange(row.start_date, row.end_date);
    return {
      subject: subjects[event](recordId, `${row.item_name}, ${stay}`),
      items: [],
      rows: [
        { label: 'Велосипед', value: row.item_name },
        { label: 'Срок', value: stay },
        { label: 'Сумма', value: `${roubles(row.total)} ₽` },
        ...customerRows(row),
      ],
    };
  };
}

/** The letter of a claimed shop letter; undefined when its record is gone. */
export function shopLetterOf({
  db,
  to,
  origin,
}: ShopLetterSources): (due: DueShopLetter) => Letter | undefined {
  const toldOf = shopToldOf(db);
  return (due) => {
    const told = toldOf(due);
    if (!told) return undefined;
    const family = newsFamily(due.event);
    const at = origin();
    const link = `${at}${staffRecordPath(family, due.recordId)}`;
    return {
      to,
      subject: told.subject,
      text: plainText(told, link),
      html: htmlText(told, link),
      messageId: `<shop-${due.event}-${due.recordId}@${new URL(at).hostname}>`,
      headers: { 'Auto-Submitted': 'auto-generated' },
    };
  };
}
