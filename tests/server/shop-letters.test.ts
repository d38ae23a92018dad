// Letters to the shop's own addresses (SHOP_EMAILS) as the staff receive them: one per new order,
// new rental request and cancellation by a customer, read back from the outbox as a mail client
// reads them; none for the staff's own moves, and none without SHOP_EMAILS.
import { describe, expect, it } from 'vitest';
import { htmlErrors } from '../browser/html-check.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { createTestServer, staffCommand, type TestServer } from './helper.ts';
import { orderingFixtures, placing, useOrderingServer } from './ordering.ts';
import { lettersTo, type ParsedLetter } from './parsed-mail.ts';
import { cancelledByCustomer } from './push-shop.ts';

const origin = 'https://velotok.example';
const shop = ['orders@velotok.example', 'manager@velotok.example'] as const;
const server = useOrderingServer({
  env: { PUBLIC_ORIGIN: origin, PUSH_POLL_MS: '50', SHOP_EMAILS: ` ${shop[0]}, ${shop[1]} ` },
});
const { placeOrder, placeRental } = placing(server);

let counter = 0;
function customer(): TestCustomer & { email: string } {
  const email = `shop-news${++counter}@example.ru`;
  return { ...signedInCustomer(server().app.db, email), email };
}

/** Text with its no-break spaces (in sums and dates) read as plain ones, as a reader sees them. */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

/** The shop's one letter whose subject reads `subject`, once it is there. */
async function shopLetter(subject: string): Promise<ParsedLetter> {
  const of = () =>
    lettersTo(server().settings.dataDir, shop[0]).filter(
      (letter) => plain(letter.headers.Subject) === subject,
    );
  await expect.poll(() => of().length, { timeout: 10_000 }).toBe(1);
  return of()[0] as ParsedLetter;
}

describe('the shop hears of', () => {
  it('a new order: one letter to every shop address, with the lines, the customer and the console link', async () => {
    const who = customer();
    const id = await placeOrder(who, 'both', 'Анна Петрова');
    const letter = await shopLetter(`Новый заказ № ${id} — 61 500 ₽`);
    expect(letter.defects).toEqual([]);
    expect(letter.headers.To).toBe(shop.join(', '));
    expect(letter.headers['Auto-Submitted']).toBe('auto-generated');
    expect(Object.keys(letter.headers)).not.toContain('List-Unsubscribe');
    expect(letter.types).toEqual(['multipart/alternative', 'text/plain', 'text/html']);
    const link = `${origin}/staff/orders/${id}`;
    for (const expected of [
      'Аккумулятор × 2 — 60 000 ₽',
      'Услуга · Установка × 1 — 1 500 ₽',
      'Итого: 61 500 ₽',
      'Покупатель: Анна Петрова',
      'Телефон: +7 900 000-00-00',
      `Эл. почта: ${who.email}`,
      link,
    ]) {
      expect(plain(letter.text)).toContain(expected);
    }
    expect(letter.html).toContain(`href="${link}"`);
    expect(await htmlErrors({ 'the shop letter': letter.html ?? '' })).toEqual([]);
    // The customer gets no letter of a placed order.
    expect(lettersTo(server().settings.dataDir, who.email)).toEqual([]);
  });

  it('a new rental request: the bike and its days in the subject', async () => {
    const who = customer();
    const id = await placeRental(who);
    const row = server()
      .app.db.prepare('SELECT start_date AS start, end_date AS end FROM rental_requests WHERE id = ?')
      .get(id) as { start: string; end: string };
    const [start, end] = [row.start.slice(8), row.end.slice(8)].map(Number);
    const letter = await shopLetter(
      `Новая заявка на аренду № ${id}: Городской прокат, ${start}–${end} апреля 2026 г.`,
    );
    expect(letter.defects).toEqual([]);
    expect(letter.text).toContain(`${origin}/staff/rentals/${id}`);
    expect(letter.text).toContain('Велосипед: Городской прокат');
  });

  it.each([
    ['order', 'Покупатель отменил заказ №'],
    ['rental', 'Покупатель отменил заявку №'],
  ] as const)('a customer cancelling their %s', async (family, subject) => {
    const who = customer();
    const id = family === 'order' ? await placeOrder(who) : await placeRental(who);
    cancelledByCustomer(server().app.db, family, id);
    const letter = await shopLetter(`${subject} ${id}`);
    expect(letter.defects).toEqual([]);
    expect(letter.text).toContain(`${origin}/staff/${family === 'order' ? 'orders' : 'rentals'}/${id}`);
  });

  it('nothing of a cancel by the staff, and each change once', async () => {
    const who = customer();
    const id = await placeOrder(who, 'goods');
    await shopLetter(`Новый заказ № ${id} — 60 000 ₽`);
    const done = await staffCommand(server(), ['order', id, 'cancelled']);
    expect(done.code).toBe(0);
    // A later change is told: by then the staff's cancel was read past, without a letter.
    const later = await placeOrder(who, 'goods');
    await shopLetter(`Новый заказ № ${later} — 60 000 ₽`);
    const subjects = lettersTo(server().settings.dataDir, shop[0]).map((letter) =>
      plain(letter.headers.Subject),
    );
    expect(subjects.filter((text) => text?.includes(`№ ${id}`))).toEqual([`Новый заказ № ${id} — 60 000 ₽`]);
    const states = server()
      .app.db.prepare("SELECT state FROM shop_letters WHERE record_id IN (?, ?) AND event = 'order'")
      .pluck()
      .all(id, later);
    expect(states).toEqual(['sent', 'sent']);
  });
});

describe('without SHOP_EMAILS', () => {
  it('the shop gets no letters, and none of the orders placed meanwhile later', async () => {
    let quiet: TestServer | undefined;
    try {
      quiet = await createTestServer({ env: { PUSH_POLL_MS: '50', DEMO_DIR: orderingFixtures } });
      const { placeOrder: place } = placing(() => quiet as TestServer);
      const who = signedInCustomer(quiet.app.db);
      await place(who);
      const cursor = () =>
        quiet?.app.db.prepare('SELECT last_order FROM shop_letter_cursor').pluck().get() as number;
      // Read past without a letter.
      await expect.poll(cursor, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(quiet.app.db.prepare('SELECT count(*) FROM shop_letters').pluck().get()).toBe(0);
    } finally {
      await quiet?.close();
    }
  });
});
