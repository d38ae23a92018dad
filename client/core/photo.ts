/**
 * The photo block and the handler that swaps broken photos for their placeholder. A photo stored
 * on the shop's server comes in sized copies (shared/photos.ts): the block offers both with the
 * sizes the screen shows it at, so the browser fetches no more pixels than it draws; a photo whose
 * copies are missing falls back to the photo itself.
 */
import { type PhotoCopyKind, photoCopies, photoCopyKinds, photoCopyPath } from '../../shared/photos.ts';
import { photoUrl } from './api.ts';
import { html, icon, type Markup, noMarkup } from './markup.ts';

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

/** Load failures do not bubble, so the handler listens on the document in the capturing phase. */
export function installPhotoFallback(): void {
  document.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      // Copies not made (yet): the photo itself, as it was before copies existed.
      const original = image.dataset.photo;
      if (original && image.hasAttribute('srcset')) {
        image.removeAttribute('srcset');
        image.removeAttribute('sizes');
        image.src = original;
        return;
      }
      const placeholder = image.nextElementSibling;
      if (!(placeholder instanceof HTMLElement) || !placeholder.classList.contains('photo-placeholder'))
        return;
      image.hidden = true;
      placeholder.hidden = false;
    },
    true,
  );
}
