// The offline worker's address grammar and its handling of notification taps, and the console
// worker's taps on staff pushes, with the windows of the origin as doubles (a browser cannot tap a
// notification in a test).
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { openRecord } from '../../console/worker/record-window.ts';
import { customerPaths } from '../../shared/addresses.ts';
import { sectionKeys } from '../../shared/catalogue.ts';
import type { OriginWindow } from '../../worker/notifications.ts';

type WorkerNotifications = typeof import('../../worker/notifications.ts');
type WorkerShell = typeof import('../../worker/shell.ts');
/**
 * Filled in `beforeAll` because `shell.ts` reads `SHELL_FILES` while it is being evaluated. A
 * static import would run before the stub exists and fail with a ReferenceError; the `typeof
 * import` types above load nothing.
 */
let notifications: WorkerNotifications;
let shell: WorkerShell;

beforeAll(async () => {
  // The build writes the shell list into the worker.
  vi.stubGlobal('SHELL_FILES', ['/index.html']);
  shell = await import('../../worker/shell.ts');
  // This module imports `shell.ts` as well, so it too has to be loaded after the stub is in place.
  notifications = await import('../../worker/notifications.ts');
});

describe('shell addresses', () => {
  it.each([
    ['/', true],
    ['/cart', true],
    ['/profile/', true],
    ['/parts', true],
    ['/rent/', true],
    ['/buy/city-250', true],
    ['/service/battery_check/', true],
    ['/rent/rent-urban-1/request', true],
    ['/parts/1001/request/', true],
    ['/index.html', false],
    ['/install', false],
    ['/staff/orders', false],
    ['/api/catalog/parts', false],
    ['/media/bike-city.webp', false],
    ['/parts//', false],
    ['/parts/a%20b', false],
    ['/rent/x/request/extra', false],
    ['/profile/settings', false],
    ['/cart/1', false],
  ])('%s is a shell address: %s', (path, expected) => {
    // One trailing slash is cut before matching: `/profile/` becomes `/profile` and passes, while
    // `/parts//` becomes `/parts/` and fails. `/parts/a%20b` is tested as it stands, without
    // decoding.
    expect(shell.shellPage(path)).toBe(expected);
  });

  it('follow the shared sections and customer screens, so none is left out', () => {
    const paths = [
      ...customerPaths,
      ...sectionKeys.flatMap((section) => [`/${section}`, `/${section}/a-1`, `/${section}/a-1/request`]),
    ];
    // Filtering for refused paths, instead of asserting a single true or false, makes a failure
    // list the addresses that were left out.
    expect(paths.filter((path) => !shell.shellPage(path))).toStrictEqual([]);
  });
});

const origin = 'https://velotok.example';
const target = `${origin}/profile`;

interface FakeWindow {
  url: string;
  /** A window the worker does not control refuses to navigate. */
  controlled: boolean;
}

/** The origin's windows, most recently focused first, recording what the worker does with them. */
function fakeClients(windows: FakeWindow[]) {
  // One log shared by the windows and the list of clients, so a test checks the order of calls as
  // well as which calls were made.
  const done: string[] = [];
  const client = (window: FakeWindow): OriginWindow => ({
    url: window.url,
    postMessage: (message) => done.push(`post ${JSON.stringify(message)} to ${window.url}`),
    // Focusing works whether or not the window is controlled; control matters to `navigate` alone.
    focus: async () => {
      done.push(`focus ${window.url}`);
      return client(window);
    },
    navigate: async (url: string) => {
      // Throws before anything is logged, so a refused navigation leaves no entry and the expected
      // list goes straight from the listing to `open`.
      if (!window.controlled) throw new TypeError('not controlled');
      done.push(`navigate ${window.url} → ${url}`);
      // The result is a client at the new address. The focus that follows is therefore logged with
      // the target, which shows that the worker focused the window `navigate` returned and not the
      // old object.
      return client({ ...window, url });
    },
  });
  const clients = {
    matchAll: async (options: object) => {
      // The options go into the log, so leaving out `includeUncontrolled` would fail the tests;
      // without it the platform lists controlled windows only.
      done.push(`list ${JSON.stringify(options)}`);
      return windows.map(client);
    },
    openWindow: async (url: string) => {
      done.push(`open ${url}`);
      return null;
    },
  };
  return { clients, done };
}

