// What a shown text may hold. Control characters (NUL, ESC, …) and the marks that turn the
// direction of writing (U+202E and its kin) change how a name or a reason reads on a page, in a
// letter or in a terminal without being seen, so every door that takes a text to show refuses
// them; and a name must show something once spaces and invisible characters are taken out.

/** Control characters other than tab and line breaks, and the bidirectional controls. */
const hiddenInLine = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const hiddenInText = /[^\P{Cc}\t\n\r]|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text holds a character that acts without being seen (`multiline` lets line breaks and tabs pass). */
export function hasHiddenControls(text: string, options: { multiline?: boolean } = {}): boolean {
  return (options.multiline ? hiddenInText : hiddenInLine).test(text);
}

/** White space, format characters (zero-width spaces and joiners, soft hyphens) and blank letters. */
const invisible = /[\s\p{Cf}\p{Zs}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** Whether a text shows nothing at all: empty, or only spaces and invisible characters. */
export function showsNothing(text: string): boolean {
  return text.replace(invisible, '') === '';
}
