// Who gets into the staff console and how: links from staff-add, sign-in with its limits, the
// session cookie, revocation, the idle timeout, anti-forgery tokens, roles and no CORS.
import { beforeAll, describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import { sessionIdleMs } from '../../server/team/accounts.ts';
import { createTestServer, fixedNow, useTestServer } from './helper.ts';
import {
  cookieFrom,
  formTokenIn,
  invite,
  passwordFields,
  postForm,
  signedInStaff,
  staffPassword,
} from './staff-members.ts';

/**
 * The server asks for the time through a function that reads this variable, so assigning it moves
 * the server's clock at once. The server is shared by the tests, so each one that moves the clock
 * puts it back in `finally`, even when an expectation fails.
 */
let clock = fixedNow;
const server = useTestServer({
  now: () => clock,
  env: { LOGIN_FAILURES_PER_EMAIL: '3', CORS_ORIGINS: 'https://localhost' },
});
/**
 * A function and not a value, because the server is running only once the tests start.
 */
const app = () => server().app;

/**
 * Runs a staff command with the settings of the running server, so both work on the same data, and
 * collects its output lines. The result is not awaited, so this fits commands that return their
 * exit code directly, as the account commands do here.
 */
function staffCommand(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runStaff(args, server().settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    cwd: server().root,
  });
  return { code, out, err };
}

/**
 * Doubles as the check of a session: 200 means it is alive, and a 303 to the sign-in page means it
 * is not.
 */
const board = (cookie: string) => app().inject({ url: '/staff/', headers: { cookie } });

