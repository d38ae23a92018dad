/**
 * The server's memory around photo uploads, on a built server of its own with the demo shop: five
 * uploads of four 50-megapixel photos each, sent at once through the items' pages;
 * the server's resident memory before, at its highest while the uploads run, and once they have
 * ended (the largest of the samples taken in the two seconds after the last answer). Measured as
 * `npm run serve` starts the server (`MALLOC_ARENA_MAX=2`: few malloc arenas, which give freed
 * image memory back) and without that setting, where each thread that decoded keeps its own.
 * Beside it, a customer's sign-ins one after another (scrypt shares the thread pool with the
 * decodes), median and slowest, before the uploads and while they run.
 * Goal: ≤ 400 MB after the uploads end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { type Admin, signIn } from './catalogue.ts';
import { percentile } from './deployment.ts';
import { root, startShop, temporaryFolder, verdict } from './servers.ts';

const goalAfterMb = 400;
const photosPerUpload = 4;
/** The items the uploads go to, one upload each: none passes its twelve photos. */
const targets = ['buy/city-250', 'buy/city-250', 'buy/cargo-250', 'buy/cargo-250', 'buy/fold-20'];
const uploads = targets.length;
const side = { width: 8160, height: 6120 };

/** The resident memory of a process, in megabytes, as the kernel counts it. */
function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(line) / 1024;
}

/** A 50-megapixel photo that compresses as a camera's does: a gradient with a pattern of its own. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side.width}" height="${side.height}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="hsl(${seed * 47} 60% 40%)"/>
    <stop offset="1" stop-color="hsl(${seed * 47 + 120} 60% 70%)"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${1000 + seed * 300}" cy="3000" r="1500" fill="hsl(${seed * 90} 50% 50%)"/></svg>`;
  return sharp(Buffer.from(svg), { limitInputPixels: false }).jpeg({ quality: 85 }).toBuffer();
}

async function upload(
  address: string,
  admin: Admin,
  photos: readonly Buffer[],
  round: number,
): Promise<number> {
  const target = targets[round] ?? '';
  const form = new FormData();
  form.set('form_token', admin.formToken);
  for (const [index, photo] of photos.entries()) {
    const file = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' });
    form.append('photos', file, `IMG_${round}_${index}.jpg`);
  }
  const answer = await fetch(`${address}/staff/catalogue/${target}/photos`, {
    method: 'POST',
    headers: { cookie: admin.cookie },
    body: form,
    redirect: 'manual',
  });
  await answer.arrayBuffer();
  return answer.status;
}

export async function benchPhotoMemory(): Promise<void> {
  await measure('as npm run serve starts it', { MALLOC_ARENA_MAX: mallocArenas });
  await measure('without MALLOC_ARENA_MAX', {});
}

/** The setting `npm run serve` starts the server with. */
const mallocArenas =
  /MALLOC_ARENA_MAX=(\d+)/.exec(
    (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
      .scripts.serve ?? '',
  )?.[1] ?? '';

const customer = { email: 'photo-bench@example.ru', password: 'пароль для замера' };

/** Signs the customer in one time after another until `done`, at least `least` times; each time in ms. */
async function signInTimes(address: string, done: () => boolean, least: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < least || !done()) {
    const started = performance.now();
    const answer = await fetch(`${address}/api/customer/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(customer),
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

const ms = (times: readonly number[]): string =>
  `median ${percentile(times, 0.5).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms of ${times.length}`;

async function measure(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = temporaryFolder('photo-memory');
  const shop = await startShop(dataDir, 'photo-memory', env);
  try {
    const admin = await signIn(shop.address, dataDir);
    await fetch(`${shop.address}/api/customer/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(customer),
    });
    const quiet = await signInTimes(shop.address, () => true, 5);
    const rounds = await Promise.all(
      Array.from({ length: uploads }, (_, round) =>
        Promise.all(
          Array.from({ length: photosPerUpload }, (_, index) => cameraPhoto(round * photosPerUpload + index)),
        ),
      ),
    );
    const before = residentMb(shop.pid);
    let highest = before;
    const sampler = setInterval(() => {
      highest = Math.max(highest, residentMb(shop.pid));
    }, 50);
    // All at once, as admins at several tablets would send them.
    let uploading = true;
    const busy = signInTimes(shop.address, () => !uploading, 1);
    const statuses = await Promise.all(
      rounds.map((photos, round) => upload(shop.address, admin, photos, round)),
    );
    uploading = false;
    const during = await busy;
    clearInterval(sampler);
    const after: number[] = [];
    for (let sampleIndex = 0; sampleIndex < 20; sampleIndex += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after.push(residentMb(shop.pid));
    }
    const settled = Math.max(...after);
    console.log(
      `photo uploads, server ${label} (${uploads} × ${photosPerUpload} photos of ${((side.width * side.height) / 1e6).toFixed(1)} MP, answers ${[...new Set(statuses)].join(', ')}): ` +
        `server memory ${before.toFixed(0)} MB before, ${highest.toFixed(0)} MB at most during, ` +
        `${settled.toFixed(0)} MB after (goal ≤ ${goalAfterMb} MB: ${verdict(settled <= goalAfterMb)}); ` +
        `a customer's sign-in ${ms(quiet)} before, ${ms(during)} during`,
    );
  } finally {
    shop.stop();
  }
}
