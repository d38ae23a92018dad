// Joining texts into sentences. A text that already ends a sentence — with its own full stop, as
// an abbreviation does («2027 г.», «шт.»), or with «!», «?» or «…» — gets no second one.

const ended = /[.!?…]$/u;

/** The text as a sentence: with a full stop at its end unless it already ends one. */
export function asSentence(text: string): string {
  const trimmed = text.trimEnd();
  return trimmed === '' || ended.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** The texts as sentences, one space apart; empty texts are left out. */
export function sentences(...texts: readonly string[]): string {
  return texts
    .map(asSentence)
    .filter((text) => text !== '')
    .join(' ');
}
