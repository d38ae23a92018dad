/*
 * Exercises customer accounts over HTTP against real test servers: registration, sign-in and
 * sign-out, password recovery by letter, attempt limits, malformed bodies and what reaches the
 * log. Most groups get their server from `clockedServer`, whose clock moves only when a test calls
 * `advance`, so expiry needs no waiting. The tests of a group share one database and one clock:
 * they register different addresses, and time moved by one test stays moved for the next. Letters
 * are written after the answer has gone out, so tests wait for `background.idle()` before they
 * expect one.
 */
import crypto, { type ScryptOptions } from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../server/customers/passwords.ts';
import { accountMessages } from '../../server/customers/routes.ts';
import { tokenHash } from '../../server/customers/tokens.ts';
import { databasePath } from '../../server/db/open.ts';
import { messages } from '../../server/http/errors.ts';
import type { Env } from '../../server/settings.ts';
import { blankPasswordMessage } from '../../shared/account.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import { type AccountRequests, accountRequests, resetTokenOf } from './customers.ts';
import { capturedLog, createTestServer, fixedNow, type TestServer } from './helper.ts';
import { newestResetLink, outboxLetters, readLetter } from './letters.ts';
import { fakeRelay } from './relay.ts';

/**
 * In milliseconds; lifetimes and windows below are multiples of it, so 30 days is 30 * 24 * 60 *
 * 60,000 = 2,592,000,000.
 */
const minute = 60_000;

