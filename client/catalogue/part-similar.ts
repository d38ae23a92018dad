/**
 * The parts a customer may have meant when the written matching finds few: every word of the
 * query found among a part's name and article words, in any order, by its Russian stem, in the
 * other keyboard layout, or with a letter or two wrong; ranked by how close, at most 12. A query
 * naming a vehicle model offers that model's filter instead. Pure functions over an index built
 * once per list, a slice at a time, so that building it never holds up a keystroke. The build
 * makes this file a script of its own (part-similar-load.ts), with the stemmer it brings.
 */
import {
  foldedTexts,
  foldText,
  type PartFilter,
  passesSelections,
  type SearchEntry,
} from '../../shared/screens/part-search.ts';
import { readingsOf, Vocabulary, wordsOf } from './part-words.ts';

/** At most this many similar parts are shown. */
export const similarLimit = 12;
/** At most this many models are offered for one query. */
const offerLimit = 3;
/** A token's cost for a part that lacks it: one byte per part and token. */
const absent = 255;

export interface ModelOffer {
  model: string;
  /** The parts that the model's filter shows, with the category selection as it is. */
  count: number;
}

export interface Similar {
  /** Entry indices, closest first. */
  parts: number[];
  offers: ModelOffer[];
}

export interface SimilarIndex {
  readonly entries: readonly SearchEntry[];
  /** Indexes up to `count` more parts; true once every part is in. */
  grow(count: number): boolean;
  /** The similar parts for `filter`, leaving out those `shown` already (the written results). */
  find(filter: PartFilter, shown: readonly boolean[]): Similar;
}

interface ModelWords {
  vocabulary: Vocabulary;
  /** Per model, its stem ids. */
  stems: Set<number>[];
  /** Stems with a letter that not every model shares: the ones that tell a model apart. */
  telling: Set<number>;
}

function modelWords(models: readonly string[]): ModelWords {
  const vocabulary = new Vocabulary();
  const stems = models.map((model) => new Set(wordsOf(foldText(model)).map((word) => vocabulary.add(word))));
  const telling = new Set<number>();
  vocabulary.stems.forEach((stem, id) => {
    const holders = stems.filter((own) => own.has(id)).length;
    if (/\p{L}/u.test(stem) && (holders < models.length || models.length === 1)) telling.add(id);
  });
  return { vocabulary, stems, telling };
}

/** The query's tokens as typed: one-letter ones are left out, they would match nearly anything. */
function tokensOf(q: string): string[] {
  return foldText(q.trim())
    .split(' ')
    .filter((token) => token.length >= 2);
}

export function similarIndex(entries: readonly SearchEntry[], models: readonly string[]): SimilarIndex {
  const vocabulary = new Vocabulary();
  /** Stem id → the entries holding it, ascending. */
  const postings: number[][] = [];
  /** Words in each entry's name: of two equally close parts the shorter name is closer. */
  const lengths = new Uint16Array(entries.length);
  let indexed = 0;
  const named = modelWords(models);

  function grow(count: number): boolean {
    const end = Math.min(entries.length, indexed + count);
    for (let index = indexed; index < end; index += 1) {
      const entry = entries[index];
      const { name, sku } = entry ? foldedTexts(entry) : { name: '', sku: '' };
      const words = wordsOf(name ?? '');
      lengths[index] = Math.min(words.length, 0xffff);
      for (const word of [...words, ...wordsOf(sku ?? '')]) {
        const id = vocabulary.add(word);
        const list = postings[id] ?? [];
        if (list[list.length - 1] !== index) list.push(index);
        postings[id] = list;
      }
    }
    indexed = end;
    return indexed === entries.length;
  }

  /** The models the tokens name, and which tokens named them. */
  function offered(
    tokens: readonly string[],
    filter: PartFilter,
  ): { offers: ModelOffer[]; used: Set<number> } {
    const matches = tokens.map((token) => named.vocabulary.match(token));
    const ranked = named.stems
      .map((stems, model) => {
        let tokensMatched = 0;
        let cost = 0;
        let telling = false;
        matches.forEach((match) => {
          let best = Number.POSITIVE_INFINITY;
          for (const [id, idCost] of match) {
            if (!stems.has(id)) continue;
            best = Math.min(best, idCost);
            if (named.telling.has(id)) telling = true;
          }
          if (best === Number.POSITIVE_INFINITY) return;
          tokensMatched += 1;
          cost += best;
        });
        return { model, tokensMatched, cost, telling };
      })
      .filter((candidate) => candidate.telling && models[candidate.model] !== filter.model)
      .sort((a, b) => b.tokensMatched - a.tokensMatched || a.cost - b.cost || a.model - b.model);
    const most = ranked[0]?.tokensMatched ?? 0;
    const chosen = ranked.filter((candidate) => candidate.tokensMatched === most).slice(0, offerLimit);
    const used = new Set<number>();
    matches.forEach((match, token) => {
      if (chosen.some(({ model }) => [...match.keys()].some((id) => named.stems[model]?.has(id))))
        used.add(token);
    });
    const offers = chosen
      .map(({ model }) => {
        const name = models[model] ?? '';
        const choice = { q: '', model: name, category: filter.category };
        return { model: name, count: entries.filter((entry) => passesSelections(entry, choice)).length };
      })
      .filter((offer) => offer.count > 0);
    return { offers, used };
  }

  /** Per entry, the cost of the word there (`absent` where it is not found). */
  function wordCosts(word: string): Uint8Array {
    const costs = new Uint8Array(entries.length).fill(absent);
    for (const [id, cost] of vocabulary.matchWord(word)) {
      for (const index of postings[id] ?? []) costs[index] = Math.min(costs[index] ?? absent, cost);
    }
    return costs;
  }

  /**
   * Per entry, the token's cost there: in the closer of its readings (as typed, other layout)
   * whose every word the entry holds; `absent` where none is whole.
   */
  function costsOf(token: string): Uint8Array {
    const best = new Uint8Array(entries.length).fill(absent);
    for (const [words, extra] of readingsOf(token)) {
      if (words.length === 0) continue;
      const perWord = words.map(wordCosts);
      for (let index = 0; index < entries.length; index += 1) {
        let cost = extra;
        for (const costs of perWord) {
          const here = costs[index] ?? absent;
          cost = here === absent || cost === absent ? absent : Math.min(absent - 1, cost + here);
        }
        if (cost < (best[index] ?? absent)) best[index] = cost;
      }
    }
    return best;
  }

  function find(filter: PartFilter, shown: readonly boolean[]): Similar {
    while (!grow(entries.length));
    const tokens = tokensOf(filter.q);
    const { offers, used } = offered(tokens, filter);
    const wanted = tokens.filter((_, at) => !used.has(at));
    if (wanted.length === 0) return { parts: [], offers };
    const perToken = wanted.map(costsOf);
    const found: { index: number; cost: number }[] = [];
    for (let index = 0; index < entries.length; index += 1) {
      if (shown[index] === true) continue;
      let cost = 0;
      for (const costs of perToken) {
        const here = costs[index] ?? absent;
        cost = here === absent || cost === absent ? absent : cost + here;
      }
      if (cost === absent) continue;
      const entry = entries[index];
      if (entry && passesSelections(entry, filter)) found.push({ index, cost });
    }
    found.sort(
      (a, b) => a.cost - b.cost || (lengths[a.index] ?? 0) - (lengths[b.index] ?? 0) || a.index - b.index,
    );
    return { parts: found.slice(0, similarLimit).map(({ index }) => index), offers };
  }

  return { entries, grow, find };
}
