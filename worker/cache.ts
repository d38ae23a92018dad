/**
 * The shell cache: filled at install, older versions dropped at activation, and read only when the
 * network gives no answer. Answers from the network are never written to it.
 */
import { shellCacheName, shellCachePrefix } from '../shared/names.ts';
import { shell, shellDocument, shellPage } from './shell.ts';

/** Fetches every shell path past the HTTP cache and stores it; one failure fails the whole install. */
export async function fillShellCache(caches: CacheStorage): Promise<void> {
  const cache = await caches.open(shellCacheName);
  await cache.addAll(shell.map((path) => new Request(path, { cache: 'reload' })));
}

/** Deletes the shell caches of other worker versions; caches under other names stay. */
export async function dropOlderShellCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  const older = names.filter((name) => name.startsWith(shellCachePrefix) && name !== shellCacheName);
  await Promise.all(older.map((name) => caches.delete(name)));
}

/**
 * The cached path that stands in for `request` when the network fails, or undefined for a request
 * the worker leaves to the network (other methods and origins, the API, photos, `/install`, the
 * staff pages, shell files asked for with a query).
 */
export function shellFallback(request: Request, origin: string): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  if (request.mode === 'navigate' && shellPage(url.pathname)) return shellDocument;
  if (url.search !== '' || !shell.includes(url.pathname)) return undefined;
  return url.pathname;
}

/** The network's answer as it came, whatever its status; the cached copy only when there is none. */
export async function networkFirst(
  request: Request,
  fallback: string,
  caches: CacheStorage,
): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    const cache = await caches.open(shellCacheName);
    return (await cache.match(fallback)) ?? Response.error();
  }
}
