/*
 * Exercises how staff move orders and rental requests through their stages, both with the staff
 * command line and by calling the stage-writer functions directly on the server's connection. A
 * typical case places a record for a signed-in customer, applies moves, then compares the outcome
 * with the customer profile, the `status_history` rows and the `notification_outbox` entries.
 * Refusals are proved by taking `snapshot` before and after the move and expecting the two to be
 * equal. One case starts real processes that compete for the same order, and the helpers at the
 * end of the code start and watch them.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../../server/db/open.ts';
import { createWriteQueue } from '../../server/db/write-queue.ts';
import { createOutbox } from '../../server/progress/outbox.ts';
import { movedMeanwhile } from '../../server/progress/plan-inputs.ts';
import {
  type MoveOutcome,
  moveOrder,
  moveRental,
  setOrderPickup,
  setRentalPickup,
} from '../../server/progress/stage-writer.ts';
import type { CustomerProfile } from '../../shared/profile.ts';
import { reasonMaxLength } from '../../shared/progress.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { fixedNow, staffCommand } from './helper.ts';
import { commandClock, type fixtureLines, placing, useOrderingServer } from './ordering.ts';

const server = useOrderingServer();
/**
 * A function, so that `server()` is asked when a test runs and not while the module loads.
 */
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

/** Runs a staff command on its own connection, as the command line does (a bike handed over on its first day). */
const staff = (...args: string[]) => staffCommand(server(), args, commandClock(db(), args, fixedNow));

/**
 * Reads the profile over HTTP with the customer's own headers, so a case checks what the customer
 * is shown and not merely the table row. An answer other than 200 fails the calling test here.
 */
