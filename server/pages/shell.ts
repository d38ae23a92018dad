// The page shell as the build wrote it, cut once at start-up into the pieces a drawn page replaces:
// the description, the title (after which the page's own head follows), the content area, and the
// end of the body, before which the shop's footer goes. The pieces are the build's own markup;
// everything a page puts between them is built with the `html` template.
import { html, Markup, noMarkup } from '../../shared/markup.ts';
import {
  drawnAttribute,
  type FirstAnswerRecord,
  firstAnswerId,
  jsonForScript,
} from '../../shared/screens/drawn.ts';
import { keepRanges } from '../../shared/screens/format.ts';
import { phoneLink } from '../../shared/screens/phone.ts';
import { type ShopPickup, shopDetail, shopPhoneId } from '../../shared/shop.ts';

export interface PageHead {
  /** The document title, " — ВЕЛОТОК" included. */
  title: string;
  description: string;
  /** Absolute address of the page's canonical form. */
  canonical: string;
  /** False for pages that are no catalogue entry of their own (a request form, a not-found page). */
  indexable: boolean;
  /** Open Graph: the photo's absolute address and, for an item, its price in roubles. */
  image?: string;
  price?: number;
  kind: 'website' | 'product';
  /** schema.org records. */
  records: readonly object[];
}

export interface DrawnPage {
  head: PageHead;
  /** What the content area shows. */
  content: Markup;
  /** The mark of the markup the page's own script builds for this screen (drawn.ts). */
  mark: string;
  firstAnswer?: FirstAnswerRecord;
}

export interface ShellTemplate {
  /** The shop's own description, the home page's. */
  readonly description: string;
  /** A drawn page, ending with `footer`. */
  render(page: DrawnPage, footer?: Markup): string;
  /** The shell as built, its content area untouched, ending with `footer`. */
  bare(footer: Markup): string;
}

/*
 * <footer class="site-footer">
 *   <address> <p>Адрес магазина <span>…</span></p> <p>Телефон магазина <span id="shop-phone"><a href="tel:…">…</a></span></p>
 *             <p>Часы работы <span>…</span></p> </address>
 * </footer>   each line only when the shop gave it; no footer when it gave none
 */
export function shopFooter(pickup: ShopPickup | undefined): Markup {
  const address = shopDetail(pickup, 'address');
  const phone = shopDetail(pickup, 'phone');
  const hours = shopDetail(pickup, 'hours');
  if (address === '' && phone === '' && hours === '') return noMarkup;
  const lines = [
    address === '' ? noMarkup : html`<p>Адрес магазина <span>${address}</span></p>`,
    phone === ''
      ? noMarkup
      : html`<p>Телефон магазина <span id="${shopPhoneId}">${phoneLink(phone)}</span></p>`,
    hours === '' ? noMarkup : html`<p>Часы работы <span>${keepRanges(hours)}</span></p>`,
  ];
  return html`<footer class="site-footer"><address class="site-footer__inner">${lines}</address></footer>\n`;
}

function meta(property: string, content: string | number): Markup {
  return html`<meta property="${property}" content="${content}">`;
}

function headMarkup(head: PageHead, siteName: string): Markup {
  const lines = [
    html`<link rel="canonical" href="${head.canonical}">`,
    head.indexable ? noMarkup : html`<meta name="robots" content="noindex, follow">`,
    meta('og:type', head.kind),
    meta('og:site_name', siteName),
    meta('og:locale', 'ru_RU'),
    meta('og:title', head.title),
    meta('og:description', head.description),
    meta('og:url', head.canonical),
    head.image ? meta('og:image', head.image) : noMarkup,
    head.price === undefined ? noMarkup : meta('product:price:amount', head.price),
    head.price === undefined ? noMarkup : meta('product:price:currency', 'RUB'),
    html`<meta name="twitter:card" content="${head.image ? 'summary_large_image' : 'summary'}">`,
    // jsonForScript leaves no `<` in the record, so it cannot end the script element.
    ...head.records.map(
      (record) => html`<script type="application/ld+json">${new Markup(jsonForScript(record))}</script>`,
    ),
  ];
  return html`${lines.filter((line) => line !== noMarkup).map((line, at) => html`${at === 0 ? '' : '\n  '}${line}`)}`;
}

/** The text from `start` up to and including the first `end` after it, with where it begins; or undefined. */
function landmark(shell: string, start: string, end: string, from = 0) {
  const at = shell.indexOf(start, from);
  const close = at === -1 ? -1 : shell.indexOf(end, at + start.length);
  return close === -1
    ? undefined
    : { at, end: close + end.length, inner: shell.slice(at + start.length, close) };
}

/** The shell cut into its pieces; undefined when it lacks one of them (it is then sent as it is). */
export function shellTemplate(shell: string, siteName: string): ShellTemplate | undefined {
  const description = landmark(shell, '<meta name="description" content="', '">');
  const title = description && landmark(shell, '<title>', '</title>', description.end);
  const main = title && landmark(shell, '<main', '>', title.end);
  const mainEnd = main ? shell.indexOf('</main>', main.end) : -1;
  const bodyEnd = shell.lastIndexOf('</body>');
  if (!description || !title || !main || mainEnd === -1 || bodyEnd < mainEnd) return undefined;
  if (!/\bid="content"/.test(main.inner)) return undefined;
  // The build's own markup, placed as it stands.
  const built = (from: number, to: number): Markup => new Markup(shell.slice(from, to));
  const beforeDescription = built(0, description.at);
  const betweenTags = built(description.end, title.at);
  const beforeContent = built(title.end, main.at);
  const openTag = new Markup(`<main${main.inner}`);
  const bareContent = built(main.at, mainEnd + '</main>'.length);
  const beforeBodyEnd = built(mainEnd + '</main>'.length, bodyEnd);
  const bodyEndOn = built(bodyEnd, shell.length);
  return {
    description: description.inner,
    render(page, footer = noMarkup) {
      const answer = page.firstAnswer
        ? html`\n  <script type="application/json" id="${firstAnswerId}">${new Markup(jsonForScript(page.firstAnswer))}</script>`
        : noMarkup;
      return html`${beforeDescription}<meta name="description" content="${page.head.description}">${betweenTags}<title>${page.head.title}</title>\n  ${headMarkup(page.head, siteName)}${beforeContent}${openTag} ${drawnAttribute}="${page.mark}">${page.content}</main>${answer}${beforeBodyEnd}${footer}${bodyEndOn}`
        .text;
    },
    bare(footer) {
      return html`${built(0, main.at)}${bareContent}${beforeBodyEnd}${footer}${bodyEndOn}`.text;
    },
  };
}
