// A customer cancelling their own order or rental request: what may be cancelled and what may
// not, someone else's record, a second press, and what the history, the outbox and the letter say.
import { describe, expect, it } from 'vitest';
import { createOutbox } from '../../server/progress/outbox.ts';
import type { CustomerProfile } from '../../shared/profile.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { fixedNow, staffCommand } from './helper.ts';
import { commandClock, type fixtureLines, placing, useOrderingServer } from './ordering.ts';
import { lettersTo } from './parsed-mail.ts';

const origin = 'https://velotok.example';
const server = useOrderingServer({ env: { PUBLIC_ORIGIN: origin, PUSH_POLL_MS: '50' } });
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

/**
 * Each customer gets an address of their own, because the letter test looks letters up by address
 * and expects exactly one.
 */
let counter = 0;
function customer(): TestCustomer & { email: string } {
  const email = `cancel${++counter}@example.ru`;
  return { ...signedInCustomer(db(), email), email };
}

/**
 * Moves a record as the shop would, through the staff command. Error output fails the test at
 * once, so a refused move cannot leave a record at the wrong stage for the checks that follow.
 */
async function staff(...args: string[]): Promise<void> {
  const done = await staffCommand(server(), args, commandClock(db(), args, fixedNow));
  expect(done.err).toBe('');
}

type Family = 'order' | 'rental';

/**
 * Without `who` the request carries no authorization header, which is how the sign-in test uses
 * it. The answer is returned unchecked, since many cases expect a refusal.
 */
function cancel(family: Family, id: string, who?: TestCustomer) {
  const path = family === 'order' ? 'orders' : 'rentals';
  return server().app.inject({
    method: 'POST',
    url: `/api/customer/${path}/${id}/cancel`,
    headers: who?.headers ?? {},
  });
}

async function profileOf(who: TestCustomer): Promise<CustomerProfile> {
  const answer = await server().app.inject({ url: '/api/customer/profile', headers: who.headers });
  return answer.json();
}

/**
 * Rows come in the order they were written, so callers can cut off the earlier ones by count.
 */
function historyOf(family: Family, id: string) {
  return db()
    .prepare<[string, number], { field: string; from_value: string; to_value: string; actor: string }>(
      `SELECT field, from_value, to_value, actor FROM status_history
       WHERE record_kind = ? AND record_id = ? ORDER BY id`,
    )
    .all(family, Number(id));
}

/**
 * Order and rental numbers can coincide, so the family is compared as well as the number. Only
 * three fields are kept, which lets the tests compare entries exactly.
 */
function toldOf(family: Family, id: string) {
  return createOutbox(db())
    .after(0, 10_000)
    .filter((entry) => entry.family === family && String(entry.recordId) === id)
    .map(({ status, message, pushed }) => ({ status, message, pushed }));
}

/** A fresh record of `family` moved by the staff through `moves` first. */
async function recordAt(family: Family, moves: string[][], lines: keyof typeof fixtureLines = 'both') {
  // Each move holds the words that follow the record's number in the staff command: ['service',
  // 'queued'] for order 7 runs as "order 7 service queued". `lines` matters only for orders.
  const who = customer();
  const id = family === 'order' ? await placeOrder(who, lines) : await placeRental(who);
  // One at a time, since a move may depend on the one before: a rental is confirmed first and only
  // then goes in rent.
  for (const move of moves) await staff(family, id, ...move);
  return { who, id };
}

