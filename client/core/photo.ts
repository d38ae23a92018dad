/** The photo block and the handler that swaps broken photos for their placeholder. */
import { photoUrl } from './api.ts';
import { html, icon, type Markup, noMarkup } from './markup.ts';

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

/** Load failures do not bubble, so the handler listens on the document in the capturing phase. */
export function installPhotoFallback(): void {
  document.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const placeholder = image.nextElementSibling;
      if (!(placeholder instanceof HTMLElement) || !placeholder.classList.contains('photo-placeholder'))
        return;
      image.hidden = true;
      placeholder.hidden = false;
    },
    true,
  );
}
