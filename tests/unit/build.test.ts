/*
 * Runs the real client build once into a temporary folder and inspects what comes out, after
 * separate checks of the option parser. Built scripts are executed in bare contexts to show that
 * they work alone, and the server's own loader is used to find the console files, so build and
 * server must agree on names. The tests share one output folder and leave it unchanged; the cases
 * that need a broken page shell work on a copy.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimilarMatching } from '../../client/catalogue/part-similar-load.ts';
import {
  buildClient,
  clientScriptBudgetKb,
  configScript,
  parseBuildOptions,
  shellList,
} from '../../scripts/build.ts';
import { consoleAssets } from '../../server/console/assets.ts';
import { isCompressible } from '../../server/http/encoding.ts';
import { loadWebFiles } from '../../server/http/web-files.ts';
import { liveHeader } from '../../shared/console.ts';
import { cancelScript, freeDaysScript, similarScript } from '../../shared/names.ts';
import { searchEntries } from '../../shared/screens/part-search.ts';
import { catalogList } from '../../shared/screens/records.ts';
import { expectedShellList } from '../shell-list.ts';

describe('build options', () => {
  // In turn: an origin that is not https, an origin with a path, a native build without an origin,
  // an origin without a native build, and a city holding markup.
  it.each([
    [['--native', '--api-origin=http://api.example.ru']],
    [['--native', '--api-origin=https://api.example.ru/v1']],
    [['--native']],
    [['--api-origin=https://api.example.ru']],
    [['--city=<script>']],
  ])('refuses %j', (argv) => {
    expect(() => parseBuildOptions(argv, {})).toThrow();
  });

  it('writes the native configuration with the origin and the push flag', () => {
    const options = parseBuildOptions(
      ['--native', '--api-origin=https://api.example.ru:8443/', '--push-configured'],
      {},
    );
    const script = configScript(options);
    // The port survives and the trailing slash goes, so paths can be appended to the origin
    // directly.
    expect(script).toContain('window.MERVO_API_ORIGIN = "https://api.example.ru:8443";');
    expect(script).toContain('window.MERVO_ANDROID_PUSH_CONFIGURED = true;');
    expect(configScript(parseBuildOptions([], {}))).toContain('window.MERVO_API_ORIGIN = "";');
  });
});

describe('the web build', () => {
  let out: string;

  // The build runs once for the whole group. A test that altered the folder would affect the ones
  // after it.
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'velotok-build-'));
    await buildClient(parseBuildOptions([`--out=${out}`, '--city=Самаре'], {}));
  });

  afterAll(() => rm(out, { recursive: true, force: true }));

  it('holds every file of a complete deployment', async () => {
    // This listing does not descend into folders, so the assets are read separately and given
    // their prefix.
    const files = [
      ...(await readdir(out)),
      ...(await readdir(join(out, 'assets'))).map((name) => `assets/${name}`),
    ];
    // Further files are allowed, such as the compressed copies and the console's files, so the
    // check names just what must be there.
    expect(files).toEqual(
      expect.arrayContaining([
        'index.html',
        'tokens.css',
        'styles.css',
        'auth.css',
        'config.js',
        'app.js',
        'similar.js',
        'cancel.js',
        'free-days.js',
        'worker.js',
        'manifest.webmanifest',
        'assets/icons.svg',
        'assets/velotok-logo.svg',
        'assets/rubik.ttf',
        'assets/press-start-2p.ttf',
        'assets/icon-192.png',
        'assets/icon-512.png',
        'assets/install-catalog.jpg',
      ]),
    );
    expect(files).not.toContain('design-tokens.json');
  });

  it('writes a smaller Brotli and gzip copy of every text file and font, each unpacking to the file', async () => {
    // The filter is the server's own test for compressible names, which ties the copies made by
    // the build to that rule. It also has to pass over the copies, or the loop would look for
    // names such as app.js.br.br.
    const names = (await readdir(out, { recursive: true, encoding: 'utf8' })).filter(isCompressible);
    // Guards the loop below against passing on an empty or badly shortened list.
    expect(names).toEqual(expect.arrayContaining(['index.html', 'app.js', 'styles.css', 'assets/rubik.ttf']));
    for (const name of names) {
      const original = await readFile(join(out, name));
      const br = await readFile(join(out, `${name}.br`));
      const gz = await readFile(join(out, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      expect(br.length, name).toBeLessThan(original.length);
    }
  });

  it('gives a page shell without inline script whose head ends with the configuration and the client', async () => {
    const html = await readFile(join(out, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>')).trim().split('\n');
    // Deferred scripts run in document order, so config.js has set its window values by the time
    // app.js starts. Swapping the two lines would break that.
    expect(head.slice(-2).map((line) => line.trim())).toEqual([
      '<script src="/config.js" defer></script>',
      '<script src="/app.js" defer></script>',
    ]);
    // The lookahead searches the rest of the tag for src, so this matches just those script tags
    // that have none.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/\sstyle\s*=/i);
    expect(html).toContain('<title>ВЕЛОТОК — электровелосипеды в Самаре</title>');
    expect(html).toContain('content="ВЕЛОТОК — электровелосипеды, запчасти и аренда в Самаре."');
    const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((match) => match[1]);
    // Order matters in the cascade: between rules of equal weight, the later sheet wins.
    expect(styles).toEqual(['/tokens.css', '/styles.css', '/auth.css']);
  });

  it(`keeps the client script within its budget of ${clientScriptBudgetKb} KB gzipped`, async () => {
    const script = await readFile(join(out, 'app.js'));
    // The script is compressed here at the highest gzip level, and the budget counts 1024 bytes to
    // the KB.
    expect(gzipSync(script, { level: 9 }).length).toBeLessThanOrEqual(clientScriptBudgetKb * 1024);
  });

  it('builds the similar-parts matching as a script of its own that works by itself', async () => {
    const first = await readFile(join(out, 'app.js'), 'utf8');
    const later = await readFile(join(out, similarScript.path), 'utf8');
    // An ending of the Russian stemmer: in the later script, not in the first screen's.
    expect(later).toContain('"ившись"');
    expect(first).not.toContain('"ившись"');
    // The context offers the language's built-ins but no window or document, so a script that
    // reached for the page or for app.js while loading would throw here. What it declares globally
    // becomes a property of the context.
    const context = createContext({});
    runInContext(later, context);
    const matching = (context as Record<string, SimilarMatching | undefined>)[similarScript.global];
    // The raw items pass through the record reader and the search preparation first, because the
    // index is built from search entries.
    const entries = searchEntries(
      catalogList({
        items: [
          { id: 1, kind: 'parts', name: 'Колодки для гидравлических тормозов', price: 1 },
          { id: 2, kind: 'parts', name: 'Тормозной диск 180 мм', price: 1 },
        ],
      }).items,
    );
    const index = matching?.similarIndex(entries, []);
    const found = index?.find({ q: 'тормозные колодки', model: '', category: '' }, [false, false]);
    // The answer holds positions in the entries, not ids: 0 is the item with id 1. Its name has
    // both query words, though «гидравлических тормозов» uses another form, while the brake disc
    // shares just one.
    expect(found?.parts).toEqual([0]);
  });

  /** Runs a later script by itself, as a page without the first screen's script would. */
  const runAlone = async (script: { path: string; global: string }) => {
    const context = createContext({});
    runInContext(await readFile(join(out, script.path), 'utf8'), context);
    return (context as Record<string, Record<string, unknown> | undefined>)[script.global];
  };

  // The text under only marks a script's content: it must occur in that script and not in app.js.
  // If the module were pulled into the first bundle, the second check would fail.
  it.each([
    { script: cancelScript, only: 'cancel-entry__answers', exports: ['answerCancel'] },
    {
      script: freeDaysScript,
      only: 'free-days__months',
      exports: ['bindFreeDays', 'monthTable', 'takenNotice', 'takenStays'],
    },
  ])(
    'builds $script.path as a script of its own, outside the first screen’s',
    async ({ script, only, exports }) => {
      expect(await readFile(join(out, script.path), 'utf8')).toContain(only);
      expect(await readFile(join(out, 'app.js'), 'utf8')).not.toContain(only);
      const loaded = await runAlone(script);
      // The loaded names are sorted before comparison, so the exports lists above must be in
      // alphabetical order. An extra export fails as well as a missing one.
      expect(Object.keys(loaded ?? {}).sort()).toEqual(exports);
    },
  );

  it('gives a month view that draws by itself', async () => {
    const view = (await runAlone(freeDaysScript)) as
      | Pick<typeof import('../../client/ordering/free-days.ts'), 'monthTable'>
      | undefined;
    // Months count from 0, so 0 is January, matching the caption checked below.
    const table = view?.monthTable(
      2027,
      0,
      [{ start: '2027-01-10', end: '2027-01-13' }],
      '2027-01-01',
      '2027-12-31',
    );
    // The dates' spaces are the written dates' own (no-break before «г.»).
    expect(table?.text).toMatch(/<caption>Январь 2027\sг\.<\/caption>/);
    // The stay runs from the 10th to the 13th. The 12th is taken but the 13th is free: the end day
    // itself does not count as occupied.
    expect(table?.text).toMatch(/aria-label="12\sянваря\s2027\sг\., занят"/);
    expect(table?.text).toMatch(/aria-label="13\sянваря\s2027\sг\., свободен"/);
  });

  it('writes the console’s script and style sheet under names the server finds, its sheets in order', () => {
    const { script, style } = consoleAssets(loadWebFiles(out));
    // The word characters before .js exclude a hyphen, so a name such as console-worker-… cannot
    // satisfy this pattern and the worker is not mistaken for the script.
    expect(script?.path).toMatch(/^\/staff\/console-\w{8,}\.js$/);
    expect(style?.path).toMatch(/^\/staff\/console-\w{8,}\.css$/);
    // The identity body is the uncompressed one. If the file was not found, the empty text passes
    // the next check but fails the one for the header name.
    const code = script?.file.bodies.get('identity')?.toString('utf8') ?? '';
    // With the m flag each line start is tested, so a module statement left anywhere at the start
    // of a line is found.
    expect(code).not.toMatch(/^\s*(?:import|export)\s/m);
    // Names the page and the script share are bundled in from their one place.
    expect(code).toContain(JSON.stringify(liveHeader));
    // The frame's rules, then the calendar's, then the catalogue's, which override the frame's pager.
    const sheet = style?.file.bodies.get('identity')?.toString('utf8') ?? '';
    const at = (rule: string) => sheet.indexOf(rule);
    // indexOf gives -1 for a rule that is absent, which would pass as coming before everything.
    // This rules that out for the first sheet, and the two comparisons below then do so for the
    // others.
    expect(at('.staff-header{')).toBeGreaterThan(-1);
    expect(at('.staff-header{')).toBeLessThan(at('.staff-calendar{'));
    expect(at('.staff-calendar{')).toBeLessThan(at('.staff-drop{'));
    expect(sheet).not.toContain('@import');
  });

  it('writes the console’s service worker apart from the script, under a name the server finds', () => {
    const { script, pushWorker } = consoleAssets(loadWebFiles(out));
    expect(pushWorker?.path).toMatch(/^\/staff\/console-worker-\w{8,}\.js$/);
    expect(pushWorker?.path).not.toBe(script?.path);
    const code = pushWorker?.file.bodies.get('identity')?.toString('utf8') ?? '';
    expect(code).not.toMatch(/^\s*(?:import|export)\s/m);
    // A worker of its own: it shows pushes and handles taps, and answers no requests.
    expect(code).toContain('"push"');
    expect(code).toContain('"notificationclick"');
    expect(code).not.toContain('"fetch"');
  });

  it('minifies the style sheets but keeps the token sheet’s note that it is generated', async () => {
    const tokens = await readFile(join(out, 'tokens.css'), 'utf8');
    // The exclamation mark is the usual sign for minifiers to keep a comment, which is how this
    // note outlives minifying.
    expect(tokens.startsWith('/*! Generated from public/design-tokens.json')).toBe(true);
    // Few lines show that the sheet was minified although its note was kept.
    expect(tokens.split('\n').length).toBeLessThan(5);
    const styles = await readFile(join(out, 'styles.css'), 'utf8');
    expect(styles).not.toContain('/*');
  });

  it('gives the manifest with the city and its members in order', async () => {
    const manifest = JSON.parse(await readFile(join(out, 'manifest.webmanifest'), 'utf8'));
    // Text keys keep their insertion order through JSON.parse, so this checks the order in the
    // file as well as the set of members.
    expect(Object.keys(manifest)).toEqual([
      'id',
      'name',
      'short_name',
      'description',
      'lang',
      'start_url',
      'scope',
      'display',
      'theme_color',
      'background_color',
      'icons',
    ]);
    expect(manifest.description).toBe('Электровелосипеды, запчасти и аренда в Самаре');
    expect(manifest.icons).toEqual([
      { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ]);
  });

  it('writes into the worker the shell list of what the page shell loads, each file built', async () => {
    const list = await shellList(out);
    expect(list).toEqual(expectedShellList);
    // The list computed from the finished page shell must stand in the worker as the same JSON
    // text, so a change to the shell that does not reach the worker fails here.
    expect(await readFile(join(out, 'worker.js'), 'utf8')).toContain(JSON.stringify(list));
  });

  it.each([
    ['a style sheet the build does not write', '<link rel="stylesheet" href="/print.css">'],
    ['an icon that is not there', '<link rel="icon" href="/assets/icon-64.png">'],
  ])('refuses a page shell that loads %s', async (_what, line) => {
    // The page is altered in a copy, because the built folder serves the other tests too.
    const copy = await mkdtemp(join(tmpdir(), 'velotok-shell-'));
    try {
      await cp(out, copy, { recursive: true });
      const page = await readFile(join(copy, 'index.html'), 'utf8');
      // The line goes in just before the head closes and names a file that is not in the folder.
      await writeFile(join(copy, 'index.html'), page.replace('</head>', `${line}\n</head>`));
      // The await keeps the copy in place until shellList has finished; without it the cleanup
      // below could remove files still being read.
      await expect(shellList(copy)).rejects.toThrow();
    } finally {
      await rm(copy, { recursive: true, force: true });
    }
  });
});
