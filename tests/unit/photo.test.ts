import { describe, expect, it } from 'vitest';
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
    expect(block).toContain('<div class="photo-placeholder">');
    expect(block).toContain('class="photo photo--square"');
  });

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

  it.each([
    [{ miniature: true }, '16'],
    [{}, '24'],
    [{ square: true, priority: true }, '24'],
  ])('with %j the placeholder icon is %s pixels', (options, size) => {
    expect(photo(undefined, options).text).toContain(`width="${size}" height="${size}"`);
  });
});
