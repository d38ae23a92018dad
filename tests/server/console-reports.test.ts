// The owner's reports in the console and on the command line, over a hand-made shop on the test
// server: what an admin reads (figures, charts with their text, tables, downloads), what a manager
// is refused, the CSV files as a spreadsheet reads them, and bad periods.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../server/http/errors.ts';
import { periodMessages } from '../../server/reports/period.ts';
import { runStaff } from '../../server/staff/commands.ts';
import { customerActor } from '../../shared/progress.ts';
import { htmlErrors } from '../browser/html-check.ts';
import { fixedNow, heavyTestTimeout, useTestServer } from './helper.ts';
import { battery, brakePads, handMadeShop, tuneUp } from './report-shops.ts';
import { type SignedInStaff, signedInStaff } from './staff-members.ts';

/**
 * The page, CSV and command-line tests all read this one server, so one set of records has to
 * produce the same figures by three routes. No test changes those records, so the tests can run in
 * any order or alone.
 */
const server = useTestServer();
/**
 * Looked up at each call, because the server exists only once the tests are running, not while the
 * file loads.
 */
const app = () => server().app;

// The shop's today is 1 April 2026; March holds the records below.
const march = 'from=2026-03-01&to=2026-03-31';
let admin: SignedInStaff;
let manager: SignedInStaff;

// The expected figures below all come from this setup, so a changed price, date or status here
// changes them. Two orders are completed and make up the revenue: 36 200 ₽ in all, 18 100 ₽ on
// average. Two more are cancelled and feed only the table of reasons.
beforeAll(async () => {
  admin = await signedInStaff(app(), 'admin');
  manager = await signedInStaff(app(), 'manager');
  const shop = handMadeShop(app().db);
  shop.item('rent', 'report-bike', 'Прокатный', 1000);
  const sold = shop.order('2026-03-02T08:00:00Z', [brakePads, tuneUp]);
  shop.moveOrder(sold, ['completed'], '2026-03-03T08:00:00Z');
  const big = shop.order('2026-03-04T08:00:00Z', [battery]);
  shop.moveOrder(big, ['completed'], '2026-03-05T08:00:00Z');
  const stopped = shop.order('2026-03-06T08:00:00Z', [tuneUp]);
  // The reason packs three difficulties for a CSV file into one text: it starts with `=`, which a
  // spreadsheet would run as a formula, it holds double quotes, and it holds the `;` that
  // separates the fields.
  shop.moveOrder(stopped, ['cancelled'], '2026-03-07T08:00:00Z', { reason: '=HYPERLINK("x"); нет мастера' });
  const own = shop.order('2026-03-08T08:00:00Z', [brakePads]);
  // Cancelled by the customer and with no reason given, so the report has to name the row itself:
  // it expects «покупатель».
  shop.moveOrder(own, ['cancelled'], '2026-03-09T08:00:00Z', { actor: customerActor });
  // From 10 to 20 March the report counts 20 − 10 = 10 days, so the two end dates make one day
  // together, not two.
  const stay = shop.rental('report-bike', '2026-03-10', '2026-03-20', '2026-03-01T08:00:00Z');
  shop.moveRental(stay, ['confirmed', 'in_rent', 'returned'], '2026-03-20T08:00:00Z');
});

const get = (member: SignedInStaff, url: string) => app().inject({ url, headers: { cookie: member.cookie } });

/** A CSV file as Python's csv module reads it with the `;` separator: rows of fields. */
function spreadsheetRows(csv: string): string[][] {
  // A reader independent of the server's own CSV code, so a mistake in quoting cannot cancel
  // itself out. `utf-8-sig` drops the byte order mark, which would otherwise stick to the first
  // heading, and `newline=''` leaves line ends to the csv module. The tests need `python3` on the
  // path.
  const script =
    'import csv, io, json, sys\n' +
    "text = sys.stdin.buffer.read().decode('utf-8-sig')\n" +
    "print(json.dumps(list(csv.reader(io.StringIO(text, newline=''), delimiter=';'))))";
  // The rows come back as JSON, which Python writes in plain ASCII with escapes, so Cyrillic text
  // does not depend on the console's encoding. A failing script makes `execFileSync` throw, and
  // the test fails with it.
  return JSON.parse(execFileSync('python3', ['-c', script], { input: csv }).toString()) as string[][];
}

