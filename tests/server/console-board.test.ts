// The manager's day in the console: the board with records in every stage, moves forward,
// refused and concurrent, cancelling after a confirmation, pickup details, history, search and
// the live board's events.
import { describe, expect, it } from 'vitest';
import { commandLineActor, moveOrder, moveRental } from '../../server/progress/stage-writer.ts';
import { reasonMaxLength } from '../../shared/progress.ts';
import { column, countOf } from './board-columns.ts';
import { signedInCustomer } from './customers.ts';
import { createTestServer, fixedNow } from './helper.ts';
import { firstDayOf, placing, useOrderingServer } from './ordering.ts';
import { postForm, type SignedInStaff, signedInStaff } from './staff-members.ts';

/**
 * Both helpers look the server up when called, so it is read while a test runs and not while the
 * file loads. Everything below except the last test shares this one server, so records left by one
 * test are still there for the next.
 */
const server = useOrderingServer();
const app = () => server().app;
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

const boardOf = async (member: SignedInStaff, url = '/staff/') =>
  (await app().inject({ url, headers: { cookie: member.cookie } })).body;

/** The page a redirect lands on, as the browser then asks for it (the anchor stays in the browser). */
async function landing(answer: { headers: Record<string, unknown> }, member: SignedInStaff) {
  // Fastify's inject follows no redirects, so the next request is made by hand. An answer pointing
  // to /staff/?moved=order-5#card-order-5 is asked for as /staff/?moved=order-5, with the cookie
  // of the member whose session it continues.
  const location = String(answer.headers.location);
  return app().inject({ url: location.split('#')[0] as string, headers: { cookie: member.cookie } });
}

/**
 * A table name can't be bound as a parameter, so it goes into the SQL text, and the union type
 * limits it to these two tables. pluck() gives the bare status instead of a row, and an id with no
 * row gives undefined in spite of the cast.
 */
function statusOf(table: 'orders' | 'rental_requests', id: string): string {
  return db().prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(Number(id)) as string;
}

/**
 * Rows come back in the order they were written, so a toEqual on the result checks the sequence of
 * changes as well as their content. The kind is singular here ('order'), while statusOf takes the
 * table's name ('orders').
 */
function historyOf(kind: 'order' | 'rental', id: string) {
  return db()
    .prepare(
      'SELECT field, from_value, to_value, actor FROM status_history WHERE record_kind = ? AND record_id = ? ORDER BY id',
    )
    .all(kind, Number(id));
}

/**
 * Messages queued for one order, oldest first. Rental messages carry another family and are left
 * out, since an order and a rental request may have the same number.
 */
function outboxOf(id: string): string[] {
  return db()
    .prepare("SELECT message FROM notification_outbox WHERE family = 'order' AND record_id = ? ORDER BY id")
    .pluck()
    .all(Number(id)) as string[];
}

/**
 * The promise is kept and not the address, so a second caller joins a listen that is still under
 * way. The same Fastify instance can't listen twice.
 */
let listening: Promise<string> | undefined;

/** The file's server on a real port, for the event streams; it listens from the first call on. */
function address(): Promise<string> {
  // Port 0 has the system pick a free port, so parallel test files don't collide. The other tests
  // use inject, which hands back a finished answer and so doesn't suit a stream that stays open.
  listening ??= server().app.listen({ port: 0, host: '127.0.0.1' });
  return listening;
}

/** Moves a record along as the command line does, to set the scene. */
function setOrder(id: string, ...statuses: string[]) {
  // Every status is a move of its own and leaves its own history row, under the command line's
  // actor and not a manager's. setOrder(id, 'confirmed', 'assembling') therefore makes two moves,
  // and setOrder(id, 'ready') goes from new to ready in one.
  for (const status of statuses)
    moveOrder(db(), { id: Number(id), status, actor: commandLineActor, now: fixedNow });
}

/**
 * The form a card's button sends. `from` is the stage the page showed when it was pressed, which
 * lets the server tell a stale page from a current one; `back` is where the redirect returns.
 * `extra` is spread last, so it can add fields or replace these.
 */
