/** Replaces the content of one region of a screen (results, a status area, the gallery photo). */
import type { Markup } from '../core/markup.ts';

export function fillRegion(region: Element, markup: Markup): void {
  region.innerHTML = markup.text;
}
