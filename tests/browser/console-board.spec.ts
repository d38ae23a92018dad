/*
 * Runs the staff board against a real server process on a temporary database, which beforeAll
 * fills and afterAll removes. The tests reach the shared shop through ownShop, sign in as a
 * manager, and use openCard to page through the column to their order. Moves change the shared
 * database for good, so each test that moves a card takes an order of its own: 30, 55 and 10 in
 * the list. The last group only reads the board's pages, checking their HTML as the server sends
 * it and their layout as the browser shows it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { openDatabase } from '../../server/db/open.ts';
import { writeOrders } from '../server/many-records.ts';
import { type ServerProcess, serverAddress, startServer } from '../server/process.ts';
import { axeViolations } from './helpers.ts';
import { boardColumn, orderCard, signInStaff } from './staff.ts';

// A long board on a phone: after a move the manager is back at the same card with the notice of
// what was done, with the script and without; a refused move's page can be reloaded without
// sending it again; the board's pages, a column's second page too, pass the HTML checker and axe,
// and their controls are large enough to hit. On a shop of its own holding 60 new orders, so that
// the column is paged without crowding the other tests' board.
test.use({ bypassCSP: true });

/**
 * The promise resolves with the command's output and rejects on a nonzero exit, with the same
 * output attached to the error.
 */
const run = promisify(execFile);

interface Shop {
  address: string;
  dataDir: string;
  orders: string[];
}

/**
 * Both stay undefined until beforeAll has got that far, so that afterAll can still clean up after
 * a start that failed halfway.
 */
let shop: Shop | undefined;
let server: ServerProcess | undefined;
let folder = '';

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velotok-long-board-'));
  const dataDir = join(folder, 'data');
  // The orders are written and the database closed before the server starts on the same directory,
  // so two writers never have it open together.
  const db = openDatabase(dataDir);
  // Sixty orders fill one page of 50 and leave 10 for the next. The ids become strings because
  // they are used in addresses and button names.
  const orders = writeOrders(db, 60, { name: (n) => `Покупатель ${n}` }).map(String);
  db.close();
  // Port 0 lets the system choose a free port, so the real address is known only once the server
  // reports it.
  server = startServer(
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    { built: true },
  );
  shop = { address: await serverAddress(server), dataDir, orders };
});

test.afterAll(async () => {
  server?.child.kill('SIGTERM');
  // The folder may go only after the process has ended, since until then the server is still using
  // the database inside it.
  await server?.exited;
  rmSync(folder, { recursive: true, force: true });
});

const ownShop = (): Shop => {
  if (!shop) throw new Error('the shop did not start');
  return shop;
};

/** Opens the page of the «Новый» column that holds the order's card. */
async function openCard(page: Page, id: string): Promise<void> {
  await page.goto(`${ownShop().address}/staff/`);
  const column = boardColumn(page, 'orders', 'new');
  // count answers at once without waiting. An order that is in no page of the column ends the loop
  // by failure: on the last page there is no next link, and the click times out.
  while ((await orderCard(column, id).count()) === 0) {
    await column.getByRole('link', { name: 'Следующие 50' }).click();
  }
  await orderCard(column, id).scrollIntoViewIfNeeded();
}

/**
 * The dash after the number keeps order 5 from matching a notice about order 50.
 */
const stageNotice = (page: Page, id: string) =>
  page.getByRole('status').filter({ hasText: `Заказ № ${id} — «Подтверждён»` });

