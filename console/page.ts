// The pieces of a console page the other files reach: its two live regions, focus on a card.

/**
 * Writes `text` into one of the page's live regions (`notice` for what was done, `alert` for a
 * refusal) and empties the other, so only the latest word is read out.
 */
export function say(id: 'notice' | 'alert', text: string): void {
  const other = document.getElementById(id === 'notice' ? 'alert' : 'notice');
  if (other) other.textContent = '';
  const region = document.getElementById(id);
  if (region) region.textContent = text;
}

/**
 * Focuses the link of the card `id`; when that card is not on the page, the card now at `index`
 * of `column` (or the last one), else the column's heading.
 */
export function focusCard(id: string | undefined, column: string, index: number): void {
  const heading = id ? document.getElementById(id) : null;
  let target: HTMLElement | null = heading?.querySelector<HTMLElement>('a') ?? null;
  if (!target && column) {
    const section = document.querySelector(`[aria-labelledby="${column}"]`);
    const cards = section ? [...section.querySelectorAll<HTMLElement>('.staff-card-title a')] : [];
    target = cards[Math.min(index, cards.length - 1)] ?? document.getElementById(column);
  }
  target?.focus();
}

/** Gives focus back to the element of id `id` when it is on the page (again) and not focused. */
export function refocus(id: string | undefined): void {
  if (!id) return;
  const again = document.getElementById(id);
  if (again && again !== document.activeElement) again.focus();
}

/** The id of the focused element, if it has one. */
export function focusedId(): string | undefined {
  return document.activeElement?.id || undefined;
}
