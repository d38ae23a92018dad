// The console's switch «Уведомления на этом устройстве» as the console script uses it: the switch
// in the header of both roles, a staff device switched on, asked about and off, the refusals of
// forms that may not change anything, and the ends of a member's devices (removal, a password set
// again).
import { describe, expect, it } from 'vitest';
import { crossSiteMessage } from '../../server/console/cross-site.ts';
import { sessionMessages } from '../../server/console/session.ts';
import { devicesPerStaffMember } from '../../server/push/staff-store.ts';
import { subscriptionMessages } from '../../server/push/subscription.ts';
import { htmlErrors } from '../browser/html-check.ts';
import { staffCommand, useTestServer } from './helper.ts';
import { testSubscription } from './push-subscriptions.ts';
import {
  invite,
  passwordFields,
  postForm,
  type SignedInStaff,
  signedInStaff,
  staffPassword,
} from './staff-members.ts';

const server = useTestServer();
const app = () => server().app;

/**
 * Counts on through the whole file, so endpoints made here never repeat between tests: the first
 * call gives `/staff/1`, the next `/staff/2`. The tests look devices up by this address, so a
 * repeat would move or merge rows they count.
 */
let endpoints = 0;
const newEndpoint = () => `https://push.example.net/staff/${++endpoints}`;

