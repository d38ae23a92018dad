/**
 * Words of item names as a customer or a manager may mean them: split into words, brought to
 * their Russian stem (Snowball), read in the other keyboard layout, and matched with a letter or
 * two wrong. Pure functions and one vocabulary type, under the forgiving matching (forgiving.ts).
 */
import { stemmer } from '@orama/stemmers/russian';
import { foldText } from './screens/part-search.ts';

// The keys of the Russian layout in the order of the same keys of the Latin one, so that text
// typed with the wrong layout on reads as the customer meant it.
const latinKeys = "`qwertyuiop[]asdfghjkl;'zxcvbnm,.";
const cyrillicKeys = 'ёйцукенгшщзхъфывапролджэячсмитьбю';
const toCyrillic = new Map([...latinKeys].map((key, at) => [key, cyrillicKeys[at] ?? key]));
const toLatin = new Map([...cyrillicKeys].map((key, at) => [key, latinKeys[at] ?? key]));

/** The letters and digits of folded text, word by word. */
export function wordsOf(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
}

/**
 * `token` (folded, one word as typed) read in the other layout: Latin keys as the Russian letters
 * on them and back. Undefined when it mixes the two or holds nothing a layout changes.
 */
export function otherLayout(token: string): string | undefined {
  const chars = [...token];
  const table = chars.some((char) => toCyrillic.has(char) && /[a-z]/.test(char)) ? toCyrillic : toLatin;
  if (!chars.some((char) => /\p{L}/u.test(char))) return undefined;
  let read = '';
  for (const char of chars) {
    const key = table.get(char);
    if (key !== undefined) read += key;
    else if (/\p{L}/u.test(char)) return undefined;
    else read += char;
  }
  return foldText(read);
}

const hasLetter = /\p{L}/u;
const hasCyrillic = /[а-я]/;

/** The Snowball stem of a folded Russian word; other words stand as they are. */
export function stemOf(word: string): string {
  return hasCyrillic.test(word) ? stemmer(word) : word;
}

/** How many letters may be wrong in a word typed this long: none below 5, one to 7, then two. */
export function typosAllowed(length: number): number {
  return length >= 8 ? 2 : length >= 5 ? 1 : 0;
}

// Rows reused from call to call: this runs over thousands of words per query.
let rows = [new Int32Array(32), new Int32Array(32), new Int32Array(32)];

/**
 * The letters to change, add, drop or swap with a neighbour to make `a` into `b` (optimal string
 * alignment), or `limit + 1` as soon as it is sure to exceed `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  if (b.length + 1 > (rows[0]?.length ?? 0)) rows = rows.map(() => new Int32Array(b.length + 16));
  let [before, previous, current] = rows as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= b.length; j += 1) previous[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, (before[j - 2] ?? 0) + 1);
      }
      current[j] = value;
      if (value < rowBest) rowBest = value;
    }
    if (rowBest > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length] ?? 0, limit + 1);
}

/**
 * The ways to read a typed token: its words as typed, and as typed in the other layout, each with
 * the cost of reading it so.
 */
export function readingsOf(token: string): [words: string[], cost: number][] {
  const readings: [string[], number][] = [[wordsOf(token), 0]];
  const other = otherLayout(token);
  if (other !== undefined && other !== token) readings.push([wordsOf(other), costs.otherLayout]);
  return readings;
}

/** What a query word costs against a stem: lower is closer. */
const costs = { exact: 0, prefix: 1, otherLayout: 1, perTypo: 2 } as const;

/** The stems of a list's words, each with an id, found exactly, by beginning or with typos. */
export class Vocabulary {
  private readonly ids = new Map<string, number>();
  /** Word → stem id: names repeat their words, and a stem is worked out once per word. */
  private readonly known = new Map<string, number>();
  readonly stems: string[] = [];
  private sorted: number[] | undefined;
  private byLength: number[][] | undefined;

  /** The id of the word's stem, added when new. */
  add(word: string): number {
    const seen = this.known.get(word);
    if (seen !== undefined) return seen;
    const stem = stemOf(word);
    let id = this.ids.get(stem);
    if (id === undefined) {
      id = this.stems.length;
      this.stems.push(stem);
      this.ids.set(stem, id);
      this.sorted = undefined;
      this.byLength = undefined;
    }
    this.known.set(word, id);
    return id;
  }

  /**
   * The stems any word of a query token may mean, each with its cost, the token read as typed and
   * in the other layout: its own stem, stems it begins (for the word being typed), stems a letter
   * or two away.
   */
  match(token: string): Map<number, number> {
    const found = new Map<number, number>();
    for (const [words, extra] of readingsOf(token)) {
      for (const word of words) this.matchWord(word, extra, found);
    }
    return found;
  }

  /** The stems one folded word may mean, with its cost plus `extra`, noted into `found`. */
  matchWord(word: string, extra = 0, found = new Map<number, number>()): Map<number, number> {
    const note = (id: number, cost: number) => {
      if (cost < (found.get(id) ?? Number.POSITIVE_INFINITY)) found.set(id, cost);
    };
    this.lookUp(word, extra, note);
    return found;
  }

  private lookUp(word: string, extra: number, note: (id: number, cost: number) => void): void {
    const stem = stemOf(word);
    const own = this.ids.get(stem);
    if (own !== undefined) note(own, costs.exact + extra);
    if (stem.length >= 3) this.byPrefix(stem, (id) => note(id, costs.prefix + extra));
    const limit = typosAllowed(word.length);
    if (limit === 0 || !hasLetter.test(stem)) return;
    const lengths = this.lengths();
    for (let length = stem.length - limit; length <= stem.length + limit; length += 1) {
      for (const id of lengths[length] ?? []) {
        const distance = editDistance(stem, this.stems[id] ?? '', limit);
        if (distance > 0 && distance <= limit) note(id, distance * costs.perTypo + extra);
      }
    }
  }

  /**
   * Makes the look-ups by beginning and by length ready, which the first query would otherwise
   * do: an owner that fills the vocabulary over turns may give this its own turn.
   */
  prepare(): void {
    this.prefixes();
    this.lengths();
  }

  private prefixes(): number[] {
    this.sorted ??= this.stems.map((_, id) => id).sort((a, b) => this.compare(a, b));
    return this.sorted;
  }

  private byPrefix(stem: string, found: (id: number) => void): void {
    const sorted = this.prefixes();
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.stems[sorted[middle] ?? 0] ?? '') < stem) low = middle + 1;
      else high = middle;
    }
    for (let at = low; at < sorted.length; at += 1) {
      const id = sorted[at] ?? 0;
      const other = this.stems[id] ?? '';
      if (!other.startsWith(stem)) break;
      if (other !== stem) found(id);
    }
  }

  private compare(a: number, b: number): number {
    const left = this.stems[a] ?? '';
    const right = this.stems[b] ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  }

  /** Stems with a letter, by length: the ones a typo may reach. */
  private lengths(): number[][] {
    if (this.byLength) return this.byLength;
    const lengths: number[][] = [];
    this.stems.forEach((stem, id) => {
      if (!hasLetter.test(stem)) return;
      const bucket = lengths[stem.length] ?? [];
      bucket.push(id);
      lengths[stem.length] = bucket;
    });
    this.byLength = lengths;
    return lengths;
  }
}
