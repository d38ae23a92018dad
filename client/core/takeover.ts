/**
 * Taking over the first screen the server drew (`shared/screens/drawn.ts`): the content area's
 * mark is compared with the mark of the markup the page built for the same answer, once.
 */
import type { Markup } from '../../shared/markup.ts';
import {
  drawnAttribute,
  type FirstAnswerRecord,
  firstAnswerId,
  screenMark,
} from '../../shared/screens/drawn.ts';
import { isRecord } from '../../shared/screens/records.ts';

/** True when the content area already shows `markup`, drawn by the server; asked once per page. */
export function takeDrawnScreen(area: HTMLElement, markup: Markup): boolean {
  const mark = area.getAttribute(drawnAttribute);
  if (mark === null) return false;
  area.removeAttribute(drawnAttribute);
  return mark === screenMark(markup.text);
}

/** The answer the server drew the first screen of `address` from, taken once; undefined otherwise. */
export function takeFirstAnswer(address: string): FirstAnswerRecord | undefined {
  const element = document.getElementById(firstAnswerId);
  if (!element) return undefined;
  element.remove();
  try {
    const record: unknown = JSON.parse(element.textContent ?? '');
    return isRecord(record) && record.address === address
      ? (record as unknown as FirstAnswerRecord)
      : undefined;
  } catch {
    return undefined;
  }
}