/** The fields the console script posts for a browser's subscription. */
function deviceFields(endpoint = newEndpoint()): { endpoint: string; p256dh: string; auth: string } {
  // The subscription nests its keys as a browser's JSON does; a form holds only flat text fields,
  // so they are lifted to the top level here.
  const { json } = testSubscription(endpoint);
  return { endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
}

/**
 * The token comes first and `fields` are spread over it, so a case could replace it but can't
 * leave it out. The test of a missing token therefore calls `postForm` itself.
 */
const post = (member: SignedInStaff, path: string, fields: Record<string, string>) =>
  postForm(app(), `/staff/push/${path}`, { form_token: member.formToken, ...fields }, member.cookie);

/**
 * Looks devices up by address because `SignedInStaff` carries no id. Sorting by row id puts the
 * oldest device first, which the test of the limit relies on.
 */
const devicesOf = (email: string) =>
  app()
    .db.prepare(
      `SELECT d.endpoint FROM staff_push_subscriptions d JOIN staff s ON s.id = d.staff_id
       WHERE s.email = ? ORDER BY d.id`,
    )
    .pluck()
    .all(email) as string[];

/**
 * Counts rows whoever owns them, so a row stored under the wrong member shows up too.
 */
const allDevices = () => app().db.prepare('SELECT count(*) FROM staff_push_subscriptions').pluck().get();

describe('the header switch', () => {
  it.each(['manager', 'admin'] as const)(
    'is on every page of a signed-in %s, for the script',
    async (role) => {
      const member = await signedInStaff(app(), role);
      for (const url of ['/staff/', '/staff/today', '/staff/find']) {
        const page = await app().inject({ url, headers: { cookie: member.cookie } });
        // The key must be exactly 87 base64url characters, the unpadded length of a 65-byte
        // uncompressed P-256 point. The paragraph must also arrive `hidden`.
        expect(page.body).toMatch(
          /<p class="staff-push" data-push-worker="\/staff\/console-worker-4TEST5ME\.js" data-push-key="[\w-]{87}" hidden>/,
        );
        expect(page.body).toContain(
          '<label><input type="checkbox" role="switch" id="staff-push"> Уведомления на этом устройстве</label>',
        );
      }
      const board = await app().inject({ url: '/staff/', headers: { cookie: member.cookie } });
      expect(await htmlErrors({ 'the board with the switch': board.body })).toEqual([]);
      // Asked for without a cookie, so the worker must load with no session. Its type is matched
      // only at the start, which leaves room for a charset after it.
      const worker = await app().inject({ url: '/staff/console-worker-4TEST5ME.js' });
      expect(worker.statusCode).toBe(200);
      expect(worker.headers['content-type']).toMatch(/^text\/javascript/);
      // The page signed out has no switch.
      const signIn = await app().inject({ url: '/staff/sign-in' });
      expect(signIn.body).not.toContain('Уведомления на этом устройстве');
    },
  );
});

describe('a staff device', () => {
  it('is switched on once, known while on, and switched off', async () => {
    const member = await signedInStaff(app(), 'manager');
    const device = deviceFields();
    expect((await post(member, 'subscribe', device)).statusCode).toBe(201);
    // The same subscription sent again answers 204 instead of 201, and the list below still holds
    // one endpoint: repeating is harmless and adds no second row.
    expect((await post(member, 'subscribe', device)).statusCode).toBe(204);
    expect(devicesOf(member.email)).toEqual([device.endpoint]);
    expect((await post(member, 'check', { endpoint: device.endpoint })).statusCode).toBe(204);
    expect((await post(member, 'unsubscribe', { endpoint: device.endpoint })).statusCode).toBe(204);
    expect(devicesOf(member.email)).toEqual([]);
    expect((await post(member, 'check', { endpoint: device.endpoint })).statusCode).toBe(404);
  });

  it("belongs to one member: another's switching off removes nothing, switching on moves it", async () => {
    const [first, second] = [await signedInStaff(app(), 'manager'), await signedInStaff(app(), 'admin')];
    const device = deviceFields();
    await post(first, 'subscribe', device);
    // Answers 204 as a real switch-off does, though nothing of the first member's is removed; only
    // `check` and the table show the difference.
    expect((await post(second, 'unsubscribe', { endpoint: device.endpoint })).statusCode).toBe(204);
    expect((await post(second, 'check', { endpoint: device.endpoint })).statusCode).toBe(404);
    expect(devicesOf(first.email)).toEqual([device.endpoint]);
    // A 201, not the 204 of a repeat, because the endpoint is new to this member. One endpoint has
    // one owner at a time, so it leaves the first member's list as it joins the second's.
    expect((await post(second, 'subscribe', device)).statusCode).toBe(201);
    expect(devicesOf(first.email)).toEqual([]);
    expect(devicesOf(second.email)).toEqual([device.endpoint]);
  });

  it(`is one of at most ${devicesPerStaffMember} of a member: one more drops the oldest`, async () => {
    const member = await signedInStaff(app(), 'manager');
    // Sends one more than the limit. Going over is not refused, so each post answers 201, and the
    // first device makes room: with a limit of 3, four are sent and the second to fourth remain.
    const devices = Array.from({ length: devicesPerStaffMember + 1 }, () => deviceFields());
    for (const device of devices) expect((await post(member, 'subscribe', device)).statusCode).toBe(201);
    expect(devicesOf(member.email)).toEqual(devices.slice(1).map((device) => device.endpoint));
  });
});

describe('a switch form that changes nothing', () => {
  // Made while the tests are being collected, since the table below needs it before any test runs.
  // Each case spoils or drops one field of it, so the message can come only from that field.
  const valid = deviceFields();
  it.each<[string, Record<string, string>, string]>([
    [
      'an endpoint that is not https',
      { ...valid, endpoint: 'http://push.example.net/1' },
      subscriptionMessages.endpoint,
    ],
    ['no endpoint', { p256dh: valid.p256dh, auth: valid.auth }, subscriptionMessages.endpoint],
    [
      'an endpoint on this machine',
      { ...valid, endpoint: 'https://127.0.0.1/send' },
      subscriptionMessages.privateEndpoint,
    ],
    [
      'an endpoint on another port',
      { ...valid, endpoint: 'https://push.example.net:8443/send' },
      subscriptionMessages.privateEndpoint,
    ],
    ['a key that is no curve point', { ...valid, p256dh: `B${'A'.repeat(86)}` }, subscriptionMessages.keys],
    ['a short secret', { ...valid, auth: 'AAAA' }, subscriptionMessages.keys],
  ])('%s is refused with its message', async (_case, fields, message) => {
    const member = await signedInStaff(app(), 'manager');
    const answer = await post(member, 'subscribe', fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(message);
    // The member is new to this case, so an empty list proves that the refused form stored
    // nothing.
    expect(devicesOf(member.email)).toEqual([]);
  });

  it.each(['subscribe', 'unsubscribe', 'check'])(
    '%s: signed out, without the form token or from another site, is refused',
    async (path) => {
      const member = await signedInStaff(app(), 'manager');
      const device = deviceFields();
      // Switched on before the refusals, so that a wrongly accepted `unsubscribe` would have a row
      // to remove.
      await post(member, 'subscribe', device);
      const before = allDevices();
      const url = `/staff/push/${path}`;
      // Token and device are right and only the cookie is missing, so the 401 is about the session
      // alone.
      const signedOut = await postForm(app(), url, { form_token: member.formToken, ...device });
      expect(signedOut.statusCode).toBe(401);
      expect(signedOut.body).toContain(sessionMessages.signInAgain);
      const noToken = await postForm(app(), url, device, member.cookie);
      expect(noToken.statusCode).toBe(403);
      expect(noToken.body).toContain(sessionMessages.staleForm);
      // Sent with `inject` directly because `postForm` has no way to add an `origin` header.
      // Cookie and form token are both valid here, so the foreign origin alone must cause the 403.
      const crossSite = await app().inject({
        method: 'POST',
        url,
        headers: {
          cookie: member.cookie,
          origin: 'https://elsewhere.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ form_token: member.formToken, ...device }).toString(),
      });
      expect(crossSite.statusCode).toBe(403);
      expect(crossSite.body).toContain(crossSiteMessage);
      // The total catches a row added or lost under any member; the next check catches one that
      // was swapped or moved to another owner.
      expect(allDevices()).toBe(before);
      expect(devicesOf(member.email)).toEqual([device.endpoint]);
    },
  );
});

describe("a member's devices end", () => {
  it('with their account', async () => {
    const member = await signedInStaff(app(), 'manager');
    // Has the same role as the removed member, so the removal must go by account and not by role.
    const bystander = await signedInStaff(app(), 'manager');
    await post(member, 'subscribe', deviceFields());
    await post(bystander, 'subscribe', deviceFields());
    expect((await staffCommand(server(), ['staff-remove', member.email])).code).toBe(0);
    expect(devicesOf(member.email)).toEqual([]);
    expect(devicesOf(bystander.email)).toHaveLength(1);
  });

  it('when a new password ends all their sessions', async () => {
    const member = await signedInStaff(app(), 'manager');
    const bystander = await signedInStaff(app(), 'admin');
    await post(member, 'subscribe', deviceFields());
    await post(member, 'subscribe', deviceFields());
    await post(bystander, 'subscribe', deviceFields());
    // Inviting an address that already has an account gives a link to set its password again. The
    // password stays the same, so it is the setting itself, not a different value, that ends the
    // sessions and devices.
    const { token } = invite(app().db, 'manager', member.email);
    const set = await postForm(app(), '/staff/password', passwordFields(token, staffPassword));
    expect(set.statusCode).toBe(303);
    expect(devicesOf(member.email)).toEqual([]);
    expect(devicesOf(bystander.email)).toHaveLength(1);
    // The old session is over, so its forms change nothing more.
    expect((await post(member, 'subscribe', deviceFields())).statusCode).toBe(401);
  });
});
