// The drawn pages of catalogue addresses, kept as bytes in every coding while the versions they
// were drawn from stay (the list build's or the section's, the shop's details' and the shop's
// date), like the lists. A query the screen does not read (a link's tracking keys) gets the page
// of the address without it. A filtered parts list is drawn for its filter and kept among a few,
// so no query can fill the memory; such pages and the not-found ones are drawn for one request,
// and each client gets only so many of them per window, then the plain page shell, so what a
// stranger puts in the address cannot keep the server drawing.
import { createHash } from 'node:crypto';
import { catalogueAddressOf } from '../../shared/addresses.ts';
import type { SectionKey } from '../../shared/catalogue.ts';
import { pickupWindow, shopDate } from '../../shared/dates.ts';
import type { Stay } from '../../shared/ordering.ts';
import { filterFromAddress, filterQuery, foldText } from '../../shared/screens/part-search.ts';
import { type CatalogList, catalogDetail } from '../../shared/screens/records.ts';
import type { CatalogueAnswers } from '../catalogue/answers.ts';
import type { ListBuild } from '../catalogue/lists.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import type { AttemptLimit } from '../customers/limits.ts';
import { type CompressibleText, compressedText, compressibleText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import {
  type AskedAddress,
  asked,
  type DrawContext,
  drawItem,
  drawList,
  drawMissing,
  type ListIndex,
  listIndex,
} from './draw.ts';
import { type DrawnPage, type ShellTemplate, shopFooter } from './shell.ts';

export const htmlType = 'text/html; charset=utf-8';

export interface PageText extends CompressibleText {
  status: 200 | 404;
  /** True when the first screen was drawn from part of the list: the page asks for the whole of it. */
  partial?: boolean;
  /** Digest of the page, for its validators; absent for a page drawn for one request. */
  tag?: string;
}

/** The plain page shell, sent with this status, in place of a drawn page. */
export interface PlainShell {
  plain: 200 | 404;
}

export interface CataloguePages {
  /**
   * The drawn page of a client address of the catalogue (the root included), or of a missing one;
   * the status of the plain page shell to send instead when `client` has had its drawings for one
   * request of this window.
   */
  page(address: AskedAddress, client: string): PageText | Promise<PageText> | PlainShell;
  /** The kept page of an address without query, only when it is current now. */
  current(path: string, section?: SectionKey | 'shop'): PageText | undefined;
}

export interface PageDeps {
  template: ShellTemplate;
  catalogue: Catalogue;
  answers: CatalogueAnswers;
  shop: Shop;
  now: () => Date;
  city: string;
  origin: () => string;
  /** Pages drawn for one request (a filtered list, a not-found page, a rental request), counted per client. */
  drawings: AttemptLimit;
  /** A shown bike's held stays that take a day from `from` to `to`, for its rental request page. */
  taken: (bikeId: string, from: string, to: string) => Stay[] | undefined;
}

/** Item pages kept at most; the lists and the most asked-for items stay, the rest are drawn again. */
const keptPages = 2000;
/** Addresses with a query (filtered parts lists) kept at most. */
const keptQueries = 200;

/** What a page was drawn from: its section's version, the shop's details' version, the shop's date. */
interface Stamp {
  section: number;
  shop: number;
  date: string;
}

interface Kept {
  stamp: Stamp;
  text: PageText;
}

const sameStamp = (a: Stamp, b: Stamp): boolean =>
  a.section === b.section && a.shop === b.shop && a.date === b.date;

export function cataloguePages(deps: PageDeps): CataloguePages {
  const { template, catalogue, answers } = deps;
  const kept = new Map<string, Kept>();
  const queried = new Map<string, Kept>();
  const indexes = new WeakMap<CatalogList, ListIndex>();
  const drawing = new Map<string, Promise<PageText>>();

  const context = (): DrawContext => ({
    origin: deps.origin(),
    shopDescription: template.description,
    city: deps.city,
    pickup: deps.shop.pickup(),
  });

  // Folded search texts by their text, kept from build to build: a new build of a list holds
  // mostly the same names, and a lookup costs a fraction of a fold. Dropped when it outgrows the
  // lists, so renamed parts do not stay in it.
  let folds = new Map<string, string>();
  const fold = (text: string): string => {
    let folded = folds.get(text);
    if (folded === undefined) {
      folded = foldText(text);
      folds.set(text, folded);
    }
    return folded;
  };

  /** The list's index, made once per build of the list. */
  function indexOf(kind: SectionKey, list: CatalogList): ListIndex {
    let index = indexes.get(list);
    if (!index) {
      if (folds.size > 4 * list.items.length + 1000) folds = new Map();
      index = listIndex(kind, list, fold);
      indexes.set(list, index);
    }
    return index;
  }

  function draw(
    address: AskedAddress,
    list: CatalogList | undefined,
  ): { page: DrawnPage; status: 200 | 404 } {
    const target =
      address.path === '/' ? { section: 'buy' as const, request: false } : catalogueAddressOf(address.path);
    if (!target) return { page: drawMissing(undefined, address, context()), status: 404 };
    if (target.id === undefined && list) {
      return {
        page: drawList(target.section, list, address, context(), indexOf(target.section, list)),
        status: 200,
      };
    }
    const body = target.id === undefined ? null : answers.detail(target.section, target.id);
    if (body === null || target.id === undefined) {
      return { page: drawMissing(target.section, address, context()), status: 404 };
    }
    const detail = catalogDetail(JSON.parse(body.toString('utf8')));
    const page = drawItem({ ...target, id: target.id }, detail, address, context());
    // The request form's month view starts from the bike's held stays in the pickup window.
    if (target.request && page.firstAnswer) {
      const { first, last } = pickupWindow(todayDate());
      const taken = deps.taken(target.id, first, last);
      if (taken) page.firstAnswer.taken = taken;
    }
    return { page, status: 200 };
  }

  // The shop's date, read again each minute: it can only change on the minute (answers.ts).
  let today = { minute: Number.NaN, date: '' };
  const todayDate = (): string => {
    const minute = Math.floor(deps.now().getTime() / 60_000);
    if (today.minute !== minute) today = { minute, date: shopDate(deps.now()) };
    return today.date;
  };

  function stampOf(section: number): Stamp {
    return { section, shop: catalogue.version('shop'), date: todayDate() };
  }

  /** The version a path's page depends on: its section's, or the shop's for other addresses. */
  const sectionOf = (path: string): SectionKey | 'shop' =>
    path === '/' ? 'buy' : (catalogueAddressOf(path)?.section ?? 'shop');

  /** Whether the path is a section's list, whose page is drawn from the list's newest build. */
  const isList = (path: string): boolean => path === '/' || catalogueAddressOf(path)?.id === undefined;

  /** Keeps a page under `key`, dropping the longest unused of `store` past `limit`. */
  function keep(store: Map<string, Kept>, limit: number, key: string, kept: Kept): void {
    store.delete(key);
    store.set(key, kept);
    while (store.size > limit) store.delete(store.keys().next().value as string);
  }

  async function made(address: AskedAddress, stamp: Stamp, list: CatalogList | undefined): Promise<PageText> {
    const { page, status } = draw(address, list);
    const body = Buffer.from(template.render(page, shopFooter(deps.shop.pickup())));
    const partial = page.firstAnswer?.partial === true;
    // Missing pages are drawn per request: any number of unknown addresses can be asked for. So are
    // rental request pages, whose taken days change with every move of a request.
    if (status === 404 || page.firstAnswer?.taken)
      return { ...compressibleText(body, htmlType, 'quick'), status, partial };
    if (address.search !== '') {
      // A filtered list is kept among a few: the same search asked again costs no new drawing.
      const text: PageText = { ...compressibleText(body, htmlType, 'quick'), status, partial };
      keep(queried, keptQueries, asked(address), { stamp, text });
      return text;
    }
    const text = await compressedText(body, htmlType);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const result: PageText = { ...text, status, tag, partial };
    keep(kept, keptPages, address.path, { stamp, text: result });
    return result;
  }

  /** The list build a list path's page is drawn from now; undefined while its first is made. */
  function buildOf(path: string, section: SectionKey | 'shop'): ListBuild | undefined {
    if (section === 'shop' || !isList(path)) return undefined;
    const build = answers.listBuild(section);
    if (!(build instanceof Promise)) return build;
    build.catch(() => {});
    return undefined;
  }

  /** The version a page of `path` is drawn from now: its list's newest build, or its section's. */
  function versionOf(path: string, section: SectionKey | 'shop'): number | undefined {
    if (section === 'shop' || !isList(path)) return catalogue.version(section);
    return buildOf(path, section)?.version;
  }

  /** The kept page of `path` when it is current; `section` saves reading the path again. */
  function current(path: string, section: SectionKey | 'shop' = sectionOf(path)): PageText | undefined {
    const known = kept.get(path);
    if (!known) return undefined;
    const { stamp } = known;
    const fresh =
      stamp.section === versionOf(path, section) &&
      stamp.shop === catalogue.version('shop') &&
      stamp.date === todayDate();
    return fresh ? known.text : undefined;
  }

  /** The address as the page reads it: only a parts list's filter, in its one written form. */
  function readAddress(address: AskedAddress): AskedAddress {
    const target = address.search === '' ? undefined : catalogueAddressOf(address.path);
    if (target?.section !== 'parts' || target.id !== undefined) return { path: address.path, search: '' };
    const query = filterQuery(filterFromAddress(address.search));
    return { path: address.path, search: query === '' ? '' : `?${query}` };
  }

  /** 404 for an address that names no shown item, as its drawn page would say. */
  function plainStatus(path: string): 200 | 404 {
    if (path === '/') return 200;
    const target = catalogueAddressOf(path);
    if (!target) return 404;
    return target.id === undefined || answers.detail(target.section, target.id) !== null ? 200 : 404;
  }

  /** The drawing of an address, shared by the requests that come while it is made. */
  function drawOnce(address: AskedAddress, section: SectionKey | 'shop'): Promise<PageText> {
    const key = asked(address);
    let pending = drawing.get(key);
    if (!pending) {
      pending = pageOf(address, section).finally(() => drawing.delete(key));
      drawing.set(key, pending);
    }
    return pending;
  }

  async function pageOf(address: AskedAddress, section: SectionKey | 'shop'): Promise<PageText> {
    if (section === 'shop' || !isList(address.path)) {
      return made(address, stampOf(catalogue.version(section)), undefined);
    }
    const build = await answers.listBuild(section);
    return made(address, stampOf(build.version), build.list);
  }

  return {
    page(sent, client) {
      const address = readAddress(sent);
      const section = sectionOf(address.path);
      const known = address.search === '' ? kept.get(address.path) : queried.get(asked(address));
      const build = buildOf(address.path, section);
      const version = build ? build.version : versionOf(address.path, section);
      if (known && version !== undefined && sameStamp(known.stamp, stampOf(version))) return known.text;
      // A long list's page stays while the page of its newest build is drawn and compressed.
      if (known && build?.long) {
        drawOnce(address, section).catch(() => {});
        return known.text;
      }
      // A client past its drawings for one request gets no new drawing of any page.
      const now = deps.now();
      if (deps.drawings.retryAfter(client, now) > 0) return { plain: plainStatus(address.path) };
      const forOneRequest = address.search !== '' || section === 'shop';
      if (forOneRequest) deps.drawings.count(client, now);
      const drawn = drawOnce(address, section);
      if (forOneRequest) return drawn;
      // Whether an item's page is kept (a shown item's is; an unknown one's or a rental request's,
      // drawn for the request, is not) is known once it is drawn.
      return drawn.then((text) => {
        if (text.tag === undefined) deps.drawings.count(client, now);
        return text;
      });
    },
    current,
  };
}
