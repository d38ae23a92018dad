// Letters about orders and rental requests as the customer receives them: one per change worth
// telling, read back from the outbox as a mail client reads them, and the customer's choice to
// get none, from the profile or the one-click link of a letter.
import { describe, expect, it } from 'vitest';
import type { CustomerProfile } from '../../shared/profile.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { staffCommand } from './helper.ts';
import { placing, post, useOrderingServer } from './ordering.ts';
import { lettersTo, type ParsedLetter } from './parsed-mail.ts';

const origin = 'https://velotok.example';
/**
 * `PUBLIC_ORIGIN` is what the profile link, the unsubscribe link and the domain of the Message-ID
 * are checked against below.
 */
const server = useOrderingServer({ env: { PUBLIC_ORIGIN: origin, PUSH_POLL_MS: '50' } });
const db = () => server().app.db;
const { placeOrder, placeRental } = placing(server);

const shop = { address: 'Казань, ул. Баумана, 44', hours: 'Пн–Пт 10:00–20:00', phone: '+7 843 200-44-44' };

/**
 * Writes the single shop row under id 1. `INSERT OR REPLACE` lets more than one test call this
 * without a key conflict. The three hold days are part of what the tests expect: they lead to the
 * "до 4 апреля" date in the letter of a ready order.
 */
function openShop(): void {
  db()
    .prepare(
      `INSERT OR REPLACE INTO shop_info (id, pickup_address, pickup_hours, pickup_phone, pickup_hold_days,
         loaded_from, loaded_at) VALUES (1, ?, ?, ?, 3, 'test', '2026-03-31T00:00:00Z')`,
    )
    .run(shop.address, shop.hours, shop.phone);
}

/**
 * Gives each customer an address of their own. The outbox is searched by address, so two customers
 * sharing one would see each other's letters in the counts.
 */
let counter = 0;
function customer(): TestCustomer & { email: string } {
  const email = `letters${++counter}@example.ru`;
  return { ...signedInCustomer(db(), email), email };
}

/**
 * Runs one staff command and requires it to succeed. Standard error is compared first, so a
 * refused command shows its message in the test report and not just a differing exit code.
 */
async function staff(...args: string[]): Promise<void> {
  const done = await staffCommand(server(), args);
  expect(done.err).toBe('');
  expect(done.code).toBe(0);
}

/** Waits until `email` has `count` letters and gives them, oldest first. */
async function letters(email: string, count: number): Promise<ParsedLetter[]> {
  // The server writes letters on its own schedule after the staff command has returned, hence the
  // polling. `count` is the customer's total so far, not the number of new letters. The poll ends
  // the moment the total matches, so it can't show that no further letter follows; tests of
  // absence wait for another customer's later letter instead.
  await expect
    .poll(() => lettersTo(server().settings.dataDir, email).length, { timeout: 10_000 })
    .toBe(count);
  return lettersTo(server().settings.dataDir, email);
}

