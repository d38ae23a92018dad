// Console forms are posted from the console's own pages only. A POST whose `Origin` names another
// origin, or whose `Sec-Fetch-Site` says it comes from another site, is refused before anything
// else is looked at, the sign-in included (so no other site can sign a staff browser into an
// account of its choosing). A request with neither header (a script on the shop's own machine,
// an old browser) goes on to the usual checks: the session and the form token.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { messagePage, sendPage } from './layout.ts';

export const crossSiteMessage =
  'Запрос пришёл не со страницы консоли и не принят. Откройте консоль по её адресу и повторите действие.';

/** The origins the console's own pages have: the public origin, and the one the request was sent to. */
function ownOrigins(request: FastifyRequest, publicOrigin: string): string[] {
  const own = `${request.protocol}://${request.host}`;
  return publicOrigin ? [publicOrigin, own] : [own];
}

/**
 * Whether a state-changing request comes from another site. An opaque `Origin: null` is another
 * origin too, except on a same-origin request: a page that tells no referrer (the password page,
 * whose address holds its link's token) makes the browser send `null` for its own forms.
 */
export function fromAnotherSite(request: FastifyRequest, publicOrigin: string): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return false;
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (origin === 'null') return site !== 'same-origin';
  return !ownOrigins(request, publicOrigin).includes(origin);
}

/** The console's hook that refuses posts from other sites, before any route's guard. */
export function refuseOtherSites(publicOrigin: string): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (!fromAnotherSite(request, publicOrigin)) return undefined;
    reply.header('connection', 'close');
    return sendPage(reply, 403, messagePage('Запрос не принят', crossSiteMessage));
  };
}