/** A test server with its own clock, which the test moves forward. */
function clockedServer(env: Env = {}, logStream?: NodeJS.WritableStream) {
  // The date sits inside an object so that the server's `now` callback, which reads `clock.now` at
  // each call, sees the new value after `advance`. It starts as a copy of `fixedNow`, leaving the
  // shared constant alone.
  const clock = { now: new Date(fixedNow) };
  let server: TestServer | undefined;
  let api: AccountRequests | undefined;
  // The hooks are registered by the call itself, so `clockedServer` has to be called in the body
  // of a `describe`; the server then lives for that whole group.
  beforeAll(async () => {
    server = await createTestServer({ env, now: () => clock.now, logStream });
    api = accountRequests(server.app);
  });
  afterAll(async () => {
    await server?.close();
  });
  // Call this inside a test. In the body of a `describe` the `beforeAll` hook has not run yet, and
  // it throws.
  const ready = () => {
    if (!server || !api) throw new Error('The test server is not running.');
    return { server, api, db: server.app.db };
  };
  return {
    clock,
    ready,
    // Puts a new `Date` in place instead of changing the old one, so a date that the server took
    // earlier keeps its value.
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
}

/** Every row of the account tables, to show that a refused request wrote nothing. */
function accountRows(server: TestServer): unknown[] {
  // Sorting by the first column gives two snapshots the same order, so `toEqual` reports a
  // difference only when the content of a row changed or a row came or went.
  const db = server.app.db;
  return ['customers', 'sessions', 'password_resets'].flatMap((table) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
  );
}

describe('registration and sign-in', () => {
  const { ready, advance } = clockedServer();

  it('registers an account, stores only hashes, and opens a session', async () => {
    const { api, db, server } = ready();
    // The spaces and capitals are there to be normalised: the stored address below is trimmed and
    // in lower case.
    const answer = await api.register('  Anna.Petrova@Example.RU ', 'верный пароль 1');
    expect(answer.statusCode).toBe(201);
    const { token } = answer.json();
    expect(isIssuedToken(token)).toBe(true);

    // Reads the first row without a filter, which works because no earlier test in this group has
    // registered anybody. A test put before this one would break it.
    const customer = db.prepare('SELECT * FROM customers').get() as Record<string, string>;
    expect(customer.email).toBe('anna.petrova@example.ru');
    // The parts are the scheme, the base-2 logarithm of the cost, r, p, the salt and the key. In
    // unpadded base64url, 22 characters hold 16 bytes and 43 hold 32; a 10 in the second place
    // means N = 2 ** 10 = 1024.
    expect(customer.password_hash).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Searching all rows as one text catches a token or password in whatever column it might land.
    const stored = JSON.stringify(accountRows(server));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('верный пароль 1');
    expect(db.prepare('SELECT token_hash FROM sessions').get()).toEqual({ token_hash: tokenHash(token) });
    expect(server.app.auth.customerFor(token, fixedNow)).toBe(Number(customer.id));
  });

  it('refuses a second account for the same address in another case', async () => {
    const { api, server } = ready();
    await api.register('boris@example.ru', 'пароль-бориса');
    const before = accountRows(server);
    // The leading space and the capitals differ from the first registration, so the conflict is
    // found only if the address is normalised before it is compared.
    const again = await api.register(' BORIS@Example.ru', 'другой пароль');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: accountMessages.emailTaken });
    // Equal snapshots cover more than the customer: a refused registration must not open a session
    // or replace the password hash either.
    expect(accountRows(server)).toEqual(before);
  });

  it('signs in with the address in any case and the exact password, each time with a new token', async () => {
    const { api, server } = ready();
    // The password is spelled with a space at both ends and must be accepted in just that form:
    // the address is trimmed, the password is not.
    const first = (await api.register('vera@example.ru', ' с пробелами ')).json().token;
    const answer = await api.login('  VERA@example.RU', ' с пробелами ');
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json();
    expect(isIssuedToken(token)).toBe(true);
    expect(token).not.toBe(first);
    // Both tokens lead to the same customer, so a new sign-in adds a session and leaves the
    // earlier one working.
    expect(server.app.auth.customerFor(token, fixedNow)).toBe(server.app.auth.customerFor(first, fixedNow));
  });

  it('gives one refusal for a wrong password and for an unknown address', async () => {
    const { api } = ready();
    await api.register('gleb@example.ru', 'пароль-глеба');
    // The first two differ from the right password by a trailing space and by case; the third has
    // no account. All must get the same status and body, so the answer does not tell which
    // addresses are registered.
    const cases = [
      ['gleb@example.ru', 'пароль-глеба '],
      ['gleb@example.ru', 'ПАРОЛЬ-ГЛЕБА'],
      ['nobody@example.ru', 'пароль-глеба'],
    ] as const;
    for (const [email, password] of cases) {
      const answer = await api.login(email, password);
      expect([answer.statusCode, answer.json()], `${email} ${password}`).toEqual([
        401,
        { error: accountMessages.badCredentials },
      ]);
    }
  });

  it('does the same scrypt work for an unknown address as for a wrong password', async () => {
    const { api } = ready();
    await api.register('fedor@example.ru', 'пароль-фёдора');
    const calls: unknown[] = [];
    // Kept before the spy is installed, because the mock calls it; reading `crypto.scrypt` inside
    // the mock would call the mock again without end.
    const original = crypto.scrypt;
    // The mock notes the cost and the salt length, then passes the call on, so sign-in behaves as
    // usual while its work is counted.
    const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof original>) => {
      const { N, r, p } = args[3] as ScryptOptions;
      calls.push({ N, r, p, salt: (args[1] as Buffer).length });
      return original(...args);
    }) as typeof original);
    // Named ES imports from a Node built-in are separate bindings that do not follow a change to
    // the module object. Without this call, a module that imports `scrypt` by name would go on
    // using the original and no call would be noted.
    syncBuiltinESMExports();
    try {
      await api.login('fedor@example.ru', 'не тот пароль');
      // `splice(0)` returns the calls noted so far and empties the list, so the second login is
      // counted by itself.
      const wrongPassword = calls.splice(0);
      await api.login('nobody-at-all@example.ru', 'не тот пароль');
      const unknownAddress = calls.splice(0);
      // One call at N = 1024 for the wrong password, and the same single call for the unknown
      // address. Skipping it there would make that answer faster and so reveal that no account
      // exists.
      expect(wrongPassword).toEqual([{ N: 2 ** 10, r: 8, p: 1, salt: 16 }]);
      expect(unknownAddress).toEqual(wrongPassword);
    } finally {
      // The order matters: first the original goes back onto the module, then the named imports
      // are brought in line with it. It stands in `finally` so that a failed expectation does not
      // leave the mock in place for later tests.
      spy.mockRestore();
      syncBuiltinESMExports();
    }
  });

  it('rewrites a hash of another cost at the next sign-in', async () => {
    const { api, db } = ready();
    await api.register('yuri@example.ru', 'пароль-юрия');
    // Cost 11 means N = 2048, twice what this server uses for new hashes. The hash carries its own
    // parameters, so the sign-in below can check the password against them before rewriting it.
    const older = await hashPassword('пароль-юрия', { log2N: 11, r: 8, p: 1 });
    db.prepare('UPDATE customers SET password_hash = ? WHERE email = ?').run(older, 'yuri@example.ru');
    expect((await api.login('yuri@example.ru', 'пароль-юрия')).statusCode).toBe(200);
    const { password_hash: rewritten } = db
      .prepare('SELECT password_hash FROM customers WHERE email = ?')
      .get('yuri@example.ru') as { password_hash: string };
    expect(rewritten).toMatch(/^scrypt\$10\$8\$1\$/);
    // A second sign-in shows that the rewritten hash still belongs to the same password.
    expect((await api.login('yuri@example.ru', 'пароль-юрия')).statusCode).toBe(200);
  });

  it('lets only one of two registrations of one address at the same time through', async () => {
    const { api, db } = ready();
    const answers = await Promise.all([
      api.register('twins@example.ru', 'пароль-первый'),
      api.register('TWINS@example.ru', 'пароль-второй'),
    ]);
    // Either request may win, so the codes are sorted before the comparison. The addresses differ
    // in case only, and the count below confirms that a single row was written.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    expect(db.prepare("SELECT count(*) AS n FROM customers WHERE email = 'twins@example.ru'").get()).toEqual({
      n: 1,
    });
  });

  it('signs out at once: the token then gets 401, the other sessions stay', async () => {
    const { api, server } = ready();
    const first = (await api.register('dina@example.ru', 'пароль-дины')).json().token;
    const second = (await api.login('dina@example.ru', 'пароль-дины')).json().token;
    const out = await api.logout(first);
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    // A token already signed out and no token at all are refused alike.
    for (const answer of [await api.logout(first), await api.logout(undefined)]) {
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toHaveProperty('error');
    }
    expect(server.app.auth.customerFor(first, fixedNow)).toBeUndefined();
    // The second session answers 204 only if it was still open, so signing out the first did not
    // touch it.
    expect((await api.logout(second)).statusCode).toBe(204);
  });

  it('ends a session after its lifetime of 30 days', async () => {
    const { api, server } = ready();
    const { token } = (await api.register('egor@example.ru', 'пароль-егора')).json();
    const at = (days: number) => new Date(fixedNow.getTime() + days * 24 * 60 * minute);
    // The end is exclusive: at 29.9 days the session holds, at exactly 30 it is over.
    // `customerFor` takes the time as an argument, so the server's clock need not move for these
    // two checks.
    expect(server.app.auth.customerFor(token, at(29.9))).toBeDefined();
    expect(server.app.auth.customerFor(token, at(30))).toBeUndefined();
    // The HTTP route goes by the server's clock, so here the clock itself has to move. It stays 30
    // days ahead for any test added after this one in the group.
    advance(30 * 24 * 60 * minute);
    expect((await api.logout(token)).statusCode).toBe(401);
  });
});