function moveFields(member: SignedInStaff, status: string, from: string, extra: Record<string, string> = {}) {
  return { form_token: member.formToken, status, from, back: '/staff/', ...extra };
}

describe('the board', () => {
  it('shows every open stage with its count, oldest first, and leaves ended records off', async () => {
    const customer = signedInCustomer(db());
    // Orders are placed one after another, not in parallel, so that the first id is surely the
    // older one when the column's order is checked below.
    const ids = [];
    for (let count = 0; count < 6; count += 1)
      ids.push(await placeOrder(customer, 'goods', `Покупатель ${count}`));
    const [first, second, confirmed, assembling, ready, done] = ids as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // Four of the six orders move on, which leaves `first` and `second` as the new ones. The exact
    // counts below (2 new orders, 3 in the title) need a board with no other new records, so a
    // test placed ahead of this one that leaves some behind would break them.
    setOrder(confirmed, 'confirmed');
    setOrder(assembling, 'confirmed', 'assembling');
    setOrder(ready, 'ready');
    setOrder(done, 'completed');
    const rentals = [await placeRental(customer), await placeRental(customer), await placeRental(customer)];
    moveRental(db(), { id: Number(rentals[1]), status: 'confirmed', actor: commandLineActor, now: fixedNow });
    const handedOver = firstDayOf(db(), rentals[2] as string);
    moveRental(db(), { id: Number(rentals[2]), status: 'in_rent', actor: commandLineActor, now: handedOver });

    const manager = await signedInStaff(app(), 'manager');
    const page = await boardOf(manager);
    const newOrders = column(page, 'board-orders-new');
    expect(countOf(newOrders)).toBe('2');
    // The "<" after the number closes it off: without it, a search for order 1 would also match
    // order 12.
    expect(newOrders.indexOf(`Заказ № ${first}<`)).toBeLessThan(newOrders.indexOf(`Заказ № ${second}<`));
    expect(column(page, 'board-orders-confirmed')).toContain(`Заказ № ${confirmed}<`);
    expect(column(page, 'board-orders-assembling')).toContain(`Заказ № ${assembling}<`);
    expect(column(page, 'board-orders-ready')).toContain(`Заказ № ${ready}<`);
    // The completed order is looked for on the whole page and not in one column, so it may not
    // turn up under any stage.
    expect(page).not.toContain(`Заказ № ${done}<`);
    expect(column(page, 'board-rentals-new')).toContain(`Заявка на аренду № ${rentals[0]}<`);
    expect(column(page, 'board-rentals-confirmed')).toContain(`Заявка на аренду № ${rentals[1]}<`);
    expect(column(page, 'board-rentals-in_rent')).toContain(`Заявка на аренду № ${rentals[2]}<`);
    // Two new orders and one new rental request.
    expect(page).toContain('<title>(3) Заказы и аренда — ВЕЛОТОК, персонал</title>');
    // Each card offers the next stage by its label.
    expect(column(page, 'board-orders-assembling')).toContain(
      `>Можно забирать<span class="staff-hidden"> — заказ № ${assembling}</span></button>`,
    );
    expect(column(page, 'board-rentals-confirmed')).toContain(
      `>В аренде<span class="staff-hidden"> — заявка № ${rentals[1]}</span></button>`,
    );
    // A bike in rent comes back: the words agree with the bike.
    expect(column(page, 'board-rentals-in_rent')).toContain(
      `>Велосипед возвращён<span class="staff-hidden"> — заявка № ${rentals[2]}</span></button>`,
    );
  });

  it('shows what the customer typed as text, with the phone as a tel: link', async () => {
    const customer = signedInCustomer(db());
    const id = await placeOrder(customer, 'goods', '<img src=x onerror=alert(1)>');
    const page = await boardOf(await signedInStaff(app(), 'manager'));
    const card = column(page, 'board-orders-new');
    // Two checks, as each alone proves too little: the raw tag must be absent, and its escaped
    // form present, which shows that the name was printed and not dropped.
    expect(card).not.toContain('<img src=x');
    expect(card).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(card).toContain('href="tel:+79000000000"');
    expect(card).toContain(`Заказ № ${id}<`);
  });
});

