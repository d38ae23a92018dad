/**
 * The forgiving matching of item names, as the storefront's similar parts and the console's
 * catalogue search both find them: every word of the query among an item's words, in any order,
 * by its Russian stem, by its beginning, read in the other keyboard layout, or with a letter or
 * two wrong (words.ts). An index of a list's words by stem, filled an item at a time in list
 * order, so that its owner can spread the filling over turns; a query then costs one pass over
 * the items per query word and no folding.
 */
import { foldText } from './screens/part-search.ts';
import { readingsOf, Vocabulary, wordsOf } from './words.ts';

/** A query word's cost for an item that lacks it: one byte per item and word. */
export const absent = 255;

/** The query's words as typed: one-letter ones are left out, they would match nearly anything. */
export function queryTokens(q: string): string[] {
  return foldText(q.trim())
    .split(' ')
    .filter((token) => token.length >= 2);
}

export interface WordIndex {
  /** The items added so far. */
  readonly size: number;
  /**
   * Adds the next item: its folded name, whose length in words ranks equally close items, and
   * its other folded texts searched alike (an article, an id).
   */
  add(name: string, others: readonly string[]): void;
  /** Readies the word look-ups for the first query (see `Vocabulary.prepare`). */
  prepare(): void;
  /**
   * The items holding every token, closest first (exact, then beginning or other layout, then
   * each wrong letter), then shorter names, then list order; `keep` leaves items out.
   */
  ranked(tokens: readonly string[], keep: (item: number) => boolean): number[];
}

export function wordIndex(): WordIndex {
  const vocabulary = new Vocabulary();
  /** Stem id → the items holding it, ascending. */
  const postings: number[][] = [];
  /** Words in each item's name: of two equally close items the shorter name is closer. */
  const lengths: number[] = [];

  function addWords(item: number, words: readonly string[]): void {
    for (const word of words) {
      const id = vocabulary.add(word);
      const list = postings[id];
      if (list === undefined) postings[id] = [item];
      else if (list[list.length - 1] !== item) list.push(item);
    }
  }

  function add(name: string, others: readonly string[]): void {
    const item = lengths.length;
    const words = wordsOf(name);
    lengths.push(words.length);
    addWords(item, words);
    for (const other of others) addWords(item, wordsOf(other));
  }

  /** Per item, the cost of the word there (`absent` where it is not found). */
  function wordCosts(word: string): Uint8Array {
    const costs = new Uint8Array(lengths.length).fill(absent);
    for (const [id, cost] of vocabulary.matchWord(word)) {
      for (const item of postings[id] ?? []) costs[item] = Math.min(costs[item] ?? absent, cost);
    }
    return costs;
  }

  /**
   * Per item, the token's cost there: in the closer of its readings (as typed, other layout)
   * whose every word the item holds; `absent` where none is whole.
   */
  function costsOf(token: string): Uint8Array {
    const best = new Uint8Array(lengths.length).fill(absent);
    for (const [words, extra] of readingsOf(token)) {
      if (words.length === 0) continue;
      const perWord = words.map(wordCosts);
      for (let item = 0; item < lengths.length; item += 1) {
        let cost = extra;
        for (const costs of perWord) {
          const here = costs[item] ?? absent;
          cost = here === absent || cost === absent ? absent : Math.min(absent - 1, cost + here);
        }
        if (cost < (best[item] ?? absent)) best[item] = cost;
      }
    }
    return best;
  }

  function ranked(tokens: readonly string[], keep: (item: number) => boolean): number[] {
    if (tokens.length === 0) return [];
    // A word typed twice counts twice but is looked up once.
    const looked = new Map<string, Uint8Array>();
    const perToken = tokens.map((token) => {
      const costs = looked.get(token) ?? costsOf(token);
      looked.set(token, costs);
      return costs;
    });
    const found: { item: number; cost: number }[] = [];
    for (let item = 0; item < lengths.length; item += 1) {
      let cost = 0;
      for (const costs of perToken) {
        const here = costs[item] ?? absent;
        cost = here === absent || cost === absent ? absent : cost + here;
      }
      if (cost !== absent && keep(item)) found.push({ item, cost });
    }
    found.sort(
      (a, b) => a.cost - b.cost || (lengths[a.item] ?? 0) - (lengths[b.item] ?? 0) || a.item - b.item,
    );
    return found.map(({ item }) => item);
  }

  return {
    get size() {
      return lengths.length;
    },
    add,
    prepare: () => vocabulary.prepare(),
    ranked,
  };
}
