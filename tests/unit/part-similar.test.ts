/*
 * Checks the suggestions shown when a written query finds few parts: similar parts, and offers to
 * pick a bicycle model. Two catalogues, a demo read from disk and a generated one of 20,000 parts,
 * are turned into search entries and an index once, when the module loads, and the cases share
 * them. A search first does the plain matching, and only if that finds too little does it ask the
 * index, handing it the same filter and mask. The last group checks the word tools on their own:
 * reading a word in the other keyboard layout, bounded edit distance and matching by stem.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type SimilarIndex, similarIndex } from '../../client/catalogue/part-similar.ts';
import { offerLabel, similarWanted } from '../../client/catalogue/part-similar-view.ts';
import { largeCatalogue } from '../../scripts/bench/large-catalogue.ts';
import { filterIsSet, matchMask, type PartFilter, searchEntries } from '../../shared/screens/part-search.ts';
import { catalogList } from '../../shared/screens/records.ts';
import { editDistance, otherLayout, Vocabulary } from '../../shared/words.ts';

interface Catalogue {
  models: string[];
  categories: unknown[];
  sections: { parts: Record<string, unknown>[] };
}

/** The parts list as the client reads it from the shop: hidden parts are never sent. */
function shop(file: Catalogue) {
  // Hidden parts go before indexing, so they can't appear as a match or add to a model's count.
  const items = file.sections.parts
    .filter((part) => part.hidden !== true)
    .map((part) => ({ ...part, kind: 'parts' }));
  const list = catalogList({ items, models: file.models, categories: file.categories });
  const entries = searchEntries(list.items);
  // The index answers with positions in these entries, so the two must be kept together and the
  // entries left in this order.
  const index = similarIndex(entries, list.models);
  return { entries, index };
}

/**
 * The path is resolved from the working directory, so the tests have to be run from the project
 * root.
 */
const demo = shop(JSON.parse(readFileSync(resolve('server/demo/catalogue.json'), 'utf8')) as Catalogue);
const large = shop(largeCatalogue(20_000) as unknown as Catalogue);

/**
 * Ids found by plain matching, ids suggested beyond them, and the offer texts as a customer reads
 * them.
 */
interface Outcome {
  written: (string | number)[];
  similar: (string | number)[];
  offers: string[];
}

function search(
  { entries, index }: { entries: ReturnType<typeof searchEntries>; index: SimilarIndex },
  filter: Partial<PartFilter>,
): Outcome {
  const full = { q: '', model: '', category: '', ...filter };
  const mask = matchMask(entries, full);
  const written = entries.filter((_, at) => mask[at]).map((entry) => entry.item.id);
  // With enough written matches, or a blank query, the index isn't asked at all, and both
  // suggestion lists stay empty.
  if (!similarWanted(full, written.length)) return { written, similar: [], offers: [] };
  // The mask tells the index which parts are already listed, so that they aren't suggested a
  // second time.
  const found = index.find(full, mask);
  return {
    written,
    similar: found.parts.map((at) => entries[at]?.item.id ?? ''),
    offers: found.offers.map(offerLabel),
  };
}