describe('moves', () => {
  it('move an order stage by stage, with the manager in the history and the told stages in the outbox', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'goods');
    const manager = await signedInStaff(app(), 'manager');
    // Each pair starts where the one before it ended, because the server compares `from` with the
    // record's current stage. `as const` keeps the statuses as literal types, which the label
    // lookup below needs.
    for (const [status, from] of [
      ['confirmed', 'new'],
      ['assembling', 'confirmed'],
      ['ready', 'assembling'],
    ] as const) {
      const answer = await postForm(
        app(),
        `/staff/orders/${id}/status`,
        moveFields(manager, status, from),
        manager.cookie,
      );
      expect(answer.statusCode).toBe(303);
      // Back at the card, in the column it moved to, with the notice of what was done.
      expect(answer.headers.location).toBe(`/staff/?moved=order-${id}#card-order-${id}`);
      const stage = { confirmed: 'Подтверждён', assembling: 'Собирается', ready: 'Можно забирать' }[status];
      const board = (await landing(answer, manager)).body;
      expect(board).toContain(`role="status">Заказ № ${id} — «${stage}»</p>`);
      expect(column(board, `board-orders-${status}`)).toContain(`id="card-order-${id}"`);
    }
    // Three moves give three history rows, each with the manager's email as actor, and three
    // messages. Placing the order adds nothing to either list.
    expect(statusOf('orders', id)).toBe('ready');
    expect(historyOf('order', id)).toEqual([
      { field: 'status', from_value: 'new', to_value: 'confirmed', actor: manager.email },
      { field: 'status', from_value: 'confirmed', to_value: 'assembling', actor: manager.email },
      { field: 'status', from_value: 'assembling', to_value: 'ready', actor: manager.email },
    ]);
    expect(outboxOf(id)).toEqual([
      `Подтверждён заказ № ${id}.`,
      `Собирается заказ № ${id}.`,
      `Можно забирать заказ № ${id}.`,
    ]);
    const page = (await app().inject({ url: `/staff/orders/${id}`, headers: { cookie: manager.cookie } }))
      .body;
    // The order's own page writes the history with the stages' labels, where the table holds the
    // codes: assembling → ready is shown as «Собирается → Можно забирать».
    expect(page).toContain(`${manager.email}: Стадия Собирается → Можно забирать`);
  });

  it('refuses a move the rules forbid with their text, and changes nothing', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'goods');
    // The form below sends from = 'ready', which matches the record, so the refusal comes from the
    // rule against going back and not from the check for a stale page.
    setOrder(id, 'ready');
    const manager = await signedInStaff(app(), 'manager');
    const answer = await postForm(
      app(),
      `/staff/orders/${id}/status`,
      moveFields(manager, 'confirmed', 'ready'),
      manager.cookie,
    );
    expect(answer.statusCode).toBe(303);
    // A refusal is a redirect too, to the record's page with the refusal in the query. The
    // question mark is escaped because it is a special character in a regular expression, and the
    // backslash is doubled because a template string would otherwise swallow it.
    expect(String(answer.headers.location)).toMatch(new RegExp(`^/staff/orders/${id}\\?refused=`));
    // The address it lands on shows the refusal, and asking for it again sends nothing again.
    for (const _reload of [1, 2]) {
      const page = await landing(answer, manager);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('назад, в «Подтверждён», статус не возвращается');
    }
    expect(statusOf('orders', id)).toBe('ready');
    // The one row is the move setOrder made; the refused one added none.
    expect(historyOf('order', id)).toHaveLength(1);
  });

  it('lets one of two managers pressing at once win, and shows the other the record as it now is', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'goods');
    const [anna, boris] = [await signedInStaff(app(), 'manager'), await signedInStaff(app(), 'manager')];
    // Both requests are sent before either is awaited, and both say the order is new. Whichever is
    // handled first makes it confirmed, and the other's `from` then no longer matches.
    const answers = await Promise.all(
      [anna, boris].map((who) =>
        postForm(app(), `/staff/orders/${id}/status`, moveFields(who, 'confirmed', 'new'), who.cookie),
      ),
    );
    // Which manager wins isn't fixed, so the test counts winners and looks the loser up by its
    // address instead of expecting a name.
    const locations = answers.map((answer) => String(answer.headers.location));
    expect(locations.filter((location) => location.startsWith('/staff/?moved=')).length).toBe(1);
    const lost = answers.find((answer) => String(answer.headers.location).includes('refused='));
    if (!lost) throw new Error('neither move was refused');
    // Promise.all keeps the order of its input, so answers[0] is Anna's whoever finished first.
    // The page must be asked for with the loser's own cookie.
    const shown = (await landing(lost, lost === answers[0] ? anna : boris)).body;
    expect(shown).toContain('Запись уже изменил другой сотрудник');
    expect(shown).toContain('Стадия: Подтверждён');
    // One history row and one message: the losing move wrote nothing and told the customer nothing
    // twice.
    expect(historyOf('order', id)).toHaveLength(1);
    expect(outboxOf(id)).toHaveLength(1);
  });

  it('refuses a move pressed on a page older than the record, such as a cancel after it was made ready', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'goods');
    const manager = await signedInStaff(app(), 'manager');
    setOrder(id, 'ready');
    // `confirmed` is sent so that the request gets past the confirmation page, which would
    // otherwise answer first. What remains to stop it is `from`: the form says new, the record is
    // ready.
    const stale = moveFields(manager, 'cancelled', 'new', { confirmed: '1' });
    const answer = await postForm(app(), `/staff/orders/${id}/status`, stale, manager.cookie);
    expect(answer.statusCode).toBe(303);
    const shown = (await landing(answer, manager)).body;
    expect(shown).toContain('Запись уже изменил другой сотрудник');
    expect(shown).toContain('Стадия: Можно забирать');
    expect(statusOf('orders', id)).toBe('ready');
  });

  it('cancels only once confirmed, and a rental request is rejected the same way', async () => {
    const customer = signedInCustomer(db());
    const order = await placeOrder(customer, 'goods');
    const rental = await placeRental(customer);
    const manager = await signedInStaff(app(), 'manager');
    const asked = await postForm(
      app(),
      `/staff/orders/${order}/status`,
      moveFields(manager, 'cancelled', 'new'),
      manager.cookie,
    );
    // Without `confirmed` the answer is a page (200) and not a redirect (303), and the order stays
    // new. The same fields with confirmed = '1' then carry the cancel out.
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(`Заказ № ${order} получит статус «Отменён». Это нельзя отменить.`);
    expect(statusOf('orders', order)).toBe('new');

    const confirmed = moveFields(manager, 'cancelled', 'new', { confirmed: '1' });
    expect(
      (await postForm(app(), `/staff/orders/${order}/status`, confirmed, manager.cookie)).statusCode,
    ).toBe(303);
    expect(statusOf('orders', order)).toBe('cancelled');

    const reject = moveFields(manager, 'rejected', 'new', { confirmed: '1' });
    expect(
      (await postForm(app(), `/staff/rentals/${rental}/status`, reject, manager.cookie)).statusCode,
    ).toBe(303);
    expect(statusOf('rental_requests', rental)).toBe('rejected');
  });

  it('takes the reason of a cancel or a reject from the confirmation page, into the history and the customer’s notification', async () => {
    const customer = signedInCustomer(db());
    const order = await placeOrder(customer, 'goods');
    const rental = await placeRental(customer);
    const manager = await signedInStaff(app(), 'manager');
    const asked = await postForm(
      app(),
      `/staff/rentals/${rental}/status`,
      moveFields(manager, 'rejected', 'new'),
      manager.cookie,
    );
    expect(asked.body).toContain(
      `<textarea id="stop-reason" name="reason" rows="3" maxlength="${reasonMaxLength}"`,
    );

    // Pairs the reason in the history with the one in the outbox, as [history, outbox]. The join
    // matches by record and not by move, so it gives one row only while the record has one history
    // row and one message; two of each would give four rows. A history row with no message still
    // appears, with null in second place.
    const reasonOf = (kind: 'order' | 'rental', id: string) =>
      db()
        .prepare<[string, number], [string | null, string | null]>(
          `SELECT h.reason, o.reason FROM status_history h
           LEFT JOIN notification_outbox o ON o.family = h.record_kind AND o.record_id = h.record_id
           WHERE h.record_kind = ? AND h.record_id = ?`,
        )
        .raw()
        .all(kind, Number(id));
    // Browsers send a textarea's line breaks as \r\n. The stored reason has a plain \n and no
    // spaces at either end, while the break between the two sentences is kept.
    const typed = '  Велосипед в ремонте.\r\nПредложим другой.  ';
    const reject = moveFields(manager, 'rejected', 'new', { confirmed: '1', reason: typed });
    expect(
      (await postForm(app(), `/staff/rentals/${rental}/status`, reject, manager.cookie)).statusCode,
    ).toBe(303);
    const kept = 'Велосипед в ремонте.\nПредложим другой.';
    expect(reasonOf('rental', rental)).toStrictEqual([[kept, kept]]);

    // One character over the limit is the shortest reason that must be refused. The move is
    // refused whole, not made with a shortened reason, so the order is still new and the forward
    // move below can start from it.
    const tooLong = moveFields(manager, 'cancelled', 'new', {
      confirmed: '1',
      reason: 'я'.repeat(reasonMaxLength + 1),
    });
    const refused = await postForm(app(), `/staff/orders/${order}/status`, tooLong, manager.cookie);
    expect(String(refused.headers.location)).toMatch(new RegExp(`^/staff/orders/${order}\\?refused=`));
    expect((await landing(refused, manager)).body).toContain(`Причина — текст до ${reasonMaxLength} знаков`);
    expect(statusOf('orders', order)).toBe('new');

    // A forward move keeps no reason, whatever the form sends.
    const forward = moveFields(manager, 'confirmed', 'new', { reason: 'лишнее' });
    expect((await postForm(app(), `/staff/orders/${order}/status`, forward, manager.cookie)).statusCode).toBe(
      303,
    );
    expect(reasonOf('order', order)).toStrictEqual([[null, null]]);
  });

  it('refuses a move without the session’s form token', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'goods');
    const manager = await signedInStaff(app(), 'manager');
    const other = await signedInStaff(app(), 'manager');
    // The token is a real one from another manager's open session, so it has the right form and
    // fails only because it doesn't belong to the session in the cookie.
    const fields = { ...moveFields(manager, 'confirmed', 'new'), form_token: other.formToken };
    const answer = await postForm(app(), `/staff/orders/${id}/status`, fields, manager.cookie);
    expect(answer.statusCode).toBe(403);
    expect(statusOf('orders', id)).toBe('new');
  });

  it('moves an order’s services apart from its goods', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'both');
    const manager = await signedInStaff(app(), 'manager');
    // Here `from` is the stage of the services, not of the order, and the new stage goes in
    // `serviceStatus`. `back` names the order's page, so the redirect returns there and not to the
    // board.
    const fields = {
      form_token: manager.formToken,
      serviceStatus: 'queued',
      from: 'pending',
      back: `/staff/orders/${id}`,
    };
    const answer = await postForm(app(), `/staff/orders/${id}/service`, fields, manager.cookie);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(`/staff/orders/${id}?moved=order-${id}-service`);
    expect((await landing(answer, manager)).body).toContain(`Заказ № ${id} — «Услуги: В очереди»`);
    // The only row is for service_status, which shows that the order's own stage didn't move along
    // with its services.
    expect(historyOf('order', id)).toEqual([
      { field: 'service_status', from_value: 'pending', to_value: 'queued', actor: manager.email },
    ]);
  });
});

