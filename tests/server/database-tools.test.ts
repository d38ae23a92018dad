// The shop's database as a shop owner's own SQLite tools read it: the machine's `sqlite3` (Debian
// 12 has 3.40) opens the live database and a backup of it, finds both whole and prints every table.
// And the phone search's digits: written by the order and rental writers, and filled once for the
// records of a database made while they were a generated column.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createRecords } from '../../server/console/records.ts';
import { migrations, plainPhoneDigits } from '../../server/db/migrations.ts';
import { databasePath, migrate } from '../../server/db/open.ts';
import { phoneDigits } from '../../shared/ordering.ts';
import { signedInCustomer } from './customers.ts';
import { makeTempRoot, staffCommand } from './helper.ts';
import { fixtureLines, newKey, post, rental, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
const kazan = '8 (843) 200-44-44';

/** Runs the machine's `sqlite3` on `file` and gives what it printed. */
function sqlite3(file: string, command: string): string {
  // Run without a shell, so the query reaches sqlite3 as one argument. The read-only flag keeps
  // the tool from changing the live file, a failing exit code throws, and trimming drops the final
  // newline so results compare exactly.
  return execFileSync('sqlite3', ['-readonly', file, command], { encoding: 'utf8' }).trim();
}

/** Places an order and a rental request with the Kazan phone through the API; their numbers. */
async function placeKazanRecords(): Promise<{ order: number; rental: number }> {
  const who = signedInCustomer(server().app.db);
  const order = await post(
    server(),
    '/api/customer/orders',
    { name: 'Анна', phone: kazan, lines: fixtureLines.goods, requestKey: newKey() },
    who,
  );
  const request = await post(server(), '/api/rentals', rental({ phone: kazan }), who);
  // Checked before the numbers are read, because a refused request would have none to give. The
  // two answers differ in shape: the order's number lies one level deeper.
  expect([order.statusCode, request.statusCode]).toEqual([201, 201]);
  return { order: Number(order.json().order.id), rental: Number(request.json().id) };
}

/**
 * Each hit becomes text such as "order 5", so orders and rentals with equal numbers stay distinct.
 */
const found = (db: BetterSqlite3.Database, query: string) =>
  createRecords(db)
    .find(query)
    .map(({ family, id }) => `${family} ${id}`);

describe("the machine's sqlite3", () => {
  it('opens the live database and a backup: integrity ok, every table in the schema', async () => {
    await placeKazanRecords();
    const backup = join(server().root, 'backup.db');
    const { code } = await staffCommand(server(), ['backup', backup]);
    // The backup has to have succeeded before its file is opened below.
    expect(await code).toBe(0);
    const db = server().app.db;
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE %'")
      .pluck()
      .all();
    // Guards the loop below: with an empty list of tables it would pass without checking anything.
    expect(tables).toEqual(expect.arrayContaining(['orders', 'rental_requests', 'order_names']));
    const orders = db.prepare('SELECT count(*) FROM orders').pluck().get();
    // The live file is read while the server still has it open.
    for (const file of [databasePath(server().settings.dataDir), backup]) {
      expect(sqlite3(file, 'PRAGMA integrity_check'), file).toBe('ok');
      const schema = sqlite3(file, '.schema');
      // The pattern allows virtual tables and quoted names. The space or bracket required after
      // the name keeps `orders` from being satisfied by a longer name that begins the same way.
      for (const table of tables)
        expect(schema, table).toMatch(
          new RegExp(`^CREATE (VIRTUAL )?TABLE (IF NOT EXISTS )?['"]?${table}['"]?[ (]`, 'm'),
        );
      expect(sqlite3(file, 'SELECT count(*) FROM orders'), file).toBe(String(orders));
    }
  });
});

describe('the phone search', () => {
  it.each(['843 200', '8 (843) 200', '+7 843 200-44', '88432004444', '8432004444'])(
    'finds an order and a rental request placed with «8 (843) 200-44-44» by «%s»',
    async (query) => {
      const { order, rental } = await placeKazanRecords();
      // Other matching records may be present; only these two are required.
      expect(found(server().app.db, query)).toEqual(
        expect.arrayContaining([`order ${order}`, `rental ${rental}`]),
      );
    },
  );

  it('fills the digits of the records a database held while they were a generated column', () => {
    const db = new BetterSqlite3(join(makeTempRoot(), 'old.db'));
    try {
      // Stops just before the step that makes the digits a plain column, which leaves the old
      // schema.
      migrate(db, migrations.slice(0, migrations.indexOf(plainPhoneDigits)));
      const customer = signedInCustomer(db).id;
      const phones = [kazan, '+7 (900) 123-45-67', '+44 20 7946 0958'];
      // The digits are not listed, since SQLite refuses to insert into a generated column.
      const insert = db.prepare(
        `INSERT INTO orders (customer_id, request_key, request_fingerprint, name, phone, total, created_at)
         VALUES (?, ?, 'old', 'Анна', ?, 100, '2026-01-01T00:00:00.000Z')`,
      );
      for (const phone of phones) insert.run(customer, newKey(), phone);
      // Now the remaining steps run over a table that already holds rows.
      migrate(db);
      const rows = db
        .prepare<[], { phone: string; phone_digits: string }>(
          'SELECT phone, phone_digits FROM orders ORDER BY id',
        )
        .all();
      // The leading 8 or +7 is dropped, so 8 (843) 200-44-44 becomes 8432004444, while the +44
      // number keeps all twelve digits.
      expect(rows.map((row) => row.phone_digits)).toEqual(['8432004444', '9001234567', '442079460958']);
      // The migration and the shared function must agree, or old and new records would answer the
      // same search differently.
      expect(rows.map((row) => row.phone_digits)).toEqual(phones.map(phoneDigits));
      // Only the first phone contains 843200, and in this new database its order has number 1.
      expect(found(db, '843 200')).toEqual(['order 1']);
      // Joins every definition into one text, so a single check covers tables and indexes: no
      // replace( remains, and the phone index exists after the change.
      const schema = db.prepare<[], string>('SELECT group_concat(sql) FROM sqlite_master').pluck().get();
      expect(schema).not.toContain('replace(');
      expect(schema).toContain('orders_by_phone');
    } finally {
      db.close();
    }
  });
});