async function profileOf(who: TestCustomer): Promise<CustomerProfile> {
  const answer = await server().app.inject({ url: '/api/customer/profile', headers: who.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * `from_value` is null when the field held nothing before, as with a pickup date set for the first
 * time.
 */
interface HistoryRow {
  field: string;
  from_value: string | null;
  to_value: string | null;
  actor: string;
}

/**
 * Returns the rows in the order they were written, for all fields of the record together. The kind
 * is part of the condition because orders and rental requests share this table, and a bare number
 * would not tell them apart.
 */
function historyOf(kind: 'order' | 'rental', id: string): HistoryRow[] {
  return db()
    .prepare<[string, number], HistoryRow>(
      `SELECT field, from_value, to_value, actor FROM status_history
       WHERE record_kind = ? AND record_id = ? ORDER BY id`,
    )
    .all(kind, Number(id));
}

/** The outbox entries push tells, as push delivery reads them. */
function outboxOf(customer: TestCustomer) {
  // The entries are narrowed to one customer because the outbox holds those of everyone. Changes
  // that push does not tell, such as a cancellation or a new pickup day, do not appear here.
  return createOutbox(db())
    .pushedAfter(0, 1000)
    .filter((entry) => entry.customerId === customer.id)
    .map(({ family, recordId, status, message }) => ({ family, recordId, status, message }));
}

/** Every outbox entry of the customer, with what a letter reads of it. */
function letterEntriesOf(customer: TestCustomer) {
  // Unlike `pushedAfter`, `after` also returns the entries with `pushed` false. The customer
  // filter runs on the page already read, so it finds only entries within the first 1000.
  return createOutbox(db())
    .after(0, 1000)
    .filter((entry) => entry.customerId === customer.id)
    .map(({ family, recordId, status, change, pushed, reason }) => ({
      family,
      recordId,
      status,
      change,
      pushed,
      reason,
    }));
}

/** Everything a move may touch, for comparing before and after a refusal. */
function snapshot() {
  // Records are listed by id so that two snapshots can be compared position by position. For the
  // history and the outbox a count is enough to show that a row was added.
  const all = (sql: string) => db().prepare(sql).all();
  return {
    orders: all('SELECT id, status, service_status, pickup_date FROM orders ORDER BY id'),
    rentals: all('SELECT id, status, pickup_date, pickup_address FROM rental_requests ORDER BY id'),
    history: all('SELECT count(*) AS n FROM status_history'),
    outbox: all('SELECT count(*) AS n FROM notification_outbox'),
  };
}

/** Runs each command in turn on a fresh order and expects it to succeed. */
async function orderThrough(lines: keyof typeof fixtureLines, moves: readonly string[][]) {
  // Callers read the first order of this customer's profile, which relies on the customer having
  // just the one placed here.
  const who = signedInCustomer(db());
  const id = await placeOrder(who, lines);
  // The moves run one after another because each starts from the stage the previous one left.
  // Checking the exit code here makes a broken setup fail at its cause and not in the move under
  // test.
  for (const move of moves) expect((await staff('order', id, ...move)).code).toBe(0);
  return { who, id };
}

describe('moving an order with the staff command line', () => {
  // The columns are the case name, the fixture of order lines, the moves made beforehand, the move
  // under test and the part of the profile expected afterwards. The fixture matters: `both` has
  // services that can be moved, `goods` has none. Skipping is allowed, so `service done` is
  // accepted straight after placing.
  it.each<
    [string, keyof typeof fixtureLines, string[][], string[], Partial<CustomerProfile['orders'][number]>]
  >([
    ['one step forward', 'goods', [], ['confirmed'], { status: 'confirmed' }],
    ['several steps forward at once', 'goods', [['confirmed']], ['ready'], { status: 'ready' }],
    ['to cancelled from under way', 'both', [['assembling']], ['cancelled'], { status: 'cancelled' }],
    ['to rejected while new', 'goods', [], ['rejected'], { status: 'rejected' }],
    ['its services forward, skipping', 'both', [], ['service', 'done'], { serviceStatus: 'done' }],
    [
      'its services after the goods were issued',
      'both',
      [['completed']],
      ['service', 'closed'],
      { status: 'completed', serviceStatus: 'closed' },
    ],
    ['its pickup date', 'goods', [['ready']], ['pickup', '2026-04-03'], { pickupDate: '2026-04-03' }],
    [
      'its pickup date again',
      'goods',
      [['pickup', '2026-04-03']],
      ['pickup', '2026-04-05'],
      { pickupDate: '2026-04-05' },
    ],
  ])('moves it %s', async (_case, lines, before, move, expected) => {
    const { who, id } = await orderThrough(lines, before);
    const done = await staff('order', id, ...move);
    expect(done.code).toBe(0);
    // Only the beginning of the heading is checked; what follows the preposition is left open.
    expect(done.out).toContain(`Заказ № ${id} от`);
    const [shown] = (await profileOf(who)).orders;
    // `toMatchObject` ignores the other profile fields, so a row names just what matters to it.
    // The case with issued goods names both statuses, to show that closing the services leaves the
    // order at `completed`.
    expect(shown).toMatchObject({ id, ...expected });
  });

  // The last column is a piece of the message expected on stderr. Goods and services have separate
  // stages: an issued order still lets its services advance, whereas a cancelled one stops both
  // its services and its pickup date. `2026-02-30` has the right form but is no calendar day, so
  // matching the pattern alone would not be enough to refuse it.
  it.each<[string, keyof typeof fixtureLines, string[][], string[], string]>([
    ['backwards', 'goods', [['ready']], ['confirmed'], 'назад, в «Подтверждён», статус не возвращается'],
    ['to the status it has', 'goods', [['confirmed']], ['confirmed'], 'уже в статусе «Подтверждён»'],
    ['back to new', 'goods', [['confirmed']], ['new'], 'назад, в «Новый»'],
    [
      'its services back to pending',
      'both',
      [['service', 'queued']],
      ['service', 'pending'],
      'назад, в «Не взят в работу»',
    ],
    ['out of cancelled', 'goods', [['cancelled']], ['confirmed'], 'в конечном статусе «Отменён»'],
    [
      'out of rejected into cancelled',
      'goods',
      [['rejected']],
      ['cancelled'],
      'в конечном статусе «Отклонён»',
    ],
    ['after it was issued', 'goods', [['completed']], ['cancelled'], 'в конечном статусе «Выдан»'],
    ['to an unknown status', 'goods', [], ['shipped'], 'Неизвестный статус «shipped»'],
    ['its services when it has none', 'goods', [], ['service', 'queued'], 'нет услуг'],
    ['its services backwards', 'both', [['service', 'done']], ['service', 'queued'], 'назад, в «В очереди»'],
    [
      'its services past the last step',
      'both',
      [['service', 'closed']],
      ['service', 'done'],
      'конечном статусе',
    ],
    ['its services once it was cancelled', 'both', [['cancelled']], ['service', 'queued'], 'остановлен'],
    ['its services to a terminal state', 'both', [], ['service', 'cancelled'], 'Неизвестный статус'],
    ['to a day that does not exist', 'goods', [], ['pickup', '2026-02-30'], 'ГГГГ-ММ-ДД'],
    ['to a date in another form', 'goods', [], ['pickup', '03.04.2026'], 'ГГГГ-ММ-ДД'],
    ['its pickup once cancelled', 'goods', [['cancelled']], ['pickup', '2026-04-03'], 'остановлен'],
    [
      'its pickup to the same day',
      'goods',
      [['pickup', '2026-04-03']],
      ['pickup', '2026-04-03'],
      'уже 2026-04-03',
    ],
  ])(
    'refuses to move it %s, with exit code 1 and nothing changed',
    async (_case, lines, before, move, says) => {
      const { id } = await orderThrough(lines, before);
      // Taken after the setup moves, since those write rows of their own; an earlier snapshot
      // would differ even when the refused move wrote nothing.
      const unchanged = snapshot();
      const refused = await staff('order', id, ...move);
      // A refusal speaks on stderr only, so stdout has to stay empty.
      expect(refused).toMatchObject({ code: 1, out: '' });
      expect(refused.err).toContain(says);
      expect(refused.err).toContain('Ничего не изменено.');
      expect(snapshot()).toStrictEqual(unchanged);
    },
  );

  // `7a` has to be refused as a whole: a lenient parse such as `parseInt` would read it as 7 and
  // could move somebody's order. The first row gives no status, so it covers showing a record as
  // opposed to moving it.
  it.each([
    ['a number that was never given', ['order', '999999'], 'Заказа № 999999 нет.'],
    ['a number that is not one', ['order', '7a', 'confirmed'], 'Заказа № 7a нет'],
    ['a rental request that was never made', ['rental', '999999', 'confirmed'], 'Заявки № 999999 нет.'],
  ])('refuses %s with exit code 1', async (_case, args, says) => {
    const unchanged = snapshot();
    const refused = await staff(...args);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(says);
    expect(snapshot()).toStrictEqual(unchanged);
  });

  // Exit code 2 means that the arguments do not form a command, while 1 means that a well-formed
  // command was refused. Pickup options need a status beside them, even when only the date is to
  // change.
  it.each([
    ['no number', ['order']],
    ['a word too many', ['order', '1', 'confirmed', 'now']],
    ['service without a status', ['order', '1', 'service']],
    ['an unknown option', ['rental', '1', 'confirmed', '--pickup-time', '10:00']],
    ['an option without its value', ['rental', '1', 'confirmed', '--pickup-date']],
    ['pickup details without a status', ['rental', '1', '--pickup-date', '2026-04-03']],
  ])('answers wrong usage (%s) with exit code 2 and the commands', async (_case, args) => {
    const wrong = await staff(...args);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toContain('order <N> service <статус>');
  });

  it('writes every change into the history with its actor, and prints it with the record', async () => {
    const { id } = await orderThrough('both', [
      ['confirmed'],
      ['service', 'in_progress'],
      ['pickup', '2026-04-03'],
    ]);
    // Each of the three commands changes one field and so writes one row. The services begin at
    // `pending` although the order itself begins at `new`, and the first pickup date comes from
    // null.
    expect(historyOf('order', id)).toStrictEqual([
      { field: 'status', from_value: 'new', to_value: 'confirmed', actor: 'командная строка' },
      { field: 'service_status', from_value: 'pending', to_value: 'in_progress', actor: 'командная строка' },
      { field: 'pickup_date', from_value: null, to_value: '2026-04-03', actor: 'командная строка' },
    ]);
    // With a number and no status the command only shows the record.
    const shown = await staff('order', id);
    expect(shown.code).toBe(0);
    const lines = shown.out.split('\n');
    // Indexes 1 to 4 are the record's details; index 0 is the heading. The thousands separator in
    // the total is a no-break space, written as an escape because it looks like an ordinary space.
    expect(lines.slice(1, 5)).toStrictEqual([
      '  Статус: confirmed («Подтверждён»)',
      '  Услуги: in_progress («В работе»)',
      '  Дата выдачи: 2026-04-03',
      '  Итого 61\u00a0500 ₽',
    ]);
    expect(lines[5]).toBe('  История:');
    // Three entries for three changes. This also fixes the end of the output: a trailing newline
    // would make `split` yield a fourth, empty element.
    expect(lines.slice(6)).toHaveLength(3);
    // The date and time are matched by their shape alone, while the labels, the status codes and
    // the spacing must be exact.
    expect(lines[6]).toMatch(
      /^ {4}\d\d\.\d\d\.\d{4}, \d\d:\d\d МСК {2}статус: new \(«Новый»\) → confirmed \(«Подтверждён»\) {2}\(командная строка\)$/,
    );
    // The third change had no earlier value, and null is printed as a dash.
    expect(lines[8]).toContain('дата выдачи: — → 2026-04-03');
  });
});

describe('moving a rental request with the staff command line', () => {
  // The rental counterpart of `orderThrough`, with the same need for one move to finish before the
  // next; a rental request takes no choice of fixture lines.
  async function rentalThrough(moves: readonly string[][]) {
    const who = signedInCustomer(db());
    const id = await placeRental(who);
    for (const move of moves) expect((await staff('rental', id, ...move)).code).toBe(0);
    return { who, id };
  }

  // The address in the first row is padded with spaces and expected without them, so it is trimmed
  // before it is stored. In the last row `confirmed` is given to a request already confirmed,
  // which is accepted because the address differs; it also covers the `--option=value` form.
  it.each<[string, string[][], string[], Partial<CustomerProfile['rentals'][number]>]>([
    [
      'confirms it with where and when the bike is handed over',
      [],
      ['confirmed', '--pickup-date', '2026-04-02', '--pickup-address', '  Казань, ул. Баумана, 44 '],
      { status: 'confirmed', pickupDate: '2026-04-02', pickupAddress: 'Казань, ул. Баумана, 44' },
    ],
    ['skips to in_rent', [], ['in_rent'], { status: 'in_rent' }],
    ['cancels a confirmed one', [['confirmed']], ['cancelled'], { status: 'cancelled' }],
    [
      'changes the address of a confirmed one, the status staying',
      [['confirmed', '--pickup-address', 'Старый адрес']],
      ['confirmed', '--pickup-address=Новый адрес'],
      { status: 'confirmed', pickupAddress: 'Новый адрес' },
    ],
  ])('%s', async (_case, before, move, expected) => {
    const { who, id } = await rentalThrough(before);
    expect((await staff('rental', id, ...move)).code).toBe(0);
    expect((await profileOf(who)).rentals[0]).toMatchObject({ id, ...expected });
  });

  // Repeating `confirmed` is refused in two ways: without pickup options the request already has
  // that status, and with the stored date given again nothing would change. An address of spaces
  // counts as empty, because it is trimmed first. Pickup details cannot accompany a cancellation,
  // even though the cancellation alone would be accepted.
  it.each<[string, string[][], string[], string]>([
    ['backwards', [['in_rent']], ['confirmed'], 'назад, в «Подтверждена»'],
    [
      'after the bike came back',
      [['in_rent'], ['returned']],
      ['cancelled'],
      'в конечном статусе «Возвращён»',
    ],
    ['out of rejected', [['rejected']], ['confirmed'], 'в конечном статусе «Отклонена»'],
    ['with pickup details into cancelled', [], ['cancelled', '--pickup-date', '2026-04-02'], 'отменённой'],
    ['with a day that does not exist', [], ['confirmed', '--pickup-date', '2026-13-01'], 'ГГГГ-ММ-ДД'],
    ['with an empty address', [], ['confirmed', '--pickup-address', '   '], 'Адрес выдачи'],
    [
      'with control characters in the address',
      [],
      ['confirmed', '--pickup-address', 'ул.\u001b[2J'],
      'Адрес выдачи',
    ],
    [
      'with nothing new',
      [['confirmed', '--pickup-date', '2026-04-02']],
      ['confirmed', '--pickup-date', '2026-04-02'],
      'ничего не изменилось',
    ],
    ['to the status it has', [['confirmed']], ['confirmed'], 'уже в статусе «Подтверждена»'],
  ])('refuses to move it %s, with exit code 1 and nothing changed', async (_case, before, move, says) => {
    const { id } = await rentalThrough(before);
    const unchanged = snapshot();
    const refused = await staff('rental', id, ...move);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(says);
    expect(snapshot()).toStrictEqual(unchanged);
  });

  it('prints the request with its history, customer text escaped', async () => {
    // One command sets the status, the day and the address, and writes three history rows, one for
    // each field.
    const { id } = await rentalThrough([
      ['confirmed', '--pickup-date', '2026-04-02', '--pickup-address', 'ул. Задняя'],
    ]);
    // Such an address is refused at the door now; one stored before is still printed safely.
    const hidden = 'ул.\u202eзад';
    // Written straight into the tables because the command would refuse this address. Both the
    // request and its history row are changed, since the output prints the address in each of the
    // two places.
    db().prepare('UPDATE rental_requests SET pickup_address = ? WHERE id = ?').run(hidden, Number(id));
    db()
      .prepare(
        "UPDATE status_history SET to_value = ? WHERE record_kind = 'rental' AND record_id = ? AND field = 'pickup_address'",
      )
      .run(hidden, Number(id));
    // The move would otherwise be accepted as a changed address, so the direction character alone
    // is what refuses it.
    const refused = await staff('rental', id, 'confirmed', '--pickup-address', 'ул.\u202eвперёд');
    expect(refused.code).not.toBe(0);
    const shown = await staff('rental', id);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('  Статус: confirmed («Подтверждена»)');
    expect(shown.out).toContain('  Адрес выдачи: ул.\\u202eзад');
    expect(shown.out).toContain('адрес выдачи: — → ул.\\u202eзад');
    expect(shown.out).not.toContain('\u202e');
    // Still the three rows of the first command: the refused address left no trace.
    expect(historyOf('rental', id).map((row) => row.field)).toStrictEqual([
      'status',
      'pickup_date',
      'pickup_address',
    ]);
  });
});

describe('the notification outbox', () => {
  // Eleven commands lead to six entries. Orders are told at `confirmed` and `ready`, services at
  // `in_progress` and `done`, and the rental at `confirmed`. The steps `queued`, `completed` and
  // `in_rent` and the change of pickup day give push nothing to tell.
  it('queues each told stage once, with its message, and nothing for the others', async () => {
    const who = signedInCustomer(db());
    const order = await placeOrder(who, 'both');
    // An order of services alone has nothing to collect, so its `ready` message speaks of being
    // ready for service, where the other order's says it can be picked up.
    const visit = await placeOrder(who, 'services');
    const rental = await placeRental(who);
    for (const args of [
      ['order', order, 'confirmed'],
      ['order', order, 'service', 'queued'],
      ['order', order, 'service', 'in_progress'],
      ['order', order, 'ready'],
      ['order', order, 'pickup', '2026-04-03'],
      ['order', order, 'completed'],
      ['order', order, 'service', 'done'],
      ['order', visit, 'ready'],
      ['order', order, 'confirmed'], // refused: nothing queued again
      ['rental', rental, 'confirmed'],
      ['rental', rental, 'in_rent'],
    ]) {
      // Exit codes are not checked here because one of the commands is meant to be refused.
      await staff(...args);
    }
    // Entries hold the record number as a number, while the placing helpers return text, which the
    // messages below use as it is.
    const [o, v, r] = [order, visit, rental].map(Number);
    expect(outboxOf(who)).toStrictEqual([
      { family: 'order', recordId: o, status: 'confirmed', message: `Подтверждён заказ № ${order}.` },
      {
        family: 'service',
        recordId: o,
        status: 'in_progress',
        message: `Услуга в работе по заказу № ${order}.`,
      },
      { family: 'order', recordId: o, status: 'ready', message: `Можно забирать заказ № ${order}.` },
      { family: 'service', recordId: o, status: 'done', message: `Услуга выполнена по заказу № ${order}.` },
      { family: 'order', recordId: v, status: 'ready', message: `Готов к обслуживанию заказ № ${visit}.` },
      {
        family: 'rental',
        recordId: r,
        status: 'confirmed',
        message: `Подтверждена заявка на аренду № ${rental}.`,
      },
    ]);
  });

  it('is written in the transaction of the change: when it cannot be, the change is undone', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    // `RAISE(ABORT)` undoes only the statement that failed and keeps earlier writes of the
    // transaction. If the order and its history are unchanged afterwards, it is because the move
    // rolled back as a whole.
    db().exec(`CREATE TEMP TRIGGER outbox_fails BEFORE INSERT ON notification_outbox
               BEGIN SELECT RAISE(ABORT, 'outbox refused'); END`);
    try {
      const unchanged = snapshot();
      // The trigger lives on the server's connection, so the move runs on that connection too.
      const move = { id: Number(id), status: 'confirmed', actor: 'тест', now: new Date() };
      // A failing write is thrown to the caller, unlike a refusal, which comes back as an outcome
      // with `ok` false.
      expect(() => moveOrder(db(), move)).toThrow('outbox refused');
      expect(snapshot()).toStrictEqual(unchanged);
    } finally {
      // Dropped even when an expectation fails, so that the trigger does not stay on the
      // connection and break later outbox writes.
      db().exec('DROP TRIGGER outbox_fails');
    }
  });

  it('reads the entries after a given id, oldest first, a page at a time', async () => {
    const outbox = createOutbox(db());
    // `max(id)` of an empty table is null; `coalesce` makes it 0, which `after` takes as the start
    // of the outbox.
    const newestId = () =>
      db().prepare<[], number>('SELECT coalesce(max(id), 0) FROM notification_outbox').pluck().get();
    // Entries are not filtered by customer in this case, so reading has to start after whatever
    // the outbox already holds.
    const start = newestId() as number;
    const who = signedInCustomer(db());
    const ids = [
      await placeOrder(who, 'goods'),
      await placeOrder(who, 'goods'),
      await placeOrder(who, 'goods'),
    ];
    // Confirmed one at a time, so that the entries are written in the order of `ids`.
    for (const id of ids) await staff('order', id, 'confirmed');
    const all = outbox.after(start);
    expect(all.map((entry) => String(entry.recordId))).toStrictEqual(ids);
    // With three entries, a limit of 2 gives the first two, and asking after the second one's id
    // gives the third alone. The given id is itself excluded, so a reader can pass on the last id
    // it handled without getting that entry twice.
    expect(outbox.after(start, 2)).toStrictEqual(all.slice(0, 2));
    expect(outbox.after((all[1] as { id: number }).id)).toStrictEqual(all.slice(2));
    expect(newestId()).toBe(all[2]?.id);
    expect(all[0]).toMatchObject({
      customerId: who.id,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });
});

describe('moves at the same time', () => {
  it('of one order from several processes: exactly one applies', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    const dataDir = server().settings.dataDir;
    // Another connection holds the write lock while the processes start, so that several of them
    // have opened the database and wait for the lock together; a move that read the order before
    // taking the lock would then see it still new in each of those. The lock is let go once two
    // wait, well within the 5 s that each waits for it.
    const holder = openDatabase(dataDir);
    // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would take it only at the first
    // write and hold nobody back.
    holder.exec('BEGIN IMMEDIATE');
    // All four are spawned before any is awaited, so they start up side by side.
    const runs = Array.from({ length: 4 }, () => staffProcess(['order', id, 'confirmed'], dataDir));
    try {
      // Two are enough for a contest, and waiting for all four could outlast the time that the
      // first of them waits for the lock.
      await until(() => runs.filter((run) => hasOpened(run.pid, databasePath(dataDir))).length >= 2);
      // Having the file open does not yet mean waiting for the lock; the pause gives the processes
      // time to get from one to the other.
      await new Promise((settle) => setTimeout(settle, 300));
    } finally {
      // Nothing was written, so the commit only releases the lock. It stands in `finally` so that
      // a timeout above does not leave the processes blocked.
      holder.exec('COMMIT');
      holder.close();
    }
    const codes = (await Promise.all(runs.map((run) => run.exited))).map((run) => run.code);
    // Which process wins is open, so the codes are sorted before comparing. The three others find
    // the order already confirmed and exit with 1; a process that crashed or ran out of waiting
    // time must not hide behind an unchecked code.
    expect(codes.sort()).toStrictEqual([0, 1, 1, 1]);
    // The losers must leave neither a history row nor a second notification.
    expect(historyOf('order', id)).toHaveLength(1);
    expect(outboxOf(who).filter((entry) => entry.recordId === Number(id))).toHaveLength(1);
    expect((await profileOf(who)).orders[0]?.status).toBe('confirmed');
  }, 30_000);
});

describe('what only a letter tells', () => {
  it('a stopped record with its reason, and a pickup set or moved without a stage change', async () => {
    const who = signedInCustomer(db());
    const kept = await placeOrder(who, 'goods');
    const dropped = await placeOrder(who, 'goods');
    const rental = await placeRental(who);
    // Every command here succeeds, including the rejection of a rental that was already confirmed.
    // Each adds exactly one entry, so the six commands match the six entries below in order.
    for (const args of [
      ['order', kept, 'pickup', '2026-04-03'],
      ['order', kept, 'confirmed'],
      ['order', dropped, 'cancelled', '--reason', 'Нет у поставщика'],
      ['rental', rental, 'confirmed', '--pickup-date', '2026-04-02'],
      ['rental', rental, 'confirmed', '--pickup-address', 'ул. Пушкина, 1'],
      ['rental', rental, 'rejected'],
    ]) {
      expect((await staff(...args)).code).toBe(0);
    }
    const [k, d, r] = [kept, dropped, rental].map(Number);
    // A `pickup` entry carries the stage at which the record stood: `new` for the order whose day
    // was set before its confirmation, `confirmed` for the rental. Stops are stage changes with
    // `pushed` false, and `reason` stays null where the mover gave none.
    expect(letterEntriesOf(who)).toStrictEqual([
      { family: 'order', recordId: k, status: 'new', change: 'pickup', pushed: false, reason: null },
      { family: 'order', recordId: k, status: 'confirmed', change: 'stage', pushed: true, reason: null },
      {
        family: 'order',
        recordId: d,
        status: 'cancelled',
        change: 'stage',
        pushed: false,
        reason: 'Нет у поставщика',
      },
      // The pickup day came with the confirmation: one change, told once.
      { family: 'rental', recordId: r, status: 'confirmed', change: 'stage', pushed: true, reason: null },
      { family: 'rental', recordId: r, status: 'confirmed', change: 'pickup', pushed: false, reason: null },
      { family: 'rental', recordId: r, status: 'rejected', change: 'stage', pushed: false, reason: null },
    ]);
    // Push hears only of the stages it tells.
    expect(outboxOf(who).map((entry) => entry.status)).toStrictEqual(['confirmed', 'confirmed']);
  });

  // On the command line a reason belongs to stopping a record and to nothing else. The rule is the
  // command line's own, since `moveOrder` accepts a reason with a forward move as well.
  it.each([
    ['with a forward move', ['order', '{id}', 'confirmed', '--reason', 'Так надо']],
    ['with the services', ['order', '{id}', 'service', 'queued', '--reason', 'Так надо']],
    ['without a status', ['order', '{id}', '--reason', 'Так надо']],
    ['without its text', ['order', '{id}', 'cancelled', '--reason']],
  ])('the command line refuses a reason %s as wrong usage, changing nothing', async (_case, args) => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'both');
    const before = snapshot();
    // The rows are built before any order exists, so `{id}` is replaced once the number is known.
    const done = await staff(...args.map((arg) => arg.replace('{id}', id)));
    expect(done.code).toBe(2);
    expect(snapshot()).toStrictEqual(before);
  });

  // `-5` begins like an option but has to be read as the record number, which gives the refusal
  // with code 1 and not the usage answer with code 2. The case with `--reason` checks that a real
  // option beside it does not change that.
  it.each([
    ['with a reason', ['order', '-5', 'cancelled', '--reason', 'Нет']],
    ['without one', ['order', '-5', 'cancelled']],
  ])('a number that is none is refused as such, %s', async (_case, args) => {
    const done = await staff(...args);
    // Code and message are compared as a pair, so that a failure shows both.
    expect([done.code, done.err]).toStrictEqual([1, 'Заказа № -5 нет: номер — целое число.']);
  });

  it('the command line shows a stop’s reason in the history', async () => {
    const who = signedInCustomer(db());
    const id = await placeRental(who);
    expect((await staff('rental', id, 'rejected', '--reason', 'Велосипед в ремонте')).code).toBe(0);
    expect((await staff('rental', id)).out).toContain('причина: Велосипед в ремонте');
  });
});

describe("moves through the server's write queue", () => {
  // A refusal is an ordinary result, so the second move ends with `ok` false and does not disturb
  // what the first one wrote.
  it('run in one group, each in its own savepoint: the second sees the first', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    const writes = createWriteQueue(db());
    // `moveOrder` is called only when the queue runs the callback, so it reads the order at that
    // moment and not when the move is queued.
    const move = (status: string) =>
      writes.run(() =>
        moveOrder(db(), { id: Number(id), status, actor: 'manager@velotok.ru', now: new Date() }),
      );
    // Both are queued before either is awaited, `ready` first. The second then finds the order at
    // `ready` and is refused as a step back; had it read the order earlier, it would have seen
    // `new` and been accepted.
    const [first, second] = await Promise.all([move('ready'), move('confirmed')]);
    expect(first).toMatchObject({
      ok: true,
      record: { id: Number(id), customerId: who.id, status: 'ready' },
    });
    expect(second).toMatchObject({ ok: false, refusal: expect.stringContaining('назад, в «Подтверждён»') });
    expect(historyOf('order', id)).toStrictEqual([
      { field: 'status', from_value: 'new', to_value: 'ready', actor: 'manager@velotok.ru' },
    ]);
    expect(outboxOf(who).map((entry) => entry.message)).toStrictEqual([`Можно забирать заказ № ${id}.`]);
  });
});

