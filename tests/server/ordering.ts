// Shared by the order and rental tests: a server on the ordering fixture catalogue, requests as a
// signed-in customer, row counts, and the generators of hostile bodies for property tests.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import fc from 'fast-check';
import { expect } from 'vitest';
import type { Database } from '../../server/db/open.ts';
import { type RentalRequestBody, requestKeyPattern } from '../../shared/ordering.ts';
import type { TestCustomer } from './customers.ts';
import { fixturesDir, type TestServer, type TestServerOptions, useTestServer } from './helper.ts';

/** Folder of the catalogue the ordering tests run on. */
export const orderingFixtures = join(fixturesDir, 'ordering');

/** These tests place many orders from one test client; the placement limits have tests of their own. */
const roomyLimits = { ORDERS_PER_CUSTOMER: '100000', ORDERS_PER_CLIENT: '1000000' } as const;

export function useOrderingServer(options: TestServerOptions = {}): () => TestServer {
  return useTestServer({
    ...options,
    env: { DEMO_DIR: orderingFixtures, ...roomyLimits, ...options.env },
  });
}

export const orderingTables = ['orders', 'order_lines', 'rental_requests'] as const;

/** Rows of every ordering table, as one comparable record. */
export function rowCounts(db: Database): Record<string, number> {
  return Object.fromEntries(
    orderingTables.map((table) => [
      table,
      db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    ]),
  );
}

export function newKey(): string {
  return randomUUID();
}

/** A rental request for the fixture's city bike from the shop's first day (1 April) for three nights. */
export function rental(overrides: Partial<RentalRequestBody> = {}): RentalRequestBody {
  return {
    itemId: 'city',
    start: '2026-04-01',
    end: '2026-04-04',
    name: 'Анна',
    phone: '+7 900 000-00-00',
    expectedRate: 1200,
    requestKey: newKey(),
    ...overrides,
  };
}

/** POSTs a body (a record, or raw text sent as it is) with the customer's token, when one is given. */
export function post(server: TestServer, url: string, body: unknown, customer?: TestCustomer) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...customer?.headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Sets a catalogue item's columns straight in the database, as an import would. */
export function setItem(db: Database, kind: string, id: string, columns: Record<string, unknown>): void {
  const names = Object.keys(columns);
  const assignments = names.map((name) => `${name} = @${name}`).join(', ');
  const changes = db
    .prepare(`UPDATE catalog_items SET ${assignments} WHERE kind = @kind AND id = @id`)
    .run({ ...columns, kind, id }).changes;
  if (changes !== 1) throw new Error(`no item ${kind}/${id}`);
}

/** Any JSON value at all. */
export const anyJson = fc.jsonValue({ maxDepth: 3 });

/**
 * Bodies that must be refused, built from a valid one: any JSON in its place, a field replaced by a
 * value from `wrongValues`, a field left out, an unknown field added, or its JSON text cut short.
 */
export function hostileBodies(
  valid: Record<string, unknown>,
  wrongValues: Readonly<Record<string, fc.Arbitrary<unknown>>>,
): fc.Arbitrary<string> {
  const text = JSON.stringify(valid);
  const fields = Object.keys(wrongValues);
  return fc.oneof(
    anyJson.map((value) => JSON.stringify(value) ?? 'null'),
    fc
      .constantFrom(...fields)
      .chain((field) => (wrongValues[field] as fc.Arbitrary<unknown>).map((value) => ({ field, value })))
      .map(({ field, value }) => JSON.stringify({ ...valid, [field]: value })),
    fc.constantFrom(...Object.keys(valid)).map((field) => {
      const { [field]: _left, ...rest } = valid;
      return JSON.stringify(rest);
    }),
    fc
      .tuple(fc.string({ minLength: 1, maxLength: 12 }), anyJson)
      .filter(([name]) => !(name in valid))
      .map(([name, value]) => JSON.stringify({ ...valid, [name]: value })),
    fc.nat({ max: text.length - 1 }).map((cut) => text.slice(0, cut)),
  );
}