describe('similar parts in the demo catalogue', () => {
  // These queries have no written match, so the index alone gives the result. Corrections can
  // stack: "fyrevekznjh" read in the Russian layout is "анкумулятор", one letter away from
  // "аккумулятор". An added number must fit too: with "48" the two batteries narrow to 1002.
  it.each([
    ['words in another order', 'колодки тормоз', ['brake-pads-hyd']],
    ['another word form, in another order', 'диск тормозной', ['brake-disc-180']],
    ['the plural against the singular', 'тормозные колодки', ['brake-pads-hyd']],
    ['the Latin layout left on, with one letter wrong', 'fyrevekznjh', [1001, 1002]],
    ['a letter missing', 'акумулятор', [1001, 1002]],
    ['a letter wrong in a longer word, closest first', 'тормазной', ['brake-disc-180', 'brake-pads-hyd']],
    ['two letters wrong in a long word', 'контролер акумулятора', []],
    ['the Russian layout left on for an article', 'мешфе', []],
    ['a word and a number, layout switched', 'fyrevekznjh 48', [1002]],
    ['an article with a letter wrong, every word of it needed', 'vt-brx-1800', []],
    ['an article typed in the Russian layout', 'ме-икл-1800', ['brake-disc-180']],
  ])('%s: «%s»', (_case, q, similar) => {
    const outcome = search(demo, { q });
    expect(outcome.written).toEqual([]);
    expect(outcome.similar).toEqual(similar);
  });

  // A model is offered for words that tell it apart, so "велоток", which all the models share,
  // offers none. The count respects the chosen category, and a model already chosen isn't offered
  // again. A query can name both a model and a part: "фолд колодки" gives an offer and a similar
  // part.
  it.each([
    ['a model by one of its words', { q: 'Сити' }, ['Подходит к «Велоток Сити 250»: 7 запчастей'], []],
    [
      'a model by its words and number',
      { q: 'сити 250' },
      ['Подходит к «Велоток Сити 250»: 7 запчастей'],
      [],
    ],
    ['a model with a letter wrong', { q: 'трекинк' }, ['Подходит к «Велоток Трекинг»: 5 запчастей'], []],
    [
      'a model and a part',
      { q: 'фолд колодки' },
      ['Подходит к «Велоток Фолд»: 3 запчасти'],
      ['brake-pads-hyd'],
    ],
    [
      'a model counted within the chosen category',
      { q: 'карго', category: '2' },
      ['Подходит к «Велоток Карго»: 2 запчасти'],
      [],
    ],
    ['a word that every model shares names none', { q: 'велоток' }, [], []],
    ['a model already chosen is not offered again', { q: 'сити', model: 'Велоток Сити 250' }, [], []],
  ])('%s', (_case, filter, offers, similar) => {
    const outcome = search(demo, filter);
    expect(outcome.offers).toEqual(offers);
    expect(outcome.similar).toEqual(similar);
  });

  // Similar parts must pass the model and category filters as well. Without a filter "fyrevekznjh"
  // suggests 1001 and 1002, and the chosen model leaves 1002.
  it.each([
    ['the model selection', { q: 'fyrevekznjh', model: 'Велоток Трекинг' }, [1002]],
    ['the category selection', { q: 'тормазной', category: '1' }, []],
    ['both', { q: 'тормазной', category: '2', model: 'Велоток Фэт' }, ['brake-pads-hyd']],
  ])('%s applies to the similar parts as to the results', (_case, filter, similar) => {
    expect(search(demo, filter).similar).toEqual(similar);
  });

  it.each([
    ['the placeholder’s example finds a shown part', 'сиденье', ['seat-comfort']],
    ['a part of a word', 'тормоз', ['brake-pads-hyd', 'brake-disc-180']],
    ['an article', 'vt-brk', ['brake-pads-hyd', 'brake-disc-180']],
  ])('%s: the written matching stays first and unchanged, and is not repeated below', (_case, q, written) => {
    const outcome = search(demo, { q });
    expect(outcome.written).toEqual(written);
    // These queries find one or two parts, too few to stop the index from being asked, so a repeat
    // could really occur here.
    for (const id of written) expect(outcome.similar).not.toContain(id);
  });

  it.each(['руль', 'абырвалг', 'qwerty', 'zzzz', 'ъъъ', 'ывапролджэ', '12345678', 'x', 'vt-999999'])(
    'nonsense «%s» finds nothing, and the list says so',
    (q) => {
      const outcome = search(demo, { q });
      expect(outcome).toEqual({ written: [], similar: [], offers: [] });
      // The filter still counts as set, so an empty result can be told apart from an unfiltered
      // list.
      expect(filterIsSet({ q, model: '', category: '' })).toBe(true);
    },
  );
});

