// The catalogue as the write transactions of orders and rental requests read it: one row type
// for an item's stock and price, looked up by id. Called inside those transactions, so the price
// and status a request is checked against are the ones committed with it.
import type { Database } from '../db/open.ts';

export interface StockRow {
  id: string;
  /** 1 when the id was given as a JSON number. */
  id_is_number: number;
  kind: 'buy' | 'parts' | 'service' | 'rent';
  name: string;
  price: number;
  status: string;
  intake_status: string | null;
  hidden: number;
}

export interface Stock {
  /**
   * The part or service an order line names, hidden ones included (so a refusal can name it):
   * visible before hidden, and a service before a part of the same id.
   */
  orderItem(id: string): StockRow | undefined;
  /** A visible rental bike. */
  rentalBike(id: string): StockRow | undefined;
  /** A rental bike, hidden or not: the staff keep seeing the days of a bike taken off the shop. */
  anyRentalBike(id: string): StockRow | undefined;
}

const columns = 'id, id_is_number, kind, name, price, status, intake_status, hidden';

export function createStock(db: Database): Stock {
  const orderItem = db.prepare<[string], StockRow>(
    `SELECT ${columns} FROM catalog_items
     WHERE id = ? AND kind IN ('service', 'parts')
     ORDER BY hidden, kind = 'parts' LIMIT 1`,
  );
  const rentalBike = db.prepare<[string], StockRow>(
    `SELECT ${columns} FROM catalog_items WHERE kind = 'rent' AND id = ? AND hidden = 0`,
  );
  const anyRentalBike = db.prepare<[string], StockRow>(
    `SELECT ${columns} FROM catalog_items WHERE kind = 'rent' AND id = ?`,
  );
  return {
    orderItem: (id) => orderItem.get(id),
    rentalBike: (id) => rentalBike.get(id),
    anyRentalBike: (id) => anyRentalBike.get(id),
  };
}