describe('password recovery', () => {
  // Links in the letters must begin with this origin, as the patterns below check.
  const { ready, advance } = clockedServer({ PUBLIC_ORIGIN: 'https://velotok.example' });

  async function letterFor(email: string): Promise<string> {
    const { api, server } = ready();
    const answer = await api.forgot(email);
    expect(answer.statusCode).toBe(200);
    // The 200 arrives before the letter exists; reading the outbox without this wait could find
    // nothing or an older link.
    await server.app.background.idle();
    const link = newestResetLink(server.settings.dataDir, email.trim().toLowerCase());
    if (!link) throw new Error(`no reset letter for ${email}`);
    return link;
  }

  it('does the letter work off the request thread: the server keeps answering while it waits', async () => {
    const { api, server } = ready();
    await api.register('olga@example.ru', 'пароль ольги');
    // Another connection holds the write lock, so issuing the link has to wait for it.
    const holder = new BetterSqlite3(databasePath(server.settings.dataDir));
    // `BEGIN IMMEDIATE` takes the write lock at once, without a write. Others can still read,
    // which is why the catalogue request below can be answered meanwhile.
    holder.exec('BEGIN IMMEDIATE');
    try {
      expect((await api.forgot('olga@example.ru')).statusCode).toBe(200);
      // Gives the background work time to run into the lock. better-sqlite3 is synchronous, so a
      // wait on the server's own thread would hold up the catalogue request too.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const list = await server.app.inject({ url: '/api/catalog/parts' });
      expect(list.statusCode).toBe(200);
      expect(newestResetLink(server.settings.dataDir, 'olga@example.ru')).toBeUndefined();
    } finally {
      // Released in `finally`, because a lock left behind by a failed expectation would block the
      // writes of the tests that follow.
      holder.exec('COMMIT');
      holder.close();
    }
    await server.app.background.idle();
    expect(newestResetLink(server.settings.dataDir, 'olga@example.ru')).toMatch(
      /^https:\/\/velotok\.example\//,
    );
  });

  it('mails a single-use link that sets the password and ends every session', async () => {
    const { api, server } = ready();
    const session = (await api.register('zoya@example.ru', 'старый пароль')).json().token;
    const link = await letterFor(' ZOYA@example.ru ');
    // The token stands after the `#`, in the part of the address that browsers do not send to a
    // server, so following the link does not put it into a request line.
    expect(link).toMatch(/^https:\/\/velotok\.example\/profile\?reset=1#token=[\w-]{43}$/);
    const token = resetTokenOf(link);
    expect(JSON.stringify(accountRows(server))).not.toContain(token);

    const reset = await api.reset(token, 'новый пароль');
    expect([reset.statusCode, reset.json()]).toEqual([200, {}]);
    // The clock has not moved, so the session ended because of the reset and not because of its
    // age.
    expect(server.app.auth.customerFor(session, fixedNow)).toBeUndefined();
    expect((await api.login('zoya@example.ru', 'старый пароль')).statusCode).toBe(401);
    expect((await api.login('zoya@example.ru', 'новый пароль')).statusCode).toBe(200);

    // The second use is refused, and the sign-in after it shows that the refused attempt did not
    // change the password.
    const again = await api.reset(token, 'третий пароль');
    expect([again.statusCode, again.json()]).toEqual([400, { error: accountMessages.badReset }]);
    expect((await api.login('zoya@example.ru', 'новый пароль')).statusCode).toBe(200);
  });

  it('lets only one of two resets with the same link at the same time through', async () => {
    const { api } = ready();
    await api.register('uma@example.ru', 'пароль-умы');
    const token = resetTokenOf(await letterFor('uma@example.ru'));
    const answers = await Promise.all([api.reset(token, 'пароль-первый'), api.reset(token, 'пароль-второй')]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    // Which request wins is open, so the passwords are sorted out by the answers: if the first got
    // 200, `пароль-первый` must work and `пароль-второй` must not. Status codes alone would not
    // show whose password was stored.
    const winner = answers[0]?.statusCode === 200 ? 'пароль-первый' : 'пароль-второй';
    const loser = winner === 'пароль-первый' ? 'пароль-второй' : 'пароль-первый';
    expect((await api.login('uma@example.ru', loser)).statusCode).toBe(401);
    expect((await api.login('uma@example.ru', winner)).statusCode).toBe(200);
  });

  it('writes the letter to the address with the link and its lifetime, readable only by the server', async () => {
    const { api, server } = ready();
    await api.register('ilya@example.ru', 'пароль-ильи');
    const link = await letterFor('ilya@example.ru');
    // Takes the last path in the list as the newest letter, so it depends on the order in which
    // `outboxLetters` returns them.
    const path = outboxLetters(server.settings.dataDir).at(-1) as string;
    const letter = readLetter(path);
    expect(letter.to).toContain('ilya@example.ru');
    expect(letter.subject).toBe('Восстановление пароля — ВЕЛОТОК');
    expect(letter.text).toContain(link);
    expect(letter.text).toContain('Ссылка действует 60 минут и только один раз.');
    const { statSync } = await import('node:fs');
    // The mask drops the file-type bits and leaves the permissions: 0o600 lets the owner read and
    // write the letter, 0o700 lets the owner alone enter the directory.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(`${server.settings.dataDir}/outbox`).mode & 0o777).toBe(0o700);
  });

  it('refuses a link after its hour and leaves the password as it was', async () => {
    const { api } = ready();
    await api.register('kira@example.ru', 'пароль-киры');
    const token = resetTokenOf(await letterFor('kira@example.ru'));
    // Exactly 60 minutes, not one more: the link is already refused at the moment its hour is up.
    advance(60 * minute);
    const late = await api.reset(token, 'поздний пароль');
    expect([late.statusCode, late.json()]).toEqual([400, { error: accountMessages.badReset }]);
    expect((await api.login('kira@example.ru', 'пароль-киры')).statusCode).toBe(200);
  });

  // The last two break the form of a token, which has 43 characters from letters, digits, `_` and
  // `-`. They get the same refusal as a well-formed one that was never issued, so the answer does
  // not say what was wrong.
  it.each([
    ['a token of the right form that was never issued', 'A'.repeat(43)],
    ['a token of 42 characters', 'A'.repeat(42)],
    ['a token with "+"', `${'A'.repeat(42)}+`],
  ])('refuses %s', async (_case, token) => {
    const answer = await ready().api.reset(token, 'новый пароль');
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: accountMessages.badReset }]);
  });

  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const { api, server } = ready();
    await api.register('lev@example.ru', 'пароль-льва');
    await server.app.background.idle();
    // The outbox already holds letters from earlier tests in this group; the count lets `slice`
    // below keep just those that these two requests cause.
    const before = outboxLetters(server.settings.dataDir).length;
    const known = await api.forgot('lev@example.ru');
    const unknown = await api.forgot('nikto@example.ru');
    // The `date` header may change between two requests and is left out; the remaining headers are
    // compared, so a difference in one of them would also count as a clue.
    const shape = (answer: typeof known) => {
      const { date: _date, ...headers } = answer.headers;
      return { status: answer.statusCode, headers, body: answer.body };
    };
    expect(shape(unknown)).toEqual(shape(known));
    await server.app.background.idle();
    const letters = outboxLetters(server.settings.dataDir).slice(before).map(readLetter);
    expect(letters.map((letter) => letter.to)).toEqual([expect.stringContaining('lev@example.ru')]);
  });
});