describe('the column «Услуги»', () => {
  const servicesColumn = 'board-orders-services';

  it('keeps an order handed over with open services on the board until they are «Завершена»', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'both');
    const goodsOnly = await placeOrder(signedInCustomer(db()), 'goods');
    setOrder(id, 'ready');
    setOrder(goodsOnly, 'completed');
    const manager = await signedInStaff(app(), 'manager');
    // Earlier tests may have left orders in this column, so the count is compared with what it was
    // before the hand-over and not with a fixed number. The order itself is still under ready at
    // this point.
    const before = countOf(column(await boardOf(manager), servicesColumn));

    const handedOver = await postForm(
      app(),
      `/staff/orders/${id}/status`,
      moveFields(manager, 'completed', 'ready'),
      manager.cookie,
    );
    // Back at the card, now under «Услуги».
    expect(handedOver.headers.location).toBe(`/staff/?moved=order-${id}#card-order-${id}`);
    const board = (await landing(handedOver, manager)).body;
    const services = column(board, servicesColumn);
    expect(services).toContain('<span>Услуги</span>');
    expect(services).toContain(`id="card-order-${id}"`);
    expect(Number(countOf(services))).toBe(Number(before) + 1);
    expect(services).toContain(
      `>Услуги: В очереди<span class="staff-hidden"> — заказ № ${id}</span></button>`,
    );
    // The contrast to the order above: this one is completed as well but has no services, so
    // nothing keeps it on the board.
    expect(board).not.toContain(`id="card-order-${goodsOnly}"`);

    // The services go from pending to in_progress without stopping at queued, then to closed. The
    // card has to stay in the column after the first move and be gone after the second.
    for (const [serviceStatus, from] of [
      ['in_progress', 'pending'],
      ['closed', 'in_progress'],
    ] as const) {
      const fields = { form_token: manager.formToken, serviceStatus, from, back: '/staff/' };
      const moved = await postForm(app(), `/staff/orders/${id}/service`, fields, manager.cookie);
      expect(moved.statusCode).toBe(303);
      const shown = (await landing(moved, manager)).body;
      const stillOpen = serviceStatus !== 'closed';
      expect(column(shown, servicesColumn).includes(`id="card-order-${id}"`)).toBe(stillOpen);
      // Once closed, the board comes back at the column the card left.
      if (!stillOpen)
        expect(moved.headers.location).toBe(`/staff/?moved=order-${id}-service#${servicesColumn}`);
    }
  });

  it('leaves off a cancelled order whatever its services', async () => {
    const id = await placeOrder(signedInCustomer(db()), 'both');
    // The order's services are still open here, which would hold a completed order on the board; a
    // cancelled one has to go all the same.
    setOrder(id, 'cancelled');
    const manager = await signedInStaff(app(), 'manager');
    expect(await boardOf(manager)).not.toContain(`id="card-order-${id}"`);
  });
});

