// Staff accounts on «Сотрудники»: adding an existing address changes its role only, a new link is
// its own confirmed action, the console never leaves the shop without an admin (the command line
// still can), and every change is listed with who made it and when.
import { describe, expect, it } from 'vitest';
import { createTestServer, staffCommand, type TestServer, useTestServer } from './helper.ts';
import {
  cookieFrom,
  formTokenIn,
  invite,
  passwordFields,
  postForm,
  type SignedInStaff,
  signedInStaff,
  staffPassword,
} from './staff-members.ts';

/**
 * Shared by the tests that look only at accounts they add themselves. The tests that depend on how
 * many admins there are, or on the complete list of changes, start their own server and pass it to
 * the helpers as `on`.
 */
const server = useTestServer();
const app = () => server().app;

/**
 * Gives the token of a sign-in link on the page, or undefined when there is none. The tests use it
 * both ways: to take a link further and to prove that none was shown.
 */
const linkIn = (page: string) => /http:\/\/[^<\s]+\/staff\/password\?token=([\w-]{43})/.exec(page)?.[1];

const teamPage = async (admin: SignedInStaff, on: TestServer = server()) =>
  (await on.app.inject({ url: '/staff/team', headers: { cookie: admin.cookie } })).body;

/**
 * The console has one form for adding and for changing a role; which of the two happens depends on
 * whether the address already has an account.
 */
function add(admin: SignedInStaff, email: string, role: string, on: TestServer = server()) {
  return postForm(on.app, '/staff/team/add', { form_token: admin.formToken, email, role }, admin.cookie);
}

/**
 * Read from the table, not from a page, so a refusal is checked by what was stored. An address
 * without an account gives undefined.
 */
function roleOf(email: string, on: TestServer = server()): string | undefined {
  return on.app.db.prepare('SELECT role FROM staff WHERE email = ?').pluck().get(email) as string | undefined;
}

describe('adding an address that already has an account', () => {
  it('changes its role only: no link is shown, and its password and links keep working', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const member = await signedInStaff(app(), 'manager');
    // Invited but without a password yet, so the account depends entirely on the link it was
    // given.
    const pending = invite(app().db, 'manager', 'pending@velotok.ru');

    // The address is sent in capitals and must still find the existing account instead of adding a
    // second one.
    const promoted = await add(admin, member.email.toUpperCase(), 'admin');
    expect(promoted.statusCode).toBe(200);
    expect(promoted.body).toContain(`Роль сотрудника ${member.email}: менеджер → администратор.`);
    expect(linkIn(promoted.body)).toBeUndefined();
    expect(roleOf(member.email)).toBe('admin');
    // The old password still signs in, so the change of role did not reset it.
    const signIn = await postForm(app(), '/staff/sign-in', { email: member.email, password: staffPassword });
    expect(signIn.statusCode).toBe(303);

    // The same role again: the answer says that nothing changed, and it must not replace the
    // waiting link without a word.
    const again = await add(admin, pending.email, 'manager');
    expect(again.body).toContain('уже роль «менеджер»: ничего не изменилось');
    expect(linkIn(again.body)).toBeUndefined();
    // The link handed out before still sets the password.
    expect(
      (await postForm(app(), '/staff/password', passwordFields(pending.token, staffPassword))).statusCode,
    ).toBe(303);
  });

  it('of a new address adds it with its link', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const added = await add(admin, 'nina@velotok.ru', 'manager');
    expect(added.body).toContain('Добавлен сотрудник nina@velotok.ru (менеджер).');
    const token = linkIn(added.body) as string;
    expect((await postForm(app(), '/staff/password', passwordFields(token, staffPassword))).statusCode).toBe(
      303,
    );
  });
});

describe('a new link for an existing account', () => {
  it('is asked first, then shown; the earlier link stops working', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const earlier = invite(app().db, 'manager', 'oleg@velotok.ru');
    const fields = { form_token: admin.formToken, email: 'oleg@velotok.ru' };
    // Without `confirmed` the request only brings back the question. No link is made at this
    // point, so none may appear on the page.
    const asked = await postForm(app(), '/staff/team/link', fields, admin.cookie);
    expect(asked.body).toContain('Подтвердите действие');
    expect(asked.body).toContain('Выдать новую ссылку для входа сотруднику oleg@velotok.ru?');
    expect(linkIn(asked.body)).toBeUndefined();

    // The same fields with `confirmed` added, as the form under the question sends them.
    const issued = await postForm(app(), '/staff/team/link', { ...fields, confirmed: '1' }, admin.cookie);
    expect(issued.statusCode).toBe(200);
    const token = linkIn(issued.body) as string;
    expect(token).toBeDefined();
    // A new link replaces the earlier one, so at most one works for an account. The old token gets
    // 400 although nobody has used it.
    expect(
      (await postForm(app(), '/staff/password', passwordFields(earlier.token, staffPassword))).statusCode,
    ).toBe(400);
    expect((await postForm(app(), '/staff/password', passwordFields(token, staffPassword))).statusCode).toBe(
      303,
    );
  });

  it('for an unknown address is refused', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // Already confirmed, so the refusal is about the address and not the missing answer to the
    // question.
    const fields = { form_token: admin.formToken, email: 'nobody@velotok.ru', confirmed: '1' };
    const answer = await postForm(app(), '/staff/team/link', fields, admin.cookie);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('Такого сотрудника нет.');
  });
});

