// Web push to staff devices, end to end: the shop server runs as its own process (trusting the
// stand-in push service's certificate), staff members sign in and switch their browsers on over
// HTTP as the console's script does, and each new order, rental request and customer's cancel
// reaches every device once, sealed for its keys, signed with the shop's key, titled as the shop's
// letter and leading to the record's console page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../../server/db/open.ts';
import { signedInCustomer, type TestCustomer } from './customers.ts';
import { type ServerProcess, serverAddress } from './process.ts';
import { checkVapid, decryptPush, type PushService, startPushService } from './push-service.ts';
import { cancelledByCustomer, moveToReady, placeOrder, placeRental, startPushShop } from './push-shop.ts';
import { type TestSubscription, testSubscription } from './push-subscriptions.ts';
import { formBody, formTokenIn, invite, passwordFields, staffPassword } from './staff-members.ts';

const vapid = {
  VAPID_PUBLIC_KEY: 'BKtCl6S165_b6ZJKb02bzjQibfnPPNdD6ZUgxbIa5IVuIhKds9Dnpkj0-DaX-DF04s7KoTqBkIf1Xxh7VVP6uDA',
  VAPID_PRIVATE_KEY: '8toKCFz4i7dXeqmNdccwLnswDA5qio5E4Q61h22wn34',
};

let service: PushService;
let root: string;
let run: ServerProcess;
let address: string;
let db: Database;
let customer: TestCustomer;

beforeAll(async () => {
  service = await startPushService();
  root = mkdtempSync(join(tmpdir(), 'velotok-staff-push-'));
  run = startPushShop(root, {
    PUSH_SUBJECT: 'mailto:shop@velotok.example',
    NODE_EXTRA_CA_CERTS: service.certificateFile,
    ...vapid,
  });
  address = await serverAddress(run);
  db = openDatabase(join(root, 'data'));
  customer = signedInCustomer(db);
});

afterAll(async () => {
  run.child.kill('SIGTERM');
  await run.exited;
  db.close();
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

interface Member {
  cookie: string;
  formToken: string;
}

/** A new staff member signed in through their link, as a browser does it. */
async function signIn(role: 'manager' | 'admin'): Promise<Member> {
  const { token } = invite(db, role);
  const set = await fetch(`${address}/staff/password`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody(passwordFields(token, staffPassword)),
  });
  const cookie = set.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error(`no session cookie (${set.status})`);
  const board = await (await fetch(`${address}/staff/`, { headers: { cookie } })).text();
  return { cookie, formToken: formTokenIn(board) };
}

/** Switches the member's browser on with a subscription at `path` of the stand-in. */
async function switchOn(member: Member, path: string): Promise<TestSubscription> {
  const browser = testSubscription(`${service.origin}${path}`);
  const answer = await fetch(`${address}/staff/push/subscribe`, {
    method: 'POST',
    headers: { cookie: member.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody({
      form_token: member.formToken,
      endpoint: browser.json.endpoint,
      p256dh: browser.json.keys.p256dh,
      auth: browser.json.keys.auth,
    }),
  });
  expect(answer.status).toBe(201);
  return browser;
}

const pushesTo = (path: string) => service.received.filter((push) => push.path === path);

/** What the device at `path` was told, decrypted with its keys, in order. */
const toldTo = (path: string, browser: TestSubscription) =>
  pushesTo(path).map((push) => JSON.parse(decryptPush(push, browser)) as Record<string, string>);

describe('a staff device switched on', () => {
  let manager: { path: string; browser: TestSubscription };
  let admin: { path: string; browser: TestSubscription };

  beforeAll(async () => {
    const [one, two] = await Promise.all([signIn('manager'), signIn('admin')]);
    manager = { path: '/staff/manager', browser: await switchOn(one, '/staff/manager') };
    admin = { path: '/staff/admin', browser: await switchOn(two, '/staff/admin') };
  });

  it.each([
    {
      news: 'a new order',
      make: () => placeOrder(db, customer),
      title: (id: number) => `Новый заказ № ${id} — 2 400 ₽`,
      page: (id: number) => `/staff/orders/${id}`,
    },
    {
      news: 'a new rental request',
      make: () => placeRental(db, customer),
      title: (id: number) => `Новая заявка на аренду № ${id}: Городской прокат, 10–12 февраля 2027 г.`,
      page: (id: number) => `/staff/rentals/${id}`,
    },
    {
      news: "a customer's cancel of an order",
      make: () => {
        const id = placeOrder(db, customer);
        cancelledByCustomer(db, 'order', id);
        return id;
      },
      title: (id: number) => `Покупатель отменил заказ № ${id}`,
      page: (id: number) => `/staff/orders/${id}`,
    },
    {
      news: "a customer's cancel of a rental request",
      make: () => {
        const id = placeRental(db, customer);
        cancelledByCustomer(db, 'rental', id);
        return id;
      },
      title: (id: number) => `Покупатель отменил заявку № ${id}`,
      page: (id: number) => `/staff/rentals/${id}`,
    },
  ])('is told of $news once, on every device, leading to its page', async ({ make, title, page }) => {
    const id = make();
    const expected = {
      title: title(id),
      body: 'Нажмите, чтобы открыть в консоли.',
      path: page(id),
    };
    const plain = (told: Record<string, string>) => ({
      ...told,
      title: told.title?.replace(/[\u00a0\u202f]/g, ' '),
    });
    for (const device of [manager, admin]) {
      await vi.waitFor(
        () => expect(toldTo(device.path, device.browser).map(plain)).toContainEqual(expected),
        { timeout: 5000 },
      );
    }
    // Each device has it once; a push is signed for its push service with the shop's key.
    for (const device of [manager, admin]) {
      const same = toldTo(device.path, device.browser).filter((told) => told.path === expected.path);
      expect(same.map(plain).filter((told) => told.title === expected.title)).toHaveLength(1);
    }
    const [push] = pushesTo(manager.path);
    if (!push) throw new Error('no push');
    expect(checkVapid(push, vapid.VAPID_PUBLIC_KEY).aud).toBe(service.origin);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
  });

  it("hears nothing of a staff member's own moves", async () => {
    const order = placeOrder(db, customer);
    const page = `/staff/orders/${order}`;
    await vi.waitFor(() =>
      expect(toldTo(manager.path, manager.browser).map((told) => told.path)).toContain(page),
    );
    moveToReady(root, order);
    // A later order is told after the move was read past, so the move had its chance to be sent.
    const later = placeOrder(db, customer);
    await vi.waitFor(() =>
      expect(toldTo(manager.path, manager.browser).map((told) => told.path)).toContain(
        `/staff/orders/${later}`,
      ),
    );
    expect(toldTo(manager.path, manager.browser).filter((told) => told.path === page)).toHaveLength(1);
  });

  it('is forgotten when its push service no longer knows it', async () => {
    const member = await signIn('manager');
    await switchOn(member, '/staff/gone');
    service.answer('/staff/gone', 410);
    placeOrder(db, customer);
    await vi.waitFor(() => expect(pushesTo('/staff/gone')).toHaveLength(1));
    const endpoint = `${service.origin}/staff/gone`;
    await vi.waitFor(() =>
      expect(
        db.prepare('SELECT count(*) FROM staff_push_subscriptions WHERE endpoint = ?').pluck().get(endpoint),
      ).toBe(0),
    );
    const later = `/staff/orders/${placeOrder(db, customer)}`;
    await vi.waitFor(() =>
      expect(toldTo(manager.path, manager.browser).map((told) => told.path)).toContain(later),
    );
    expect(pushesTo('/staff/gone')).toHaveLength(1);
  });
});