test.describe('a move on a long board at 375 px', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  test('with the script: the card is moved in place, the notice read out and focus on the card', async ({
    page,
  }) => {
    // The cast is needed where indexing may give undefined by type; with sixty orders the indexes
    // 0 to 59 are filled.
    const id = ownShop().orders[30] as string;
    await signInStaff(page, 'manager', ownShop());
    await openCard(page, id);
    // A mark on this document: a page load would lose it.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await orderCard(page, id)
      .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
      .click();
    await expect(stageNotice(page, id)).toHaveText(`Заказ № ${id} — «Подтверждён»`);
    const moved = orderCard(boardColumn(page, 'orders', 'confirmed'), id);
    await expect(moved.getByRole('link', { name: `Заказ № ${id}` })).toBeFocused();
    await expect(moved).toBeInViewport();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });

  test.describe('without the script', () => {
    test.use({ javaScriptEnabled: false });

    test('the redirect lands on the board at the card’s anchor, from the column’s second page, with the notice', async ({
      page,
    }) => {
      // Index 55 lies beyond the first 50, so the move starts from the column's second page.
      const id = ownShop().orders[55] as string;
      await signInStaff(page, 'manager', ownShop());
      await openCard(page, id);
      await orderCard(page, id)
        .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
        .click();
      // The end anchor makes the whole id match: a fragment for order 56 does not pass for order
      // 5.
      await expect(page).toHaveURL(new RegExp(`#card-order-${id}$`));
      await expect(stageNotice(page, id)).toBeVisible();
      const moved = orderCard(boardColumn(page, 'orders', 'confirmed'), id);
      await expect(moved).toBeInViewport();
    });

    test('a refused move lands on an address that a reload does not send again', async ({
      page,
      browser,
    }) => {
      const id = ownShop().orders[10] as string;
      await signInStaff(page, 'manager', ownShop());
      await openCard(page, id);
      // browser.newPage opens a context with its own cookies, so this is a second, separate
      // sign-in. The first page was loaded before this move and keeps showing the order at its old
      // stage.
      const other = await browser.newPage();
      try {
        await signInStaff(other, 'manager', ownShop());
        await openCard(other, id);
        await orderCard(other, id)
          .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
          .click();
        await expect(stageNotice(other, id)).toBeVisible();
      } finally {
        await other.close();
      }
      // The first page now asks for a move based on a state that is out of date, which the server
      // has to refuse.
      await orderCard(page, id)
        .getByRole('button', { name: `Подтверждён — заказ № ${id}`, exact: true })
        .click();
      await expect(page).toHaveURL(new RegExp(`/staff/orders/${id}\\?refused=`));
      await expect(page.getByRole('alert')).toContainText('Запись уже изменил другой сотрудник');
      const sent: string[] = [];
      // Listening starts after the refused move, so only requests caused by the reload are
      // recorded. A repeated form post would appear among them as a method other than GET.
      page.on('request', (asked) => sent.push(asked.method()));
      await page.reload();
      await expect(page.getByRole('alert')).toContainText('Запись уже изменил другой сотрудник');
      expect(sent.filter((method) => method !== 'GET')).toEqual([]);
    });
  });
});

test.describe('the board’s pages', () => {
  test('pass the Nu HTML checker', async ({ page }) => {
    const id = ownShop().orders[0] as string;
    await signInStaff(page, 'manager', ownShop());
    const pages = mkdtempSync(join(tmpdir(), 'velotok-board-html-'));
    const files: string[] = [];
    for (const [name, address] of [
      ['board', '/staff/'],
      ['board-page-2', '/staff/?column=board-orders-new&page=2'],
      ['record', `/staff/orders/${id}`],
      ['search', `/staff/find?q=${id}`],
    ] as const) {
      // page.request shares the cookies of the signed-in page, and returns the HTML as sent,
      // before any script or the browser's own repairs could change it.
      const answer = await page.request.get(`${ownShop().address}${address}`);
      expect(answer.status(), address).toBe(200);
      const file = join(pages, `${name}.html`);
      writeFileSync(file, await answer.text());
      files.push(file);
    }
    // Both outcomes are turned into the checker's stderr, so that when it exits with an error the
    // failed comparison shows its messages. The jar's path is relative, so the tests must run from
    // the project's root.
    const checked = await run('java', [
      '-jar',
      'node_modules/vnu-jar/build/dist/vnu.jar',
      '--errors-only',
      ...files,
    ]).then(
      ({ stderr }) => stderr,
      (error: { stderr: string }) => error.stderr,
    );
    expect(checked).toBe('');
  });

  for (const width of [375, 1280]) {
    test(`pass axe, and their links and buttons are large enough to hit, at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await signInStaff(page, 'manager', ownShop());
      for (const address of ['/staff/', '/staff/?column=board-orders-new&page=2']) {
        await page.goto(`${ownShop().address}${address}`);
        expect(await axeViolations(page), address).toEqual([]);
        // Elements inside a part with display none have no offsetParent and would measure zero, so
        // they are left out before heights are compared.
        const heights = await page.locator('main a, main button').evaluateAll((elements) =>
          elements
            .filter((element) => (element as HTMLElement).offsetParent !== null)
            .map((element) => ({
              text: element.textContent?.trim() ?? '',
              height: element.getBoundingClientRect().height,
            })),
        );
        const least = width < 768 ? 44 : 24;
        // No visible control may be under 24px at either width. The stricter limit below applies
        // to those whose text begins with a Cyrillic capital: at 375 a control of 40px named
        // «Подтверждён» fails, while one of 30px starting with «+» passes.
        expect(
          heights.filter((control) => control.height < 24),
          address,
        ).toEqual([]);
        // On a phone the record links and every button take a finger.
        const main = heights.filter(
          (control) => /^(Заказ|Заявка)|^[А-ЯЁ]/.test(control.text) && !control.text.startsWith('+'),
        );
        // Reduces the failures to their texts, so that the report names the controls that are too
        // small.
        expect(
          main.filter((control) => control.height < least).map((control) => control.text),
          address,
        ).toEqual([]);
      }
    });
  }
});