async function profileOf(who: TestCustomer): Promise<CustomerProfile> {
  const answer = await server().app.inject({ url: '/api/customer/profile', headers: who.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/** The states of the customer's letters, oldest first. */
function deliveryStates(who: TestCustomer): string[] {
  // The customer is found through the outbox row that a delivery belongs to. A change without a
  // delivery row yet is left out by the join, so the list is empty until the server has dealt with
  // the change. `pluck` makes each result the bare state instead of a row object.
  return db()
    .prepare<[number], string>(
      `SELECT d.state FROM letter_deliveries d JOIN notification_outbox o ON o.id = d.outbox_id
       WHERE o.customer_id = ? ORDER BY d.outbox_id`,
    )
    .pluck()
    .all(who.id);
}

/** The unsubscribe link of a letter, from its List-Unsubscribe header. */
function unsubscribeLink(letter: ParsedLetter): URL {
  // The header has to be exactly one https address in angle brackets. A second entry, such as a
  // mailto address after a comma, would not match and ends in the error below, which prints all
  // headers.
  const link = /^<(https:[^>]+)>$/.exec(letter.headers['List-Unsubscribe'] ?? '')?.[1];
  if (!link) throw new Error(`no unsubscribe link in ${JSON.stringify(letter.headers)}`);
  return new URL(link);
}

describe('a letter per change', () => {
  it('an order that can be collected: a well-formed letter in two parts with the headers of an automatic one', async () => {
    openShop();
    const who = customer();
    const id = await placeOrder(who, 'goods');
    // Two commands, two letters: the date alone makes the first one, the ready stage the second.
    // `letters` gives them oldest first, which the destructuring relies on.
    await staff('order', id, 'pickup', '2026-04-03');
    await staff('order', id, 'ready');
    const [pickup, letter] = await letters(who.email, 2);
    if (!letter) throw new Error('no letter');
    // The day of issue set before the order was ready is a change of its own.
    expect(pickup?.headers.Subject).toBe(`Заказ № ${id}: выдача 3 апреля 2026\u00a0г.`);
    expect(pickup?.text).toContain('Что дальше: Приходите за заказом в этот день.');
    // The headline ends with the date's own full stop, not a second one.
    expect(pickup?.text).toMatch(new RegExp(`\\nЗаказ № ${id}: выдача 3 апреля 2026\u00a0г\\.\\r?\\n`));

    expect(letter.defects).toEqual([]);
    // The order matters: in multipart/alternative the last part a client can show is the preferred
    // one, so plain text comes before HTML.
    expect(letter.types).toEqual(['multipart/alternative', 'text/plain', 'text/html']);
    expect(letter.headers).toMatchObject({
      Subject: `Заказ № ${id} можно забирать`,
      'Auto-Submitted': 'auto-generated',
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    });
    // The identifier joins the number of the change and the number of the order, so two letters
    // about one order differ in it.
    expect(letter.headers['Message-ID']).toMatch(/^<change-\d+\.order-\d+@velotok\.example>$/);
    const link = unsubscribeLink(letter);
    expect(link.origin).toBe(origin);
    // The token uses only characters that need no escaping in a path, so the same link can stand
    // in a header, in plain text and in an `href`.
    expect(link.pathname).toMatch(/^\/letters\/unsubscribe\/[A-Za-z0-9_-]{43}$/);

    const text = letter.text ?? '';
    for (const piece of [
      `Заказ № ${id} можно забирать.`,
      'Аккумулятор × 2',
      'Итого: 60\u00a0000 ₽',
      'Выдача: 3 апреля 2026\u00a0г.',
      // Ready on 1 April in the shop, held three days; the pickup day set before is earlier.
      'Что дальше: Заказ ждёт вас до 4 апреля 2026\u00a0г. Заберите его в магазине. Оплата в магазине.',
      `Магазин: ${shop.address}`,
      `Часы работы: ${shop.hours}`,
      `Телефон: ${shop.phone}`,
      `${origin}/profile`,
      link.href,
    ]) {
      expect(text).toContain(piece);
    }
    const html = letter.html ?? '';
    expect(html).toContain(`href="${origin}/profile"`);
    expect(html).toContain(`href="${link.href}"`);
    // Without an image element, opening the letter loads no picture from anywhere.
    expect(html).not.toContain('<img');
  });

  // Each row gives the case name, the kind of order to place, the arguments of the staff command
  // after the order number, and the end of the subject. The same `ready` move reads differently by
  // content: an order of services is "готов к обслуживанию", while the goods order above "можно
  // забирать".
  it.each([
    ['an order of services only that is ready', 'services', ['ready'], 'готов к обслуживанию'],
    ['a confirmed order', 'goods', ['confirmed'], 'подтверждён'],
    ['a rejected order', 'goods', ['rejected'], 'отклонён'],
  ] as const)('%s: the subject names the record and its stage', async (_case, lines, move, stage) => {
    const who = customer();
    const id = await placeOrder(who, lines);
    await staff('order', id, ...move);
    const [letter] = await letters(who.email, 1);
    expect(letter?.headers.Subject).toBe(`Заказ № ${id} ${stage}`);
    expect(letter?.defects).toEqual([]);
  });

  it('a confirmed rental request tells the bike, its days and where it is handed over', async () => {
    const who = customer();
    const id = await placeRental(who);
    await staff(
      'rental',
      id,
      'confirmed',
      '--pickup-date',
      '2026-04-02',
      '--pickup-address',
      'ул. Пушкина, 1',
    );
    // The date and the address came with the confirmation: one change, one letter.
    const [letter] = await letters(who.email, 1);
    expect(letter?.headers.Subject).toBe(`Заявка на аренду № ${id} подтверждена`);
    for (const piece of [
      'Велосипед: Городской прокат',
      'Срок: 2 апреля 2026\u00a0г. — 4 апреля 2026\u00a0г.',
      'Выдача: 2 апреля 2026\u00a0г.',
      'Адрес выдачи: ул. Пушкина, 1',
      'Что дальше: Приходите за велосипедом 2 апреля 2026\u00a0г. по адресу: ул. Пушкина, 1.',
    ]) {
      expect(letter?.text).toContain(piece);
    }
  });

  // Two letters with different next steps: the first can only name the place and promise the day,
  // the second names both. The address is the shop's, as the staff command gives none.
  it('a request confirmed before its day is set names the deposit and what is known, then the day', async () => {
    openShop();
    // Of the two specs only `Условия` is expected in the letter; `Шлем` is there to show that
    // other specs are left out.
    db()
      .prepare(`UPDATE catalog_items SET specs = ? WHERE kind = 'rent' AND id = 'city'`)
      .run(JSON.stringify({ Условия: 'залог 5\u00a0000 ₽', Шлем: 'в комплекте' }));
    try {
      const who = customer();
      const id = await placeRental(who);
      await staff('rental', id, 'confirmed');
      const [confirmed] = await letters(who.email, 1);
      expect(confirmed?.text).toContain('Условия: залог 5\u00a0000 ₽');
      expect(confirmed?.text).not.toContain('Шлем');
      expect(confirmed?.text).toContain(
        `Что дальше: Велосипед выдадим по адресу: ${shop.address}. Мы напишем, когда назначим день выдачи.`,
      );
      // The status stays `confirmed`, yet setting the day is still a change worth a letter. Its
      // subject therefore names the day of issue and not the stage.
      await staff('rental', id, 'confirmed', '--pickup-date', '2026-04-03');
      const [, day] = await letters(who.email, 2);
      expect(day?.headers.Subject).toBe(`Заявка на аренду № ${id}: выдача 3 апреля 2026\u00a0г.`);
      expect(day?.text).toContain(
        `Что дальше: Приходите за велосипедом 3 апреля 2026\u00a0г. по адресу: ${shop.address}.`,
      );
    } finally {
      // Put back even when an expectation above fails, so that the deposit doesn't turn up in
      // rental letters of later tests.
      db().prepare(`UPDATE catalog_items SET specs = NULL WHERE kind = 'rent' AND id = 'city'`).run();
    }
  });

  it('stages told by no letter send none, and a letter already sent is never sent again', async () => {
    const who = customer();
    const id = await placeOrder(who, 'goods');
    await staff('order', id, 'confirmed');
    await letters(who.email, 1);
    await staff('order', id, 'completed');
    const other = customer();
    const second = await placeOrder(other, 'goods');
    await staff('order', second, 'confirmed');
    // The other customer's later letter went, so every round since has passed this customer by.
    await letters(other.email, 1);
    // One check covers both claims: a count of 2 would mean either a letter for `completed` or a
    // second copy of the one for `confirmed`.
    expect(lettersTo(server().settings.dataDir, who.email)).toHaveLength(1);
  });
});

describe('the customer’s choice', () => {
  it('is on for a customer who never chose, and the profile says so', async () => {
    expect((await profileOf(customer())).letters).toBe(true);
  });

  // The string 'false' must be refused, not converted, and a valid choice next to an unknown
  // member must not be applied in part.
  it.each([
    ['no body', undefined],
    ['an empty record', {}],
    ['text for the choice', { letters: 'false' }],
    ['an unknown member', { letters: false, push: false }],
    ['a list', [false]],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const who = customer();
    const answer = await post(server(), '/api/customer/letters', body === undefined ? '' : body, who);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // Letters are on for a new customer, so finding them still on shows that the bodies asking for
    // false had no effect.
    expect((await profileOf(who)).letters).toBe(true);
  });

  it('needs a signed-in customer', async () => {
    // Without the customer argument the request carries no session, and a valid body alone is not
    // enough.
    const answer = await post(server(), '/api/customer/letters', { letters: false });
    expect(answer.statusCode).toBe(401);
  });

  it('off from the profile: the next change sends no letter; on again, letters come back', async () => {
    const who = customer();
    const id = await placeOrder(who, 'goods');
    const off = await post(server(), '/api/customer/letters', { letters: false }, who);
    expect([off.statusCode, off.json()]).toEqual([200, { letters: false }]);
    expect((await profileOf(who)).letters).toBe(false);
    await staff('order', id, 'confirmed');
    // The choice counts when the letter is due: wait until this one was let go.
    await expect.poll(() => deliveryStates(who), { timeout: 10_000 }).toEqual(['declined']);
    const on = await post(server(), '/api/customer/letters', { letters: true }, who);
    expect(on.json()).toEqual({ letters: true });
    // Only the change made after switching back on brings a letter. The total of 1 and the subject
    // of this stage show that the declined letter is not sent afterwards.
    await staff('order', id, 'assembling');
    const [letter] = await letters(who.email, 1);
    expect(letter?.headers.Subject).toBe(`Заказ № ${id} собирается`);
  });
});

describe('the one-click unsubscribe link', () => {
  it('opened, only asks; posted as a mail client does, stops the next letter of this customer and nothing else', async () => {
    const who = customer();
    const bystander = customer();
    const id = await placeOrder(who, 'goods');
    const theirs = await placeOrder(bystander, 'goods');
    await staff('order', id, 'confirmed');
    const [letter] = await letters(who.email, 1);
    if (!letter) throw new Error('no letter');
    // `inject` is given the path alone; the host in the link is the public origin, not an address
    // the test server listens on.
    const path = unsubscribeLink(letter).pathname;

    const opened = await server().app.inject({ url: path });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(opened.body).toContain(`<form method="post" action="${path}">`);
    // Opening the link must not change the choice, since mail programs and link previews may fetch
    // addresses without the customer asking for it.
    expect((await profileOf(who)).letters).toBe(true);

    // No session headers are sent: the token in the path is enough to tell which customer it is,
    // as a mail client has no login to offer.
    const clicked = await server().app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(clicked.statusCode).toBe(200);
    expect(clicked.body).toContain('письма о заказах и аренде больше не придут');
    expect((await profileOf(who)).letters).toBe(false);
    expect((await profileOf(bystander)).letters).toBe(true);

    // Taken after the first change, so the `confirmed` row is already in the number and just the
    // two `ready` changes below add to it.
    const outboxBefore = db().prepare('SELECT count(*) FROM notification_outbox').pluck().get() as number;
    await staff('order', id, 'ready');
    // The bystander's order moves second on purpose. Once the letter about it has arrived, the
    // earlier change of the unsubscribed customer has had its turn, and the count of 1 below means
    // something.
    await staff('order', theirs, 'ready');
    await letters(bystander.email, 1);
    expect(lettersTo(server().settings.dataDir, who.email)).toHaveLength(1);
    // Push still hears of both changes: only the letters stopped.
    expect(db().prepare('SELECT count(*) FROM notification_outbox').pluck().get()).toBe(outboxBefore + 2);

    // A second click is as good as the first, also sent as multipart form data.
    const again = await server().app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--b--\r\n',
    });
    expect(again.statusCode).toBe(200);
    expect((await profileOf(who)).letters).toBe(false);
  });

  // The last row shows that a plain customer number doesn't work in place of a token.
  it.each([
    ['a token nobody has', `/letters/unsubscribe/${'x'.repeat(43)}`],
    ['a token of the wrong length', '/letters/unsubscribe/abc'],
    ['a customer’s number', '/letters/unsubscribe/1'],
  ])('%s: 404 with a page, for opening and for posting', async (_case, url) => {
    // Both methods must answer alike; otherwise the page could offer a button for a link that then
    // fails.
    for (const method of ['GET', 'POST'] as const) {
      const answer = await server().app.inject({ method, url });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toContain('Эта ссылка не действует.');
    }
  });
});