describe('similar parts in a catalogue of 20,000 parts', () => {
  // Thousands of parts can share a name here, so the list of similar parts is cut at twelve. Parts
  // that match equally well keep their list order.
  it.each([
    ['words in another order', 'тормозные колодки', 'Колодки тормозные'],
    ['the Latin layout left on', 'fyrevekznjh', 'Аккумулятор'],
    ['a letter missing', 'акумулятор', 'Аккумулятор'],
    ['a letter wrong', 'тормазные', 'Колодки тормозные'],
    ['two letters wrong', 'кантролер', 'Контроллер'],
  ])('%s: «%s» finds twelve parts named «%s…», in list order', (_case, q, name) => {
    const outcome = search(large, { q });
    expect(outcome.written).toEqual([]);
    expect(outcome.similar).toHaveLength(12);
    const names = outcome.similar.map((id) => large.entries.find((entry) => entry.item.id === id)?.item.name);
    // An id that isn't in the entries gives an undefined name, which fails this check too.
    for (const shown of names) expect(shown?.startsWith(name)).toBe(true);
    // The sort compares ids as numbers, because the default sort compares text and would put 10
    // before 9.
    expect(outcome.similar).toEqual([...outcome.similar].sort((a, b) => Number(a) - Number(b)));
  });

  // The number is an exact word while the battery's name is misspelled or typed in the wrong
  // layout. The part that fits both must come first, ahead of batteries that fit by the loose word
  // alone.
  it('ranks the part matching every word exactly above those matching them loosely', () => {
    expect(search(large, { q: 'акумулятор №8' }).similar[0]).toBe(8);
    expect(search(large, { q: '№15 fyrevekznjh' }).similar).toEqual([15]);
  });

  it('offers a model with the count of its parts, in grouped digits', () => {
    expect(search(large, { q: 'Сити' }).offers).toEqual([
      'Подходит к «Велоток Сити 250»: 10\u00a0000 запчастей',
    ]);
  });

  // The bound is checked on both sides: four written matches still ask for similar parts and five
  // don't. A blank query doesn't ask even with no matches. In this catalogue "колодки тормоз" is
  // already part of many names, so it needs no help.
  it('looks for similar parts only while a query finds fewer than five', () => {
    expect(search(large, { q: 'колодки тормоз' })).toMatchObject({ similar: [], offers: [] });
    expect(search(large, { q: 'колодки тормоз' }).written).toHaveLength(2857);
    expect(similarWanted({ q: 'x', model: '', category: '' }, 4)).toBe(true);
    expect(similarWanted({ q: 'x', model: '', category: '' }, 5)).toBe(false);
    expect(similarWanted({ q: '  ', model: '', category: '' }, 0)).toBe(false);
  });

  it.each(['абырвалг', 'qwerty', 'zzzz', 'ъъъ', 'ывапролджэ', 'vt-9999999', 'мт-0000001'])(
    'nonsense «%s» finds nothing',
    (q) => {
      expect(search(large, { q })).toEqual({ written: [], similar: [], offers: [] });
    },
  );
});

describe('words', () => {
  // Punctuation keys count as letters where the Russian layout has one, so "[" reads as "х". A
  // hyphen comes back as a space, as in folded text. Text without letters, or with letters of both
  // alphabets, has no other reading.
  it.each([
    ['fyrevekznjh', 'анкумулятор'],
    ['njhvjp', 'тормоз'],
    ['cbltymt', 'сиденье'],
    ['vfckj', 'масло'],
    ['[jkjl', 'холод'],
    ['мешфе', 'vtiat'],
    ['ме-ифе', 'vt bat'],
    ['36', undefined],
    ['vt-бат', undefined],
  ])('«%s» read in the other layout is %j', (typed, read) => {
    expect(otherLayout(typed)).toBe(read);
  });

  // The distance stops at one above the limit: "диск" to "дисплей" takes four edits, but within 2
  // the answer is 3, meaning too far. Two neighbouring letters swapped, as in "колодик", cost one
  // edit and not two.
  it.each([
    ['тормоз', 'тормоз', 2, 0],
    ['тормазн', 'тормозн', 2, 1],
    ['акумулятор', 'аккумулятор', 2, 1],
    ['колодик', 'колодки', 1, 1],
    ['кантролер', 'контроллер', 2, 2],
    ['контролеер', 'контроллер', 2, 1],
    ['диск', 'дисплей', 2, 3],
    ['абвгдеж', 'жедгвба', 2, 3],
  ])('«%s» to «%s» within %i: %i', (a, b, limit, distance) => {
    expect(editDistance(a, b, limit)).toBe(distance);
  });

  // Matching gives a map from word id to distance, and a different ending on the same stem counts
  // as distance 0, the same as an exact match.
  it('finds every form of a word by its stem', () => {
    const vocabulary = new Vocabulary();
    const id = vocabulary.add('тормозной');
    // The forms are handed over in lower case, hence the conversion of the capitalised one.
    for (const form of ['тормозные', 'тормозных', 'тормозного', 'ТОРМОЗНАЯ'.toLowerCase()]) {
      expect(vocabulary.match(form).get(id)).toBe(0);
    }
  });
});
