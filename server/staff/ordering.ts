// The staff's lists of what came in: new orders for pickup and new rental requests, newest first.
// Names and phones are the customers' own text, so control and formatting characters are written
// as \uXXXX escapes: nothing a customer typed can move the cursor or recolour the terminal.
import { countWord, nightForms } from '../../shared/plural.ts';
import { orderTitle, requestTitle } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import { printable, roubles, staffTime } from '../format.ts';
import { createOrders } from '../orders/repository.ts';
import { createRentals } from '../rentals/repository.ts';
import type { StaffIo } from './io.ts';

/** An instant as the staff read it: date and time in Moscow. */
export function when(instant: string): string {
  return staffTime(instant) ?? printable(instant);
}

function customerLine(entry: { name: string; phone: string }): string {
  return `  ${printable(entry.name)}, телефон ${printable(entry.phone)}`;
}

/** How many of the newest a listing shows unless told `--all` or `--limit N`. */
export const defaultListingLimit = 50;

/** The limit of `orders`/`rentals` from their arguments: a count, undefined for all, or the fault. */
export function listingLimit(args: readonly string[]): { limit: number | undefined } | { fault: string } {
  const [flag, value, ...extra] = args;
  if (flag === undefined) return { limit: defaultListingLimit };
  if (flag === '--all' && value === undefined) return { limit: undefined };
  if (flag === '--limit' && value !== undefined && /^[1-9][0-9]{0,8}$/.test(value) && extra.length === 0) {
    return { limit: Number(value) };
  }
  return { fault: 'Параметры списка: --all (все) или --limit N (N новейших, целое число от 1).' };
}

/** The line under a listing cut short by its limit. */
function cutShort(shown: number, count: number, command: string): string {
  return `Показано новейших: ${shown} из ${count}; все — npm run staff -- ${command} --all.`;
}

/** New orders, newest first, at most `limit` of them (all when undefined). */
export function listNewOrders(db: Database, io: StaffIo, limit?: number): void {
  const repository = createOrders(db);
  const count = repository.countNew();
  if (count === 0) io.out('Новых заказов нет.');
  let shown = 0;
  for (const order of repository.listNew(limit)) {
    shown += 1;
    io.out(`${orderTitle(order.id)} от ${when(order.createdAt)} — ${printable(order.email)}`);
    io.out(customerLine(order));
    for (const line of order.lines) {
      const service = line.kind === 'service' ? 'Услуга · ' : '';
      io.out(`  ${service}${printable(line.name)} × ${line.quantity} по ${roubles(line.price)} ₽`);
    }
    io.out(`  Итого ${roubles(order.total)} ₽`);
  }
  if (shown < count) io.out(cutShort(shown, count, 'orders'));
}

/** New rental requests, newest first, at most `limit` of them (all when undefined). */
export function listNewRentals(db: Database, io: StaffIo, limit?: number): void {
  const repository = createRentals(db);
  const count = repository.countNew();
  if (count === 0) io.out('Новых заявок на аренду нет.');
  let shown = 0;
  for (const request of repository.listNew(limit)) {
    shown += 1;
    io.out(`${requestTitle(request.id)} от ${when(request.createdAt)} — ${printable(request.email)}`);
    io.out(customerLine(request));
    io.out(`  ${printable(request.itemName)} (id ${printable(request.itemId)})`);
    io.out(
      `  ${request.start} — ${request.end}, ${request.days} ${countWord(request.days, nightForms)} ` +
        `по ${roubles(request.rate)} ₽, итого ${roubles(request.total)} ₽`,
    );
  }
  if (shown < count) io.out(cutShort(shown, count, 'rentals'));
}
