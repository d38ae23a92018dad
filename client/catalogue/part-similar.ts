/**
 * The parts a customer may have meant when the written matching finds few: every word of the
 * query found among a part's name and article words, in any order, by its Russian stem, in the
 * other keyboard layout, or with a letter or two wrong; ranked by how close, at most 12. A query
 * naming a vehicle model offers that model's filter instead. Pure functions over the shared word
 * index (shared/forgiving.ts, the console's catalogue search matches by it too), built once per
 * list, a slice at a time, so that building it never holds up a keystroke. The build makes this
 * file a script of its own (part-similar-load.ts), with the stemmer it brings.
 */

import { queryTokens, wordIndex } from '../../shared/forgiving.ts';
import {
  foldedTexts,
  foldText,
  type PartFilter,
  passesSelections,
  type SearchEntry,
} from '../../shared/screens/part-search.ts';
import { Vocabulary, wordsOf } from '../../shared/words.ts';

/** At most this many similar parts are shown. */
export const similarLimit = 12;
/** At most this many models are offered for one query. */
const offerLimit = 3;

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

export function similarIndex(entries: readonly SearchEntry[], models: readonly string[]): SimilarIndex {
  const words = wordIndex();
  const named = modelWords(models);

  function grow(count: number): boolean {
    const end = Math.min(entries.length, words.size + count);
    while (words.size < end) {
      const entry = entries[words.size];
      const { name, sku } = entry ? foldedTexts(entry) : { name: '', sku: '' };
      words.add(name ?? '', [sku ?? '']);
    }
    return words.size === entries.length;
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

  function find(filter: PartFilter, shown: readonly boolean[]): Similar {
    while (!grow(entries.length));
    const tokens = queryTokens(filter.q);
    const { offers, used } = offered(tokens, filter);
    const wanted = tokens.filter((_, at) => !used.has(at));
    if (wanted.length === 0) return { parts: [], offers };
    const parts = words.ranked(wanted, (index) => {
      const entry = entries[index];
      return shown[index] !== true && entry !== undefined && passesSelections(entry, filter);
    });
    return { parts: parts.slice(0, similarLimit), offers };
  }

  return { entries, grow, find };
}