/** A minimal SMTP relay on a free loopback port that keeps the data of every letter it takes. */
describe('an SMTP relay', () => {
  const relay = fakeRelay();
  let server: TestServer | undefined;
  beforeAll(async () => {
    // The relay has to listen first, because its port goes into the settings with which the server
    // is created.
    const port = await relay.listen();
    server = await createTestServer({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port) } });
  });
  // The server is closed before the relay, so the relay is still there for whatever the server
  // finishes while closing.
  afterAll(async () => {
    await server?.close();
    await relay.close();
  });

  it('takes the reset letter instead of the outbox', async () => {
    if (!server) throw new Error('The test server is not running.');
    const api = accountRequests(server.app);
    await api.register('yana@example.ru', 'пароль-яны');
    expect((await api.forgot('yana@example.ru')).statusCode).toBe(200);
    await server.app.background.idle();
    expect(relay.letters).toHaveLength(1);
    // With the `m` flag the pattern must fill a whole line, so the address is the entire `To`
    // header and not a part of one.
    expect(relay.letters[0]).toMatch(/^To: yana@example\.ru$/m);
    expect(outboxLetters(server.settings.dataDir)).toEqual([]);
  });
});

describe('a failing mail relay', () => {
  const log = capturedLog();
  // Port 9 on the loopback interface refuses the connection.
  const { ready } = clockedServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: '9', LOG_LEVEL: 'error' }, log.stream);

  it('is logged and never changes the answer', async () => {
    const { api, server } = ready();
    await api.register('mila@example.ru', 'пароль-милы');
    const known = await api.forgot('mila@example.ru');
    const unknown = await api.forgot('none@example.ru');
    expect([known.statusCode, known.body]).toEqual([200, '{}']);
    expect([unknown.statusCode, unknown.body]).toEqual([200, '{}']);
    // The connection fails in the background, after both answers; without the wait the log could
    // still be empty.
    await server.app.background.idle();
    expect(log.text()).toContain('password reset letter failed');
    // The single row belongs to the known address: its link was stored although the letter could
    // not be sent, and the unknown address left nothing.
    const resets = server.app.db.prepare('SELECT token_hash FROM password_resets').all();
    expect(resets).toHaveLength(1);
    // A reset token is 43 characters long, so a run of that length in the log would betray one
    // even without `token=` before it.
    expect(log.text()).not.toMatch(/token=|[\w-]{43}/);
  });
});

