// The first screen of a catalogue address, drawn by the same builders the page runs
// (`shared/screens/`), with the head a search engine and a link preview read.
import type { CatalogueAddress } from '../../shared/addresses.ts';
import type { Markup } from '../../shared/markup.ts';
import { type CountForms, countWord } from '../../shared/plural.ts';
import { detailScreen, itemTitle } from '../../shared/screens/detail.ts';
import { screenMark } from '../../shared/screens/drawn.ts';
import { availabilityLabel, roubles } from '../../shared/screens/format.ts';
import { unlistedScreen } from '../../shared/screens/kit.ts';
import { listScreen } from '../../shared/screens/lists.ts';
import {
  filterFromAddress,
  filterQuery,
  foldText,
  matchMask,
  type SearchEntry,
  searchEntries,
} from '../../shared/screens/part-search.ts';
import { partCount, partResults, wholeListLimit } from '../../shared/screens/parts.ts';
import { photoUrl } from '../../shared/screens/photo.ts';
import type { CatalogItem, CatalogList } from '../../shared/screens/records.ts';
import { requestWithoutForm } from '../../shared/screens/request.ts';
import { itemPath, listPath, navKinds, requestPath, type Section } from '../../shared/screens/sections.ts';
import { sentences } from '../../shared/sentences.ts';
import { type ShopPickup, shopDetail } from '../../shared/shop.ts';
import type { DrawnPage, PageHead } from './shell.ts';
import { brand, breadcrumbRecord, productRecord, storeRecord } from './structured.ts';

/** Of a long parts list, the first screen draws this many cards: a wide screen's first rows and more. */
export const firstWindow = 24;

export interface DrawContext {
  /** The absolute origin of canonical addresses and photos. */
  origin: string;
  /** The shop's own description (the page shell's). */
  shopDescription: string;
  city: string;
  pickup: ShopPickup;
}

const titled = (title: string): string => `${title} — ${brand}`;

const positionForms: CountForms = { one: 'позиция', few: 'позиции', many: 'позиций' };

/** The canonical address of a section's list: `/` for the e-bikes, whose list it is. */
export function listAddress(kind: Section): string {
  return kind === 'buy' ? '/' : listPath(kind);
}

function absolute(context: DrawContext, path: string): string {
  return new URL(path, context.origin).href;
}

function sectionDescription(kind: Section, count: number, context: DrawContext): string {
  const what: Record<Section, string> = {
    buy: 'Электровелосипеды в магазине ВЕЛОТОК',
    parts: 'Запчасти для электровелосипедов в магазине ВЕЛОТОК',
    service: 'Сервис и обслуживание электровелосипедов в мастерской ВЕЛОТОК',
    rent: 'Аренда электровелосипедов в магазине ВЕЛОТОК',
  };
  const city = context.city ? `, ${context.city}` : '';
  return `${what[kind]}${city}: ${count} ${countWord(count, positionForms)} в каталоге.`;
}

/** An item's description for previews: its own text, shortened, or its name, price and state. */
export function itemDescription(item: CatalogItem): string {
  const own = (item.description ?? '').replace(/\s+/g, ' ').trim();
  if (own !== '') return own.length > 200 ? `${own.slice(0, 197).trimEnd()}…` : own;
  const unit = navKinds[item.kind].unit;
  const [state] = availabilityLabel(item);
  return sentences(`${item.name ?? ''} — ${roubles(item.price)}${unit ? ` / ${unit}` : ''}`, state, brand);
}

function photoAddresses(item: CatalogItem, context: DrawContext): string[] {
  return (item.photos ?? [])
    .map((path) => photoUrl(path))
    .filter((url) => url !== '')
    .map((url) => absolute(context, url));
}

/** The address a page was asked for, as the page's script reads it: path and query as sent. */
export interface AskedAddress {
  path: string;
  /** The query with its question mark, or empty text. */
  search: string;
}

/** The address as one text: path and query. */
export const asked = (address: AskedAddress): string => address.path + address.search;

/**
 * What a list's pages read of every item, made once per list: the search entries with each part's
 * folded texts and the first photo's address. A page drawn for a query then compares texts and
 * draws its cards, and reads nothing else.
 */
export interface ListIndex {
  entries: readonly SearchEntry[];
  /** The first photo of the list as it loads (`photoUrl`), or undefined for none. */
  firstPhoto: string | undefined;
}

/** `fold` folds a search text; one that remembers the texts of the list's last build saves most of the work. */
export function listIndex(
  kind: Section,
  list: CatalogList,
  fold: (text: string) => string = foldText,
): ListIndex {
  let firstPhoto: string | undefined;
  for (const item of list.items) {
    firstPhoto = (item.photos ?? []).map((path) => photoUrl(path)).find((url) => url !== '');
    if (firstPhoto !== undefined) break;
  }
  const entries = searchEntries(list.items);
  // Only the parts list is searched; its entries get their folded texts now, as a search would.
  if (kind === 'parts') {
    for (const entry of entries) {
      const { name, sku } = entry.item;
      entry.folded = {
        name: name === undefined ? undefined : fold(name),
        sku: sku === undefined ? undefined : fold(sku),
      };
    }
  }
  return { entries, firstPhoto };
}

