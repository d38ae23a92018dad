/**
 * The catalogue run from the console, at 20,000 parts, on a built server of its own:
 *
 * 1. save to visible: an admin saves a part's new price on its page; how long until a customer's
 *    next parts list shows it (from the save's request to the list that has it);
 * 2. pages while admins save: p99 of the page, a small catalogue answer and an item, fetched by
 *    four clients, while one admin saves one part after another; next to the same without saves;
 * 3. pages during an upload: the same p99 while an admin uploads a catalogue file of about
 *    9.7 MB through the page (checked and written in a worker thread), with the upload's time;
 * 4. photo bytes: what Chromium downloads of catalogue photos on `/` and `/parts` of the demo shop
 *    on a phone (412 px, device pixel ratio 1.75, as Lighthouse's phone) and at 1280 px, with the
 *    sized copies and without them (copies refused, so every screen falls back to the photo).
 * Goal for the p99 figures: ≤ 50 ms.
 */
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { commandLineActor } from '../../server/progress/stage-writer.ts';
import { createStaffAccounts } from '../../server/team/accounts.ts';
import { photoCopyKinds } from '../../shared/photos.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { deadline, percentile, sample } from './deployment.ts';
import { largeCatalogueFile } from './import.ts';
import { largeCatalogue } from './large-catalogue.ts';
import { startShop, temporaryFolder } from './servers.ts';

const goalP99Ms = 50;
const parts = 20_000;
const password = 'пароль-для-замеров-1';

export interface Admin {
  cookie: string;
  formToken: string;
}

