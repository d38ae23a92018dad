/**
 * The native deployment tried without a phone: serves the native build (`dist/native/`) as the
 * Android shell's web view loads it and opens it in the machine's Chromium with the shell double
 * the browser tests use (`tests/browser/shell-double.ts`): platform `android`, the session plugin
 * and a push plugin whose registration answers with a made-up device token.
 *
 *   npm run build -- --native --api-origin=https://shop.example.ru --push-configured
 *   npx tsx scripts/shell-double.ts [--api-origin=http://127.0.0.1:8080] [--port=8100]
 *                                   [--device-token=…] [--headless]
 *
 * `--api-origin` replaces the build's API origin (a shop server on this machine, over HTTP); that
 * server needs `CORS_ORIGINS=http://127.0.0.1:<port>`, and `PUSH_ANDROID=true` with a key for
 * native pushes. In the page's console `tapNotification()` stands for a tap on a notification.
 * Ctrl-C ends it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { installShellDouble } from '../tests/browser/shell-double.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const { values } = parseArgs({
  options: {
    'api-origin': { type: 'string' },
    port: { type: 'string', default: '8100' },
    'device-token': { type: 'string', default: `shell-double:${Date.now().toString(36)}` },
    headless: { type: 'boolean', default: false },
  },
});
const root = resolve('dist/native');
const port = Number(values.port);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};
const apiOrigin = values['api-origin'];
const config = apiOrigin
  ? `window.MERVO_API_ORIGIN = ${JSON.stringify(apiOrigin)}; window.MERVO_ANDROID_PUSH_CONFIGURED = true;`
  : undefined;

// The shell's bundle: its files, and `index.html` for every client address (the shell's router).
const files = createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  if (path === '/config.js' && config) {
    response.writeHead(200, { 'content-type': types['.js'] ?? '' }).end(config);
    return;
  }
  const file = join(root, path);
  const served = file.startsWith(root) && extname(file) !== '' ? file : join(root, 'index.html');
  try {
    const body = await readFile(served);
    response
      .writeHead(200, { 'content-type': types[extname(served)] ?? 'application/octet-stream' })
      .end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((listening) => files.listen(port, '127.0.0.1', listening));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: values.headless,
});
const page = await browser.newPage({ locale: 'ru-RU' });
await page.addInitScript(installShellDouble, {
  storedToken: '',
  byHand: { deviceToken: values['device-token'] ?? '' },
});
await page.goto(`http://127.0.0.1:${port}/`);
console.log(`the shell double shows http://127.0.0.1:${port}/ (device token ${values['device-token']})`);
if (apiOrigin) console.log(`the shop server at ${apiOrigin} needs CORS_ORIGINS=http://127.0.0.1:${port}`);

process.on('SIGINT', () => {
  void browser.close().then(() => files.close(() => process.exit(0)));
});
