/**
 * The rental receipt on display: kept in memory only, so moving back to an accepted request shows
 * the receipt again without asking the server, until the session ends or the page reloads.
 */
import type { RentalReceipt } from '../../shared/ordering.ts';

export type { RentalReceipt };

export let displayedReceipt: RentalReceipt | undefined;

export function rememberReceipt(receipt: RentalReceipt): void {
  displayedReceipt = receipt;
}

export function forgetReceipt(): void {
  displayedReceipt = undefined;
}
