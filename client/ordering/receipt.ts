/**
 * The rental receipt on display: kept in memory only, so moving back to an accepted request shows
 * the receipt again without asking the server, until sign-out or a reload.
 */

export interface RentalReceipt {
  itemId: string;
  [field: string]: unknown;
}

export let displayedReceipt: RentalReceipt | undefined;

export function showReceiptLater(receipt: RentalReceipt): void {
  displayedReceipt = receipt;
}

export function forgetReceipt(): void {
  displayedReceipt = undefined;
}
