// What a search engine is told to read and to leave: `/robots.txt` and `/sitemap.xml`, every shown
// item and every section with the time it last changed. Past the protocol's 50,000 addresses per
// file the sitemap becomes an index of numbered parts.

import { sectionKeys } from '../../shared/catalogue.ts';
import { html, type Markup, noMarkup } from '../../shared/markup.ts';
import { itemPath } from '../../shared/screens/sections.ts';
import type { Catalogue } from '../catalogue/repository.ts';
import { type CompressibleText, compressibleText } from '../http/files.ts';
import { listAddress } from './draw.ts';

export const xmlType = 'application/xml; charset=utf-8';
/** Addresses per sitemap file, as the protocol allows. */
export const sitemapLimit = 50_000;

/** The addresses search engines are kept from: the staff's pages and the customer's own screens. */
export const keptOut = ['/staff/', '/cart', '/profile', '/api/'];

/**
 * The sitemap file an address names: `{ part: undefined }` for `/sitemap.xml`, the part's number
 * for `/sitemap-{n}.xml`, undefined for any other address.
 */
export function sitemapAddress(path: string): { part: number | undefined } | undefined {
  if (path === '/sitemap.xml') return { part: undefined };
  const part = /^\/sitemap-([1-9]\d{0,5})\.xml$/.exec(path)?.[1];
  return part === undefined ? undefined : { part: Number(part) };
}

export function robotsText(origin: string): string {
  const lines = [
    'User-agent: *',
    ...keptOut.map((path) => `Disallow: ${path}`),
    '',
    `Sitemap: ${origin}/sitemap.xml`,
  ];
  return `${lines.join('\n')}\n`;
}

interface Entry {
  path: string;
  changedAt: string;
}

function entries(catalogue: Catalogue): Entry[] {
  const times = catalogue.shownTimes();
  const latest = new Map<string, string>();
  for (const { kind, changedAt } of times) {
    const before = latest.get(kind);
    if (!before || before < changedAt) latest.set(kind, changedAt);
  }
  const sections = sectionKeys.map((kind) => ({
    path: listAddress(kind),
    changedAt: latest.get(kind) ?? '',
  }));
  return [...sections, ...times.map(({ kind, id, changedAt }) => ({ path: itemPath(kind, id), changedAt }))];
}

/** The escaping template: its escapes (`&amp;`, `&lt;`, `&gt;`, `&quot;`, `&#39;`) are XML's too. */
const xml = html;
const namespace = 'http://www.sitemaps.org/schemas/sitemap/0.9';

/** A sitemap file: the XML declaration and one element holding `entries`, one a line. */
function xmlFile(root: 'urlset' | 'sitemapindex', entries: readonly Markup[]): string {
  const lines = entries.flatMap((entry) => [entry, xml`\n`]);
  const open =
    root === 'urlset' ? xml`<urlset xmlns="${namespace}">` : xml`<sitemapindex xmlns="${namespace}">`;
  const close = root === 'urlset' ? xml`</urlset>` : xml`</sitemapindex>`;
  return xml`<?xml version="1.0" encoding="UTF-8"?>\n${open}\n${lines}${close}\n`.text;
}

function urlSet(origin: string, list: readonly Entry[]): string {
  const urls = list.map(
    ({ path, changedAt }) =>
      xml`<url><loc>${origin + path}</loc>${changedAt ? xml`<lastmod>${changedAt}</lastmod>` : noMarkup}</url>`,
  );
  return xmlFile('urlset', urls);
}

export interface Sitemaps {
  /** `/sitemap.xml` (the index past the limit) or its numbered part `n` from 1; undefined for no such part. */
  file(part: number | undefined): CompressibleText | undefined;
}

export function sitemaps(catalogue: Catalogue, origin: () => string): Sitemaps {
  let kept: { versions: number[]; files: CompressibleText[] } | undefined;
  /** Whether the kept files were made from the sections' current versions. */
  const isCurrent = (versions: readonly number[]): boolean =>
    sectionKeys.every((kind, index) => versions[index] === catalogue.version(kind));

  function build(): CompressibleText[] {
    const base = origin();
    const all = entries(catalogue);
    if (all.length <= sitemapLimit) return [compressibleText(urlSet(base, all), xmlType, 'quick')];
    const parts: CompressibleText[] = [];
    for (let at = 0; at < all.length; at += sitemapLimit) {
      parts.push(compressibleText(urlSet(base, all.slice(at, at + sitemapLimit)), xmlType, 'quick'));
    }
    const list = parts.map(
      (_, index) => xml`<sitemap><loc>${`${base}/sitemap-${index + 1}.xml`}</loc></sitemap>`,
    );
    const index = xmlFile('sitemapindex', list);
    return [compressibleText(index, xmlType, 'quick'), ...parts];
  }

  return {
    file(part) {
      if (!kept || !isCurrent(kept.versions)) {
        kept = { versions: sectionKeys.map((kind) => catalogue.version(kind)), files: build() };
      }
      if (part === undefined) return kept.files[0];
      return kept.files.length > 1 && part >= 1 ? kept.files[part] : undefined;
    },
  };
}