describe('a tap on a notification', () => {
  const listing = `list ${JSON.stringify({ type: 'window', includeUncontrolled: true })}`;

  // Each row gives a name, the open windows and the calls expected after the listing. The match
  // with the profile compares whole addresses, so `/profile?next=%2Fcart` and `/profile/` do not
  // count as already there. Their paths are still shell addresses, so those windows are sent to
  // the profile instead of a new one being opened. In the first row the uncontrolled window wins
  // because it comes first and needs no navigation.
  it.each<[string, FakeWindow[], string[]]>([
    [
      'focuses the first window already at the profile',
      [
        { url: `${origin}/parts`, controlled: true },
        { url: target, controlled: false },
        { url: target, controlled: true },
      ],
      [`focus ${target}`],
    ],
    [
      'sends a window at the profile with a query to the profile and focuses it',
      [{ url: `${origin}/profile?next=%2Fcart`, controlled: true }],
      [`navigate ${origin}/profile?next=%2Fcart → ${target}`, `focus ${target}`],
    ],
    [
      'sends the first window on a client address, not one on another page',
      [
        { url: `${origin}/install`, controlled: true },
        { url: `${origin}/rent/rent-urban-1/request`, controlled: true },
        { url: `${origin}/`, controlled: true },
      ],
      [`navigate ${origin}/rent/rent-urban-1/request → ${target}`, `focus ${target}`],
    ],
    [
      'opens a new window when the window on a client address refuses to navigate',
      [{ url: `${origin}/cart`, controlled: false }],
      [`open ${target}`],
    ],
    [
      'opens a new window when no window shows the storefront',
      [
        { url: `${origin}/install`, controlled: true },
        { url: `${origin}/staff/orders`, controlled: true },
      ],
      [`open ${target}`],
    ],
    ['opens a new window when none is open', [], [`open ${target}`]],
    [
      'does not take a profile address with a trailing slash for the profile',
      [{ url: `${origin}/profile/`, controlled: true }],
      [`navigate ${origin}/profile/ → ${target}`, `focus ${target}`],
    ],
  ])('%s', async (_name, windows, expected) => {
    const { clients, done } = fakeClients(windows);
    await notifications.openProfile(clients, origin);
    // The windows are listed once, before anything else, even when none is open.
    expect(done).toEqual([listing, ...expected]);
  });
});

describe("a tap on a staff push (the console's worker)", () => {
  const listing = `list ${JSON.stringify({ type: 'window', includeUncontrolled: true })}`;
  const origin = 'https://velotok.example';
  const record = `${origin}/staff/orders/17`;
  // The data carries a path without an origin; the expected addresses show it resolved against the
  // worker's own origin.
  const told = { path: '/staff/orders/17' };

  // The second column is the notification's data, typed `unknown` because it may be null or name a
  // page elsewhere. Storefront windows are passed over here: with `/profile` listed first and
  // `/staff/today` second, the second one is sent to the record.
  it.each<[string, unknown, FakeWindow[], string[]]>([
    [
      'focuses a window already at the record',
      told,
      [{ url: record, controlled: true }],
      [`focus ${record}`],
    ],
    [
      'sends the first console window to the record, not a storefront window',
      told,
      [
        { url: `${origin}/profile`, controlled: true },
        { url: `${origin}/staff/today`, controlled: true },
      ],
      [`navigate ${origin}/staff/today → ${record}`, `focus ${record}`],
    ],
    [
      'opens a new window when the console window refuses to navigate',
      told,
      [{ url: `${origin}/staff/`, controlled: false }],
      [`open ${record}`],
    ],
    [
      'opens a new window when no console window is open',
      told,
      [{ url: `${origin}/`, controlled: true }],
      [`open ${record}`],
    ],
    [
      "opens the console's first page for a page outside the console",
      { path: 'https://elsewhere.example/staff/orders/17' },
      [],
      [`open ${origin}/staff/`],
    ],
    ["opens the console's first page for data without a page", null, [], [`open ${origin}/staff/`]],
  ])('%s', async (_name, data, windows, expected) => {
    const { clients, done } = fakeClients(windows);
    await openRecord(clients, origin, data);
    // Data that names no console page still brings a tap to `/staff/`, after the same listing; the
    // foreign address is not opened.
    expect(done).toEqual([listing, ...expected]);
  });
});
