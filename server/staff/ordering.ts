// The staff's lists of what came in: new orders for pickup and new rental requests.
// Names and phones are the customers' own text, so control and formatting characters are written
// as \uXXXX escapes: nothing a customer typed can move the cursor or recolour the terminal.
import { SHOP_TIME_ZONE } from '../../shared/names.ts';
import { countWord, nightForms } from '../../shared/plural.ts';
import type { Database } from '../db/open.ts';
import { roubles } from '../format.ts';
import { createOrders } from '../orders/repository.ts';
import { createRentals } from '../rentals/repository.ts';
import { printable } from './printable.ts';

export interface ListingIo {
  out(line: string): void;
}

const shopTime = new Intl.DateTimeFormat('ru-RU', {
  timeZone: SHOP_TIME_ZONE,
  dateStyle: 'short',
  timeStyle: 'short',
});

function when(instant: string): string {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? printable(instant) : `${shopTime.format(date)} МСК`;
}

function customerLine(entry: { name: string; phone: string }): string {
  return `  ${printable(entry.name)}, телефон ${printable(entry.phone)}`;
}

export function listNewOrders(db: Database, io: ListingIo): void {
  const orders = createOrders(db).listNew();
  if (orders.length === 0) io.out('Новых заказов нет.');
  for (const order of orders) {
    io.out(`Заказ № ${order.id} от ${when(order.createdAt)} — ${printable(order.email)}`);
    io.out(customerLine(order));
    for (const line of order.lines) {
      const service = line.kind === 'service' ? 'Услуга · ' : '';
      io.out(`  ${service}${printable(line.name)} × ${line.quantity} по ${roubles(line.price)} ₽`);
    }
    io.out(`  Итого ${roubles(order.total)} ₽`);
  }
}

export function listNewRentals(db: Database, io: ListingIo): void {
  const requests = createRentals(db).listNew();
  if (requests.length === 0) io.out('Новых заявок на аренду нет.');
  for (const request of requests) {
    io.out(`Заявка № ${request.id} от ${when(request.createdAt)} — ${printable(request.email)}`);
    io.out(customerLine(request));
    io.out(`  ${printable(request.itemName)} (id ${printable(request.itemId)})`);
    io.out(
      `  ${request.start} — ${request.end}, ${request.days} ${countWord(request.days, nightForms)} ` +
        `по ${roubles(request.rate)} ₽, итого ${roubles(request.total)} ₽`,
    );
  }
}