describe('a link from staff-add', () => {
  it('opens a page that sets the password, signs in, and works once', async () => {
    // The address is typed with spaces and capitals on purpose; the form and the staff list below
    // must both show it trimmed and in lower case.
    const added = staffCommand(['staff-add', ' Anna@Velotok.RU ', '--role', 'manager']);
    expect(added.code).toBe(0);
    const link = added.out.find((line) => line.includes('/staff/password?token='));
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/staff\/password\?token=[\w-]{43}$/);
    // `inject` takes a path, so the origin is cut off while the query with the token is kept.
    const path = new URL(link as string).pathname + new URL(link as string).search;
    const token = new URL(link as string).searchParams.get('token') as string;

    // Opening the form must not use up the link: the same token is accepted by the POST that
    // follows.
    const form = await app().inject({ url: path });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('anna@velotok.ru');
    // The token is part of this page's address, so the browser is told not to pass that address on
    // in a Referer header.
    expect(form.body).toContain('<meta name="referrer" content="no-referrer">');

    const set = await postForm(app(), '/staff/password', passwordFields(token, staffPassword));
    expect(set.statusCode).toBe(303);
    expect(set.headers.location).toBe('/staff/');
    const cookie = cookieFrom(set);
    expect((await board(cookie)).statusCode).toBe(200);

    // A second use fails even with a different, long enough password, and opens no session. Only
    // the first use counts.
    const again = await postForm(app(), '/staff/password', passwordFields(token, 'другой-пароль'));
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Ссылка недействительна или устарела');
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(staffCommand(['staff-list']).out).toContain('anna@velotok.ru\tменеджер\tпароль задан');
  });

  it('stops working after 24 hours', async () => {
    const { token } = invite(app().db, 'manager', undefined, clock);
    // Exactly 24 hours after the invitation, not a millisecond more, so the limit itself already
    // counts as expired. Both the submitted password and the page behind the link must be refused.
    clock = new Date(fixedNow.getTime() + 24 * 60 * 60 * 1000);
    try {
      const late = await postForm(app(), '/staff/password', passwordFields(token, staffPassword));
      expect(late.statusCode).toBe(400);
      expect((await app().inject({ url: `/staff/password?token=${token}` })).statusCode).toBe(400);
    } finally {
      clock = fixedNow;
    }
  });

  it('refuses a short password and keeps the link usable', async () => {
    const { token } = invite(app().db, 'manager');
    // Five letters, but ten bytes in UTF-8. A check that counted bytes would let this password
    // past the minimum of 8, so the refusal also shows that characters are what counts.
    const short = await postForm(app(), '/staff/password', passwordFields(token, 'корот'));
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('Пароль должен быть не короче 8 символов.');
    // The same token again, now with a good password: a link is spent by success and not by a
    // refused attempt.
    expect((await postForm(app(), '/staff/password', passwordFields(token, staffPassword))).statusCode).toBe(
      303,
    );
  });

  // Exit code 2 stands for a command that is incomplete or has an unknown role, and 1 for a
  // well-formed command refused because of the address it was given.
  it.each([
    ['without an e-mail address', ['staff-add', '--role', 'admin'], 2],
    ['without a role', ['staff-add', 'x@velotok.ru'], 2],
    ['with an unknown role', ['staff-add', 'x@velotok.ru', '--role', 'owner'], 2],
    ['with a malformed address', ['staff-add', 'x@', '--role', 'admin'], 1],
    ['to remove an unknown address', ['staff-remove', 'nobody@velotok.ru'], 1],
  ])('is refused %s', (_case, args, code) => {
    const run = staffCommand(args);
    expect(run.code).toBe(code);
    // A refused command writes nothing to its normal output, so a script reading that output gets
    // no half result; the reason goes to the error lines.
    expect(run.out).toEqual([]);
    expect(run.err.join('\n')).not.toBe('');
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict and scoped to /staff, without Secure on an http origin', async () => {
    const { token } = invite(app().db, 'manager');
    const set = await postForm(app(), '/staff/password', passwordFields(token, staffPassword));
    // The first part is the cookie's own name and value, so it is dropped. Sorting makes the order
    // irrelevant, while the exact list means that any further attribute, such as Secure or
    // Max-Age, would fail the test.
    const attributes = String(set.headers['set-cookie']).split('; ').slice(1);
    expect(attributes.sort()).toEqual(['HttpOnly', 'Path=/staff', 'SameSite=Strict']);
  });

  it('is Secure when the public origin is https', async () => {
    // The public origin is a setting fixed at start, so this case needs a server of its own, which
    // the test must also close itself.
    const secure = await createTestServer({ env: { PUBLIC_ORIGIN: 'https://velotok.ru' } });
    try {
      const { token } = invite(secure.app.db, 'manager');
      const set = await postForm(secure.app, '/staff/password', passwordFields(token, staffPassword));
      expect(String(set.headers['set-cookie']).split('; ')).toContain('Secure');
    } finally {
      await secure.close();
    }
  });

  it('ends at once when staff-remove removes the account', async () => {
    const member = await signedInStaff(app(), 'manager');
    expect((await board(member.cookie)).statusCode).toBe(200);
    // The removal comes from the command and not from a request, so the server must check the
    // account again on the next request and cannot rely on what it knew at sign-in.
    expect(staffCommand(['staff-remove', member.email]).code).toBe(0);
    const after = await board(member.cookie);
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe('/staff/sign-in');
    // A page request without a session is redirected, but a form post gets 401, even with a form
    // token that was valid before the removal.
    const post = await postForm(app(), '/staff/sign-out', { form_token: member.formToken }, member.cookie);
    expect(post.statusCode).toBe(401);
  });

  it('ends a working day after the last request, and each request keeps it open', async () => {
    const member = await signedInStaff(app(), 'manager');
    // One hour short of the idle limit, so that a single step does not end the session but two
    // steps in a row go past the limit counted from sign-in.
    const almost = sessionIdleMs - 60 * 60 * 1000;
    try {
      clock = new Date(fixedNow.getTime() + almost);
      expect((await board(member.cookie)).statusCode).toBe(200);
      // With a limit of 8 hours, for example, the requests would come at 7 and 14 hours. The
      // second works only because the first restarted the count; from sign-in the time would long
      // be up.
      clock = new Date(fixedNow.getTime() + 2 * almost);
      expect((await board(member.cookie)).statusCode).toBe(200);
      // The idle time is now exactly the limit, counted from the last request, and that is already
      // too late.
      clock = new Date(fixedNow.getTime() + 2 * almost + sessionIdleMs);
      expect((await board(member.cookie)).headers.location).toBe('/staff/sign-in');
    } finally {
      clock = fixedNow;
    }
  });

  it('is not kept open by the live board redrawing itself', async () => {
    const member = await signedInStaff(app(), 'manager');
    const almost = sessionIdleMs - 60 * 60 * 1000;
    // The `x-console-live` header marks a request made by the page itself. It gets the same board
    // but must not count as activity of the person.
    const redraw = () =>
      app().inject({ url: '/staff/', headers: { cookie: member.cookie, 'x-console-live': '1' } });
    try {
      clock = new Date(fixedNow.getTime() + almost);
      expect((await redraw()).statusCode).toBe(200);
      // The redraw came only an hour ago, but the count still runs from sign-in and has just
      // reached the limit. Had the redraw extended the session, this request would get the board.
      clock = new Date(fixedNow.getTime() + sessionIdleMs);
      expect((await redraw()).headers.location).toBe('/staff/sign-in');
    } finally {
      clock = fixedNow;
    }
  });

  it('ends on sign-out, and only with the session’s form token', async () => {
    const member = await signedInStaff(app(), 'manager');
    // The cookie alone is not enough to sign out: without the form token the request is refused,
    // and the board opened right after shows that the session lives on.
    const forged = await postForm(app(), '/staff/sign-out', {}, member.cookie);
    expect(forged.statusCode).toBe(403);
    expect(forged.body).toContain('Форма устарела');
    expect((await board(member.cookie)).statusCode).toBe(200);

    const out = await postForm(app(), '/staff/sign-out', { form_token: member.formToken }, member.cookie);
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // `Max-Age=0` only makes the browser forget the cookie. Sending the old cookie once more
    // checks that the session has ended on the server as well.
    expect((await board(member.cookie)).statusCode).toBe(303);
  });

  it('sends a signed-out visitor to the sign-in page', async () => {
    // The event stream is in the list too: without a session it has to redirect like a page and
    // not open. The address is passed to each expectation so that a failure names it.
    for (const url of ['/staff/', '/staff/catalogue', '/staff/team', '/staff/events']) {
      const answer = await app().inject({ url });
      expect(answer.statusCode, url).toBe(303);
      expect(answer.headers.location, url).toBe('/staff/sign-in');
    }
  });
});

