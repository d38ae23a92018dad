// Everything the origin serves besides the API: the built client's files (held in memory), the
// page shell for every client address with the first screen of a catalogue address drawn in it
// and the shop's footer at its end, the sitemap and robots file, the catalogue photos under
// /media, and the install page.
import { join } from 'node:path';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueAddressOf, customerPathOf, isClientAddress } from '../shared/addresses.ts';
import type { Markup } from '../shared/markup.ts';
import type { Stay } from '../shared/ordering.ts';
import type { CatalogueAnswers } from './catalogue/answers.ts';
import type { Catalogue } from './catalogue/repository.ts';
import { attemptLimit } from './customers/limits.ts';
import { isApiPath, messages, rawPath, refuse } from './http/errors.ts';
import { type FixedText, fixedText, pathInside, sendFile, sendFixedText, sendText } from './http/files.ts';
import { loadWebFiles, sendWebFile, type WebFile } from './http/web-files.ts';
import { installPage, installStyles } from './install/page.ts';
import { shellTemplate, shopFooter } from './pages/shell.ts';
import { robotsText, type Sitemaps, sitemapAddress, sitemaps } from './pages/sitemap.ts';
import { type CataloguePages, cataloguePages, htmlType, type PageText } from './pages/store.ts';
import type { Settings } from './settings.ts';
import type { Shop } from './shop/repository.ts';

/** The API answer a client address starts with, or undefined where it needs none at once. */
export function catalogueAnswerFor(path: string): string | undefined {
  if (path === '/') return '/api/catalog/buy';
  const address = catalogueAddressOf(path);
  if (!address) return undefined;
  // An item's screen and a rental request's form both show the item.
  return address.id === undefined
    ? `/api/catalog/${address.section}`
    : `/api/catalog/${address.section}/${address.id}`;
}

/**
 * The `Link` header of the page shell: the scripts, and the address's catalogue answer where the
 * page does not carry it whole (the bare shell; a long parts list, drawn from its first window),
 * so that the browser asks for them together with the style sheets. The answer is fetched as the
 * client fetches it (CORS mode, same-origin credentials), so the client's own request takes it.
 */
export function shellPreloads(path: string, answerNeeded = true): string {
  const links = ['</config.js>; rel=preload; as=script', '</app.js>; rel=preload; as=script'];
  const answer = catalogueAnswerFor(path);
  if (answer && answerNeeded) links.push(`<${answer}>; rel=preload; as=fetch; crossorigin=anonymous`);
  return links.join(', ');
}

function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

export interface WebDeps {
  catalogue: Catalogue;
  answers: CatalogueAnswers;
  shop: Shop;
  now: () => Date;
  /** The absolute origin of canonical addresses, the sitemap and previews. */
  origin: () => string;
  /** A shown bike's held stays that take a day from `from` to `to`, for its rental request page. */
  taken: (bikeId: string, from: string, to: string) => Stay[] | undefined;
}

/** What the origin serves from memory, shared by the routes and the answers that skip the framework. */
export interface WebSite {
  /** The built files; the page shell among them only where no footer can be drawn into it. */
  files: ReadonlyMap<string, WebFile>;
  /** The bare page shell as built; undefined when the client is not built. */
  shell: WebFile | undefined;
  /** The bare page shell with the shop's footer, drawn again when the shop's details change. */
  bareShell: (() => FixedText) | undefined;
  /** The install page, with the shop's footer. */
  install: () => FixedText;
  /** The drawn catalogue pages; undefined for a shell without the pieces a drawing replaces. */
  pages: CataloguePages | undefined;
  maps: Sitemaps;
  origin: () => string;
}

export function webSite(settings: Settings, deps: WebDeps): WebSite {
  const built = loadWebFiles(settings.webRoot);
  const shell = built.get('/index.html');
  const template = shell && shellTemplate(shell.bodies.get('identity')?.toString('utf8') ?? '', 'ВЕЛОТОК');
  // With a footer to draw, `/index.html` (the offline worker's copy too) is the drawn bare shell.
  const files = new Map(built);
  if (template) files.delete('/index.html');
  /** A page that ends with the shop's footer, made again when the shop's details change. */
  const withFooter = (make: (footer: Markup) => FixedText): (() => FixedText) => {
    let made: { version: number; text: FixedText } | undefined;
    return () => {
      const version = deps.catalogue.version('shop');
      if (made?.version !== version) made = { version, text: make(shopFooter(deps.shop.pickup())) };
      return made.text;
    };
  };
  return {
    files,
    shell,
    bareShell: template && withFooter((footer) => fixedText(template.bare(footer), htmlType)),
    install: withFooter((footer) => installPage(settings.shopCity, footer)),
    pages:
      template &&
      cataloguePages({
        template,
        ...deps,
        city: settings.shopCity,
        drawings: attemptLimit(settings.drawnPagesPerClient, settings.accounts.limitWindowMinutes),
      }),
    maps: sitemaps(deps.catalogue, deps.origin),
    origin: deps.origin,
  };
}