describe('a move made from the stage the mover saw', () => {
  const actor = 'manager@velotok.ru';

  // Both rows say that the mover saw `new`, while the order is confirmed before they run. Going
  // from `confirmed` to `ready` would be a valid step, so it is `from` alone that causes the
  // refusal.
  it.each<[string, (id: number, now: Date) => MoveOutcome<unknown>]>([
    ['an order', (id, now) => moveOrder(db(), { id, status: 'ready', from: 'new', actor, now })],
    [
      'its pickup day',
      (id, now) => setOrderPickup(db(), { id, pickupDate: '2026-07-01', from: 'new', actor, now }),
    ],
  ])('of %s is refused, changing nothing, once the order moved on', async (_case, move) => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    await staff('order', id, 'confirmed');
    const unchanged = snapshot();
    // The outcome is exactly the shared `movedMeanwhile` text, which lets a caller tell this
    // refusal from the others.
    expect(move(Number(id), new Date())).toStrictEqual({ ok: false, refusal: movedMeanwhile });
    expect(snapshot()).toStrictEqual(unchanged);
  });

  it('applies while the record still stands at that stage', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    const outcome = moveOrder(db(), {
      id: Number(id),
      status: 'confirmed',
      from: 'new',
      actor,
      now: new Date(),
    });
    expect(outcome).toMatchObject({ ok: true, record: { status: 'confirmed' } });
  });

  // `setRentalPickup` takes no status to move to: `from` is only compared with the stage the
  // request has, and the result stays `confirmed`.
  it('of a rental pickup keeps the request at its own status, and refuses a stale one', async () => {
    const who = signedInCustomer(db());
    const id = Number(await placeRental(who));
    await staff('rental', String(id), 'confirmed');
    const pickup = {
      id,
      pickupDate: '2026-04-02',
      pickupAddress: ' Склад, ворота 2 ',
      actor,
      now: fixedNow,
    };
    // The same details are tried with the outdated stage first, so their success afterwards shows
    // that the stage was the only obstacle.
    expect(setRentalPickup(db(), { ...pickup, from: 'new' })).toStrictEqual({
      ok: false,
      refusal: movedMeanwhile,
    });
    expect(setRentalPickup(db(), { ...pickup, from: 'confirmed' })).toMatchObject({
      ok: true,
      record: { status: 'confirmed', pickupDate: '2026-04-02', pickupAddress: 'Склад, ворота 2' },
    });
    // The status row comes from the staff command; the day and the address add one row each, and
    // the refused attempt adds none.
    expect(historyOf('rental', String(id)).map((row) => row.field)).toStrictEqual([
      'status',
      'pickup_date',
      'pickup_address',
    ]);
  });
});