describe('attempt limits', () => {
  // The limits are small and all different, so that a test can reach one without touching another.
  // The window of 10 minutes is the 600 seconds that `expectLimited` allows at most.
  const { ready, advance } = clockedServer({
    LOGIN_FAILURES_PER_EMAIL: '3',
    LOGIN_FAILURES_PER_CLIENT: '5',
    FORGOT_PER_EMAIL: '2',
    FORGOT_PER_CLIENT: '4',
    LIMIT_WINDOW_MINUTES: '10',
  });

  // Checks a refusal by a limit: status 429, a `retry-after` between just above 0 and 600 seconds,
  // and a text that names the waiting time.
  function expectLimited(answer: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
    expect(answer.statusCode).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(600);
    expect(answer.json()).toEqual({ error: expect.stringContaining('Попробуйте снова через') });
  }

  it('stops sign-ins to one address after its failures, even with the right password, until the window ends', async () => {
    const { api } = ready();
    await api.register('olga@example.ru', 'пароль-ольги');
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // Each guess comes from another client address, so no client has more than one failure and
      // the three failures add up on the e-mail address alone.
      const answer = await api.login('olga@example.ru', `догадка ${attempt}`, `10.0.1.${attempt}`);
      expect(answer.statusCode).toBe(401);
    }
    // Right password, fresh client, and still refused: the limit is checked whatever the password.
    // The capitals show that the count goes by the normalised address.
    expectLimited(await api.login('OLGA@example.ru', 'пароль-ольги', '10.0.1.9'));
    advance(10 * minute);
    expect((await api.login('olga@example.ru', 'пароль-ольги', '10.0.1.9')).statusCode).toBe(200);
  });

  it('stops one client address that tries many accounts, and leaves other clients alone', async () => {
    const { api } = ready();
    await api.register('pavel@example.ru', 'пароль-павла');
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Five different addresses with one failure each stay below the limit of 3 per address, so
      // it is the client's limit of 5 that fills.
      expect((await api.login(`guess${attempt}@example.ru`, 'пароль', '10.0.2.1')).statusCode).toBe(401);
    }
    expectLimited(await api.login('pavel@example.ru', 'пароль-павла', '10.0.2.1'));
    expect((await api.login('pavel@example.ru', 'пароль-павла', '10.0.2.2')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the client address', async () => {
    const { api } = ready();
    await api.register('rita@example.ru', 'пароль-риты');
    // Seven is more than both failure limits, 3 per address and 5 per client, so counting
    // successes would refuse one of these.
    for (let attempt = 1; attempt <= 7; attempt += 1) {
      expect((await api.login('rita@example.ru', 'пароль-риты', '10.0.3.1')).statusCode).toBe(200);
    }
  });

  it('limits reset requests per address alike for known and unknown addresses, and per client', async () => {
    const { api } = ready();
    await api.register('sofia@example.ru', 'пароль-софии');
    for (const email of ['sofia@example.ru', 'nobody-else@example.ru']) {
      // Two requests use up the limit of 2 per address, and the third is refused although it comes
      // from another client. Over both addresses each client sends two requests, below its own
      // limit of 4.
      expect((await api.forgot(email, '10.0.4.1')).statusCode).toBe(200);
      expect((await api.forgot(email, '10.0.4.2')).statusCode).toBe(200);
      expectLimited(await api.forgot(email, '10.0.4.3'));
    }
    for (let n = 1; n <= 4; n += 1)
      expect((await api.forgot(`x${n}@example.ru`, '10.0.5.1')).statusCode).toBe(200);
    expectLimited(await api.forgot('x9@example.ru', '10.0.5.1'));
  });
});