describe('pickup details', () => {
  it('sets an order’s pickup date and a rental request’s date and address, each in the history', async () => {
    const customer = signedInCustomer(db());
    const order = await placeOrder(customer, 'goods');
    const rental = await placeRental(customer);
    const manager = await signedInStaff(app(), 'manager');
    // Pickup forms carry the token and the details only, with no `status` or `from`, as they don't
    // move the record.
    const token = { form_token: manager.formToken };
    expect(
      (
        await postForm(
          app(),
          `/staff/orders/${order}/pickup`,
          { ...token, pickupDate: '2026-04-03' },
          manager.cookie,
        )
      ).statusCode,
    ).toBe(303);
    // The spaces around the address are there to be trimmed: the history below holds it without
    // them.
    const address = { ...token, pickupDate: '2026-04-02', pickupAddress: '  Казань, ул. Баумана, 44 ' };
    expect(
      (await postForm(app(), `/staff/rentals/${rental}/pickup`, address, manager.cookie)).statusCode,
    ).toBe(303);

    expect(historyOf('order', order)).toEqual([
      { field: 'pickup_date', from_value: null, to_value: '2026-04-03', actor: manager.email },
    ]);
    // One form that changes two fields leaves two history rows, the date before the address.
    // from_value is null because neither was set before.
    expect(historyOf('rental', rental)).toEqual([
      { field: 'pickup_date', from_value: null, to_value: '2026-04-02', actor: manager.email },
      {
        field: 'pickup_address',
        from_value: null,
        to_value: 'Казань, ул. Баумана, 44',
        actor: manager.email,
      },
    ]);
    expect(statusOf('rental_requests', rental)).toBe('new');
    const page = (
      await app().inject({ url: `/staff/rentals/${rental}`, headers: { cookie: manager.cookie } })
    ).body;
    // The page prints a value that wasn't set as a dash, so null → address reads «— → Казань, ул.
    // Баумана, 44».
    expect(page).toContain('Адрес выдачи — → Казань, ул. Баумана, 44');
  });

  it('refuses a date that is no day of the calendar', async () => {
    const order = await placeOrder(signedInCustomer(db()), 'goods');
    const manager = await signedInStaff(app(), 'manager');
    // 2026-02-30 has the right shape, so a check of the pattern alone would let it through, and a
    // JavaScript Date built from its parts would roll over to 2 March. It must be refused and
    // leave no history row.
    const answer = await postForm(
      app(),
      `/staff/orders/${order}/pickup`,
      { form_token: manager.formToken, pickupDate: '2026-02-30' },
      manager.cookie,
    );
    expect(answer.statusCode).toBe(303);
    expect((await landing(answer, manager)).body).toContain('Дата выдачи — день календаря');
    expect(historyOf('order', order)).toEqual([]);
  });
});

