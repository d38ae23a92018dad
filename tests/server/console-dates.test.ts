// A rental request's days changed from its record page: shown with the new total before saving,
// refused on a clash or outside the rental form's window, kept in the history with who and when,
// and told to the customer by push and letter; and «В аренде» before the first day pointing there.
import { describe, expect, it } from 'vitest';
import { dayRange, roubles } from '../../server/format.ts';
import { createOutbox } from '../../server/progress/outbox.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { staffCommand } from './helper.ts';
import { post, rental, useOrderingServer } from './ordering.ts';
import { lettersTo } from './parsed-mail.ts';
import { postForm, refusalPage, type SignedInStaff, signedInStaff } from './staff-members.ts';

const server = useOrderingServer({ env: { PUBLIC_ORIGIN: 'https://velotok.example', PUSH_POLL_MS: '50' } });
const app = () => server().app;
const db = () => server().app.db;

/**
 * Gives each request a customer and an address of its own, so lettersTo finds only the letters
 * about that request.
 */
let counter = 0;

/** A request for the fixture bike `city` (1 200 ₽ a night) by a new customer. */
async function request(
  start: string,
  end: string,
): Promise<{ id: number; who: TestCustomer & { email: string } }> {
  const email = `dates${++counter}@example.ru`;
  // The address is added to the signed-in customer because the tests need it later to look up the
  // letter.
  const who = { ...signedInCustomer(db(), email), email };
  const answer = await post(server(), '/api/rentals', rental({ start, end }), who);
  expect(answer.statusCode).toBe(201);
  return { id: Number(answer.json().id), who };
}

/**
 * Reads the row from the database, so a check does not depend on how a page words it. The alias
 * `end` is quoted because END is a keyword in SQL.
 */
function stored(id: number) {
  return db()
    .prepare(
      'SELECT start_date AS start, end_date AS "end", days, total, status FROM rental_requests WHERE id = ?',
    )
    .get(id);
}

/**
 * Filtered by kind as well as id, since an order could have the same number as a rental. Ordering
 * by id returns the changes as they were written.
 */
function historyOf(id: number) {
  return db()
    .prepare<[number], { field: string; from_value: string; to_value: string; actor: string }>(
      `SELECT field, from_value, to_value, actor FROM status_history
       WHERE record_kind = 'rental' AND record_id = ? ORDER BY id`,
    )
    .all(id);
}

/**
 * Without `confirmed` in the fields the server only asks; with `confirmed: '1'` it saves. The
 * helper adds just the form token, so each test decides which of the two steps it sends.
 */
const changeDates = (member: SignedInStaff, id: number, fields: Record<string, string>) =>
  postForm(app(), `/staff/rentals/${id}/dates`, { form_token: member.formToken, ...fields }, member.cookie);

const recordPage = async (member: SignedInStaff, id: number) =>
  (await app().inject({ url: `/staff/rentals/${id}`, headers: { cookie: member.cookie } })).body;

