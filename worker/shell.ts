/**
 * What the worker keeps for starting offline: the shell list, written into the worker by the build
 * from the paths the built page shell, its style sheets, its manifest and its script load, and the
 * grammar of the addresses that get the page shell.
 */
import { customerPaths } from '../shared/addresses.ts';
import { sectionKeys } from '../shared/catalogue.ts';
import { itemIdChars } from '../shared/ids.ts';

declare const SHELL_FILES: readonly string[];

/** The page shell and its static files, in the order the build gives them; `/` is not among them. */
export const shell: readonly string[] = SHELL_FILES;

/** The page shell's own path: the answer for every shell address when the network gives none. */
export const shellDocument = '/index.html';

// Built from the shared address parts, so a new section or screen is one edit there. Wider than
// the client's routes on purpose: a request path under an item of any section gets the shell, and
// the client's not-found screen answers it.
const shellAddress = new RegExp(
  `^(?:${customerPaths.join('|')}|/(?:${sectionKeys.join('|')})(?:/${itemIdChars}(?:/request)?)?)$`,
);

/**
 * True for a client address that the page shell serves: `/cart`, `/profile`, a section, an item of
 * a section or a request path under an item, each with or without one trailing slash. The root
 * counts too. The path is taken as it arrives, still percent-encoded.
 */
export function shellPage(path: string): boolean {
  if (path === '/') return true;
  return shellAddress.test(path.endsWith('/') ? path.slice(0, -1) : path);
}
