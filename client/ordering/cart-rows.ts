/**
 * The cart priced from the shop's lists: each line joined with its item, whether the cart can be
 * ordered, its total, and the panel heading and copy text that follow from what it holds.
 */
import { isOrderable } from '../../shared/catalogue.ts';
import { paymentNote } from '../../shared/ordering.ts';
import { type CatalogItem, catalogList, idText } from '../../shared/screens/records.ts';
import { requestJson } from '../core/api.ts';
import type { CartLine } from './cart.ts';

export interface CartRow {
  line: CartLine;
  item?: CatalogItem;
}

/** The parts list's items, then the service list's, both asked for at once. */
export async function loadCartItems(signal?: AbortSignal): Promise<CatalogItem[]> {
  const [parts, service] = await Promise.all(
    ['parts', 'service'].map(async (kind) =>
      catalogList(await requestJson(`/api/catalog/${kind}`, { signal })),
    ),
  );
  return [...(parts?.items ?? []), ...(service?.items ?? [])];
}

/** Each line with the item of the same id as text; services come last, so a service wins over a part. */
export function cartRows(lines: readonly CartLine[], items: readonly CatalogItem[]): CartRow[] {
  const byId = new Map(items.map((item) => [idText(item), item]));
  return lines.map((line) => ({ line, item: byId.get(line.id) }));
}

export function isOrderableRow(row: CartRow): boolean {
  return isOrderable(row.item);
}

/**
 * Whether a line asks to be removed: its item is gone or is `out`. A status this client does not
 * know may be one the shop has just started to use, so such a line asks nothing, though it still
 * cannot be ordered.
 */
export function asksRemoval(item: CatalogItem | undefined): boolean {
  return item === undefined || item.status === 'out';
}

export function cartTotal(rows: readonly CartRow[]): number {
  return rows.reduce((sum, { line, item }) => sum + line.quantity * (item?.price ?? 0), 0);
}

const serviceCopy = 'Менеджер проверит заказ и согласует с вами время обслуживания.';

/** The panel's heading and copy text, by whether the cart holds services and parts. */
export function panelCopy(rows: readonly CartRow[]): [heading: string, copy: string] {
  const services = rows.some((row) => row.item?.kind === 'service');
  const parts = rows.some((row) => row.item?.kind === 'parts');
  if (services && parts) {
    return ['Самовывоз и обслуживание', `${serviceCopy} Запчасти можно забрать в магазине. ${paymentNote}`];
  }
  if (services) return ['Обслуживание', `${serviceCopy} ${paymentNote}`];
  return [
    'Самовывоз',
    'Менеджер проверит заказ. Заберите готовый заказ в магазине и оплатите наличными при получении.',
  ];
}
