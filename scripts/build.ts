/**
 * Builds the deployable client into dist/web (or --out), with the staff console's script and
 * style sheet in its `staff/` folder, and the shop server into dist/server.
 *
 *   npm run build                                    web deployment, served by the shop server
 *   npm run build -- --native --api-origin=https://api.example.ru [--push-configured]
 *
 * Settings: --city=… or SHOP_CITY_IN (the city in the prepositional case, default «Казани»).
 */
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { consoleBuild } from '../server/console/assets.ts';
import { codings, compress, isCompressible } from '../server/http/encoding.ts';
import { cancelScript, freeDaysScript, similarScript } from '../shared/names.ts';
import { readTokens, SHEET_PATH } from './tokens.ts';
import { tokenStyleSheet } from './tokens-css.ts';

export interface BuildOptions {
  native: boolean;
  apiOrigin: string;
  pushConfigured: boolean;
  city: string;
  out: string;
}

const root = resolve(import.meta.dirname, '..');

/** Files copied from public/ as they are; the page shell and manifest get the city filled in. */
const copied = ['assets'];
/**
 * Style sheets, each bundled with the sheets it imports and minified. Fonts and icons stay links.
 * Main, sign-in screens, tokens: the order in which the offline worker's shell list keeps them.
 */
const styleSheets = ['styles.css', 'auth.css', 'tokens.css'];
/** The scripts the page shell loads: the client, then its configuration. */
const shellScripts = ['app.js', 'config.js'];
/**
 * Scripts the client loads when it first needs them, kept by the offline worker with the shell:
 * each entry file is built to set one global (client/core/later-script.ts).
 */
const laterBuilds = [
  { entry: 'client/catalogue/part-similar.ts', script: similarScript },
  { entry: 'client/account/cancel-flow.ts', script: cancelScript },
  { entry: 'client/ordering/free-days.ts', script: freeDaysScript },
];
const laterScripts = laterBuilds.map(({ script }) => script.path);
const templated = ['index.html', 'manifest.webmanifest'];

