// How the server writes amounts in its texts: whole roubles grouped by threes with a no-break
// space, as the client shows them (1 300).
const amount = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: true });

export function roubles(value: number): string {
  return amount.format(value);
}
