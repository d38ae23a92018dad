/** The handler that swaps broken photos for their placeholder (the photo block is `shared/screens/photo.ts`). */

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