describe('bad bodies', () => {
  const { ready } = clockedServer();
  const longEmail = `${'a'.repeat(243)}@example.ru`;
  const paths = {
    register: '/api/customer/register',
    login: '/api/customer/login',
    forgot: '/api/customer/password/forgot',
    reset: '/api/customer/password/reset',
  } as const;
  // Well-formed bodies from which the cases below are made by spoiling one thing, so the refusal
  // can be put down to that thing. None is meant to be sent whole, and the reset token was never
  // issued.
  const good = {
    register: { email: 'new@example.ru', password: 'пароль-новый' },
    login: { email: 'new@example.ru', password: 'пароль-новый' },
    forgot: { email: 'new@example.ru' },
    reset: { token: 'A'.repeat(43), password: 'пароль-новый' },
  } as const;
  type Endpoint = keyof typeof paths;
  const json = (value: unknown) => JSON.stringify(value);

  // Each row holds the endpoint, a name for the case, the raw payload and the expected error; the
  // payload is text so that broken JSON can be sent as well. The blank passwords all have eight
  // characters, one more than the seven refused as too short, so length cannot be the reason for
  // their refusal. `flatMap` turns each of them into two rows, one for registration and one for
  // reset.
  it.each<[Endpoint, string, string, string]>([
    ['register', 'truncated JSON', '{"email":"new@example.ru","password":"пароль', messages.badJson],
    ['register', 'an empty body', '', messages.emptyJson],
    ['register', 'an array', json([good.register]), messages.badRequest],
    ['register', 'null', 'null', messages.badRequest],
    [
      'register',
      'an e-mail that is a number',
      json({ email: 7, password: 'пароль-новый' }),
      messages.badRequest,
    ],
    [
      'register',
      'a password that is a number',
      json({ email: 'new@example.ru', password: 12345678 }),
      messages.badRequest,
    ],
    ['register', 'an unknown member', json({ ...good.register, name: 'Нина' }), messages.badRequest],
    ['register', 'a missing password', json({ email: 'new@example.ru' }), messages.badRequest],
    [
      'register',
      'a password of 7 characters',
      json({ email: 'new@example.ru', password: '1234567' }),
      accountMessages.shortPassword,
    ],
    ...(
      [
        ['eight spaces', ' '.repeat(8)],
        ['no-break and thin spaces, tabs and line breaks', '\u00a0\u2009\t\n\u00a0\u2009\t\r'],
        ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff\u200b\u200c\u200d'],
      ] as const
    ).flatMap(([name, password]): [Endpoint, string, string, string][] => [
      [
        'register',
        `a password of ${name}`,
        json({ email: 'new@example.ru', password }),
        blankPasswordMessage,
      ],
      ['reset', `a password of ${name}`, json({ ...good.reset, password }), blankPasswordMessage],
    ]),
    [
      'register',
      'a password of 129 characters',
      json({ email: 'new@example.ru', password: 'п'.repeat(129) }),
      accountMessages.longPassword,
    ],
    [
      'register',
      'an e-mail of 255 characters',
      json({ email: `${longEmail}x`, password: 'пароль-новый' }),
      accountMessages.longEmail,
    ],
    [
      'register',
      'an e-mail without @',
      json({ email: 'new.example.ru', password: 'пароль-новый' }),
      accountMessages.badEmail,
    ],
    [
      'register',
      'two addresses',
      json({ email: 'a@example.ru, b@example.ru', password: 'пароль-новый' }),
      accountMessages.badEmail,
    ],
    [
      'register',
      'an address a mail client reads as another',
      json({ email: '=?utf-8?q?evil?=@x.ru', password: 'пароль-новый' }),
      accountMessages.badEmail,
    ],
    [
      'login',
      'an empty password',
      json({ email: 'new@example.ru', password: '' }),
      accountMessages.noPassword,
    ],
    [
      'login',
      'an e-mail that is a list',
      json({ email: ['new@example.ru'], password: 'x' }),
      messages.badRequest,
    ],
    ['login', 'an unknown member', json({ ...good.login, remember: true }), messages.badRequest],
    ['forgot', 'an unknown member', json({ ...good.forgot, next: '/cart' }), messages.badRequest],
    ['forgot', 'an e-mail that is null', json({ email: null }), messages.badRequest],
    ['forgot', 'truncated JSON', '{"email":"new@exa', messages.badJson],
    [
      'reset',
      'a password of 7 characters',
      json({ ...good.reset, password: '1234567' }),
      accountMessages.shortPassword,
    ],
    [
      'reset',
      'a token of 65 characters',
      json({ ...good.reset, token: 'A'.repeat(65) }),
      messages.badRequest,
    ],
    ['reset', 'a token that is a number', json({ ...good.reset, token: 1 }), messages.badRequest],
  ])('%s with %s: 400 and nothing written', async (endpoint, _case, payload, error) => {
    const { server } = ready();
    const before = accountRows(server);
    const answer = await server.app.inject({
      method: 'POST',
      url: paths[endpoint],
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error }]);
    // A letter would be written only after the answer, so the snapshot and the outbox are checked
    // once the background work has ended.
    await server.app.background.idle();
    expect(accountRows(server)).toEqual(before);
    // Holds for the whole group, since no test here registers an account that could be written to.
    expect(outboxLetters(server.settings.dataDir)).toEqual([]);
  });

  it('refuses a form-encoded body with 415', async () => {
    const { server } = ready();
    const answer = await server.app.inject({
      method: 'POST',
      url: paths.login,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=new@example.ru&password=x',
    });
    // The error names the type and not bad JSON, so the content type is judged before the body is
    // parsed.
    expect([answer.statusCode, answer.json()]).toEqual([415, { error: messages.unsupportedType }]);
  });

  it('answers any other body with a 4xx and an error text, and writes nothing', async () => {
    const { server } = ready();
    const endpoint = fc.constantFrom<Endpoint>('register', 'login', 'forgot', 'reset');
    // Random JSON, random text, and cut-off copies of good bodies.
    const body = fc.oneof(
      fc.json(),
      fc.string(),
      fc.tuple(endpoint, fc.nat()).map(([name, cut]) => {
        // The remainder is smaller than the length, so at least the closing brace is cut off: for
        // a text of 30 characters, a cut of 40 keeps 10, and a cut of 30 keeps none. A complete
        // good body therefore cannot come out of this branch.
        const text = json(good[name]);
        return text.slice(0, cut % text.length);
      }),
    );
    // One snapshot serves all 300 runs; it is compared after the last, when the background work
    // has ended.
    const before = accountRows(server);
    await fc.assert(
      fc.asyncProperty(endpoint, body, async (name, payload) => {
        const answer = await server.app.inject({
          method: 'POST',
          url: paths[name],
          headers: { 'content-type': 'application/json' },
          payload,
        });
        // The exact code is left open, because random bodies fail for different reasons. A 5xx
        // would mean that some input got past the checks and broke the handler.
        expect(answer.statusCode).toBeGreaterThanOrEqual(400);
        expect(answer.statusCode).toBeLessThan(500);
        expect(typeof answer.json().error).toBe('string');
      }),
      { numRuns: 300 },
    );
    await server.app.background.idle();
    expect(accountRows(server)).toEqual(before);
    expect(outboxLetters(server.settings.dataDir)).toEqual([]);
  });
});

