// The script of an item's page: photos dropped onto the field «Фотографии» go into its file input,
// and the chosen photos are shown before they are uploaded. Without it the input works as it is.
export const catalogueScriptPath = '/staff/catalogue.js';

/**
 * Stops at once on a page without the drop field, its file input or the preview list. Each show()
 * rebuilds the list from input.files: with three photos chosen and then two dropped, splice(0)
 * empties urls while the three old object URLs are revoked, and two new ones are made, so replaced
 * previews don't hold memory. A drop replaces the earlier choice. It calls show() itself because
 * setting input.files from code fires no change event. Without preventDefault on dragover the
 * browser would not allow the drop, and without it on drop it might open the file instead. A drop
 * without files, such as dragged text, keeps the current choice.
 */
export const catalogueScript = `(() => {
  const zone = document.querySelector('[data-drop]');
  const input = zone && zone.querySelector('input[type="file"]');
  const previews = zone && zone.querySelector('[data-previews]');
  if (!zone || !input || !previews) return;
  const urls = [];
  const show = () => {
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    previews.replaceChildren();
    for (const file of input.files) {
      const item = document.createElement('li');
      const image = document.createElement('img');
      const url = URL.createObjectURL(file);
      urls.push(url);
      image.src = url;
      image.alt = file.name;
      image.width = 64;
      image.height = 48;
      item.append(image);
      previews.append(item);
    }
  };
  input.addEventListener('change', show);
  for (const type of ['dragenter', 'dragover']) {
    zone.addEventListener(type, (event) => {
      event.preventDefault();
      zone.classList.add('staff-drop--over');
    });
  }
  zone.addEventListener('dragleave', () => zone.classList.remove('staff-drop--over'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('staff-drop--over');
    if (!event.dataTransfer || event.dataTransfer.files.length === 0) return;
    input.files = event.dataTransfer.files;
    show();
  });
})();
`;

/**
 * Rule order and specificity matter here. The .staff-thumb--none rule must follow .staff-thumb,
 * since both match the same element with equal weight and the later display: grid centres the
 * text. The two-class .staff-photo .staff-thumb rule outweighs the fixed 64 by 48 size, so a photo
 * fills its card; 4 / 3 is the same ratio as 64 to 48. Thumbnails use contain and show the whole
 * photo, while previews of chosen files use cover and may crop. The script toggles
 * staff-drop--over, so renaming that class means changing both strings. The var() calls have no
 * fallback, so the page must define those custom properties.
 */
export const catalogueCss = `
.staff-intro { max-width: 48rem; }
.staff-search { display: grid; gap: var(--space-3); grid-template-columns: 1fr; align-items: end; margin: var(--space-4) 0; }
@media (min-width: 768px) { .staff-search { grid-template-columns: 2fr 1fr 1fr auto; } }
.staff-thumb { display: block; width: 64px; height: 48px; object-fit: contain; background: var(--subtle); border-radius: var(--radius-field); }
.staff-thumb--none { display: grid; place-items: center; font-size: 12px; color: var(--text-muted); }
.staff-nowrap, .staff-table--catalogue .staff-tag { white-space: nowrap; }
.staff-table--catalogue .staff-words { overflow-wrap: normal; }
@media (max-width: 639px) { .staff-table--catalogue td:first-child { float: left; width: auto; } .staff-table--catalogue tr::after { content: ""; display: block; clear: both; } }
.staff-pager { display: flex; flex-wrap: wrap; align-items: center; gap: var(--space-3); margin-top: var(--space-3); }
.staff-pager a { display: inline-flex; align-items: center; }
.staff-actions--list { margin: 0; padding: 0; list-style: none; }
.staff-actions--list a, .staff-main a.staff-button { display: inline-flex; align-items: center; text-decoration: none; }
.staff-item-form, .staff-photo-upload { max-width: 40rem; }
.staff-field label { font-weight: 500; }
.staff-field textarea { min-height: calc(var(--touch-min) * 2); padding: var(--space-2) var(--space-3); width: 100%; font: inherit; font-weight: 400; border: 1px solid var(--input-border); border-radius: var(--radius-field); }
.staff-field [aria-invalid="true"] { border-color: var(--danger-text); border-width: 2px; }
.staff-field .staff-meta { margin: 0; font-weight: 400; }
.staff-field-problems { margin: 0; padding-left: var(--space-5); color: var(--danger-text); font-weight: 400; }
.staff-photos { display: grid; gap: var(--space-3); grid-template-columns: repeat(auto-fill, minmax(13rem, 1fr)); margin: 0; padding: 0; list-style: none; }
.staff-photo { display: grid; gap: var(--space-2); padding: var(--space-2); background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-card); }
.staff-photo .staff-thumb { width: 100%; height: auto; aspect-ratio: 4 / 3; }
.staff-drop { padding: var(--space-3); border: 2px dashed var(--input-border); border-radius: var(--radius-card); }
.staff-drop--over { border-color: var(--primary); background: var(--accent-surface); }
.staff-photo-previews { display: flex; flex-wrap: wrap; gap: var(--space-2); margin: 0; padding: 0; list-style: none; }
.staff-photo-previews img { object-fit: cover; border-radius: var(--radius-field); }
.staff-button:disabled { opacity: 0.5; cursor: not-allowed; }
@media (max-width: 767px) { .staff-main .staff-button { min-height: var(--touch-min); } }
`;
