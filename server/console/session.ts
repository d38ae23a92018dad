// The console's session cookie and the guards of its routes. The cookie holds a random token
// (`HttpOnly`, `SameSite=Strict`, `Path=/staff`, `Secure` on an https origin); the session lives
// on the server and ends when revoked, when its account is removed, or a working day after its
// last request. Every form that changes anything carries the session's anti-forgery token.
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { liveEventsPath, liveHeader } from '../../shared/console.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import { type StaffAccounts, type StaffRole, type StaffSession, sameFormToken } from '../team/accounts.ts';
import { formOf } from './forms.ts';
import { messagePage, sendPage } from './layout.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guards: the signed-in staff member's session. */
    staffSession: StaffSession | undefined;
  }
}

export const cookieName = 'velotok_staff';

export const sessionMessages = {
  signInAgain: 'Сеанс закончился. Войдите снова.',
  staleForm: 'Форма устарела: обновите страницу и повторите действие.',
  adminsOnly: 'Этот раздел доступен только администраторам.',
} as const;

/** The session token of the request's cookie, when it has one of the issued form. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === cookieName && value !== undefined && isIssuedToken(value)) return value;
  }
  return undefined;
}

export interface CookieJar {
  set(reply: FastifyReply, token: string): void;
  clear(reply: FastifyReply): void;
}

export function cookieJar(secure: boolean): CookieJar {
  const attributes = `Path=/staff; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  return {
    set: (reply, token) => {
      reply.header('set-cookie', `${cookieName}=${token}; ${attributes}`);
    },
    clear: (reply) => {
      reply.header('set-cookie', `${cookieName}=; ${attributes}; Max-Age=0`);
    },
  };
}

/** Route options that guard a console route: spread them into the route's options. */
export interface Guard {
  /** Before the body is read: a live session, and the role when one is asked for. */
  onRequest: onRequestAsyncHookHandler;
  /** Once the body is read: a state-changing request must carry the session's form token. */
  preHandler: preHandlerAsyncHookHandler;
}

export interface Guards {
  /** The live session of the request, if any (for pages that also serve the signed-out). */
  current(request: FastifyRequest): StaffSession | undefined;
  /** Whether the session of a cookie token is still live; does not keep it open. */
  live(token: string): boolean;
  /** Needs a session (and the role, when given); a state-changing request also the form token. */
  require(role?: StaffRole): Guard;
}

export function createGuards(accounts: StaffAccounts, now: () => Date): Guards {
  // Requests of the page's own making keep no session open: only the staff member's do.
  const current = (request: FastifyRequest): StaffSession | undefined => {
    const token = cookieToken(request);
    const used = request.headers[liveHeader] === undefined && !request.url.startsWith(liveEventsPath);
    return token === undefined ? undefined : accounts.session(token, now(), used);
  };
  const reads = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

  // Checked before the body is read, so nobody signed out can make the server read an upload.
  const signedIn =
    (role: StaffRole | undefined): onRequestAsyncHookHandler =>
    async (request, reply) => {
      const session = current(request);
      if (!session) {
        if (reads(request)) return reply.code(303).header('location', '/staff/sign-in').send();
        return sendPage(reply, 401, messagePage('Нужно войти', sessionMessages.signInAgain));
      }
      if (role === 'admin' && session.staff.role !== 'admin') {
        return sendPage(reply, 403, messagePage('Нет доступа', sessionMessages.adminsOnly, session));
      }
      request.staffSession = session;
      return undefined;
    };

  const formToken: preHandlerAsyncHookHandler = async (request, reply) => {
    const session = request.staffSession;
    if (!session) return sendPage(reply, 401, messagePage('Нужно войти', sessionMessages.signInAgain));
    if (!reads(request) && !sameFormToken(session, formOf(request).text('form_token'))) {
      return sendPage(reply, 403, messagePage('Форма устарела', sessionMessages.staleForm, session));
    }
    return undefined;
  };

  return {
    current,
    live: (token) => accounts.session(token, now(), false) !== undefined,
    require: (role) => ({ onRequest: signedIn(role), preHandler: formToken }),
  };
}

/** The session set by a guard; only for routes behind `require`. */
export function sessionOf(request: FastifyRequest): StaffSession {
  const session = request.staffSession;
  if (!session) throw new Error('A console route ran without its guard.');
  return session;
}
