/**
 * The photo block and the rule for which photo addresses load. A photo stored on the shop's
 * server comes in sized copies (shared/photos.ts): the block offers them with the sizes the screen
 * shows it at, so the browser fetches no more pixels than it draws; a photo whose copies are
 * missing falls back to the photo itself.
 */
import { html, type Markup, noMarkup } from '../markup.ts';
import { type PhotoCopyKind, photoCopies, photoCopyKinds, photoCopyPath } from '../photos.ts';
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
  /** The copy the `src` names, and the `sizes` of the screen's layout: both or neither. */
  copies?: { src: PhotoCopyKind; sizes: string };
}

/** `src`, `srcset`, `sizes`, `width` and `height` of a photo's copies, or just its `src`. */
function sources(path: unknown, url: string, options: PhotoOptions): Markup {
  const copies = photoCopyKinds.map((kind) => ({ kind, path: photoCopyPath(path, kind) }));
  const src = copies.find((copy) => copy.kind === options.copies?.src)?.path;
  if (!options.copies || src === undefined) return html`src="${url}"`;
  const box = photoCopies[options.copies.src];
  const height = options.square ? box.width : box.height;
  const srcset = copies.map((copy) => `${photoUrl(copy.path)} ${photoCopies[copy.kind].width}w`).join(', ');
  return html`src="${photoUrl(src)}" srcset="${srcset}" sizes="${options.copies.sizes}" width="${box.width}" height="${height}" data-photo="${url}"`;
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
    url === ''
      ? noMarkup
      : html`<img ${sources(path, url, options)} alt="${options.alt ?? ''}" ${loading} decoding="async">`;
  const placeholder = html`<div class="photo-placeholder"${url === '' ? noMarkup : html` hidden`}>${icon('image', options.miniature ? 16 : 24)}<span>Фото скоро появится</span></div>`;
  return html`<div class="photo${shape}${options.miniature ? ' photo--miniature' : ''}">${image}${placeholder}</div>`;
}