describe('changing a rental request’s days', () => {
  it('shows the new days and total first, then saves them with who and when, and tells the customer', async () => {
    const { id, who } = await request('2026-05-02', '2026-05-04');
    const manager = await signedInStaff(app(), 'manager');
    const page = await recordPage(manager, id);
    expect(page).toContain('<h2 id="dates" tabindex="-1">Изменить даты</h2>');
    expect(page).toContain(`action="/staff/rentals/${id}/dates"`);

    // From 3 to 7 May is 4 days, at the request's own rate 4 × 1200 = 4800. Before the change it
    // was 2 × 1200 = 2400, and the question shows both.
    const asked = await changeDates(manager, id, { start: '2026-05-03', end: '2026-05-07', from: 'new' });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(
      `Заявка на аренду № ${id}: новые дни ${dayRange('2026-05-03', '2026-05-07')}, 4 сут., итого ${roubles(4800)} ₽ по тарифу заявки ${roubles(1200)} ₽ в сутки (было ${dayRange('2026-05-02', '2026-05-04')}, ${roubles(2400)} ₽).`,
    );
    // Nothing may be stored yet: the question was only shown.
    expect(stored(id)).toEqual({
      start: '2026-05-02',
      end: '2026-05-04',
      days: 2,
      total: 2400,
      status: 'new',
    });

    const saved = await changeDates(manager, id, {
      start: '2026-05-03',
      end: '2026-05-07',
      from: 'new',
      confirmed: '1',
    });
    expect(saved.statusCode).toBe(303);
    // The `moved` parameter names the record and the kind of change, and the page it leads to
    // turns that into the notice checked below.
    expect(saved.headers.location).toBe(`/staff/rentals/${id}?moved=rental-${id}-dates`);
    expect(stored(id)).toEqual({
      start: '2026-05-03',
      end: '2026-05-07',
      days: 4,
      total: 4800,
      status: 'new',
    });
    // The list is compared whole: one entry for each date, and none for the days or the total,
    // which follow from the dates.
    expect(historyOf(id)).toEqual([
      { field: 'start_date', from_value: '2026-05-02', to_value: '2026-05-03', actor: manager.email },
      { field: 'end_date', from_value: '2026-05-04', to_value: '2026-05-07', actor: manager.email },
    ]);
    // inject does not follow redirects, so the page is fetched by hand from the location given.
    const landed = (
      await app().inject({ url: String(saved.headers.location), headers: { cookie: manager.cookie } })
    ).body;
    expect(landed).toContain(
      `Заявка на аренду № ${id} — дни ${dayRange('2026-05-03', '2026-05-07')}, итого ${roubles(4800)} ₽`,
    );
    expect(landed).toContain(`${manager.email}: Первый день 2 мая 2026`);

    const told = `Даты аренды № ${id} изменены: ${dayRange('2026-05-03', '2026-05-07')}`;
    // Exactly one message for this request. Its status is the word `dates`, while the request's
    // own status stays `new`.
    const entries = createOutbox(db())
      .pushedAfter(0, 10_000)
      .filter((entry) => entry.recordId === id);
    expect(entries.map(({ status, message }) => ({ status, message }))).toEqual([
      { status: 'dates', message: told },
    ]);
    // The letter goes out after the answer, so the test waits up to ten seconds for it instead of
    // looking once. The subject must match the push message word for word.
    await expect
      .poll(() => lettersTo(server().settings.dataDir, who.email).length, { timeout: 10_000 })
      .toBe(1);
    const [letter] = lettersTo(server().settings.dataDir, who.email);
    expect(letter?.defects).toEqual([]);
    expect(letter?.headers.Subject).toBe(told);
    expect(letter?.text).toContain(`Срок: 3 мая 2026`);
  });

  it('refuses days another request holds, naming it, and changes nothing', async () => {
    // The two requests start out apart, 10–14 June and 2–5 June. Moving the second to 4–11 June
    // makes it run into the first from 10 June.
    const held = await request('2026-06-10', '2026-06-14');
    const { id } = await request('2026-06-02', '2026-06-05');
    expect((await staffCommand(server(), ['rental', String(held.id), 'confirmed'])).code).toBe(0);
    const manager = await signedInStaff(app(), 'manager');
    const fields = { start: '2026-06-04', end: '2026-06-11', from: 'new' };
    // Both steps must refuse: the question, and a save sent straight away with `confirmed`.
    // Checking only in the question would let the second through.
    for (const confirmed of [undefined, '1']) {
      const refused = await changeDates(manager, id, confirmed ? { ...fields, confirmed } : fields);
      expect((await refusalPage(app(), refused, manager)).body).toContain(
        `Заявка № ${id}: дни ${dayRange('2026-06-04', '2026-06-11')} пересекаются с заявкой № ${held.id} (${dayRange('2026-06-10', '2026-06-14')}, «Подтверждена») на тот же велосипед.`,
      );
    }
    expect(stored(id)).toMatchObject({ start: '2026-06-02', end: '2026-06-05' });
    // A refused attempt leaves no trace in the history.
    expect(historyOf(id)).toEqual([]);
  });

  it('is not offered once the bike is in rent', async () => {
    // The first day is 1 April, the shop's today. A later start would stop the move to `in_rent`,
    // as the last test shows.
    const { id } = await request('2026-04-01', '2026-04-03');
    expect((await staffCommand(server(), ['rental', String(id), 'in_rent'])).code).toBe(0);
    const manager = await signedInStaff(app(), 'manager');
    expect(await recordPage(manager, id)).not.toContain('Изменить даты');
    // The form is gone from the page, so the change is posted directly: the server has to refuse
    // it on its own, not rely on a hidden form.
    const refused = await changeDates(manager, id, {
      start: '2026-04-02',
      end: '2026-04-04',
      confirmed: '1',
    });
    expect((await refusalPage(app(), refused, manager)).body).toContain('дни меняют, пока заявка');
  });

  it('is where «В аренде» before the first day points', async () => {
    // 10 July is still ahead of the shop's today, so handing the bike over now is refused.
    const { id } = await request('2026-07-10', '2026-07-13');
    const manager = await signedInStaff(app(), 'manager');
    const fields = { form_token: manager.formToken, status: 'in_rent', from: 'new' };
    const refused = await postForm(app(), `/staff/rentals/${id}/status`, fields, manager.cookie);
    const page = (await refusalPage(app(), refused, manager)).body;
    expect(page).toContain('Аренда начинается 10 июля 2026');
    expect(page).toContain('Чтобы выдать раньше, сначала измените даты.');
    // The link leads to the heading with the id `dates` on the record page, the same one the first
    // test looks for, so the two must be renamed together.
    expect(page).toContain('<a href="#dates">Изменить даты</a>');
    expect(stored(id)).toMatchObject({ status: 'new' });
  });
});