describe('a customer cancels their own record', () => {
  it.each<[string, Family, string[][], keyof typeof fixtureLines, string]>([
    ['a new order', 'order', [], 'goods', 'new'],
    [
      'a confirmed order whose service waits in the queue',
      'order',
      [['confirmed'], ['service', 'queued']],
      'both',
      'confirmed',
    ],
    ['a new rental request', 'rental', [], 'goods', 'new'],
    ['a confirmed rental request before its first day', 'rental', [['confirmed']], 'goods', 'confirmed'],
  ])(
    '%s: moved to «cancelled» by «покупатель», told by push and letter',
    async (_name, family, moves, lines, from) => {
      const { who, id } = await recordAt(family, moves, lines);
      // The staff's moves have already left history, so only the rows after this count belong to
      // the cancellation.
      const before = historyOf(family, id).length;
      const answer = await cancel(family, id, who);
      expect(answer.statusCode).toBe(200);
      expect(answer.json().status).toBe('cancelled');
      // Exactly one row is expected. Even for the order whose service was queued, cancelling
      // records a change of the status alone and none of the service.
      expect(historyOf(family, id).slice(before)).toEqual([
        { field: 'status', from_value: from, to_value: 'cancelled', actor: 'покупатель' },
      ]);
      const message =
        family === 'order'
          ? `Заказ № ${id} отменён. Вы отменили заказ.`
          : `Заявка на аренду № ${id} отменена. Вы отменили заявку.`;
      // The last entry is taken because the staff's earlier moves may have added their own.
      expect(toldOf(family, id).at(-1)).toEqual({ status: 'cancelled', message, pushed: true });
      // The customer's own profile must show the new stage too, not just the answer to the cancel
      // request.
      const profile = await profileOf(who);
      const shown = family === 'order' ? profile.orders : profile.rentals;
      expect(shown.find((entry) => entry.id === id)?.status).toBe('cancelled');
    },
  );

  it.each<[string, Family, string[][], { status: string; serviceStatus?: string }]>([
    [
      'an order being assembled',
      'order',
      [['assembling']],
      { status: 'assembling', serviceStatus: 'pending' },
    ],
    [
      'an order whose service is in progress',
      'order',
      [['service', 'in_progress']],
      { status: 'new', serviceStatus: 'in_progress' },
    ],
    [
      'an order the shop cancelled',
      'order',
      [['cancelled']],
      { status: 'cancelled', serviceStatus: 'pending' },
    ],
    ['a rental request in rent', 'rental', [['confirmed'], ['in_rent']], { status: 'in_rent' }],
    ['a rental request the shop rejected', 'rental', [['rejected']], { status: 'rejected' }],
  ])('refuses %s with 409 and the stage it is at, changing nothing', async (_name, family, moves, stage) => {
    const { who, id } = await recordAt(family, moves);
    // Copies taken before the attempt; comparing them afterwards shows that a refusal neither
    // records nor announces anything.
    const history = historyOf(family, id);
    const told = toldOf(family, id);
    const answer = await cancel(family, id, who);
    expect(answer.statusCode).toBe(409);
    // The refusal returns the stage the record is really at. An order with a service also gives
    // its serviceStatus, as in assembling with pending, while a rental gives its status alone.
    expect(answer.json()).toEqual({ error: expect.stringContaining('уже нельзя отменить'), ...stage });
    expect(historyOf(family, id)).toEqual(history);
    expect(toldOf(family, id)).toEqual(told);
  });

  it('refuses a rental request whose first day has come', async () => {
    const { who, id } = await recordAt('rental', [['confirmed']]);
    // The shop's today in these tests is 1 April 2026.
    db().prepare("UPDATE rental_requests SET start_date = '2026-04-01' WHERE id = ?").run(Number(id));
    const answer = await cancel('rental', id, who);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ status: 'confirmed' });
  });

  it.each<[string, Family]>([
    ['order', 'order'],
    ['rental request', 'rental'],
  ])('finds no %s of another customer, nor one that does not exist', async (_name, family) => {
    const { id } = await recordAt(family, []);
    const stranger = customer();
    // Another customer's number, an unused number and a word that is no number all get the same
    // 404, so the answer does not reveal that a record exists.
    for (const target of [id, '999999', 'abc']) {
      const answer = await cancel(family, target, stranger);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error).toMatch(/^Так(ого заказа|ой заявки) у вас нет\.$/);
    }
    // Placing a record writes no history, so an empty list means that the attempts left no trace.
    expect(historyOf(family, id)).toEqual([]);
  });

  it('asks to sign in first', async () => {
    const { id } = await recordAt('order', []);
    // No customer is passed, so the request goes out without a token.
    expect((await cancel('order', id)).statusCode).toBe(401);
    expect(historyOf('order', id)).toEqual([]);
  });

  it('cancels once when asked twice at once, and answers both alike', async () => {
    const { who, id } = await recordAt('order', [], 'goods');
    // Both requests are sent before either is answered, so the second cannot rely on having seen
    // the first one's result.
    const answers = await Promise.all([cancel('order', id, who), cancel('order', id, who)]);
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [200, { status: 'cancelled' }],
      [200, { status: 'cancelled' }],
    ]);
    // A third press, after the others have finished, is also a success and not the 409 given for
    // an order the shop cancelled.
    const again = await cancel('order', id, who);
    expect(again.statusCode).toBe(200);
    // Three presses leave one history row and one message, so the customer is told once.
    expect(historyOf('order', id)).toHaveLength(1);
    expect(toldOf('order', id)).toHaveLength(1);
  });

  it.each<[string, Family, (id: string) => string, string]>([
    ['an order', 'order', (id) => `Заказ № ${id} отменён`, 'Вы отменили заказ.'],
    ['a rental request', 'rental', (id) => `Заявка на аренду № ${id} отменена`, 'Вы отменили заявку.'],
  ])(
    'sends a letter of %s saying the customer cancelled it, where the shop’s cancel says to ask the shop',
    async (_name, family, subject, note) => {
      // Two separate customers, so each address receives a single letter and the two wordings can
      // be compared.
      const mine = await recordAt(family, [], 'goods');
      const theirs = await recordAt(family, [], 'goods');
      await cancel(family, mine.id, mine.who);
      await staff(family, theirs.id, 'cancelled');
      // The letter may arrive after the cancel request has been answered, so the mailbox is polled
      // for up to ten seconds instead of being read once.
      const first = async (who: typeof mine.who) => {
        await expect
          .poll(() => lettersTo(server().settings.dataDir, who.email).length, { timeout: 10_000 })
          .toBe(1);
        return lettersTo(server().settings.dataDir, who.email)[0];
      };
      const letter = await first(mine.who);
      expect(letter?.defects).toEqual([]);
      expect(letter?.headers.Subject).toBe(subject(mine.id));
      expect(letter?.text).toContain(`Что дальше: ${note}`);
      const shops = await first(theirs.who);
      // The subject has the same form whoever cancelled; only the text below tells the two cases
      // apart.
      expect(shops?.headers.Subject).toBe(subject(theirs.id));
      expect(shops?.text).not.toContain('Вы отменили');
      expect(shops?.text).toContain('Что дальше: Если у вас есть вопросы, позвоните в магазин.');
    },
  );
});
