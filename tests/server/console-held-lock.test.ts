// Console writes while another connection (the staff command line, an import) holds the
// database's write lock longer than a write may wait: each is answered as the API answers, 503
// with Retry-After, as a console page that says to try again, with nothing changed and nothing
// logged as a failure; once the lock is free the same form goes through.
import { describe, expect, it } from 'vitest';
import { busyRetrySeconds, messages } from '../../server/http/errors.ts';
import { signedInCustomer } from './customers.ts';
import { capturedLog, writeLockHolder } from './helper.ts';
import { placing, useOrderingServer } from './ordering.ts';
import { postForm, type SignedInStaff, signedInStaff } from './staff-members.ts';

const log = capturedLog();
const server = useOrderingServer({ env: { WRITE_WAIT_MS: '10', LOG_LEVEL: 'info' }, logStream: log.stream });
const app = () => server().app;
const { placeOrder } = placing(server);

const { hold: holdWriteLock, release: releaseWriteLock } = writeLockHolder(server);

const one = (sql: string, ...values: unknown[]) =>
  app()
    .db.prepare(sql)
    .pluck()
    .get(...values);

/** A console form: where it goes, its fields, and what it changes, read before and after. */
interface Write {
  url: string;
  fields: Record<string, string>;
  state: () => unknown;
}

const writes: [string, (member: SignedInStaff) => Promise<Write>][] = [
  [
    'a stage move',
    async (member) => {
      const id = await placeOrder(signedInCustomer(app().db));
      return {
        url: `/staff/orders/${id}/status`,
        fields: { form_token: member.formToken, status: 'confirmed', from: 'new', back: '/staff/' },
        state: () => one('SELECT status FROM orders WHERE id = ?', Number(id)),
      };
    },
  ],
  [
    'hiding an item',
    async (member) => ({
      url: '/staff/catalogue/visibility',
      fields: { form_token: member.formToken, section: 'buy', id: 'bike', hidden: '1' },
      state: () => [
        one("SELECT hidden FROM catalog_items WHERE kind = 'buy' AND id = 'bike'"),
        one("SELECT count(*) FROM catalogue_changes WHERE item_id = 'bike'"),
      ],
    }),
  ],
  [
    'adding a staff account',
    async (member) => ({
      url: '/staff/team/add',
      fields: { form_token: member.formToken, email: 'new-hand@velotok.ru', role: 'manager' },
      state: () => one("SELECT count(*) FROM staff WHERE email = 'new-hand@velotok.ru'"),
    }),
  ],
];

describe('a console write under a held write lock', () => {
  it.each(writes)(
    '%s is answered 503 with Retry-After, changes nothing, then goes through',
    async (_, make) => {
      const admin = await signedInStaff(app(), 'admin');
      const write = await make(admin);
      const before = write.state();
      const logged = log.text().length;

      holdWriteLock();
      const refused = await postForm(app(), write.url, write.fields, admin.cookie);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe(String(busyRetrySeconds));
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.body).toContain(messages.busy);
      expect(refused.body).not.toContain('SQLITE_BUSY');
      expect(write.state()).toEqual(before);
      expect(log.text().slice(logged)).not.toContain('"level":50');

      releaseWriteLock();
      const taken = await postForm(app(), write.url, write.fields, admin.cookie);
      expect(taken.statusCode).toBeLessThan(400);
      expect(write.state()).not.toEqual(before);
    },
  );
});
