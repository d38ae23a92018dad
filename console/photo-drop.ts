// An item's photos: files dropped onto the field «Фотографии» go into its file input, and the
// chosen photos are shown before they are uploaded. Without the script the input works as it is.

/** Shows the input's chosen files as small pictures, freeing the addresses of the earlier ones. */
function previewer(input: HTMLInputElement, previews: HTMLElement): () => void {
  const urls: string[] = [];
  return () => {
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    previews.replaceChildren();
    for (const file of input.files ?? []) {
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
}

export function takePhotoDrops(): void {
  const zone = document.querySelector<HTMLElement>('[data-drop]');
  const input = zone?.querySelector<HTMLInputElement>('input[type="file"]');
  const previews = zone?.querySelector<HTMLElement>('[data-previews]');
  if (!zone || !input || !previews) return;
  const show = previewer(input, previews);
  input.addEventListener('change', show);
  for (const type of ['dragenter', 'dragover'] as const) {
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
}
