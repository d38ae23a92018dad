// Loading a catalogue file into the database: the staff import and the demo catalogue.
// The whole catalogue is replaced in one transaction, so a reader sees the old one or the new one.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sectionKeys } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';
import { newPairProblem, type SharedId, sharedCartIds, storedSharedIds } from './cart-ids.ts';
import { limits } from './import-checks.ts';
import { type CatalogueFile, checkCatalogueFile, type FileCheck } from './import-file.ts';
import { errorCode, type StagedPhotos, stagePhotos } from './import-photos.ts';
import { insertItemSql, itemValues } from './item-rows.ts';

/** Reads and checks a catalogue file; never throws for a bad or missing file. */
export function readCatalogueFile(path: string): FileCheck {
  let text: string;
  try {
    const size = statSync(path).size;
    if (size > limits.fileBytes) {
      return { ok: false, problems: [`${path}: файл больше ${limits.fileBytes / 1024 / 1024} МБ`] };
    }
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { ok: false, problems: [`${path}: не удалось прочитать файл (${errorCode(error)})`] };
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return { ok: false, problems: [`${path}: это не JSON (${(error as Error).message})`] };
  }
  return checkCatalogueFile(value);
}

/** True when no catalogue was ever loaded: neither an import nor the demo. */
function isEmpty(db: Database): boolean {
  const loaded = db.prepare('SELECT count(*) FROM shop_info').pluck().get() as number;
  const items = db.prepare('SELECT count(*) FROM catalog_items').pluck().get() as number;
  return loaded === 0 && items === 0;
}

export interface ReplaceOptions {
  /** Where the catalogue came from, kept for the staff. */
  source: string;
  /** Write only into an empty database (the demo); returns false otherwise. */
  onlyIfEmpty?: boolean;
  now?: Date;
}

/** Replaces the whole catalogue, the shop's pickup details and contacts in one transaction. */
export function replaceCatalogue(db: Database, file: CatalogueFile, options: ReplaceOptions): boolean {
  const insertCategory = db.prepare(
    'INSERT INTO part_categories (id, id_is_number, name, archived, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertModel = db.prepare('INSERT INTO catalog_models (position, name) VALUES (?, ?)');
  const insertItem = db.prepare(insertItemSql);
  const insertShop = db.prepare(`
    INSERT INTO shop_info (id, pickup_address, pickup_hours, pickup_phone, pickup_hold_days,
      contact_vk, contact_telegram, contact_max, loaded_from, loaded_at)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const replace = db.transaction((): boolean => {
    if (options.onlyIfEmpty && !isEmpty(db)) return false;
    db.exec(
      'DELETE FROM catalog_items; DELETE FROM part_categories; DELETE FROM catalog_models; DELETE FROM shop_info;',
    );
    file.categories.forEach((category, position) => {
      insertCategory.run(
        category.id,
        category.idIsNumber ? 1 : 0,
        category.name,
        category.archived ? 1 : 0,
        position,
      );
    });
    file.models.forEach((name, position) => {
      insertModel.run(position, name);
    });
    for (const kind of sectionKeys) {
      file.sections[kind].forEach((item, position) => {
        insertItem.run({ ...itemValues(kind, item), position });
      });
    }
    const { pickup, contacts } = file;
    insertShop.run(
      pickup.address,
      pickup.hours,
      pickup.phone,
      pickup.holdDays,
      contacts.vk,
      contacts.telegram,
      contacts.max,
      options.source,
      (options.now ?? new Date()).toISOString(),
    );
    return true;
  });
  return replace.immediate();
}

export interface PhotoCopy {
  copied: string[];
  /** Referenced photos that are neither in the source folder nor already in the media folder. */
  missing: string[];
  /** Copied photos that could not be moved into the media folder after the catalogue was written. */
  notPlaced: string[];
  /** Photos without sized copies, since another photo of the same name before its extension has them. */
  uncopied: string[];
}

export type ImportOutcome =
  | {
      ok: true;
      file: CatalogueFile;
      photos: PhotoCopy;
      written: boolean;
      /** Ids a part and a service share that the catalogue had before this file. */
      keptPairs: SharedId[];
    }
  | { ok: false; problems: string[] };

/** The problem of an import that met another connection's write lock for longer than its wait. */
export const busyProblem =
  'база данных: занята другой записью (сервер или другая команда); повторите импорт чуть позже';

/** The problem to report for a database error, or undefined for an error that is no database's. */
function databaseProblem(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return busyProblem;
  }
  return `база данных: не удалось записать каталог (${code})`;
}

/**
 * Imports a catalogue file: checks it whole, stages its photos from the folder `photos/` beside
 * it, replaces the catalogue, and only then puts the photos in place. Nothing is written, and no
 * photo replaced, when the file or a photo has any problem or the database refuses the write.
 */
export async function importCatalogue(
  db: Database,
  path: string,
  mediaDir: string,
  options: { onlyIfEmpty?: boolean } = {},
): Promise<ImportOutcome> {
  const checked = readCatalogueFile(path);
  if (!checked.ok) return checked;
  const nothing: PhotoCopy = { copied: [], missing: [], notPlaced: [], uncopied: [] };
  if (options.onlyIfEmpty && !isEmpty(db))
    return { ok: true, file: checked.file, photos: nothing, written: false, keptPairs: [] };
  // The first catalogue of an empty database (the demo, or a shop's existing file) brings its
  // pairs as they are, named in the report.
  const pairs = sharedCartIds(checked.file);
  const stored = pairs.length > 0 && !isEmpty(db) ? storedSharedIds(db) : undefined;
  const keptPairs = stored ? pairs.filter((pair) => stored.has(pair.id)) : pairs;
  if (keptPairs.length < pairs.length) {
    return { ok: false, problems: pairs.filter((pair) => !keptPairs.includes(pair)).map(newPairProblem) };
  }

  let photos: StagedPhotos;
  try {
    photos = await stagePhotos(checked.file, join(dirname(path), 'photos'), mediaDir);
  } catch (error) {
    return {
      ok: false,
      problems: [`DATA_DIR/media: не удалось подготовить папку фото (${errorCode(error)})`],
    };
  }
  if (photos.problems.length > 0) {
    photos.discard();
    return { ok: false, problems: photos.problems };
  }
  let written: boolean;
  try {
    written = replaceCatalogue(db, checked.file, { source: path, onlyIfEmpty: options.onlyIfEmpty });
  } catch (error) {
    photos.discard();
    const problem = databaseProblem(error);
    if (problem === undefined) throw error;
    return { ok: false, problems: [problem] };
  }
  if (!written) {
    photos.discard();
    return { ok: true, file: checked.file, photos: nothing, written, keptPairs };
  }
  const notPlaced = photos.commit();
  const copied = photos.staged.filter((name) => !notPlaced.includes(name));
  return {
    ok: true,
    file: checked.file,
    photos: { copied, missing: photos.missing, notPlaced, uncopied: photos.uncopied },
    written,
    keptPairs,
  };
}
