/** The photo block and the rule for which photo addresses load. */
import { html, type Markup, noMarkup } from '../markup.ts';
import { icon } from './icons.ts';
import { screenApiOrigin } from './origin.ts';

/**
 * The address to load a photo from, or empty text for none: a path under `/media` or `/assets`
 * comes from the API origin; any other value only as an absolute HTTPS address.
 */
export function photoUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (/^\/(media|assets)\//.test(value)) return screenApiOrigin() + value;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export interface PhotoOptions {
  square?: boolean;
  alt?: string;
  priority?: boolean;
  miniature?: boolean;
}

/*
 * <div class="photo [photo--square]">
 *   [<img src alt loading decoding>]   the placeholder must follow the image directly
 *   <div class="photo-placeholder" [hidden]>icon + "Фото скоро появится"</div>
 * </div>
 */
export function photo(path: unknown, options: PhotoOptions = {}): Markup {
  const url = photoUrl(path);
  const shape = options.square ? ' photo--square' : '';
  const loading = options.priority ? html`loading="eager" fetchpriority="high"` : html`loading="lazy"`;
  const image =
    url === '' ? noMarkup : html`<img src="${url}" alt="${options.alt ?? ''}" ${loading} decoding="async">`;
  const placeholder = html`<div class="photo-placeholder"${url === '' ? noMarkup : html` hidden`}>${icon('image', options.miniature ? 16 : 24)}<span>Фото скоро появится</span></div>`;
  return html`<div class="photo${shape}${options.miniature ? ' photo--miniature' : ''}">${image}${placeholder}</div>`;
}