/** A section's list, parts filtered by the address's query as the page filters them. */
export function drawList(
  kind: Section,
  list: CatalogList,
  address: AskedAddress,
  context: DrawContext,
  index: ListIndex = listIndex(kind, list),
): DrawnPage {
  const search = address.search;
  const filter = filterFromAddress(search);
  const canonical = absolute(context, listAddress(kind));
  const head: PageHead = {
    title: titled(navKinds[kind].title),
    description:
      kind === 'buy' ? context.shopDescription : sectionDescription(kind, list.items.length, context),
    canonical,
    // A filtered list is the list itself to a search engine: its canonical address has no query.
    indexable: kind !== 'parts' || filterQuery(filter) === '',
    kind: 'website',
    records:
      kind === 'buy'
        ? [
            storeRecord({
              url: absolute(context, '/'),
              logo: absolute(context, '/assets/icon-512.png'),
              city: context.city,
              description: context.shopDescription,
              pickup: context.pickup,
            }),
          ]
        : [],
  };
  if (index.firstPhoto !== undefined) head.image = absolute(context, index.firstPhoto);
  if (kind !== 'parts') {
    const content = listScreen(kind, list, { filter });
    return {
      head,
      content,
      mark: screenMark(content.text),
      firstAnswer: { address: asked(address), answer: list },
    };
  }
  // The page builds the frame without results and fills them itself: the mark is the frame's.
  const mark = screenMark(listScreen(kind, list, { filter }).text);
  const mask = matchMask(index.entries, filter);
  const shown: CatalogItem[] = [];
  let count = 0;
  for (const [position, entry] of index.entries.entries()) {
    if (!mask[position]) continue;
    count += 1;
    if (shown.length <= wholeListLimit) shown.push(entry.item);
  }
  const drawnItems = count <= wholeListLimit ? shown : shown.slice(0, firstWindow);
  const drawn = { count: partCount(count), results: partResults(drawnItems, count, filter) };
  const content = listScreen(kind, list, { filter, drawn });
  // A long list travels whole with the next request (preloaded); the page gets what was drawn.
  const whole = list.items.length <= wholeListLimit;
  const embedded: CatalogList = whole ? list : { ...list, items: drawnItems };
  return { head, content, mark, firstAnswer: { address: asked(address), answer: embedded, partial: !whole } };
}

/** An item's page: the detail screen, or the rental request screen a signed-out customer sees. */
export function drawItem(
  address: CatalogueAddress & { id: string },
  detail: { item: CatalogItem; contacts: unknown },
  page: AskedAddress,
  context: DrawContext,
): DrawnPage {
  const { item } = detail;
  const itemUrl = absolute(context, itemPath(item.kind, String(item.id)));
  const images = photoAddresses(item, context);
  const description = itemDescription(item);
  const sectionTitle = navKinds[item.kind].title;
  const head: PageHead = {
    title: titled(address.request ? 'Заявка на аренду' : itemTitle(item)),
    description,
    canonical: address.request ? absolute(context, requestPath(String(item.id))) : itemUrl,
    indexable: !address.request,
    kind: 'product',
    price: item.price,
    records: address.request
      ? []
      : [
          productRecord({ item, url: itemUrl, images, description }),
          breadcrumbRecord([
            { name: brand, url: absolute(context, '/') },
            { name: sectionTitle, url: absolute(context, listAddress(item.kind)) },
            { name: itemTitle(item), url: itemUrl },
          ]),
        ],
  };
  if (images[0]) head.image = images[0];
  const path = address.request ? requestPath(address.id) : itemPath(address.section, address.id);
  const content = address.request
    ? requestWithoutForm(item, path)
    : detailScreen(item, detail.contacts, listPath, shopDetail(context.pickup, 'phone'));
  return {
    head,
    content,
    mark: screenMark(content.text),
    firstAnswer: { address: asked(page), answer: detail },
  };
}

/** The not-found screen: a hidden or unknown item of a section, or an address outside the storefront. */
export function drawMissing(kind: Section | undefined, page: AskedAddress, context: DrawContext): DrawnPage {
  const content: Markup = unlistedScreen(kind);
  const head: PageHead = {
    title: kind ? titled(navKinds[kind].title) : brand,
    description: context.shopDescription,
    canonical: absolute(context, page.path),
    indexable: false,
    kind: 'website',
    records: [],
  };
  const drawn: DrawnPage = { head, content, mark: screenMark(content.text) };
  if (kind) drawn.firstAnswer = { address: asked(page), missing: true };
  return drawn;
}
