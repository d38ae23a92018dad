// A rental bike's calendar in the console: its requests laid out by day, week by week, the same
// requests as a list of links with their clashes named, and the ways to it from the cards.
import { describe, expect, it } from 'vitest';
import { commandLineActor, moveRental } from '../../server/progress/stage-writer.ts';
import { signedInCustomer } from './customers.ts';
import { fixedNow } from './helper.ts';
import { post, rental, useOrderingServer } from './ordering.ts';
import { type SignedInStaff, signedInStaff } from './staff-members.ts';

/**
 * The server is reached through a function, and app and db call it afresh on each use, so nothing
 * asks for a server while the file is only being loaded.
 */
const server = useOrderingServer();
const app = () => server().app;
const db = () => server().app.db;

/**
 * Places a request through the shop's own API as a signed-in customer and returns its id for the
 * tests to look up in the pages. The rate sent along is 1200 for `city` and 1300 for whatever
 * other id is given, so booking a bike with a different rate means extending this choice.
 */
async function request(start: string, end: string, name = 'Анна', itemId: string | number = 'city') {
  const who = signedInCustomer(db());
  const rate = itemId === 'city' ? 1200 : 1300;
  const answer = await post(
    server(),
    '/api/rentals',
    rental({ start, end, name, itemId, expectedRate: rate }),
    who,
  );
  // A refused booking fails here, instead of surfacing later as an id of NaN in some page check.
  expect(answer.statusCode).toBe(201);
  return Number(answer.json().id);
}

/**
 * Fetches whatever path it is given with the member's cookie; the last test uses it for the board
 * and the record page too.
 */
const calendar = (member: SignedInStaff, path: string) =>
  app().inject({ url: path, headers: { cookie: member.cookie } });

/** The text of the calendar's cell of one day, found by the day's full name. */
function dayCell(page: string, day: string): string {
  // The tag stands right before the day, so a search for `4 мая 2026` cannot stop inside `14 мая
  // 2026`.
  const at = page.indexOf(`<span class="staff-hidden">${day}`);
  // Without the throw, a missing day would slice to an empty string, and a `not.toContain` check
  // would pass on it.
  if (at === -1) throw new Error(`no cell for ${day}`);
  return page.slice(at, page.indexOf('</td>', at));
}

describe('a bike’s calendar', () => {
  it('lays out the confirmed and the new request by day, and lists both with their clash', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // These two requests for the same bike overlap on 7 May. The third has the dates of the first
    // but is for bike 12, so it would turn up if the page did not select by bike.
    const confirmed = await request('2026-05-05', '2026-05-08', 'Борис');
    const waiting = await request('2026-05-07', '2026-05-09', 'Вера');
    const elsewhere = await request('2026-05-05', '2026-05-08', 'Глеб', 12);
    expect(
      moveRental(db(), { id: confirmed, status: 'confirmed', actor: commandLineActor, now: fixedNow }).ok,
    ).toBe(true);

    // 6 May 2026 is a Wednesday, so the grid has to go back two days to 4 May; 42 days from there
    // end on 14 June.
    const answer = await calendar(manager, '/staff/calendar/city?from=2026-05-06');
    expect(answer.statusCode).toBe(200);
    const page = answer.body;
    expect(page).toContain('<h1>Календарь: Городской прокат</h1>');
    // The week of the day asked for, from its Monday, for six weeks.
    expect(page).toContain('4 мая – 14 июня 2026');
    // The cell must exist, or dayCell throws, and must be empty: the first stay begins a day
    // later.
    expect(dayCell(page, '4 мая 2026')).not.toContain('staff-stay');
    expect(dayCell(page, '5 мая 2026')).toContain(
      `№ </span>${confirmed}<span class="staff-hidden">, подтверждена</span>`,
    );
    const both = dayCell(page, '7 мая 2026');
    expect(both).toContain(`№ </span>${confirmed}<span class="staff-hidden">, подтверждена</span>`);
    expect(both).toContain(`№ </span>${waiting}<span class="staff-hidden">, ожидает подтверждения</span>`);
    // The day the bike comes back is marked as such, not as held.
    expect(dayCell(page, '8 мая 2026')).toContain(
      `№ </span>${confirmed}<span class="staff-stay-word">, возврат</span>`,
    );
    // The closing `<` ends the number, so an id of 1 would not be found inside 12.
    expect(page).not.toContain(`№ </span>${elsewhere}<`);

    // Cut from the list's heading on, so that text in the grid before it cannot satisfy the checks
    // of the list.
    const list = page.slice(page.indexOf('<h2 id="calendar-requests">'));
    // The request that starts on 5 May comes before the one that starts on 7 May.
    expect(list.indexOf(`href="/staff/rentals/${confirmed}"`)).toBeLessThan(
      list.indexOf(`href="/staff/rentals/${waiting}"`),
    );
    expect(list).toContain(`Заявка № ${confirmed}</a> — 5–8 мая 2026\u00a0г., «Подтверждена», Борис`);
    expect(list).toContain(`пересекается с № ${waiting}`);
    expect(list).toContain(`пересекается с № ${confirmed}`);
  });

  it('starts at the shop’s week by default, marks today, and pages by six weeks', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // No date, a word, and a well-formed date that does not exist all fall back to the current
    // week. The value is passed to expect as the message, so a failure tells which one broke.
    for (const from of ['', '?from=не-дата', '?from=2026-02-30']) {
      const page = (await calendar(manager, `/staff/calendar/city${from}`)).body;
      // 1 April 2026 (a Wednesday) is the shop's today: its week starts on 30 March.
      expect(page, from).toContain('30 марта – 10 мая 2026');
      const today = page.slice(page.indexOf('aria-current="date"'));
      expect(today.slice(0, today.indexOf('</td>')), from).toContain('1 апреля 2026\u00a0г., сегодня');
      // Paging moves by the 42 days shown: 30 March less 42 days is 16 February, and 11 May is the
      // day after the last one in view.
      expect(page, from).toContain('href="/staff/calendar/city?from=2026-02-16">Раньше</a>');
      expect(page, from).toContain('href="/staff/calendar/city?from=2026-05-11">Позже</a>');
    }
  });

  it('is there for a hidden bike and says so, and for no other item', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const hidden = await calendar(manager, '/staff/calendar/r-hidden');
    expect(hidden.statusCode).toBe(200);
    expect(hidden.body).toContain('скрыт с витрины');
    expect(hidden.body).toContain('В эти недели заявок на велосипед нет: он свободен.');
    // The last id is `<script>` percent-encoded; it gets the same 404 page as an ordinary unknown
    // id.
    for (const id of ['nobody', '7', 'bike', '%3Cscript%3E']) {
      const missing = await calendar(manager, `/staff/calendar/${id}`);
      expect(missing.statusCode, id).toBe(404);
      expect(missing.body, id).toContain('Такого велосипеда в прокате нет.');
    }
  });

  it('is for the signed-in only', async () => {
    const answer = await app().inject({ url: '/staff/calendar/city' });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/staff/sign-in');
  });

  it('is linked from the rental cards of the board and the record page', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const id = await request('2026-06-10', '2026-06-12');
    const link =
      'href="/staff/calendar/city">Календарь<span class="staff-hidden"> велосипеда Городской прокат</span></a>';
    const board = (await calendar(manager, '/staff/')).body;
    // Cut to the request's own article, so a link elsewhere on the board does not count.
    const card = board.slice(board.indexOf(`id="card-rental-${id}"`));
    expect(card.slice(0, card.indexOf('</article>'))).toContain(link);
    expect((await calendar(manager, `/staff/rentals/${id}`)).body).toContain(link);
  });
});
