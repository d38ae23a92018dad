/**
 * The group «Возможно, вы искали» below the parts results: the models the query names, each a
 * button setting the model selection, and the similar parts as cards. The markup is built by pure
 * functions; `similarView` shows it a moment after typing stops, never holding up a keystroke.
 */
import { type CountForms, countWord } from '../../shared/plural.ts';
import { catalogCard } from '../../shared/screens/cards.ts';
import { amountFormat } from '../../shared/screens/format.ts';
import { foldAhead, type PartFilter, type SearchEntry } from '../../shared/screens/part-search.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { fillRegion } from '../core/view.ts';
import { type ModelOffer, similarIndex, similarWanted } from './part-similar.ts';

/** Parts after a number: 1 запчасть, 3 запчасти, 14 запчастей. */
export const partForms: CountForms = { one: 'запчасть', few: 'запчасти', many: 'запчастей' };

/** Typing that pauses this long brings the group; typing on puts it off. */
const pauseMs = 40;
/** Parts folded or indexed per turn while the list is fresh, so that typing meanwhile is not held up. */
const indexSlice = 2000;

export function offerLabel(offer: ModelOffer): string {
  return `Подходит к «${offer.model}»: ${amountFormat.format(offer.count)} ${countWord(offer.count, partForms)}`;
}

function offerButton(offer: ModelOffer): Markup {
  return html`<button type="button" class="button button--quiet model-offer" data-model="${offer.model}">${offerLabel(offer)}</button>`;
}

/*
 * <section class="similar-parts" aria-labelledby="part-similar-title">
 *   <h2>Возможно, вы искали</h2>
 *   <div> a button per model offered </div>
 *   <ul class="similar-parts__grid"> catalogue cards </ul>
 * </section>
 */
export function similarGroup(offers: readonly ModelOffer[], items: readonly CatalogItem[]): Markup {
  if (offers.length === 0 && items.length === 0) return noMarkup;
  const offerList =
    offers.length > 0 ? html`<div class="similar-parts__offers">${offers.map(offerButton)}</div>` : noMarkup;
  const grid =
    items.length > 0
      ? html`<ul class="similar-parts__grid" role="list">${items.map((item) => html`<li>${catalogCard(item)}</li>`)}</ul>`
      : noMarkup;
  return html`<section class="similar-parts" aria-labelledby="part-similar-title"><h2 class="similar-parts__title" id="part-similar-title">Возможно, вы искали</h2>${offerList}${grid}</section>`;
}

export function similarCount(count: number): string {
  return `Похожие запчасти: ${count}`;
}

export interface SimilarView {
  /** After a change: the group for `filter` a moment later, or none at once. */
  follow(filter: PartFilter, mask: readonly boolean[], shown: number): void;
}

/** The group in `region` with its own status line `status`, for the parts of `entries`. */
export function similarView(
  region: HTMLElement,
  status: HTMLElement,
  entries: readonly SearchEntry[],
  models: readonly string[],
): SimilarView {
  const index = similarIndex(entries, models);
  // Once the list is on the screen, its names are folded and then indexed, a slice per turn.
  let folded = 0;
  const slice = (): void => {
    if (!region.isConnected) return;
    if (folded < entries.length) folded = foldAhead(entries, folded, indexSlice);
    else if (index.grow(indexSlice)) return;
    setTimeout(slice);
  };
  requestAnimationFrame(() => setTimeout(slice));
  let pending: ReturnType<typeof setTimeout> | undefined;

  const showGroup = (offers: readonly ModelOffer[], items: readonly CatalogItem[]): void => {
    const nothing = offers.length === 0 && items.length === 0;
    if (nothing && region.firstChild === null) return;
    fillRegion(region, similarGroup(offers, items));
    const text = nothing ? '' : similarCount(items.length);
    if (status.textContent !== text) status.textContent = text;
  };

  return {
    follow(filter, mask, shown) {
      clearTimeout(pending);
      if (!similarWanted(filter, shown)) {
        showGroup([], []);
        return;
      }
      pending = setTimeout(() => {
        if (!region.isConnected) return;
        const found = index.find(filter, mask);
        const items = found.parts.flatMap((at) => entries[at]?.item ?? []);
        showGroup(found.offers, items);
      }, pauseMs);
    },
  };
}