describe('the log', () => {
  const log = capturedLog();
  // `trace` is the most talkative level, so whatever the server would log at a quieter one is in
  // the captured text too.
  const { ready } = clockedServer({ LOG_LEVEL: 'trace' }, log.stream);

  it('never holds a password, a session token or a reset token', async () => {
    const { api, server } = ready();
    const password = 'секретный-пароль-42';
    // The steps below pass through registration, sign-in, sign-out, a failed sign-in and a reset,
    // so that each kind of secret has been in a request or an answer before the log is read.
    const registered = (await api.register('tanya@example.ru', password)).json().token;
    const signedIn = (await api.login('tanya@example.ru', password)).json().token;
    await api.logout(signedIn);
    await api.login('tanya@example.ru', 'неверный-пароль-43');
    await api.forgot('tanya@example.ru');
    await server.app.background.idle();
    // No address is given because this group has a single account, so the newest letter is the one
    // just asked for.
    const resetToken = resetTokenOf(newestResetLink(server.settings.dataDir) ?? '');
    await api.reset(resetToken, 'новый-пароль-44');

    const text = log.text();
    // Shows that requests did reach the log; with an empty text, the checks below would pass
    // without proving anything.
    expect(text).toContain('/api/customer/login');
    for (const secret of [
      password,
      'неверный-пароль-43',
      'новый-пароль-44',
      registered,
      signedIn,
      resetToken,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Lower-cased first, so the header's name is found in any spelling. Its absence means that the
    // header carrying the session token is not logged even by name.
    expect(text.toLowerCase()).not.toContain('authorization');
  });
});