describe('the last admin', () => {
  it('cannot demote themselves through «add», nor remove themselves; the command line still can', async () => {
    // On the shared server the admins signed in by other tests would count too, and nobody there
    // would be the last one.
    const alone = await createTestServer();
    try {
      const admin = await signedInStaff(alone.app, 'admin', 'only@velotok.ru');
      // In capitals again: the rule has to recognise the admin's own account however the address
      // is typed.
      const demoted = await add(admin, 'ONLY@velotok.ru', 'manager', alone);
      expect(demoted.statusCode).toBe(409);
      expect(demoted.body).toContain('В магазине должен остаться хотя бы один администратор');
      expect(roleOf('only@velotok.ru', alone)).toBe('admin');
      // Confirmed in advance, so the 409 comes from the rule about the last admin and not from the
      // question before a removal.
      const removal = { form_token: admin.formToken, email: 'only@velotok.ru', confirmed: '1' };
      expect((await postForm(alone.app, '/staff/team/remove', removal, admin.cookie)).statusCode).toBe(409);
      expect(roleOf('only@velotok.ru', alone)).toBe('admin');

      // With a second admin, the first may step down.
      const second = await signedInStaff(alone.app, 'admin', 'second@velotok.ru');
      // The rule counts the admins who would remain, so an admin may change their own role while
      // another one is left.
      expect((await add(admin, 'only@velotok.ru', 'manager', alone)).statusCode).toBe(200);
      expect(roleOf('only@velotok.ru', alone)).toBe('manager');
      // Now the second is the last one.
      expect((await add(second, 'second@velotok.ru', 'manager', alone)).statusCode).toBe(409);

      // After this command the shop has no admin at all, which the console would have refused with
      // 409. The command line needs no signed-in admin, so it can also appoint a new one.
      expect((await staffCommand(alone, ['staff-add', 'second@velotok.ru', '--role', 'manager'])).code).toBe(
        0,
      );
      expect(roleOf('second@velotok.ru', alone)).toBe('manager');
      expect((await staffCommand(alone, ['staff-remove', 'second@velotok.ru'])).code).toBe(0);
      expect(roleOf('second@velotok.ru', alone)).toBeUndefined();
    } finally {
      await alone.close();
    }
  });
});

describe('the list of staff changes', () => {
  it('names each change, who made it and when, the command line’s too, newest first', async () => {
    // The list is compared as a whole, so the server must hold no changes but the ones made here.
    const listed = await createTestServer();
    try {
      expect((await staffCommand(listed, ['staff-add', 'boss@velotok.ru', '--role', 'admin'])).code).toBe(0);
      // Running `staff-add` again for the same address and role gives a new link, unlike the form
      // in the console. That is why the list shows two links from the command line, and the second
      // one is used here.
      const token = /token=([\w-]{43})/.exec(
        (await staffCommand(listed, ['staff-add', 'boss@velotok.ru', '--role', 'admin'])).out,
      )?.[1] as string;
      // Setting the password also signs the person in: the answer carries the session cookie. The
      // list has no line for it.
      const set = await postForm(listed.app, '/staff/password', passwordFields(token, staffPassword));
      const cookie = cookieFrom(set);
      const board = (await listed.app.inject({ url: '/staff/team', headers: { cookie } })).body;
      // Put together by hand in the shape of `SignedInStaff`, because this admin came in through
      // the command line and not through the helper.
      const admin = { email: 'boss@velotok.ru', cookie, formToken: formTokenIn(board) };

      // Adding a new address writes two lines, one for the account and one for its link. With the
      // role, the second link and the removal that makes five from the console, on top of three
      // from the command line.
      await add(admin, 'kira@velotok.ru', 'manager', listed);
      await add(admin, 'kira@velotok.ru', 'admin', listed);
      const link = { form_token: admin.formToken, email: 'kira@velotok.ru', confirmed: '1' };
      await postForm(listed.app, '/staff/team/link', link, admin.cookie);
      await postForm(listed.app, '/staff/team/remove', link, admin.cookie);

      const page = await teamPage(admin, listed);
      // Cut at the heading, so that list items higher on the page are not counted as changes.
      const changes = page.slice(page.indexOf('<h2 id="team-changes">'));
      const lines = [...changes.matchAll(/<li>([^<]*)<\/li>/g)].map((match) => match[1]);
      // The clock stands still, so all eight lines show the same minute and the times cannot
      // explain their order. 00:30 in Moscow is still 21:30 on 31 March in UTC, so a date written
      // in UTC would show the day before.
      const when = '01.04.2026, 00:30 МСК';
      expect(lines).toStrictEqual([
        `${when} — boss@velotok.ru: удалён kira@velotok.ru`,
        `${when} — boss@velotok.ru: выдана ссылка для входа kira@velotok.ru`,
        `${when} — boss@velotok.ru: роль kira@velotok.ru: менеджер → администратор`,
        `${when} — boss@velotok.ru: выдана ссылка для входа kira@velotok.ru`,
        `${when} — boss@velotok.ru: добавлен kira@velotok.ru (менеджер)`,
        `${when} — командная строка: выдана ссылка для входа boss@velotok.ru`,
        `${when} — командная строка: выдана ссылка для входа boss@velotok.ru`,
        `${when} — командная строка: добавлен boss@velotok.ru (администратор)`,
      ]);
      const rows = listed.app.db.prepare('SELECT actor, staff_id FROM staff_changes ORDER BY id').all() as {
        actor: string;
        staff_id: number | null;
      }[];
      // A change from the command line has no account behind it, so only the name of the actor is
      // stored.
      expect(rows[0]).toStrictEqual({ actor: 'командная строка', staff_id: null });
      // The last change was made in the console, so it also points to the account of the admin who
      // made it.
      expect(rows.at(-1)?.staff_id).toBeTypeOf('number');
    } finally {
      await listed.close();
    }
  });
});