describe('the reports page', () => {
  it(
    'shows an admin the period’s figures, each chart with its text alternative and its table',
    async () => {
      const answer = await get(admin, `/staff/reports?${march}`);
      expect(answer.statusCode).toBe(200);
      const page = answer.body;
      for (const heading of ['Заказы и выручка', 'Что продаётся', 'Аренда', 'Почему отменяют']) {
        expect(page).toContain(`>${heading}</h2>`);
      }
      // The two cancelled orders are left out: only the completed ones count as handed over.
      expect(page).toContain('<th scope="row">Выдано</th><td class="report-number">2</td>');
      expect(page).toContain(
        '<th scope="row">Выручка выданных</th><td class="report-number">36\u00a0200\u00a0₽</td>',
      );
      expect(page).toContain(
        '<th scope="row">Средний заказ</th><td class="report-number">18\u00a0100\u00a0₽</td>',
      );
      // The bike had 10 of March’s 31 days: 32 %.
      expect(page).toContain(
        '<th scope="row">Прокатный</th><td class="report-number">10</td><td class="report-number">31</td><td class="report-number">32\u00a0%</td>',
      );
      // The text alternative of the chart repeats the table's rounded share, so both readers get
      // the same number.
      expect(page).toContain('Прокатный: 32\u00a0%');
      expect(page).toContain('<th scope="row">покупатель</th>');
      // With the `g` flag `match` returns the whole matches, or null when there are none; the
      // empty array turns that into a plain wrong length.
      const charts = page.match(/<svg [^>]*role="img" aria-labelledby="([^"]+)"/g) ?? [];
      expect(charts).toHaveLength(4);
      expect(page).toContain('За период 36\u00a0200\u00a0₽');
      // `matchAll` is used here because the captured address is needed, not the whole attribute.
      const downloads = [...page.matchAll(/href="(\/staff\/reports\/[a-z-]+\.csv\?[^"]+)"/g)].map(
        (m) => m[1],
      );
      // Inside an HTML attribute the `&` between the two dates is written `&amp;`, so the expected
      // address is escaped the same way. The query has one `&`, which is all that `replace` with a
      // string changes.
      expect(downloads).toContain(`/staff/reports/orders.csv?${march.replace('&', '&amp;')}`);
      expect(await htmlErrors({ reports: page })).toEqual([]);
    },
    heavyTestTimeout,
  );

  it('links the reports in the header for admins only, and refuses managers the page and its files', async () => {
    expect((await get(admin, '/staff/')).body).toContain('href="/staff/reports"');
    expect((await get(manager, '/staff/')).body).not.toContain('href="/staff/reports"');
    // The page and a file are asked for separately, since a file's address can be opened without
    // going through the page.
    for (const url of ['/staff/reports', `/staff/reports/orders.csv?${march}`]) {
      const refused = await get(manager, url);
      expect(refused.statusCode).toBe(403);
      expect(refused.body).not.toContain('Выручка');
    }
    // Without a session the answer is a redirect, not the 403 that a signed-in manager gets.
    const signedOut = await app().inject({ url: '/staff/reports' });
    expect(signedOut.statusCode).toBe(303);
  });

  it('takes the last 30 days of the shop’s calendar when the address names no period', async () => {
    const page = (await get(admin, '/staff/reports')).body;
    // Both ends count: 3 to 31 March is 29 days, and 1 April makes 30. The period runs up to today
    // and includes it.
    expect(page).toContain('3 марта – 1 апреля 2026\u00a0г. (30 дней)');
    expect(page).toContain('href="/staff/reports?period=month" aria-current="page"');
  });

  it.each([
    ['a reversed period', 'from=2026-03-31&to=2026-03-01', periodMessages.reversed],
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-31', periodMessages.badDate],
    ['one day only', 'from=2026-03-01', periodMessages.badDate],
    ['a period of many years', 'from=2000-01-01&to=2026-03-31', periodMessages.tooLong],
  ])('refuses %s with the reason, keeping the choice on the page', async (_name, query, message) => {
    const answer = await get(admin, `/staff/reports?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(message);
    expect(answer.body).toContain('<form class="staff-form--inline" method="get" action="/staff/reports">');
  });

  it('refuses a date given twice before reading any figure', async () => {
    // A repeated parameter reaches the server as a list instead of one text. It gets the general
    // bad-request message, not one of the period messages above.
    const answer = await get(admin, '/staff/reports?from=2026-03-01&from=2026-03-02&to=2026-03-31');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(messages.badRequest);
    expect(answer.body).not.toContain('Итоги периода');
  });

  it('answers 404 for a table the report does not have', async () => {
    expect((await get(admin, `/staff/reports/passwords.csv?${march}`)).statusCode).toBe(404);
  });
});

describe('the CSV files', () => {
  it('opens in a spreadsheet with the page’s figures: BOM, `;`, decimal comma, no formula run', async () => {
    const bikes = await get(admin, `/staff/reports/rental-bikes.csv?${march}`);
    expect(bikes.statusCode).toBe(200);
    expect(bikes.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(bikes.headers['content-disposition']).toBe(
      'attachment; filename="rental-bikes-2026-03-01-2026-03-31.csv"',
    );
    // Checked on the raw bytes, because in the decoded body the mark is a single invisible
    // character.
    expect(bikes.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = spreadsheetRows(bikes.body);
    expect(rows[0]).toEqual(['Велосипед', 'Дней в аренде', 'Дней в периоде', 'Доля, %']);
    // 10 of 31 days is 32.26 %: the file keeps one decimal, with a comma, where the page rounds to
    // 32 %.
    expect(rows).toContainEqual(['Прокатный', '10', '31', '32,3']);
    // The fixture catalogue's other rental bikes stood idle.
    expect(rows.filter((row) => row[1] === '0').length).toBe(rows.length - 2);
    const orders = spreadsheetRows((await get(admin, `/staff/reports/orders.csv?${march}`)).body);
    // A bare number without spaces or the ₽ sign, so a spreadsheet can calculate with it.
    expect(orders.find((row) => row[0] === 'Выручка выданных')?.[1]).toBe('36200');
    const reasons = spreadsheetRows((await get(admin, `/staff/reports/reasons.csv?${march}`)).body);
    // The leading apostrophe makes the cell text instead of a formula. The quotes and the `;` come
    // back unchanged and in one field.
    expect(reasons).toContainEqual(['\'=HYPERLINK("x"); нет мастера', '1', '0', '1']);
    expect(reasons).toContainEqual(['покупатель', '1', '0', '1']);
  });
});

describe('npm run staff -- report', () => {
  // Made while the tests are being collected, so it is ready for each command as its working
  // folder.
  const folder = mkdtempSync(join(tmpdir(), 'velotok-report-csv-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Runs the command inside the test process and gathers what it prints. The fixed clock matters
  // to a command that names no period, and `cwd` is where a relative `--csv` folder ends up.
  async function staff(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runStaff(args, server().settings, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      cwd: folder,
      now: () => fixedNow,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('prints the same tables as the page', async () => {
    const printed = await staff(['report', '--from', '2026-03-01', '--to', '2026-03-31']);
    expect(printed.code).toBe(0);
    expect(printed.out).toContain('Отчёт: 1–31 марта 2026\u00a0г.');
    expect(printed.out).toContain('Выручка выданных\t36\u00a0200\u00a0₽');
    expect(printed.out).toContain('Прокатный\t10\t31\t32\u00a0%');
  });

  it('writes every table as a CSV file into a folder, and never over an existing file', async () => {
    const written = await staff(['report', '--from', '2026-03-01', '--to', '2026-03-31', '--csv', 'out']);
    expect(written.code).toBe(0);
    const files = readdirSync(join(folder, 'out'));
    expect(files).toContain('reasons-2026-03-01-2026-03-31.csv');
    const bikes = readFileSync(join(folder, 'out', 'rental-bikes-2026-03-01-2026-03-31.csv'), 'utf8');
    expect(spreadsheetRows(bikes)).toContainEqual(['Прокатный', '10', '31', '32,3']);
    // The same period gives the same file names, so the second run meets the files of the first
    // and stops with code 1.
    const again = await staff(['report', '--from', '2026-03-01', '--to', '2026-03-31', '--csv', 'out']);
    expect(again.code).toBe(1);
    expect(again.err).toContain('уже есть');
    // Here the path given as a folder is a file written above, so the folder cannot be made.
    const intoFile = await staff(['report', '--csv', 'out/reasons-2026-03-01-2026-03-31.csv']);
    expect(intoFile.code).toBe(1);
    expect(intoFile.err).toContain('не создать');
  });

  // Each case is wrapped in one more array because `it.each` spreads a row into arguments; without
  // it the test would receive only the word `report`.
  it.each([
    [['report', '--from', '2026-03-01']],
    [['report', '--since', '2026-03-01']],
    [['report', '--from', '2026-03-31', '--to', '2026-03-01']],
    [['report', '--period', 'decade']],
    [['report', '--compare', 'tomorrow']],
  ])('refuses %j as wrong usage', async (args) => {
    const refused = await staff(args);
    // Code 2 stands for a command typed wrongly, apart from code 1 for one that was understood but
    // could not be carried out.
    expect(refused.code).toBe(2);
    expect(refused.err).not.toBe('');
  });
});
