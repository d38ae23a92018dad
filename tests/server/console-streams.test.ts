// The live board's streams: a change sends only the changed columns and cards to every open tab,
// streams are capped per session and in all, and each ends by itself so the browser reconnects.
import { describe, expect, it } from 'vitest';
import type { BoardChanges } from '../../shared/console.ts';
import { signedInCustomer } from './customers.ts';
import { openStream } from './event-stream.ts';
import { createTestServer, type TestServer } from './helper.ts';
import { placing, useOrderingServer } from './ordering.ts';
import { postForm, type SignedInStaff, signedInStaff } from './staff-members.ts';

// The test follows one change from the form to the tabs: two orders stand in the same column, one
// is moved through an ordinary request, and the event on each stream is compared with the board
// page loaded afterwards.
describe('changes sent to open tabs', () => {
  const server = useOrderingServer();
  const { placeOrder } = placing(server);

  it('sends every tab the moved card and the columns it left and joined, not the board', async () => {
    const customer = signedInCustomer(server().app.db);
    const stay = await placeOrder(customer, 'goods');
    const moving = await placeOrder(customer, 'goods');
    const manager = await signedInStaff(server().app, 'manager');
    // The streams need a real port, since `inject` waits for a finished answer and a stream stays
    // open. Port 0 lets the system pick a free one.
    const address = await server().app.listen({ port: 0, host: '127.0.0.1' });
    const tabs = await Promise.all([1, 2, 3].map(() => openStream(address, manager.cookie)));
    try {
      // The first `board` event is read before the order moves. Otherwise the next read would
      // return that opening event instead of the change.
      const stamps = await Promise.all(tabs.map(async (tab) => JSON.parse(await tab.next('board')).stamp));
      const moved = await postForm(
        server().app,
        `/staff/orders/${moving}/status?from=new`,
        { form_token: manager.formToken, status: 'confirmed', back: '/staff/' },
        manager.cookie,
      );
      expect(moved.statusCode).toBe(303);
      const sent = await Promise.all(tabs.map((tab) => tab.next('board')));
      // One text for every tab.
      expect(new Set(sent).size).toBe(1);
      const changes = JSON.parse(sent[0] as string) as BoardChanges;
      // The event names the stamp it builds on, so a tab can tell whether the change fits the
      // board it shows.
      expect(changes.since).toBe(stamps[0]);
      expect(Object.keys(changes.cards)).toEqual([`card-order-${moving}`]);
      expect(changes.cards[`card-order-${moving}`]).toContain('Стадия: Подтверждён');
      // One text goes to all the tabs, so it cannot carry a form token, which belongs to a
      // session.
      expect(changes.cards[`card-order-${moving}`]).not.toContain('form_token');
      expect(Object.keys(changes.columns).sort()).toEqual(['board-orders-confirmed', 'board-orders-new']);
      // A changed column comes with its full list of card ids, but only the moved card comes with
      // its content. The order that stayed is named here and missing from `cards`.
      expect(changes.columns['board-orders-new']?.ids).toEqual([`card-order-${stay}`]);
      expect(changes.columns['board-orders-confirmed']?.ids).toEqual([`card-order-${moving}`]);
      // The count covers the one order still in the new column.
      expect(changes.title).toBe('(1) Заказы и аренда — ВЕЛОТОК, персонал');
      // The stamp the event leads to is the board's own.
      const board = await server().app.inject({ url: '/staff/', headers: { cookie: manager.cookie } });
      // A page loaded now and a tab that applied the event hold the same stamp, so the next change
      // fits both.
      expect(board.body).toContain(`data-stamp="${changes.stamp}"`);
    } finally {
      for (const tab of tabs) tab.close();
    }
  });
});

describe('stream limits', () => {
  // Each test starts and closes a server of its own, because their limits and stream times differ.
  let own: TestServer | undefined;

  it('opens at most 4 streams per session and 200 in all of 1,000 attempts, and customers are still answered', async () => {
    // The connection limits are raised well above 1,000, so that a refusal comes from the stream
    // limits under test. Those are left at their defaults.
    own = await createTestServer({ env: { MAX_CONNECTIONS: '5000', MAX_CONNECTIONS_PER_CLIENT: '5000' } });
    const app = own.app;
    const members: SignedInStaff[] = [];
    // With 4 streams each, 199 sessions could hold 796, far over 200, so both limits come into
    // play.
    for (let n = 0; n < 199; n += 1) members.push(await signedInStaff(app, 'manager'));
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The first session tries 10 times, the 198 others 5 times each: 1,000 attempts.
    const attempts = members.flatMap((member, n) => Array.from({ length: n === 0 ? 10 : 5 }, () => member));
    expect(attempts).toHaveLength(1000);
    const streams = await Promise.all(attempts.map((member) => openStream(address, member.cookie)));
    try {
      const open = streams.filter((stream) => stream.status === 200);
      expect(open).toHaveLength(200);
      expect(streams.filter((stream) => stream.status === 429)).toHaveLength(800);
      const perMember = new Map<string, number>();
      streams.forEach((stream, n) => {
        const cookie = (attempts[n] as SignedInStaff).cookie;
        if (stream.status === 200) perMember.set(cookie, (perMember.get(cookie) ?? 0) + 1);
      });
      // The total alone would not show the limit per session; this finds the session with the most
      // streams.
      expect(Math.max(...perMember.values())).toBe(4);
      expect(perMember.get((members[0] as SignedInStaff).cookie)).toBe(4);
      // Asked while all 200 streams are still open.
      const customer = await fetch(`${address}/api/catalog/parts`);
      expect(customer.status).toBe(200);
    } finally {
      for (const stream of streams) stream.close();
    }
    // Closed streams free their places.
    await expect
      .poll(async () => {
        const again = await openStream(address, (members[0] as SignedInStaff).cookie);
        again.close();
        return again.status;
      })
      .toBe(200);
    await own.close();
  }, 60_000);

  it('takes its limits from the settings', async () => {
    own = await createTestServer({ env: { LIVE_STREAMS_PER_SESSION: '1', LIVE_STREAMS: '2' } });
    const [anna, boris, vera] = [
      await signedInStaff(own.app, 'manager'),
      await signedInStaff(own.app, 'manager'),
      await signedInStaff(own.app, 'manager'),
    ];
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const streams = [];
    // Opened one after another, because the expected answers depend on the order.
    for (const member of [anna, anna, boris, vera]) streams.push(await openStream(address, member.cookie));
    try {
      // The second stream meets the limit of 1 per session. The third is accepted, so a refused
      // stream takes no place. The last is that session's first, but 2 are already open in all.
      expect(streams.map((stream) => stream.status)).toEqual([200, 429, 200, 429]);
    } finally {
      for (const stream of streams) stream.close();
    }
    await own.close();
  });

  it('ends a stream after its time, telling the browser when to come back', async () => {
    // 200 ms instead of the usual time, so the test can wait for the stream to end by itself.
    own = await createTestServer({ live: { streamMs: 200 } });
    const manager = await signedInStaff(own.app, 'manager');
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(address, manager.cookie);
    expect(stream.status).toBe(200);
    const text = await stream.ended();
    // `retry:` is the field of an event stream that sets how many milliseconds the browser waits
    // before it reconnects.
    expect(text).toMatch(/^retry: \d+\n/);
    // An end by time is not announced as an event; the stream just closes.
    expect(text).not.toContain('event: ended');
    // The session is still good: the browser's next stream is taken.
    const again = await openStream(address, manager.cookie);
    expect(again.status).toBe(200);
    again.close();
    await own.close();
  });
});
