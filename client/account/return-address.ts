/**
 * The return address of the sign-in screen: where a customer sent here by the cart or a rental
 * request goes back to once signed in. Only those two paths are followed, so the sign-in address
 * cannot be made to lead anywhere else.
 */
import { isReturnAddress } from '../../shared/addresses.ts';

/**
 * `value` when it is an allowed return address, else empty text. The value is the whole text as
 * decoded from the query: a "%" left in it means an encoded character, which no address holds.
 */
export function returnAddress(value: unknown): string {
  return typeof value === 'string' && isReturnAddress(value) ? value : '';
}

/** The allowed return address in the current address's `next`, or empty text. */
export function nextAfterSignIn(): string {
  return returnAddress(new URLSearchParams(location.search).get('next'));
}
