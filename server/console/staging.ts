// The folders an upload is written into before its files take their places: the catalogue file
// in the data folder, an item's photos in the media folder (a name starting with a dot is never
// served). Each is removed once its upload is done; a server killed meanwhile leaves its folder,
// and the next start removes every such folder, since no upload is running before the server is.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const prefix = '.upload-';

/** A new staging folder inside `parent`. */
export function stagingFolder(parent: string): string {
  return mkdtempSync(join(parent, prefix));
}

/** Removes what uploads interrupted by a crash left in the data folder and its media folder. */
export function removeLeftStaging(dataDir: string): void {
  for (const parent of [dataDir, join(dataDir, 'media')]) {
    let names: string[];
    try {
      names = readdirSync(parent);
    } catch {
      continue; // no media folder yet
    }
    for (const name of names) {
      if (name.startsWith(prefix)) rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}