describe('signing in', () => {
  // One account has a password and the other only an unused invitation. The table of refusals
  // below needs both, and an address unknown to the database besides.
  beforeAll(async () => {
    await signedInStaff(app(), 'manager', 'vera@velotok.ru');
    invite(app().db, 'manager', 'new@velotok.ru');
  });

  it('opens a session with the right password, whatever the case of the address', async () => {
    const member = await signedInStaff(app(), 'manager', 'boris@velotok.ru');
    const answer = await postForm(app(), '/staff/sign-in', {
      email: 'Boris@Velotok.ru',
      password: staffPassword,
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/staff/');
    const cookie = cookieFrom(answer);
    // Signing in again opens another session for the same account and does not hand out the cookie
    // of the first.
    expect(cookie).not.toBe(member.cookie);
    const page = await board(cookie);
    expect(page.body).toContain('boris@velotok.ru');
    // Each session has its own form token.
    expect(formTokenIn(page.body)).not.toBe(member.formToken);
  });

  // The same status and text in all three cases keep the answer from telling which addresses have
  // accounts. Each address fails just once here, below the limit of three, so the answer is not
  // yet 429.
  it.each([
    ['a wrong password', 'vera@velotok.ru', 'не-тот-пароль'],
    ['an unknown address', 'nobody@velotok.ru', staffPassword],
    ['an account whose link was never used', 'new@velotok.ru', staffPassword],
  ])('refuses %s with the same text and no cookie', async (_case, email, password) => {
    const answer = await postForm(app(), '/staff/sign-in', { email, password });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toContain('Неверная почта или пароль.');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('refuses even the right password once an address used up its attempts', async () => {
    // This test has an account of its own, because the address stays blocked afterwards and would
    // disturb other tests that sign in with it.
    await signedInStaff(app(), 'manager', 'gleb@velotok.ru');
    // Three attempts match the `LOGIN_FAILURES_PER_EMAIL` setting at the top. The third still gets
    // the ordinary 401; the block starts with the attempt after it.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const wrong = await postForm(app(), '/staff/sign-in', {
        email: 'gleb@velotok.ru',
        password: 'неверно!!',
      });
      expect(wrong.statusCode).toBe(401);
    }
    const right = await postForm(app(), '/staff/sign-in', {
      email: 'gleb@velotok.ru',
      password: staffPassword,
    });
    // The password is right this time, so the 429 can come only from the limit. The Retry-After
    // header must hold a number above zero.
    expect(right.statusCode).toBe(429);
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
    expect(right.body).toContain('Слишком много неудачных попыток входа');
    expect(right.headers['set-cookie']).toBeUndefined();
  });

  it('escapes what was typed when showing the form again', async () => {
    const answer = await postForm(app(), '/staff/sign-in', {
      email: '"><script>alert(1)</script>',
      password: 'x',
    });
    expect(answer.body).not.toContain('<script>alert(1)');
    // Looking for the escaped form as well proves that the typed address is really shown again;
    // without this, a page that left it out would pass too.
    expect(answer.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('roles and cross-origin requests', () => {
  it.each([
    ['GET', '/staff/catalogue'],
    ['GET', '/staff/team'],
    ['POST', '/staff/catalogue/visibility'],
    ['POST', '/staff/team/add'],
  ])('refuse a manager %s %s', async (method, url) => {
    const manager = await signedInStaff(app(), 'manager');
    // These fields cover both POST addresses and carry the manager's own valid form token, so the
    // refusal has to come from the role and not from an outdated form.
    const fields = {
      form_token: manager.formToken,
      section: 'parts',
      id: '1001',
      hidden: '1',
      email: 'x@velotok.ru',
      role: 'admin',
    };
    const answer =
      method === 'GET'
        ? await app().inject({ url, headers: { cookie: manager.cookie } })
        : await postForm(app(), url, fields, manager.cookie);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain('Этот раздел доступен только администраторам.');
    // The status alone would not show whether the account had been added before the refusal, so
    // the staff list is checked as well.
    expect(staffCommand(['staff-list']).out.join('\n')).not.toContain('x@velotok.ru');
  });

  it('shows a manager no admin sections, and an admin all of them', async () => {
    const manager = await signedInStaff(app(), 'manager');
    const admin = await signedInStaff(app(), 'admin');
    expect((await board(manager.cookie)).body).not.toContain('href="/staff/catalogue"');
    const adminBoard = (await board(admin.cookie)).body;
    expect(adminBoard).toContain('href="/staff/catalogue"');
    expect(adminBoard).toContain('href="/staff/team"');
  });

  it('answer no CORS, while the API does for the same origin', async () => {
    // This origin is among the `CORS_ORIGINS` of the server. Its absence from the staff answer is
    // therefore due to the address asked for, as the same headers sent to the API show.
    const origin = { origin: 'https://localhost', 'access-control-request-method': 'POST' };
    const staff = await app().inject({ method: 'OPTIONS', url: '/staff/sign-in', headers: origin });
    expect(staff.headers['access-control-allow-origin']).toBeUndefined();
    const api = await app().inject({ method: 'OPTIONS', url: '/api/customer/login', headers: origin });
    expect(api.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('leave the JSON API refusing form bodies', async () => {
    // The console accepts URL-encoded forms, but that must stay limited to its own addresses: the
    // API answers the same kind of body with 415.
    const answer = await postForm(app(), '/api/customer/login', { email: 'a@b.ru', password: 'x' });
    expect(answer.statusCode).toBe(415);
  });
});

describe('staff accounts for admins', () => {
  it('adds a member with a link, and removes one only after confirming', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const added = await postForm(
      app(),
      '/staff/team/add',
      { form_token: admin.formToken, email: 'Dina@Velotok.ru', role: 'manager' },
      admin.cookie,
    );
    expect(added.statusCode).toBe(200);
    // The link is taken out of the page's HTML: the match cannot run across whitespace or `<`, and
    // it ends after the 43 characters of the token. Without a match the result is undefined and
    // the next line fails.
    const link = /http:\/\/[^<\s]+\/staff\/password\?token=[\w-]{43}/.exec(added.body)?.[0];
    expect(link).toBeDefined();
    const token = new URL(link as string).searchParams.get('token') as string;
    // The link shown on the page has to work just like one from the command: 303 means that the
    // password was set.
    expect((await postForm(app(), '/staff/password', passwordFields(token, staffPassword))).statusCode).toBe(
      303,
    );

    const fields = { form_token: admin.formToken, email: 'dina@velotok.ru' };
    // Without `confirmed` the request only brings up the question. The list must still contain the
    // account, which was added with capitals in its address and is found here in lower case.
    const asked = await postForm(app(), '/staff/team/remove', fields, admin.cookie);
    expect(asked.body).toContain('Подтвердите действие');
    expect(staffCommand(['staff-list']).out.join('\n')).toContain('dina@velotok.ru');

    // The same fields plus `confirmed` carry the removal out, and the list read through the
    // command shows that the account is really gone.
    const removed = await postForm(app(), '/staff/team/remove', { ...fields, confirmed: '1' }, admin.cookie);
    expect(removed.statusCode).toBe(200);
    expect(staffCommand(['staff-list']).out.join('\n')).not.toContain('dina@velotok.ru');
  });
});