export function parseBuildOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): BuildOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      native: { type: 'boolean', default: false },
      'api-origin': { type: 'string', default: '' },
      'push-configured': { type: 'boolean', default: false },
      city: { type: 'string' },
      out: { type: 'string' },
    },
  });
  const native = values.native ?? false;
  const apiOrigin = (values['api-origin'] ?? '').replace(/\/$/, '');
  if (native) {
    const url = URL.canParse(apiOrigin) ? new URL(apiOrigin) : undefined;
    if (url?.protocol !== 'https:' || url.origin !== apiOrigin) {
      throw new Error('--native needs --api-origin=https://host[:port] (an HTTPS origin without a path)');
    }
  } else if (apiOrigin !== '') {
    throw new Error('--api-origin is only for the native deployment (--native)');
  }
  const city = (values.city ?? env.SHOP_CITY_IN ?? 'Казани').trim();
  if (city === '' || /[<>&"]/.test(city)) throw new Error('the city must be plain text');
  return {
    native,
    apiOrigin,
    pushConfigured: values['push-configured'] ?? false,
    city,
    out: resolve(root, values.out ?? (native ? 'dist/native' : 'dist/web')),
  };
}

export function configScript(options: BuildOptions): string {
  const kind = options.native
    ? 'Android shell: the API is on its own origin.'
    : 'Web deployment: the API is on this origin.';
  return `// Deployment configuration, written by the build. ${kind}\nwindow.MERVO_API_ORIGIN = ${JSON.stringify(options.apiOrigin)};\nwindow.MERVO_ANDROID_PUSH_CONFIGURED = ${options.native && options.pushConfigured};\n`;
}

/** The committed token style sheet must be the one the token file gives. */
async function checkTokenSheet(): Promise<void> {
  if ((await readFile(SHEET_PATH, 'utf8')) !== tokenStyleSheet(readTokens())) {
    throw new Error('public/tokens.css is out of date with public/design-tokens.json: run `npm run tokens`');
  }
}

/**
 * The oldest browsers the client runs in. The code is written against the ES2022 library (the
 * client and worker tsconfigs), and esbuild only rewrites syntax, never adds library functions,
 * so these are the first versions with every ES2022 function the code calls (`Object.hasOwn`,
 * the newest of them); esbuild lowers any syntax they lack.
 */
export const browserTargets = ['chrome93', 'edge93', 'firefox92', 'safari15.4', 'ios15.4'];

/**
 * The first screen's client script `app.js`, gzipped at level 9, may take this many kilobytes. The
 * similar-parts matching with its stemmer, what the profile's cancel buttons do and the rental
 * form's month view are scripts of their own (`laterScripts`), outside it.
 */
export const clientScriptBudgetKb = 30;

/** How every browser file is bundled. */
const common = {
  bundle: true,
  minify: true,
  // Russian texts as they are, not as \u escapes three times their size: every file is UTF-8.
  charset: 'utf8',
  target: browserTargets,
  legalComments: 'none',
  logLevel: 'warning',
} as const;

export async function buildClient(options: BuildOptions): Promise<void> {
  await checkTokenSheet();
  await rm(options.out, { recursive: true, force: true });
  await mkdir(options.out, { recursive: true });
  for (const name of copied)
    await cp(join(root, 'public', name), join(options.out, name), { recursive: true });
  for (const name of templated) {
    const text = await readFile(join(root, 'public', name), 'utf8');
    await writeFile(join(options.out, name), text.replaceAll('{{city}}', options.city));
  }
  await writeFile(join(options.out, 'config.js'), configScript(options));
  await build({
    ...common,
    entryPoints: styleSheets.map((name) => join(root, 'public', name)),
    outdir: options.out,
    // Keeps the token sheet's `/*!` note that it is generated.
    legalComments: 'inline',
    external: ['/assets/*'],
  });
  await build({
    ...common,
    entryPoints: [join(root, 'client/main.ts')],
    outfile: join(options.out, 'app.js'),
    format: 'iife',
  });
  for (const { entry, script } of laterBuilds) {
    await build({
      ...common,
      entryPoints: [join(root, entry)],
      outfile: join(options.out, script.path),
      format: 'iife',
      globalName: script.global,
    });
  }
  await build({
    ...common,
    entryPoints: [join(root, 'worker/worker.ts')],
    outfile: join(options.out, 'worker.js'),
    format: 'iife',
    define: { SHELL_FILES: JSON.stringify(await shellList(options.out)) },
  });
  // The console is served by the shop server only; the Android shell has no use for it.
  if (!options.native) await buildConsole(options.out);
  // The Android shell reads its files from the app package, where compressed copies are no use.
  if (!options.native) await precompress(options.out);
}

/**
 * The staff console's script, style sheet and service worker (the `console/` folder), each named
 * with a hash of its content (`staff/console-<hash>.js`, `staff/console-worker-<hash>.js`), which
 * the shop server finds and its pages name.
 */
async function buildConsole(out: string): Promise<void> {
  const entry = (file: string) => ({ in: join(root, 'console', file), out: consoleBuild.name });
  await build({
    ...common,
    entryPoints: [entry('main.ts'), entry('console.css')],
    outdir: join(out, consoleBuild.folder),
    entryNames: '[name]-[hash]',
    format: 'iife',
  });
  // Its service worker, at `/staff/…`, so that it may take the console's scope and no other.
  await build({
    ...common,
    entryPoints: [
      {
        in: join(root, 'console', 'worker', 'worker.ts'),
        out: `${consoleBuild.name}-${consoleBuild.worker}`,
      },
    ],
    outdir: join(out, consoleBuild.folder),
    entryNames: '[name]-[hash]',
    format: 'iife',
  });
}

/** Kinds of asset in the order the shell list keeps them (others after); within a kind, as first referred to. */
const assetKinds = ['.svg', '.ttf', '.png'];
const assetRank = (path: string): number => {
  const rank = assetKinds.findIndex((kind) => path.endsWith(kind));
  return rank === -1 ? assetKinds.length : rank;
};

/**
 * The offline worker's shell list, read from the built files: the page shell, the style sheets and
 * scripts it loads, its manifest, and every asset that the page shell, the style sheets, the
 * manifest and the client script refer to. Fails when the page shell loads a file the build did not
 * write, so the worker can never keep a list other than the one the page loads.
 */
export async function shellList(out: string): Promise<string[]> {
  const read = (name: string): Promise<string> => readFile(join(out, name), 'utf8');
  const page = await read('index.html');
  const attribute = (pattern: RegExp, text: string): string[] =>
    [...text.matchAll(pattern)].map((match) => match[1] ?? '');
  const sheets = attribute(/<link rel="stylesheet" href="([^"]+)"/g, page);
  const scripts = attribute(/<script src="([^"]+)"/g, page);
  const manifests = attribute(/<link rel="manifest" href="([^"]+)"/g, page);
  const ordered = (loaded: string[], built: string[], what: string): string[] => {
    const stray = loaded.filter((path) => !built.includes(path.slice(1)));
    if (stray.length > 0) throw new Error(`the page shell loads ${what} the build does not write: ${stray}`);
    return built.map((name) => `/${name}`).filter((path) => loaded.includes(path));
  };
  const manifest = manifests[0];
  if (manifests.length !== 1 || manifest === undefined)
    throw new Error('the page shell must link one manifest');
  const referring = [
    page,
    ...(await Promise.all(styleSheets.map(read))),
    await read(manifest.slice(1)),
    await read('app.js'),
  ].join('\n');
  const assets = [...new Set(attribute(/["'(](\/assets\/[^"'()#?\s]+)/g, referring))];
  for (const path of assets) await readFile(join(out, path)); // a dangling reference fails the build
  const byKind = assets.sort((a, b) => assetRank(a) - assetRank(b));
  return [
    '/index.html',
    ...ordered(sheets, styleSheets, 'style sheets'),
    ...ordered(scripts, shellScripts, 'scripts'),
    ...laterScripts,
    manifest,
    ...byKind,
  ];
}

/**
 * Writes a Brotli and a gzip copy next to every text file and font below `dir` (`app.js.br`,
 * `app.js.gz`), where the copy is smaller, for the shop server to send to browsers that take them.
 */
export async function precompress(dir: string): Promise<void> {
  const names = await readdir(dir, { recursive: true, encoding: 'utf8' });
  for (const name of names.filter(isCompressible)) {
    const path = join(dir, name);
    const data = await readFile(path);
    for (const { name: coding, suffix } of codings) {
      const copy = compress(data, coding, { font: /\.(?:ttf|otf)$/i.test(name) });
      if (copy.length < data.length) await writeFile(path + suffix, copy);
    }
  }
}

export async function buildServer(): Promise<void> {
  // The worker threads (the catalogue import, the reports) are files of their own beside the
  // server, and so is the staff command line, which a server installed without the development
  // tools runs.
  await build({
    entryPoints: {
      main: join(root, 'server/main.ts'),
      'import-worker': join(root, 'server/catalogue/import-worker.ts'),
      staff: join(root, 'server/staff.ts'),
      'report-worker': join(root, 'server/reports/report-worker.ts'),
    },
    outdir: join(root, 'dist/server'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

async function main(): Promise<void> {
  const options = parseBuildOptions(process.argv.slice(2));
  await buildClient(options);
  if (!options.native) await buildServer();
  console.log(`built ${options.native ? 'native' : 'web'} client into ${options.out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