describe('the reason a mover gives', () => {
  const actor = 'manager@velotok.ru';
  const reasonsOf = (id: string) =>
    db()
      .prepare<[number], { field: string; reason: string | null; staff_id: number | null }>(
        `SELECT field, reason, staff_id FROM status_history
         WHERE record_kind = 'order' AND record_id = ? ORDER BY id`,
      )
      .all(Number(id));

  it('is kept, trimmed, in the history with the staff account', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    // The spread below leaves this object without a reason, so the padded one is passed only in
    // the call. `staffId` is stored beside `actor`, which is free text.
    const move = { id: Number(id), status: 'cancelled', actor, staffId: 7, now: new Date() };
    expect(moveOrder(db(), { ...move, reason: '  Нет на складе  ' })).toMatchObject({ ok: true });
    expect(reasonsOf(id)).toStrictEqual([{ field: 'status', reason: 'Нет на складе', staff_id: 7 }]);
  });

  it('travels with the notification of a told stage', async () => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    const reason = 'Собрали раньше срока';
    // A forward move may carry a reason here, and the outbox entry keeps it beside the pushed
    // stage.
    moveOrder(db(), { id: Number(id), status: 'confirmed', actor, reason, now: new Date() });
    const told = createOutbox(db())
      .after(0, 1000)
      .filter((entry) => entry.recordId === Number(id) && entry.customerId === who.id);
    expect(told).toMatchObject([{ status: 'confirmed', reason }]);
  });

  // A blank reason is trimmed to nothing and stored as null, the same as one not given, so readers
  // need to test only for null. These calls pass no `staffId`, and `staff_id` is null too.
  it.each([
    ['absent', undefined],
    ['blank', '   '],
  ])('is stored as none when %s, and the command line has no staff account', async (_case, reason) => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    moveOrder(db(), { id: Number(id), status: 'confirmed', actor, reason, now: new Date() });
    expect(reasonsOf(id)).toStrictEqual([{ field: 'status', reason: null, staff_id: null }]);
  });

  // The first row is one character over the limit; the second is short, so its control character
  // is the sole ground for refusal. A reason that cannot be kept stops the whole move, so no order
  // is cancelled with its explanation lost.
  it.each([
    ['too long', 'я'.repeat(reasonMaxLength + 1)],
    ['with control characters', 'Нет\u001b[31m на складе'],
  ])('refuses the move, changing nothing, when %s', async (_case, reason) => {
    const who = signedInCustomer(db());
    const id = await placeOrder(who, 'goods');
    const unchanged = snapshot();
    const outcome = moveOrder(db(), { id: Number(id), status: 'cancelled', actor, reason, now: new Date() });
    // Both refusals name the longest allowed length, including the one about control characters.
    expect(outcome).toMatchObject({ ok: false, refusal: expect.stringContaining(String(reasonMaxLength)) });
    expect(snapshot()).toStrictEqual(unchanged);
  });

  it('of the longest length is kept whole, on a rental request too', async () => {
    const who = signedInCustomer(db());
    const id = Number(await placeRental(who));
    // Exactly at the limit, the counterpart of the refused length plus one. The letter takes two
    // bytes in UTF-8, so a limit counted in bytes would refuse this text.
    const reason = 'я'.repeat(reasonMaxLength);
    const outcome = moveRental(db(), { id, status: 'rejected', actor, reason, now: new Date() });
    expect(outcome).toMatchObject({ ok: true });
    const stored = db().prepare(
      "SELECT reason FROM status_history WHERE record_kind = 'rental' AND record_id = ?",
    );
    expect(stored.pluck().get(id)).toBe(reason);
  });
});

