// Russian count words: the noun after a number follows the number's plural category.

const pluralRules = new Intl.PluralRules('ru-RU');

/** The noun's forms after 1 (one), 2–4 (few) and 5–20 (many); fractions take `few`. */
export interface CountForms {
  one: string;
  few: string;
  many: string;
}

/** The form of the noun that follows `count`: 1 минуту, 3 минуты, 11 минут, 21 минуту. */
export function countWord(count: number, forms: CountForms): string {
  const category = pluralRules.select(count);
  return category === 'one' ? forms.one : category === 'many' ? forms.many : forms.few;
}

/** Rental nights: 1 сутки, 2 суток, 21 сутки. */
export const nightForms: CountForms = { one: 'сутки', few: 'суток', many: 'суток' };

/** How long the shop holds a ready order: 1 календарный день, 3 календарных дня. */
export const calendarDayForms: CountForms = {
  one: 'календарный день',
  few: 'календарных дня',
  many: 'календарных дней',
};
