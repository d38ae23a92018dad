// `export <file.json>`: the catalogue written as an import file, its photos from DATA_DIR/media
// copied into the folder `photos/` beside it, where the import reads them, so importing the file
// again changes nothing. An existing file is never overwritten; a photo already in `photos/` is
// left as it is when it holds the same bytes, and stops the command when it differs.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createCatalogueFiles } from '../catalogue/file-items.ts';
import { errorCode } from '../catalogue/import-photos.ts';
import { openDatabase } from '../db/open.ts';
import { printable } from '../format.ts';
import type { Settings } from '../settings.ts';
import { exitCodes, type StaffIo } from './io.ts';

export function exportCatalogue(path: string | undefined, settings: Settings, io: StaffIo): number {
  if (!path) {
    io.err('Укажите файл: npm run staff -- export <файл.json>');
    return exitCodes.usage;
  }
  const file = resolve(io.cwd, path);
  if (existsSync(file)) {
    io.err(`Файл ${printable(file)} уже есть; укажите новый.`);
    return exitCodes.refused;
  }
  const db = openDatabase(settings.dataDir);
  let content: Record<string, unknown>;
  let photos: string[];
  try {
    const files = createCatalogueFiles(db);
    // One read transaction: the file and its photo list are of the same moment.
    [content, photos] = db.transaction(() => [files.exportFile(), files.mediaPhotos()] as const)();
  } finally {
    db.close();
  }
  const folder = join(dirname(file), 'photos');
  const media = join(settings.dataDir, 'media');
  let copied = 0;
  const missing: string[] = [];
  try {
    mkdirSync(folder, { recursive: true });
    for (const name of photos) {
      const from = join(media, name);
      const to = join(folder, name);
      if (!existsSync(from)) {
        missing.push(name);
        continue;
      }
      if (existsSync(to)) {
        if (readFileSync(to).equals(readFileSync(from))) continue;
        io.err(`В ${printable(folder)} уже есть другое фото ${printable(name)}; выберите пустую папку.`);
        return exitCodes.refused;
      }
      copyFileSync(from, to);
      copied += 1;
    }
    writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`, { flag: 'wx' });
  } catch (error) {
    io.err(`Не удалось записать ${printable(file)} (${errorCode(error)}).`);
    return exitCodes.refused;
  }
  io.out(`Каталог записан в ${printable(file)}; фото в ${printable(folder)}: ${copied} скопировано.`);
  for (const name of missing) io.err(`Внимание: фото ${printable(name)} нет в DATA_DIR/media.`);
  return exitCodes.ok;
}
