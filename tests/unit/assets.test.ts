/*
 * Compares the asset files in the tree with the scripts and sources they must agree with. The icon
 * sprite is rebuilt in memory and compared as text, images are measured against their job list,
 * and fonts are read for the characters they cover. Other checks go from use to asset: they scan
 * sources, the manifest and the catalogue for names or characters and look for those that have no
 * counterpart. Nothing is written, so a stale asset fails until it is made anew.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICONS, spriteOf } from '../../scripts/build-icons.ts';
import { fileOf, JOBS } from '../../scripts/build-images.ts';
import { fontFacts } from '../../scripts/font-tables.ts';
import { imageSize } from '../../scripts/image-size.ts';

/**
 * Resolves from this module's own address, two folders up, so the tests do not depend on the
 * working directory.
 */
const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const text = (path: string) => readFileSync(root(path), 'utf8');
const sprite = text('public/assets/icons.svg');

/**
 * The recursive listing gives names relative to dir. Joining dir in front makes them relative to
 * the project root, as text() expects.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(root(dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(dir, name));
}

describe('icon sprite', () => {
  it('is what scripts/build-icons.ts makes of the installed Feather sprite', () => {
    // The whole text is compared, so changing ICONS or the installed Feather package without
    // rebuilding the sprite fails here.
    expect(sprite).toBe(spriteOf(text('node_modules/feather-icons/dist/feather-sprite.svg'), ICONS));
  });

  it('holds each listed icon once, drawn as a 24-unit line icon in the current colour', () => {
    const symbols = [...sprite.matchAll(/<symbol id="([^"]+)"([^>]*)>/g)];
    // Comparing complete lists catches a missing icon, a doubled one and a changed order at once.
    expect(symbols.map((symbol) => symbol[1])).toEqual([...ICONS]);
    for (const [, id, attributes] of symbols) {
      for (const attribute of [
        'viewBox="0 0 24 24"',
        'fill="none"',
        'stroke="currentColor"',
        'stroke-width="2"',
        'stroke-linecap="round"',
        'stroke-linejoin="round"',
      ]) {
        expect(attributes, id).toContain(attribute);
      }
    }
  });

  it('has every icon that the client and the page shell name', () => {
    const named = new Set<string>();
    for (const file of [...sourceFiles('client'), 'public/index.html']) {
      // Finds names written as icon('name') or as icons.svg#name. A match fills just one of the
      // two groups, hence the fallback below. A name passed in a variable is not seen.
      for (const match of text(file).matchAll(/icon\('([a-z0-9-]+)'|icons\.svg#([a-z0-9-]+)/g)) {
        named.add(match[1] ?? match[2] ?? '');
      }
    }
    const missing = [...named].filter((name) => !(ICONS as readonly string[]).includes(name));
    expect(missing).toEqual([]);
  });
});

describe('rendered images', () => {
  it.each(JOBS.map((job) => [fileOf(job), job] as const))('%s has its size and type', (path, job) => {
    expect(imageSize(readFileSync(root(path)))).toEqual({
      type: job.type,
      width: job.width,
      height: job.height,
    });
    // A byte limit is optional, and a file of exactly the limit passes.
    if (job.limit !== undefined) expect(statSync(root(path)).size).toBeLessThanOrEqual(job.limit);
  });

  it('the demo photos are WebP files, each one the image script makes', () => {
    const photos = JOBS.filter((job) => job.dir === 'server/demo/photos');
    expect(photos.map((job) => job.type)).toEqual(photos.map(() => 'webp'));
    // Equality works both ways: a photo without a job fails as much as a job without its photo.
    // Sorting removes the difference between folder order and job order.
    expect(readdirSync(root('server/demo/photos')).sort()).toEqual(
      photos.map((job) => `${job.name}.webp`).sort(),
    );
  });

  it('the manifest icons are the pixel size they declare', () => {
    const manifest: { icons: { src: string; sizes: string }[] } = JSON.parse(
      text('public/manifest.webmanifest'),
    );
    // Without this an empty icon list would skip the loop and pass.
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      // src starts with a slash, so it is appended to public without another.
      const { width, height } = imageSize(readFileSync(root(`public${icon.src}`)));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  it('every photo of the demo catalogue exists', () => {
    // The catalogue names photos by their /media/ address, and the part after it is the file name
    // in the photo folder.
    const named = [...text('server/demo/catalogue.json').matchAll(/"\/media\/([^"]+)"/g)].map(
      (match) => match[1] ?? '',
    );
    const present = readdirSync(root('server/demo/photos'));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !present.includes(name))).toEqual([]);
  });
});

describe('logo', () => {
  it('is a 280 by 32 drawing of paths that needs no font', () => {
    const logo = text('public/assets/velotok-logo.svg');
    expect(logo).toMatch(/^<svg [^>]*width="280" height="32" viewBox="0 0 280 32"/);
    expect(logo).not.toMatch(/<text|font-family/);
    expect(logo).toContain('<path fill="#1246DB"');
  });
});

describe('fonts', () => {
  // The fonts are parsed while the tests are being collected, so a font that cannot be read fails
  // before any case below runs.
  const rubik = fontFacts(readFileSync(root('public/assets/rubik.ttf')));
  const pixel = fontFacts(readFileSync(root('public/assets/press-start-2p.ttf')));
  const chars = (set: Set<number>) => [...set].map((code) => String.fromCodePoint(code)).join('');
  /** Characters of the storefront's texts that Rubik has no glyph for; the browser takes another font. */
  const notInRubik = '→≥⋮';

  it('are TrueType files, Rubik with its weight axis', () => {
    expect(rubik.version).toBe(0x00010000);
    expect(pixel.version).toBe(0x00010000);
    // fvar declares the variation axes and gvar holds the outline changes along them; without
    // these tables the weight could not vary.
    expect(rubik.tables).toEqual(expect.arrayContaining(['glyf', 'fvar', 'gvar', 'GPOS']));
  });

  it('Rubik has every character the client, the page shell, the server and the demo catalogue show', () => {
    const used = new Set<string>();
    const files = [
      ...sourceFiles('client'),
      ...sourceFiles('shared'),
      ...sourceFiles('server'),
      'server/demo/catalogue.json',
      'public/index.html',
      'public/manifest.webmanifest',
    ];
    // Whole files are read, so characters in comments count as well. Iterating over text goes by
    // code point, which keeps surrogate pairs together, and the comparison with a space skips tabs
    // and line breaks.
    for (const file of files) for (const ch of text(file)) if (ch >= ' ') used.add(ch);
    const lacking = [...used].filter((ch) => !rubik.characters.has(ch.codePointAt(0) ?? 0));
    expect(lacking.filter((ch) => !notInRubik.includes(ch)).join('')).toBe('');
  });

  it('Rubik keeps the signs of prices, numbers and quotes and leaves out other scripts', () => {
    const kept = chars(rubik.characters);
    for (const ch of ['₽', '№', '«', '»', '—', '–', '…', '\u00a0', '×', 'Ё', 'ё', 'A', 'z', '0', '9', '?']) {
      // The quotes that stringify adds make a no-break space visible in the failure message.
      expect(kept, JSON.stringify(ch)).toContain(ch);
    }
    for (const ch of ['Ā', 'ő', 'Ş', 'ẞ', '€']) expect(kept).not.toContain(ch);
  });

  it('Press Start 2P holds only the letters of the wordmark', () => {
    // The О at index 6 is dropped because indexOf finds it at 4, leaving seven distinct
    // characters. Equality means the font may hold no others.
    expect([...chars(pixel.characters)].sort()).toEqual(
      [...' ВЕЛОТОК'].filter((ch, i, all) => all.indexOf(ch) === i).sort(),
    );
  });
});
