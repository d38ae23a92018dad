// The drawn pages of catalogue addresses, kept as bytes in every coding while the versions they
// were drawn from stay (the section's, the shop's details' and the shop's date), like the lists.
// Addresses with a query (a filtered parts list, a link's tracking keys) are drawn for the request
// and not kept, so no query can fill the memory.
import { createHash } from 'node:crypto';
import { catalogueAddressOf } from '../../shared/addresses.ts';
import type { SectionKey } from '../../shared/catalogue.ts';
import { pickupWindow, shopDate } from '../../shared/dates.ts';
import type { Stay } from '../../shared/ordering.ts';
import { catalogDetail, catalogList } from '../../shared/screens/records.ts';
import type { CatalogueAnswers } from '../catalogue/answers.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import { type CompressibleText, compressedText, compressibleText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import { type AskedAddress, asked, type DrawContext, drawItem, drawList, drawMissing } from './draw.ts';
import { type DrawnPage, type ShellTemplate, shopFooter } from './shell.ts';

export const htmlType = 'text/html; charset=utf-8';

export interface PageText extends CompressibleText {
  status: 200 | 404;
  /** True when the first screen was drawn from part of the list: the page asks for the whole of it. */
  partial?: boolean;
  /** Digest of the page, for its validators; absent for a page drawn for one request. */
  tag?: string;
}

export interface CataloguePages {
  /** The drawn page of a client address of the catalogue (the root included), or of a missing one. */
  page(address: AskedAddress): PageText | Promise<PageText>;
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
  const lists = new Map<SectionKey, { body: Buffer; list: ReturnType<typeof catalogList> }>();

  const context = (): DrawContext => ({
    origin: deps.origin(),
    shopDescription: template.description,
    city: deps.city,
    pickup: deps.shop.pickup(),
  });

  /** The list as records, read again only when its answer's bytes changed. */
  async function listOf(section: SectionKey) {
    const answer = await answers.list(section);
    const known = lists.get(section);
    if (known?.body === answer.body) return known.list;
    const list = catalogList(JSON.parse(answer.body.toString('utf8')));
    lists.set(section, { body: answer.body, list });
    return list;
  }

  async function draw(address: AskedAddress): Promise<{ page: DrawnPage; status: 200 | 404 }> {
    const target =
      address.path === '/' ? { section: 'buy' as const, request: false } : catalogueAddressOf(address.path);
    if (!target) return { page: drawMissing(undefined, address, context()), status: 404 };
    if (target.id === undefined) {
      return {
        page: drawList(target.section, await listOf(target.section), address, context()),
        status: 200,
      };
    }
    const body = answers.detail(target.section, target.id);
    if (body === null) return { page: drawMissing(target.section, address, context()), status: 404 };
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

  function stampOf(section: SectionKey | 'shop'): Stamp {
    return { section: catalogue.version(section), shop: catalogue.version('shop'), date: todayDate() };
  }

  /** The version a path's page depends on: its section's, or the shop's for other addresses. */
  const sectionOf = (path: string): SectionKey | 'shop' =>
    path === '/' ? 'buy' : (catalogueAddressOf(path)?.section ?? 'shop');

  /** Keeps a page under `key`, dropping the longest unused of `store` past `limit`. */
  function keep(store: Map<string, Kept>, limit: number, key: string, kept: Kept): void {
    store.delete(key);
    store.set(key, kept);
    while (store.size > limit) store.delete(store.keys().next().value as string);
  }

  async function made(address: AskedAddress, stamp: Stamp): Promise<PageText> {
    const { page, status } = await draw(address);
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

  /** The kept page of `path` when it is current; `section` saves reading the path again. */
  function current(path: string, section: SectionKey | 'shop' = sectionOf(path)): PageText | undefined {
    const known = kept.get(path);
    if (!known) return undefined;
    const { stamp } = known;
    const fresh =
      stamp.section === catalogue.version(section) &&
      stamp.shop === catalogue.version('shop') &&
      stamp.date === todayDate();
    return fresh ? known.text : undefined;
  }

  return {
    page(address) {
      const stamp = stampOf(sectionOf(address.path));
      const known = address.search === '' ? kept.get(address.path) : queried.get(asked(address));
      return known && sameStamp(known.stamp, stamp) ? known.text : made(address, stamp);
    },
    current,
  };
}
