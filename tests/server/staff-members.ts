// Staff members for console tests: added as `staff-add` adds them, signed in through the page
// their link opens, and the requests a signed-in browser sends (cookie, form token, form bodies).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Database } from '../../server/db/open.ts';
import { createStaffAccounts, type StaffRole } from '../../server/team/accounts.ts';
import { multipart } from './multipart.ts';

export const staffPassword = 'верный-пароль-1';

export interface SignedInStaff {
  email: string;
  /** The `Cookie` header of this member's requests. */
  cookie: string;
  /** The anti-forgery token of the member's session, as the pages carry it. */
  formToken: string;
}

let counter = 0;

/** A link token for a new account, as `staff-add` issues it. */
export function invite(
  db: Database,
  role: StaffRole,
  email = `staff${++counter}@velotok.ru`,
  now = new Date(),
) {
  return {
    email,
    token: createStaffAccounts(db).invite(email, role, { actor: 'командная строка' }, now).token,
  };
}

/** The session cookie that an answer sets, as the browser sends it back. */
export function cookieFrom(answer: LightMyRequestResponse): string {
  const header = answer.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (typeof first !== 'string') throw new Error(`No cookie was set (status ${answer.statusCode}).`);
  return first.split(';')[0] as string;
}

/** The form token in a console page. */
export function formTokenIn(page: string): string {
  const match = /name="form_token" value="([^"]+)"/.exec(page);
  if (!match?.[1]) throw new Error('The page has no form token.');
  return match[1];
}

/** The fields of the page that sets a password from a link: the new password, typed twice. */
export function passwordFields(token: string, password: string, again = password) {
  return { token, password, passwordAgain: again };
}

export function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

/** Posts a form as a browser does, with the member's cookie. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Readonly<Record<string, string>>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: formBody(fields),
  });
}

/** Adds an account, sets its password through its link and returns the signed-in member. */
export async function signedInStaff(
  app: FastifyInstance,
  role: StaffRole,
  email?: string,
): Promise<SignedInStaff> {
  const invited = invite(app.db, role, email);
  const set = await postForm(app, '/staff/password', passwordFields(invited.token, staffPassword));
  const cookie = cookieFrom(set);
  const board = await app.inject({ url: '/staff/', headers: { cookie } });
  return { email: invited.email, cookie, formToken: formTokenIn(board.body) };
}

/**
 * The page a refused console change lands on: the answer must redirect to an address with the
 * refusal's key (so a reload sends nothing again), and that page is asked for as the browser does.
 */
export async function refusalPage(
  app: FastifyInstance,
  answer: LightMyRequestResponse,
  member: SignedInStaff,
): Promise<LightMyRequestResponse> {
  const location = String(answer.headers.location);
  if (answer.statusCode !== 303 || !location.includes('?refused=')) {
    throw new Error(`not a refusal's redirect: ${answer.statusCode} ${location}`);
  }
  return app.inject({ url: location, headers: { cookie: member.cookie } });
}

/** Uploads files as the item page's photo form sends them (the form token first, then `photos`). */
export function uploadPhotos(
  app: FastifyInstance,
  member: SignedInStaff,
  path: string,
  files: readonly { filename: string; bytes: Buffer; type?: string }[],
): Promise<LightMyRequestResponse> {
  const body = multipart(
    { form_token: member.formToken },
    files.map((file) => ({ name: 'photos', type: file.type ?? 'image/jpeg', ...file })),
  );
  return app.inject({
    method: 'POST',
    url: `/staff/catalogue/${path}/photos`,
    headers: { cookie: member.cookie, 'content-type': body.contentType },
    payload: body.payload,
  });
}