export async function signIn(address: string, dataDir: string): Promise<Admin> {
  const db = openDatabase(dataDir);
  const { token } = createStaffAccounts(db).invite(
    'bench@velotok.ru',
    'admin',
    { actor: commandLineActor },
    new Date(),
  );
  db.close();
  const set = await fetch(`${address}/staff/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, passwordAgain: password }),
    redirect: 'manual',
  });
  const cookie = (set.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const board = await (await fetch(`${address}/staff/`, { headers: { cookie } })).text();
  const formToken = /name="form_token" value="([^"]+)"/.exec(board)?.[1] ?? '';
  return { cookie, formToken };
}

/** Saves a new price for a part from its page, as the admin's browser does. */
export async function savePrice(address: string, admin: Admin, id: number, price: number): Promise<number> {
  const page = await (
    await fetch(`${address}/staff/catalogue/parts/${id}`, { headers: { cookie: admin.cookie } })
  ).text();
  const form = /<form class="staff-form staff-item-form"[\s\S]*?<\/form>/.exec(page)?.[0] ?? '';
  const fields = new URLSearchParams();
  for (const match of form.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g))
    fields.set(match[1] ?? '', match[2] ?? '');
  for (const match of form.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    fields.set(match[1] ?? '', /<option value="([^"]*)" selected>/.exec(match[2] ?? '')?.[1] ?? '');
  }
  for (const match of form.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    fields.set(
      match[1] ?? '',
      (match[2] ?? '')
        .replaceAll('&amp;', '&')
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&quot;', '"')
        .replaceAll('&#39;', "'"),
    );
  }
  fields.set('price', String(price));
  fields.set('form_token', admin.formToken);
  const started = performance.now();
  const answer = await fetch(`${address}/staff/catalogue/parts/${id}`, {
    method: 'POST',
    headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: fields,
    redirect: 'manual',
  });
  if (answer.status !== 303) throw new Error(`the save was answered ${answer.status}`);
  return started;
}

async function listedPrice(address: string, id: number): Promise<number | undefined> {
  const list = (await (await fetch(`${address}/api/catalog/parts`)).json()) as {
    items: { id: unknown; price: number }[];
  };
  return list.items.find((item) => item.id === id)?.price;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function saveToVisible(address: string, admin: Admin): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < 8; round += 1) {
    const id = 100 + round;
    const price = 70_000 + round;
    const started = await savePrice(address, admin, id, price);
    while ((await listedPrice(address, id)) !== price) {
      // The next list a customer asks for; asked again at once until it shows the price.
    }
    times.push(performance.now() - started);
  }
  console.log(
    `  save to visible in the parts list (${parts} parts): median ${ms(percentile(times, 0.5))}, slowest ${ms(Math.max(...times))}`,
  );
}

const pagePaths = ['/', '/parts', '/api/catalog/service', '/api/catalog/parts/7'];

async function pagesWhile(
  address: string,
  label: string,
  work: (done: () => boolean) => Promise<string>,
): Promise<void> {
  let finished = false;
  const measured = sample(address, pagePaths, 4, () => finished);
  const note = await work(() => finished);
  finished = true;
  const { times } = await measured;
  const p99 = percentile(times, 0.99);
  console.log(
    `  pages ${label}: p99 ${ms(p99)}, max ${ms(Math.max(...times))} over ${times.length} answers${note} (goal ≤ ${goalP99Ms} ms): ${p99 <= goalP99Ms ? 'goal met' : 'ABOVE GOAL'}`,
  );
}

async function uploadFile(address: string, admin: Admin, bytes: Buffer): Promise<number> {
  const form = new FormData();
  form.set('form_token', admin.formToken);
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'application/json' }), 'catalogue.json');
  const started = performance.now();
  const answer = await fetch(`${address}/staff/catalogue/import`, {
    method: 'POST',
    headers: { cookie: admin.cookie },
    body: form,
  });
  const text = await answer.text();
  if (answer.status !== 200)
    throw new Error(`the upload was answered ${answer.status}: ${text.slice(0, 200)}`);
  return performance.now() - started;
}

/** Any sized copy's address (shared/photos.ts). */
const copyAddress = new RegExp(`\\.(${photoCopyKinds.join('|')})\\.webp$`);

/** Bytes of /media photos that a screen downloads, with copies or with the photos themselves. */
export async function benchPhotoBytes(address: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const [device, options] of [
      ['phone 412 px', { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true }],
      ['1280 px', { viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 }],
    ] as const) {
      for (const path of ['/', '/parts']) {
        const figures: string[] = [];
        for (const copies of [false, true]) {
          const context = await browser.newContext(options);
          const page = await context.newPage();
          if (!copies) await page.route(copyAddress, (route) => route.abort());
          const bodies: Promise<number>[] = [];
          page.on('response', (response) => {
            if (!new URL(response.url()).pathname.startsWith('/media/') || response.status() !== 200) return;
            bodies.push(response.body().then((body) => body.length));
          });
          await page.goto(`${address}${path}`, { waitUntil: 'networkidle' });
          // Scrolled to the end, so lazily loaded photos come in too.
          await page.evaluate('window.scrollTo(0, document.body.scrollHeight)');
          await page.waitForLoadState('networkidle');
          const sizes = await Promise.all(bodies);
          const bytes = sizes.reduce((sum, size) => sum + size, 0);
          figures.push(
            `${copies ? 'with copies' : 'without'} ${(bytes / 1024).toFixed(1)} KB in ${sizes.length} photos`,
          );
          await context.close();
        }
        console.log(`  photo bytes on ${path}, ${device}: ${figures.join(', ')}`);
      }
    }
  } finally {
    await browser.close();
  }
}

export async function benchCatalogue(demoAddress: string, seconds: number): Promise<void> {
  console.log('Catalogue from the console:');
  const dataDir = join(temporaryFolder('catalogue'), 'data');
  const db = openDatabase(dataDir);
  const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
  db.close();
  if (!imported.ok) throw new Error(`the large catalogue was refused: ${imported.problems[0]}`);
  const shop = await startShop(dataDir, 'catalogue bench server');
  try {
    const admin = await signIn(shop.address, dataDir);
    await listedPrice(shop.address, 1);
    await saveToVisible(shop.address, admin);
    await pagesWhile(shop.address, 'without saves', async () => {
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      return '';
    });
    // An admin at work saves every few seconds; once a second is far more, back to back the most.
    for (const [label, pauseMs] of [
      ['while an admin saves once a second', 1000],
      ['while an admin saves one part after another', 0],
    ] as const) {
      await pagesWhile(shop.address, label, async () => {
        const stop = deadline(seconds);
        let saves = 0;
        while (!stop()) {
          const started = performance.now();
          await savePrice(shop.address, admin, 200 + (saves % 50), 60_000 + saves);
          saves += 1;
          const rest = pauseMs - (performance.now() - started);
          if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        }
        return `, ${saves} saves`;
      });
    }
    // About 9.7 MB: the large catalogue written out with indentation, as an editor saves it.
    let count = parts;
    let file = Buffer.from(JSON.stringify(largeCatalogue(count), null, 2));
    while (file.length < 9.7 * 1024 * 1024) {
      count += 500;
      file = Buffer.from(JSON.stringify(largeCatalogue(count), null, 2));
    }
    await pagesWhile(
      shop.address,
      `during uploads of a ${(file.length / 1024 / 1024).toFixed(1)} MB file (${count} parts)`,
      async () => {
        const times: number[] = [];
        for (let upload = 0; upload < 3; upload += 1) times.push(await uploadFile(shop.address, admin, file));
        return `, each upload ${times.map((time) => ms(time)).join(', ')}`;
      },
    );
  } finally {
    shop.stop();
  }
  await benchPhotoBytes(demoAddress);
}