describe('finding records', () => {
  const mobile = '+7 (912) 555-77-00';
  // A number of the shop's own city, written with the trunk prefix.
  const kazan = '8 (843) 200-44-44';
  // Each query is a function because the order's number is known only once it is placed. The phone
  // cases differ in their first digit: in «8 (912) 555-77» the 8 stands for the stored +7, in «8
  // 843 200» it is the trunk prefix, but in «843 200» it belongs to the city code and must not be
  // dropped as a prefix. ГЕОРГИЕВ is part of Георгиевич in capitals.
  it.each([
    ['by number', mobile, (id: string) => id],
    ['by number with №', mobile, (id: string) => `№ ${id}`],
    ['by the phone’s digits, however written', mobile, () => '8 (912) 555-77'],
    ['by the start of a city number without its 8', kazan, () => '843 200'],
    ['by the start of a city number with its 8', kazan, () => '8 843 200'],
    ['by part of the name, in any case', mobile, () => 'ГЕОРГИЕВ'],
  ])('finds an order %s', async (_case, phone, query) => {
    const customer = signedInCustomer(db());
    // The order is posted directly because the case needs its own name and phone. A fresh
    // requestKey each time keeps the cases from looking like one request sent again.
    const answer = await app().inject({
      method: 'POST',
      url: '/api/customer/orders',
      headers: { 'content-type': 'application/json', ...customer.headers },
      payload: {
        name: 'Пётр Георгиевич',
        phone,
        lines: [{ id: '7', quantity: 1, expectedPrice: 30000 }],
        requestKey: crypto.randomUUID(),
      },
    });
    const id = answer.json().order.id as string;
    const manager = await signedInStaff(app(), 'manager');
    const page = await app().inject({
      url: `/staff/find?q=${encodeURIComponent(query(id))}`,
      headers: { cookie: manager.cookie },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`Заказ № ${id}<`);
  });

  it('finds nothing for a name nobody has, and treats LIKE wildcards as text', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // In a LIKE pattern % matches any text and _ any one character, so unescaped they would find
    // the orders that earlier tests left. The query is passed to expect as well, so a failure says
    // which one it was.
    for (const query of ['Несуществующий', '%', '_']) {
      const page = await app().inject({
        url: `/staff/find?q=${encodeURIComponent(query)}`,
        headers: { cookie: manager.cookie },
      });
      expect(page.body, query).toContain('Ничего не найдено.');
    }
  });
});

