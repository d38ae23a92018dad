// The page shell as the build wrote it, cut once at start-up into the pieces a drawn page replaces:
// the description, the title (after which the page's own head follows) and the content area.
import { escapeHtml, type Markup } from '../../shared/markup.ts';
import {
  drawnAttribute,
  type FirstAnswerRecord,
  firstAnswerId,
  jsonForScript,
} from '../../shared/screens/drawn.ts';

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
  render(page: DrawnPage): string;
}

const descriptionTag = /<meta name="description" content="([^"]*)">/;
const titleTag = /<title>[^<]*<\/title>/;
const contentArea = /(<main\b[^>]*\bid="content"[^>]*)>[\s\S]*?<\/main>/;

function meta(property: string, content: string | number): string {
  return `<meta property="${property}" content="${escapeHtml(content)}">`;
}

function headMarkup(head: PageHead, siteName: string): string {
  const lines = [
    `<link rel="canonical" href="${escapeHtml(head.canonical)}">`,
    head.indexable ? '' : '<meta name="robots" content="noindex, follow">',
    meta('og:type', head.kind),
    meta('og:site_name', siteName),
    meta('og:locale', 'ru_RU'),
    meta('og:title', head.title),
    meta('og:description', head.description),
    meta('og:url', head.canonical),
    head.image ? meta('og:image', head.image) : '',
    head.price === undefined ? '' : meta('product:price:amount', head.price),
    head.price === undefined ? '' : meta('product:price:currency', 'RUB'),
    `<meta name="twitter:card" content="${head.image ? 'summary_large_image' : 'summary'}">`,
    ...head.records.map((record) => `<script type="application/ld+json">${jsonForScript(record)}</script>`),
  ];
  return lines.filter((line) => line !== '').join('\n  ');
}

/** The shell cut into its pieces; undefined when it lacks one of them (it is then sent as it is). */
export function shellTemplate(shell: string, siteName: string): ShellTemplate | undefined {
  const description = descriptionTag.exec(shell);
  const title = titleTag.exec(shell);
  const content = contentArea.exec(shell);
  if (!description || !title || !content) return undefined;
  if (!(description.index < title.index && title.index < content.index)) return undefined;
  const beforeDescription = shell.slice(0, description.index);
  const betweenTags = shell.slice(description.index + description[0].length, title.index);
  const beforeContent = shell.slice(title.index + title[0].length, content.index);
  const openTag = content[1] ?? '';
  const afterContent = shell.slice(content.index + content[0].length);
  return {
    description: description[1] ?? '',
    render(page) {
      const answer = page.firstAnswer
        ? `\n  <script type="application/json" id="${firstAnswerId}">${jsonForScript(page.firstAnswer)}</script>`
        : '';
      return [
        beforeDescription,
        `<meta name="description" content="${escapeHtml(page.head.description)}">`,
        betweenTags,
        `<title>${escapeHtml(page.head.title)}</title>\n  ${headMarkup(page.head, siteName)}`,
        beforeContent,
        `${openTag} ${drawnAttribute}="${escapeHtml(page.mark)}">${page.content.text}</main>${answer}`,
        afterContent,
      ].join('');
    },
  };
}