/** Text that is never a request key. */
export const notRequestKey = fc
  .oneof(
    fc.string({ maxLength: 40 }),
    fc.uuid().map((uuid) => uuid.toUpperCase()),
    fc.uuid().map((uuid) => `${uuid} `),
    anyJson.filter((value) => typeof value !== 'string'),
  )
  .filter((value) => !(typeof value === 'string' && new RegExp(requestKeyPattern).test(value)));

/** Sends every generated body and expects a 4xx with a Russian `error` each time, and no row written. */
export async function expectAllRefused(
  db: Database,
  bodies: fc.Arbitrary<unknown>,
  send: (body: unknown) => Promise<{ statusCode: number; json: () => { error?: unknown } }>,
): Promise<void> {
  const before = rowCounts(db);
  await fc.assert(
    fc.asyncProperty(bodies, async (body) => {
      const answer = await send(body);
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      expect(typeof answer.json().error).toBe('string');
    }),
    { numRuns: 300 },
  );
  expect(rowCounts(db)).toStrictEqual(before);
}

/** The fixture catalogue's lines: a part, a service, or both. */
export const fixtureLines = {
  goods: [{ id: '7', quantity: 2, expectedPrice: 30000 }],
  services: [{ id: 'fit', quantity: 1, expectedPrice: 1500 }],
  both: [
    { id: '7', quantity: 2, expectedPrice: 30000 },
    { id: 'fit', quantity: 1, expectedPrice: 1500 },
  ],
} as const;

/** Places an order of the fixture catalogue as `who` and returns its number. */
async function placeOrder(
  server: TestServer,
  who: TestCustomer,
  lines: keyof typeof fixtureLines = 'both',
  name = 'Анна',
): Promise<string> {
  const body = { name, phone: '+7 900 000-00-00', lines: fixtureLines[lines], requestKey: newKey() };
  const answer = await post(server, '/api/customer/orders', body, who);
  expect(answer.statusCode).toBe(201);
  return answer.json().order.id;
}

let rentalsPlaced = 0;

/**
 * Asks to rent the fixture bike `city` for two nights as `who` and returns the request's number.
 * The first request is from 2 to 4 April; each later one takes the two nights after the one
 * before, so that any of them may be confirmed without clashing with another.
 */
async function placeRental(server: TestServer, who: TestCustomer): Promise<string> {
  const start = new Date(Date.UTC(2026, 3, 2 + 2 * rentalsPlaced++));
  const body = {
    itemId: 'city',
    start: start.toISOString().slice(0, 10),
    end: new Date(start.getTime() + 2 * 86_400_000).toISOString().slice(0, 10),
    name: 'Анна',
    phone: '+7 900 000-00-00',
    expectedRate: 1200,
    requestKey: newKey(),
  };
  const answer = await post(server, '/api/rentals', body, who);
  expect(answer.statusCode).toBe(201);
  return answer.json().id;
}

/** Orders and rental requests placed through the API of the file's server. */
export function placing(server: () => TestServer) {
  return {
    placeOrder: (who: TestCustomer, lines?: keyof typeof fixtureLines, name?: string) =>
      placeOrder(server(), who, lines, name),
    placeRental: (who: TestCustomer) => placeRental(server(), who),
  };
}

/**
 * 09:00 in the shop on the first day of rental request `id`: the earliest a bike is handed over,
 * the clock for moving a request into rent.
 */
export function firstDayOf(db: Database, id: string | number): Date {
  const start = db.prepare('SELECT start_date FROM rental_requests WHERE id = ?').pluck().get(Number(id));
  return new Date(`${String(start)}T09:00:00+03:00`);
}

/** The clock a staff command runs on: the request's first day when it hands a bike over. */
export function commandClock(db: Database, args: readonly string[], otherwise: Date): Date {
  return args[0] === 'rental' && args.includes('in_rent') ? firstDayOf(db, args[1] ?? '') : otherwise;
}