/** Whether process `pid` has `file` open (Linux: its descriptors under /proc). */
function hasOpened(pid: number | undefined, file: string): boolean {
  // `spawn` gives no pid when the process could not be started.
  if (pid === undefined) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        // The link names the resolved absolute path, so `file` has to be given in that form; a
        // path through a symbolic link would not match.
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        // A descriptor may be closed between the listing and this read; it is passed over and the
        // remaining ones are still examined.
        return false;
      }
    });
  } catch {
    // The process has already ended, or the system has no `/proc`. Both count as not open, so
    // `until` runs to its deadline and not into an unrelated error.
    return false;
  }
}

/**
 * Polls, since another process opening a file raises no event here. A condition that holds at once
 * returns without any wait.
 */
async function until(condition: () => boolean): Promise<void> {
  // Shorter than the 30 s allowed to the calling test, so that this error is reported and not a
  // bare timeout.
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the staff processes did not open the database');
    // The pause also hands control back to the event loop, which has to run for the output and
    // exits of the processes to be noticed.
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

/** `npm run staff -- …` as its own process. */
function staffProcess(args: string[], dataDir: string) {
  // Node is started directly with the `tsx` loader, without npm in between, so `child.pid` is the
  // process that opens the database and `hasOpened` looks at the right one. The script path is
  // resolved from the working directory, which must therefore be the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/staff.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  // Reading the pipe also keeps it from filling up, which would block the process before it could
  // exit.
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString('utf8');
  });
  // Listening begins right after the spawn, so an exit that comes before anyone awaits the promise
  // is not missed. The code is null when a signal ended the process.
  const exited = new Promise<{ code: number | null; err: string }>((resolveRun) =>
    child.on('exit', (code) => resolveRun({ code, err })),
  );
  return { pid: child.pid, exited };
}
