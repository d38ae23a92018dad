/*
 * Checks three things around catalogue photos and ids: the HTML of a photo block, the paths of a
 * photo's resized copies, and ids made from item names. The block either shows an image with a
 * hidden placeholder behind it or, when the path can't be used, the placeholder alone. Copy paths
 * are derived from the photo's own path, and the block uses them for its source set.
 */
import { describe, expect, it } from 'vitest';
import { isItemId, itemIdFromName } from '../../shared/ids.ts';
import { photoCopyPath } from '../../shared/photos.ts';
import { photo } from '../../shared/screens/photo.ts';

describe('photo block', () => {
  it.each([
    ['a missing path', undefined],
    ['an empty path', ''],
    ['a plain HTTP address', 'http://cdn.example.ru/a.jpg'],
    ['a path outside the media folders', '/etc/passwd'],
    ['no text', 42],
  ])('%s gives no image and the placeholder shown at once', (_case, path) => {
    const block = photo(path, { square: true }).text;
    expect(block).not.toContain('<img');
    // The tag closes right after the class, so this also proves that the placeholder isn't hidden.
    expect(block).toContain('<div class="photo-placeholder">');
    expect(block).toContain('class="photo photo--square"');
  });

  // The whole markup is compared, so the order of the two elements and the escaping of quotes in
  // the alternative text are fixed too.
  it('puts the placeholder, hidden, right after the image, which loads lazily by default', () => {
    expect(photo('/media/a.jpg', { alt: 'Сити "250"' }).text).toBe(
      '<div class="photo"><img src="/media/a.jpg" alt="Сити &quot;250&quot;" loading="lazy" decoding="async">' +
        '<div class="photo-placeholder" hidden><svg class="icon" width="24" height="24" aria-hidden="true" focusable="false"><use href="/assets/icons.svg#image"></use></svg><span>Фото скоро появится</span></div></div>',
    );
  });

  it('loads a priority photo at once, at high priority', () => {
    expect(photo('https://cdn.example.ru/a.jpg', { priority: true }).text).toContain(
      '<img src="https://cdn.example.ru/a.jpg" alt="" loading="eager" fetchpriority="high" decoding="async">',
    );
  });

  // Only the miniature option shrinks the icon; the missing path makes the placeholder appear.
  it.each([
    [{ miniature: true }, '16'],
    [{}, '24'],
    [{ square: true, priority: true }, '24'],
  ])('with %j the placeholder icon is %s pixels', (options, size) => {
    expect(photo(undefined, options).text).toContain(`width="${size}" height="${size}"`);
  });
});

describe('the sized copies of a photo', () => {
  // Only the last extension is replaced, so "a.b.png" gives "a.b.card.webp", and a name without
  // one just gets the suffix.
  it.each([
    ['/media/x.jpg', '/media/x.card.webp', '/media/x.detail.webp'],
    ['/media/bike-city.webp', '/media/bike-city.card.webp', '/media/bike-city.detail.webp'],
    ['/media/a.b.png', '/media/a.b.card.webp', '/media/a.b.detail.webp'],
    ['/media/no-extension', '/media/no-extension.card.webp', '/media/no-extension.detail.webp'],
  ])('%s has its copies beside it', (path, card, detail) => {
    expect(photoCopyPath(path, 'card')).toBe(card);
    expect(photoCopyPath(path, 'detail')).toBe(detail);
  });

  // Copies exist only for photos directly under the media folder, so other paths, hidden folders
  // and non-text values give undefined.
  it.each([
    ['a photo of the built client', '/assets/parts/part-1.webp'],
    ['a photo elsewhere', 'https://cdn.example.ru/media/x.jpg'],
    ['a path leaving the folder', '/media/../x.jpg'],
    ['a hidden file', '/media/.import-1/x.jpg'],
    ['no text', 7],
  ])('%s has none', (_case, path) => {
    expect(photoCopyPath(path, 'card')).toBeUndefined();
  });

  // The chosen copy sets the width and height: the card is 800 by 600, and a square detail copy is
  // 1600 by 1600. The original path travels in a data attribute for the fallback.
  it('offers both copies, sized for the screen, and names the photo itself to fall back to', () => {
    const block = photo('/media/x.jpg', { copies: { src: 'card', sizes: '50vw' } }).text;
    expect(block).toContain(
      '<img src="/media/x.card.webp" srcset="/media/x.small.webp 480w, /media/x.card.webp 800w, /media/x.detail.webp 1600w" sizes="50vw" width="800" height="600" data-photo="/media/x.jpg"',
    );
    const square = photo('/media/x.jpg', { square: true, copies: { src: 'detail', sizes: '100vw' } }).text;
    expect(square).toContain('src="/media/x.detail.webp"');
    expect(square).toContain('width="1600" height="1600"');
    // Without copies the block is as it always was.
    expect(
      photo('https://cdn.example.ru/a.jpg', { copies: { src: 'card', sizes: '50vw' } }).text,
    ).not.toContain('srcset');
  });
});

describe('an item id made from a name', () => {
  // Letters are transliterated, the hard sign is dropped, and a run of spaces or signs becomes one
  // hyphen, with none left at the ends.
  it.each([
    ['Велоток Сити 250', 'velotok-siti-250'],
    ['Велоток Горный — прокат', 'velotok-gornyy-prokat'],
    ['Щётка «Ёж» / 2 шт.', 'shchetka-ezh-2-sht'],
    ['  Chain E8 ', 'chain-e8'],
    ['Подъём', 'podem'],
    ['«»', ''],
  ])('%s → %s', (name, id) => {
    expect(itemIdFromName(name)).toBe(id);
    // A name without letters or digits gives empty text, which isn't an id, so callers have to
    // handle that case.
    if (id !== '') expect(isItemId(id)).toBe(true);
  });

  it('stays within the id length and never ends in a hyphen', () => {
    // Forty two-letter words joined by hyphens would take 119 characters, well past the limit of
    // 64.
    const id = itemIdFromName(`${'аб '.repeat(40)}`);
    expect(id.length).toBeLessThanOrEqual(64);
    expect(id.endsWith('-')).toBe(false);
  });
});
