/*
 * Checks that a text gets a closing full stop unless it already ends in punctuation, and that
 * several texts join into one line.
 */
import { describe, expect, it } from 'vitest';
import { asSentence, sentences } from '../../shared/sentences.ts';

describe('texts joined into sentences', () => {
  // An abbreviation's own full stop serves as the sentence's, trailing space is cut before the
  // ending is judged, and an empty text stays empty.
  it.each([
    ['Заказ № 17 подтверждён', 'Заказ № 17 подтверждён.'],
    ['Заявка на аренду № 2: выдача 13 января 2027 г.', 'Заявка на аренду № 2: выдача 13 января 2027 г.'],
    ['1 200 ₽ / шт.', '1 200 ₽ / шт.'],
    ['Готово!', 'Готово!'],
    ['Подождите…', 'Подождите…'],
    ['Где заказ? ', 'Где заказ?'],
    ['', ''],
  ])('«%s» ends as «%s»', (text, sentence) => {
    expect(asSentence(text)).toBe(sentence);
  });

  it('joins with one space and one full stop after an abbreviation, leaving empty texts out', () => {
    expect(sentences('Цепь — 1 200 ₽ / шт.', 'В наличии', '', 'ВЕЛОТОК')).toBe(
      'Цепь — 1 200 ₽ / шт. В наличии. ВЕЛОТОК.',
    );
  });
});
