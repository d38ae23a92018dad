// The storefront's address grammar: which paths are client screens. The client's routes, the
// return address after sign-in and the server's page-shell check are all built from these
// patterns, so a new address is one edit here.
import { type SectionKey, sectionKeys } from './catalogue.ts';
import { itemIdChars } from './ids.ts';

/** The customer screens, each with one address. */
export const customerPaths = ['/cart', '/profile'] as const;
export type CustomerPath = (typeof customerPaths)[number];

/** The one section whose items have a request screen, `/{section}/{id}/request`. */
export const requestSection = 'rent' satisfies SectionKey;

/** A catalogue address: a section's list, an item, or the request screen of a rental bike. */
export interface CatalogueAddress {
  section: SectionKey;
  id?: string;
  request: boolean;
}

// Matched against the path as it arrives (percent-encoded), so an id with any other character
// fails. One trailing slash is allowed everywhere.
const catalogueAddress = new RegExp(`^/(${sectionKeys.join('|')})(?:/(${itemIdChars})(/request)?)?/?$`);
const customerAddress = new RegExp(`^(${customerPaths.join('|')})/?$`);

/** The parts of a catalogue address, or undefined for any other path (the root included). */
export function catalogueAddressOf(path: string): CatalogueAddress | undefined {
  const match = catalogueAddress.exec(path);
  if (!match) return undefined;
  const section = match[1] as SectionKey;
  const request = match[3] !== undefined;
  if (request && section !== requestSection) return undefined;
  return match[2] === undefined ? { section, request } : { section, id: match[2], request };
}

/** The customer screen a path names, with or without its trailing slash. */
export function customerPathOf(path: string): CustomerPath | undefined {
  return customerAddress.exec(path)?.[1] as CustomerPath | undefined;
}

/** Every address the client has a screen for: the root, the customer screens and the catalogue. */
export function isClientAddress(path: string): boolean {
  return path === '/' || customerPathOf(path) !== undefined || catalogueAddressOf(path) !== undefined;
}

/**
 * Where the sign-in screen may lead back to: the cart or a rental request screen, the two screens
 * that send a signed-out customer to sign in.
 */
export function isReturnAddress(path: string): boolean {
  return customerPathOf(path) === '/cart' || catalogueAddressOf(path)?.request === true;
}
