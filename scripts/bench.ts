/**
 * The speed figures, measured on this machine (`npm run bench` builds first):
 *
 * 1. each script in dist/web, raw and gzipped, the first screen's app.js against its budget
 *    (`clientScriptBudgetKb` in scripts/build.ts);
 * 2. the staff import at 2,000, 20,000 and 50,000 parts (scripts/bench/import.ts);
 * 3. answers of the built shop server (a child process on a free port, with a temporary DATA_DIR
 *    holding the demo catalogue) under 50 concurrent keep-alive connections, each against a bare
 *    node:http server that answers the same bytes with the same headers (scripts/bench/servers.ts):
 *    the parts list (goal: at least 0.7 of the bare server's throughput) and one item (goal 0.5);
 * 4. a shop of 50,000 parts: the first list while small answers go on, and the list's ratio
 *    (scripts/bench/lists.ts);
 * 5. sign-ins per second and the token check at 10 and 100 000 sessions (scripts/bench/accounts.ts);
 * 6. order submissions per second and p99, against the bare server, and what syncing every commit
 *    costs (scripts/bench/orders.ts); orders placed during a push fan-out to 10,000 registrations
 *    (scripts/bench/push.ts); a rental bike's taken days over 20,000 rental requests
 *    (scripts/bench/taken-days.ts);
 * 7. the profile of a customer with 200 orders against a bare server, and of one with 2 000 orders
 *    (scripts/bench/profile.ts);
 * 8. the staff's listings of new orders and rental requests at 100 000 of each
 *    (scripts/bench/staff-listing.ts);
 * 9. pages and photos during a registration flood, and reads and an order while another
 *    connection holds the write lock (scripts/bench/deployment.ts);
 * 10. the parts screen in Chromium against shops of 1,000, 10,000 and 20,000 parts, keys pressed one
 *    by one, with the group of similar parts (scripts/bench/keystrokes.ts),
 *    and the render of the profile of a customer with 200 orders and 50 rental requests
 *    (scripts/bench/profile-render.ts);
 * 11. the first card on a throttled phone against the same page made static (its markup, style
 *    sheets, fonts and photos, Brotli from a bare server), and at 20,000 parts against the demo
 *    shop (scripts/bench/phone.ts);
 * 12. page shells of catalogue addresses and the built client's files against a bare server
 *    (goal: at least 0.7 of its throughput; scripts/bench/pages.ts);
 * 13. Lighthouse's mobile performance of the first screens (goal 100; scripts/bench/lighthouse.ts);
 * 14. the staff console's board at 40,000 orders (its page, and customers' p99 with 200 board tabs
 *    open and a move a second), its search at 100,000 orders, its column «Услуги» at 100,000
 *    handed-over orders and «Сегодня» at 100,000 orders and 20,000 rental requests
 *    (scripts/bench/board.ts), and its layout shift in Chromium (goal 0;
 *    scripts/bench/board-shift.ts);
 * 15. the catalogue from the console at 20,000 parts: save to visible, pages while an admin saves
 *    and during an upload of a 9.7 MB file, and the photo bytes of `/` and `/parts` with and
 *    without the sized copies (scripts/bench/catalogue.ts);
 * 16. the server's memory before, during and after uploads of 50-megapixel photos, as
 *    `npm run serve` starts it and without its malloc setting (goal: ≤ 400 MB after), and a
 *    customer's sign-ins meanwhile (scripts/bench/photos.ts);
 * 17. the owner's reports at 100,000 orders and 20,000 rental requests: the page over each period,
 *    its Lighthouse accessibility signed in, and customers' p99 while an owner reloads a year's
 *    report once a second (scripts/bench/reports.ts);
 * 18. customers' pages at 20,000 parts during a flood of distinct queries from one client and with
 *    an admin's save a second, each next to the same without (goal p99 ≤ 50 ms;
 *    scripts/bench/busy-pages.ts);
 * 19. the console's catalogue search at 20,000 parts: its index built, and queries written,
 *    forgiving and filtered (scripts/bench/staff-search.ts).
 *
 * Options: --duration=<seconds per round> (default 5), --connections=<n> (default 50),
 * --rounds=<n> (default 2).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { takesRequests } from '../shared/catalogue.ts';
import { benchAccounts } from './bench/accounts.ts';
import { benchBoard } from './bench/board.ts';
import { benchBoardShift } from './bench/board-shift.ts';
import { benchBusyPages } from './bench/busy-pages.ts';
import { benchCatalogue } from './bench/catalogue.ts';
import { benchDeployment } from './bench/deployment.ts';
import { benchImport } from './bench/import.ts';
import { benchKeystrokes } from './bench/keystrokes.ts';
import { benchLighthouse } from './bench/lighthouse.ts';
import { benchLargeLists } from './bench/lists.ts';
import { benchOrders } from './bench/orders.ts';
import { benchPages } from './bench/pages.ts';
import { benchPhone } from './bench/phone.ts';
import { benchPhotoMemory } from './bench/photos.ts';
import { benchProfile } from './bench/profile.ts';
import { benchProfileRender } from './bench/profile-render.ts';
import { benchPush } from './bench/push.ts';
import { benchReports } from './bench/reports.ts';
import { compareWithBare, root, startShop, temporaryFolder, verdict } from './bench/servers.ts';
import { benchStaffListing } from './bench/staff-listing.ts';
import { benchStaffSearch } from './bench/staff-search.ts';
import { benchTakenDays } from './bench/taken-days.ts';
import { clientScriptBudgetKb } from './build.ts';

const clientScript = join(root, 'dist/web/app.js');
const goals = { gzippedKb: clientScriptBudgetKb, list: 0.7, item: 0.5 } as const;

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '2' },
  },
});
const seconds = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const wholeAtLeast = (n: number, least: number) => Number.isInteger(n) && n >= least;
if (!(seconds > 0) || !wholeAtLeast(connections, 2) || !wholeAtLeast(rounds, 1)) {
  throw new Error('--duration must be positive seconds, --connections at least 2, --rounds at least 1');
}
const comparison = { seconds, connections, rounds };

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  if (!existsSync(clientScript)) throw new Error(`${clientScript} is missing: run npm run build`);
  const scripts = readdirSync(dirname(clientScript)).filter((name) => name.endsWith('.js'));
  for (const name of scripts.sort()) {
    const script = readFileSync(join(dirname(clientScript), name));
    const gzipped = gzipSync(script, { level: 9 }).length;
    const goal =
      name === basename(clientScript)
        ? ` (goal ≤ ${goals.gzippedKb} KB gzipped): ${verdict(gzipped <= goals.gzippedKb * 1024)}`
        : '';
    console.log(`Script dist/web/${name}: ${kb(script.length)} KB raw, ${kb(gzipped)} KB gzipped${goal}`);
  }
  benchImport();

  const shop = await startShop(join(temporaryFolder('demo'), 'data'));
  await compareWithBare(
    'Parts list of the demo catalogue',
    shop.address,
    '/api/catalog/parts',
    goals.list,
    comparison,
  );
  const parts = (await (await fetch(`${shop.address}/api/catalog/parts`)).json()) as {
    items: { id: unknown }[];
  };
  const item = `/api/catalog/parts/${String(parts.items[0]?.id)}`;
  await compareWithBare('One item', shop.address, item, goals.item, comparison);
  await benchPages(shop.address, comparison);
  await benchLargeLists(comparison, goals.list);
  await benchAccounts();
  await benchOrders({ seconds, connections });
  await benchTakenDays(seconds);
  await benchPush({ seconds });
  await benchProfile({ seconds, connections, rounds });
  await benchStaffListing(root);
  await benchDeployment({ seconds });
  await benchKeystrokes();
  await benchProfileRender(shop.address);
  await benchPhone(shop.address);
  const rent = (await (await fetch(`${shop.address}/api/catalog/rent`)).json()) as {
    items: { id: unknown; status?: string; intakeStatus?: string | null }[];
  };
  const bike = rent.items.find((entry) => takesRequests(entry));
  await benchLighthouse(shop.address, [
    '/',
    '/parts',
    `/parts/${String(parts.items[0]?.id)}`,
    `/rent/${String(bike?.id)}/request`,
    '/cart',
    '/profile',
  ]);
  await benchBoard({ seconds });
  await benchBoardShift();
  await benchCatalogue(shop.address, seconds);
  await benchPhotoMemory();
  await benchReports({ seconds });
  await benchBusyPages(seconds);
  await benchStaffSearch();
}
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
