/** The photo block, the form field, and the handler that swaps broken photos for their placeholder. */
import { photoUrl } from './api.ts';
import { escapeHtml, icon } from './escape.ts';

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
export function photo(path: unknown, options: PhotoOptions = {}): string {
  const url = photoUrl(path);
  const shape = options.square ? ' photo--square' : '';
  const loading = options.priority ? 'loading="eager" fetchpriority="high"' : 'loading="lazy"';
  const image =
    url === ''
      ? ''
      : `<img src="${escapeHtml(url)}" alt="${escapeHtml(options.alt ?? '')}" ${loading} decoding="async">`;
  const placeholder = `<div class="photo-placeholder"${url === '' ? '' : ' hidden'}>${icon('image', options.miniature ? 16 : 24)}<span>Фото скоро появится</span></div>`;
  return `<div class="photo${shape}${options.miniature ? ' photo--miniature' : ''}">${image}${placeholder}</div>`;
}

/** A labelled input with a hidden error slot. `attributes` is markup the caller has escaped. */
export function formField(id: string, caption: string, attributes = ''): string {
  return `<label class="field" for="${id}"><span class="field__caption">${escapeHtml(caption)}</span><input id="${id}" name="${id}" ${attributes} required aria-invalid="false"><span class="field__error" id="${id}-error" hidden></span></label>`;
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