describe('the live board', () => {
  it('sends an event with a new stamp when an order comes in', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // The stream stays open by itself, so the test has to hang up. The abort is in `finally` so
    // that a failed check doesn't leave the connection open either.
    const controller = new AbortController();
    try {
      const answer = await fetch(`${await address()}/staff/events`, {
        headers: { cookie: manager.cookie },
        signal: controller.signal,
      });
      expect(answer.headers.get('content-type')).toContain('text/event-stream');
      const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      const stamps: string[] = [];
      let text = '';
      // Gives the next board event's stamp, reading on only when the buffer holds no complete one.
      // A chunk can end in the middle of an event or hold several, so the pattern insists on the
      // closing blank line and the rest stays for the next call: 'event: board\ndata:
      // {"stamp":"a"}\n\nevent: bo' gives "a" and keeps 'event: bo'.
      const nextStamp = async () => {
        for (;;) {
          const match = /event: board\ndata: (\{[^\n]*\})\n\n/.exec(text);
          if (match?.[1]) {
            text = text.slice((match.index ?? 0) + match[0].length);
            return (JSON.parse(match[1]) as { stamp: string }).stamp;
          }
          const { value, done } = await reader.read();
          if (done) throw new Error('the stream ended');
          // With stream: true the decoder holds back a character cut in two by a chunk's end until
          // its other bytes arrive.
          text += decoder.decode(value, { stream: true });
        }
      };
      // The stamp the board page carries, which the page's script compares with each event's.
      const boardStamp = async () => /data-stamp="([^"]+)"/.exec(await boardOf(manager))?.[1];
      // The first event comes on connecting, before anything changes. It must be read before the
      // order is placed, so that the second stamp is surely the one the order caused.
      stamps.push(await nextStamp());
      expect(stamps[0]).toBe(await boardStamp());
      await placeOrder(signedInCustomer(db()), 'goods');
      stamps.push(await nextStamp());
      expect(stamps[1]).not.toBe(stamps[0]);
      // The board is asked for again here, so each stamp is compared with a page made after the
      // same change.
      expect(stamps[1]).toBe(await boardStamp());
    } finally {
      controller.abort();
    }
  });

  it('tells a stream that its session ended, and closes it', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const answer = await fetch(`${await address()}/staff/events`, { headers: { cookie: manager.cookie } });
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk makes sure the stream is running before the session ends; a
    // sign-out sent earlier could be handled before the stream opened.
    let text = decoder.decode((await reader.read()).value);
    await postForm(app(), '/staff/sign-out', { form_token: manager.formToken }, manager.cookie);
    // Nothing is aborted here: the loop ends only when the server closes the stream, and would
    // otherwise run into the test's time limit. The text is gathered on the way, so the farewell
    // event can be checked afterwards.
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    expect(text).toContain('event: ended\n');
  });

  it('ends open streams when the server closes', async () => {
    // This test closes its server, so it starts its own; closing the shared one would break
    // whatever test uses it next.
    const own = await createTestServer();
    const manager = await signedInStaff(own.app, 'manager');
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await fetch(`${address}/staff/events`, { headers: { cookie: manager.cookie } });
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    // A closing HTTP server waits for its open connections, so a stream left running would keep
    // this line from finishing.
    await own.close();
    // The stream ends instead of holding the closing server open.
    let done = false;
    // Chunks sent before the close may still be waiting to be read, so the loop drains them until
    // the end. What is really tested is that the close and this loop both finish.
    while (!done) done = (await reader.read()).done;
    expect(done).toBe(true);
  });
});