const notBuilt = 'ВЕЛОТОК: клиент не собран. Выполните npm run build.';

/**
 * The Link header of a drawn page, or undefined: its scripts are named at the top of the page
 * already, and it carries its answer, unless it was drawn from the first window of a long list,
 * whose whole answer the page then asks for.
 */
export function pagePreloads(path: string, page: PageText): string | undefined {
  const answer = catalogueAnswerFor(path);
  return page.partial === true && answer
    ? `<${answer}>; rel=preload; as=fetch; crossorigin=anonymous`
    : undefined;
}

export function webRoutes(settings: Settings, site: WebSite): FastifyPluginCallback {
  const { files, shell, bareShell, install, pages, maps, origin } = site;
  const mediaDir = join(settings.dataDir, 'media');

  return (app, _options, done) => {
    let robots: { origin: string; text: FixedText } | undefined;

    function sendShell(request: FastifyRequest, reply: FastifyReply, status: number): FastifyReply {
      if (bareShell && status === 200) return sendFixedText(request, reply, bareShell());
      if (shell) return sendWebFile(request, reply, shell, status);
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
    }

    function sendPage(request: FastifyRequest, reply: FastifyReply, page: PageText): FastifyReply {
      reply.header('cache-control', 'no-cache');
      if (page.status === 200 && page.tag) return sendFixedText(request, reply, { ...page, tag: page.tag });
      return sendText(request, reply.code(page.status), page);
    }

    /** The drawn page of a catalogue address or a missing one; the bare shell where none is drawn. */
    async function catalogueShell(
      request: FastifyRequest,
      reply: FastifyReply,
      path: string,
      status: number,
    ) {
      const query = request.url.indexOf('?');
      const search = query === -1 ? '' : request.url.slice(query);
      const page = pages ? await pages.page({ path, search }, request.ip) : { plain: status };
      if ('plain' in page) {
        if (page.plain === 200) reply.header('link', shellPreloads(path));
        return sendShell(request, reply, page.plain);
      }
      const preloads = page.status === 200 ? pagePreloads(path, page) : undefined;
      if (preloads) reply.header('link', preloads);
      return sendPage(request, reply, page);
    }

    app.get('/install', (request, reply) => sendFixedText(request, reply, install()));
    if (bareShell) app.get('/index.html', (request, reply) => sendFixedText(request, reply, bareShell()));
    app.get('/install.css', (request, reply) => sendFixedText(request, reply, installStyles));

    app.get('/robots.txt', (request, reply) => {
      const base = origin();
      if (robots?.origin !== base) {
        robots = { origin: base, text: fixedText(robotsText(base), 'text/plain; charset=utf-8') };
      }
      return sendFixedText(request, reply, robots.text);
    });
    const sendMap = (request: FastifyRequest, reply: FastifyReply) => {
      const named = sitemapAddress(rawPath(request));
      const map = named && maps.file(named.part);
      return map ? sendText(request, reply, map) : refuse(reply, 404, messages.fileNotFound);
    };
    app.get('/sitemap.xml', sendMap);
    app.get('/sitemap-:part.xml', sendMap);

    app.get('/media/*', async (request, reply) => {
      const encoded = rawPath(request).slice('/media/'.length);
      // Encoded slashes, backslashes and NUL never name a photo; `..` is refused by pathInside.
      const decoded = /%(?:2f|5c|00)/i.test(encoded) ? undefined : decodePath(encoded);
      const file = decoded === undefined ? undefined : pathInside(mediaDir, decoded);
      if (file && (await sendFile(request, reply, mediaDir, file))) return reply;
      return refuse(reply, 404, messages.fileNotFound);
    });

    app.get('/*', async (request, reply) => {
      const path = rawPath(request);
      if (isApiPath(path)) return refuse(reply, 404, messages.apiNotFound);
      if (customerPathOf(path)) {
        reply.header('link', shellPreloads(path));
        return sendShell(request, reply, 200);
      }
      if (isClientAddress(path)) return catalogueShell(request, reply, path, 200);
      const decoded = decodePath(path);
      const file = decoded === undefined ? undefined : files.get(decoded);
      if (file) return sendWebFile(request, reply, file);
      // Unknown addresses get the not-found screen, so browsers and search engines read the 404.
      return catalogueShell(request, reply, path, 404);
    });
    done();
  };
}
