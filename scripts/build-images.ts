// Renders the raster assets with Chromium from illustrations drawn in scripts/art/:
// the app icons and the install page picture in public/assets/, and the demo catalogue's
// product photos in server/demo/photos/ (WebP, encoded by Chromium's canvas).
//   npx tsx scripts/build-images.ts            all of them
//   npx tsx scripts/build-images.ts bike-city  only the named files (without extension)
// Chromium: $CHROMIUM_PATH, or `chromium` found on PATH.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { BIKES } from './art/bike-models.ts';
import { bikeArt } from './art/bikes.ts';
import { appIcon, installCatalog } from './art/brand.ts';
import { PARTS } from './art/parts.ts';
import { SERVICES } from './art/services.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { imageSize } from './image-size.ts';

interface Job {
  name: string;
  dir: 'public/assets' | 'server/demo/photos';
  type: 'png' | 'jpeg' | 'webp';
  width: number;
  height: number;
  draw: () => string; // markup of the whole picture: an <svg> document or HTML
  /** Largest file the picture may be; the encoder's quality steps down (to 50) until it fits. */
  limit?: number;
}

/**
 * Pixel sizes of the demo photos. One file serves a photo's card and its detail screen, so the
 * size weighs both. Bikes and services (4:3): 1024 px, two and a half times a phone's full-width
 * card (380 CSS px) and one and a half times the featured photo of the 1280 px layout (648 CSS px).
 * Parts (square): 800 px, twice the widest parts card (370 CSS px) and twice a phone's detail
 * photo. The files are capped too; the flat drawings show no loss down to quality 50. Twice the
 * widest box of all (1470 px across, the single column just below 768 px) made phones fetch
 * several times the pixels they show and held the lists' largest paint back to 2 s.
 */
export const PHOTO_SIZES = {
  wide: { width: 1024, height: 768, limit: 24 * 1024 },
  square: { width: 800, height: 800, limit: 14 * 1024 },
} as const;

const EXTENSIONS = { png: 'png', jpeg: 'jpg', webp: 'webp' } as const;

export function fileOf(job: Job): string {
  return `${job.dir}/${job.name}.${EXTENSIONS[job.type]}`;
}

const photo = (name: string, shape: keyof typeof PHOTO_SIZES, draw: () => string): Job => ({
  name,
  dir: 'server/demo/photos',
  type: 'webp',
  ...PHOTO_SIZES[shape],
  draw,
});

export const JOBS: Job[] = [
  ...[192, 512].map(
    (size): Job => ({
      name: `icon-${size}`,
      dir: 'public/assets',
      type: 'png',
      width: size,
      height: size,
      draw: () => appIcon(size),
    }),
  ),
  {
    name: 'install-catalog',
    dir: 'public/assets',
    type: 'jpeg',
    width: 1200,
    height: 800,
    draw: installCatalog,
  },
  ...Object.entries(BIKES).map(([name, bike]) => photo(name, 'wide', () => bikeArt(bike))),
  ...Object.entries(PARTS).map(([name, draw]) => photo(name, 'square', draw)),
  ...Object.entries(SERVICES).map(([name, draw]) => photo(name, 'wide', draw)),
];

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

function fontFaces(): string {
  const face = (family: string, file: string, weight: string) => {
    const data = readFileSync(root(`public/assets/${file}`)).toString('base64');
    return `@font-face{font-family:"${family}";src:url(data:font/ttf;base64,${data}) format("truetype");font-weight:${weight}}`;
  };
  return face('Rubik', 'rubik.ttf', '300 900') + face('Press Start 2P', 'press-start-2p.ttf', '400');
}

/** Encodes a lossless screenshot as WebP with the page's canvas. */
async function webp(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ source, q }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${source}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { source: png.toString('base64'), q: quality / 100 },
  );
  return Buffer.from(base64, 'base64');
}

async function render(page: Page, job: Job, fonts: string): Promise<void> {
  await page.setViewportSize({ width: job.width, height: job.height });
  // A photo's drawing is scaled to the photo's size; the other pictures are drawn at theirs.
  const fit = job.type === 'webp' ? 'body>svg{width:100vw;height:100vh}' : '';
  await page.setContent(
    `<!doctype html><html lang="ru"><meta charset="utf-8"><style>${fonts}html,body{margin:0;overflow:hidden}svg{display:block}${fit}</style>${job.draw()}</html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const path = root(fileOf(job));
  let quality = 80;
  const lossless = job.type === 'webp' ? await page.screenshot({ type: 'png' }) : undefined;
  for (;;) {
    const data =
      job.type === 'png'
        ? await page.screenshot({ type: 'png' })
        : lossless
          ? await webp(page, lossless, quality)
          : await page.screenshot({ type: 'jpeg', quality });
    if (job.limit !== undefined && data.length > job.limit && quality > 50) {
      quality -= 5;
      continue;
    }
    writeFileSync(path, data);
    break;
  }
  const size = imageSize(readFileSync(path));
  if (size.type !== job.type || size.width !== job.width || size.height !== job.height) {
    throw new Error(`${path} came out as ${size.type} ${size.width}×${size.height}`);
  }
  console.log(
    `${job.dir}/${job.name}: ${size.width}×${size.height}, ${Math.round(statSync(path).size / 1024)} KB, quality ${quality}`,
  );
}

async function main(only: string[]): Promise<void> {
  const jobs = only.length ? JOBS.filter((job) => only.includes(job.name)) : JOBS;
  if (jobs.length === 0) throw new Error(`no image is called ${only.join(', ')}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const fonts = fontFaces();
    for (const job of jobs) await render(page, job, fonts);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
