/**
 * The group «Возможно, вы искали» below the parts results: the models the query names, each a
 * button setting the model selection, and the similar parts as cards. The markup is built by pure
 * functions; `similarView` shows it a moment after typing stops, never holding up a keystroke.
 * The matching itself is a script of its own, asked for once the list is on the screen.
 */
import { type CountForms, countWord } from '../../shared/plural.ts';
import { catalogCard } from '../../shared/screens/cards.ts';
import { amountFormat } from '../../shared/screens/format.ts';
import { foldAhead, type PartFilter, type SearchEntry } from '../../shared/screens/part-search.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { fillRegion } from '../core/view.ts';
import type { ModelOffer, SimilarIndex } from './part-similar.ts';
import { similarMatching } from './part-similar-load.ts';

/** Parts after a number: 1 запчасть, 3 запчасти, 14 запчастей. */
export const partForms: CountForms = { one: 'запчасть', few: 'запчасти', many: 'запчастей' };

/** The written matching finding fewer parts than this, similar ones are looked for. */
const similarBelow = 5;

/** Similar parts are looked for when a query is typed and the written matching finds few. */
export function similarWanted(filter: PartFilter, shown: number): boolean {
  return filter.q.trim() !== '' && shown < similarBelow;
}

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
  // Asked for once, at the first need: the idle list below, or a query typed before it.
  let built: Promise<SimilarIndex> | undefined;
  const indexed = (): Promise<SimilarIndex> => {
    built ??= similarMatching().then(
      ({ similarIndex }) => similarIndex(entries, models),
      (error: unknown) => {
        built = undefined;
        throw error;
      },
    );
    return built;
  };
  // Once the list is on the screen, its names are folded, the matching loaded, and the names
  // indexed, a slice per turn.
  let folded = 0;
  const grow = (index: SimilarIndex): void => {
    if (region.isConnected && !index.grow(indexSlice)) setTimeout(() => grow(index));
  };
  const slice = (): void => {
    if (!region.isConnected) return;
    if (folded < entries.length) {
      folded = foldAhead(entries, folded, indexSlice);
      setTimeout(slice);
    } else indexed().then(grow, () => undefined);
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
      pending = undefined;
      if (!similarWanted(filter, shown)) {
        showGroup([], []);
        return;
      }
      const asked = setTimeout(() => {
        indexed().then(
          (index) => {
            // Typing on while the matching loaded asked again: only the newest ask is shown.
            if (!region.isConnected || pending !== asked) return;
            const found = index.find(filter, mask);
            const items = found.parts.flatMap((at) => entries[at]?.item ?? []);
            showGroup(found.offers, items);
          },
          () => undefined,
        );
      }, pauseMs);
      pending = asked;
    },
  };
}
