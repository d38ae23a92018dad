// The sized copies of a catalogue photo. A photo stored on this server (`/media/x.jpg`) has WebP
// copies beside it: for cards (and a smaller one for the many cards of a wide screen's grid) and
// for the item's own screen; their addresses come
// from the photo's path by this one rule, for the page, the server's first screen and the import
// that makes them. Photos elsewhere (`/assets/…`, `https://…`) have no copies.

/** Each copy's bounding box in pixels: the photo is scaled down to fit inside it, never up. */
export const photoCopies = {
  small: { width: 480, height: 360 },
  card: { width: 800, height: 600 },
  detail: { width: 1600, height: 1200 },
} as const;

export type PhotoCopyKind = keyof typeof photoCopies;

export const photoCopyKinds = Object.keys(photoCopies) as PhotoCopyKind[];

const mediaPhoto = /^\/media\/([A-Za-z0-9][A-Za-z0-9._-]*?)(\.[A-Za-z0-9]+)?$/;

/** The address of a photo's copy (`/media/x.jpg` → `/media/x.card.webp`), or undefined. */
export function photoCopyPath(path: unknown, kind: PhotoCopyKind): string | undefined {
  if (typeof path !== 'string') return undefined;
  const match = mediaPhoto.exec(path);
  if (!match) return undefined;
  return `/media/${match[1]}.${kind}.webp`;
}
