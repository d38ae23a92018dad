/**
 * The first screen the server draws into the page shell, and how the page recognises it: the
 * content area carries a mark of the markup it was drawn from, and the answer it was drawn from
 * travels beside it as JSON. The page builds the same markup from the same answer; when its mark
 * matches, the drawn screen is kept as it stands and only given its handlers.
 */

/** The content area's attribute holding the drawn markup's mark. */
export const drawnAttribute = 'data-drawn';

/** The id of the script element (JSON) holding the answer the first screen was drawn from. */
export const firstAnswerId = 'first-answer';

/** What travels with a drawn screen. */
export interface FirstAnswerRecord {
  /** The path and query the screen was drawn for. */
  address: string;
  /** The catalogue answer, absent for a hidden or unknown item. */
  answer?: unknown;
  /** True when `answer` holds only the list's first window: the whole list comes with the next request. */
  partial?: boolean;
  /** True when the address names no shown item: the not-found screen was drawn. */
  missing?: boolean;
  /** A rental request page's held stays of the bike in the pickup window (taken-days answer's `taken`). */
  taken?: { start: string; end: string }[];
}

/** A short mark of a markup text: FNV-1a over its UTF-16 code units, and its length. */
export function screenMark(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${hash.toString(36)}-${text.length.toString(36)}`;
}

/** JSON text that is safe inside a script element: no `<` can close it or open a comment. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
