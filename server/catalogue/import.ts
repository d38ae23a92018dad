// Loading a catalogue file into the database: the staff import and the demo catalogue.
// The whole catalogue is replaced in one transaction, so a reader sees the old one or the new one.
import { copyFileSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { sectionKeys } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';
import { type CatalogueFile, checkCatalogueFile, type FileCheck } from './import-file.ts';

const maxFileBytes = 10 * 1024 * 1024;

/** Reads and checks a catalogue file; never throws for a bad or missing file. */
export function readCatalogueFile(path: string): FileCheck {
  let text: string;
  try {
    const size = statSync(path).size;
    if (size > maxFileBytes) return { ok: false, problems: [`${path}: файл больше 10 МБ`] };
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'ошибка';
    return { ok: false, problems: [`${path}: не удалось прочитать файл (${code})`] };
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return { ok: false, problems: [`${path}: это не JSON (${(error as Error).message})`] };
  }
  return checkCatalogueFile(value);
}

/** The /media file names that the catalogue's photos refer to. */
export function mediaNames(file: CatalogueFile): string[] {
  const names = new Set<string>();
  for (const section of sectionKeys) {
    for (const item of file.sections[section]) {
      for (const photo of item.photos) {
        if (photo.startsWith('/media/')) names.add(photo.slice('/media/'.length));
      }
    }
  }
  return [...names];
}

export interface PhotoCopy {
  copied: string[];
  /** Referenced photos that are neither in the source folder nor already in the media folder. */
  missing: string[];
}

/**
 * Copies the referenced photos found in `fromDir` into `mediaDir`, each through a temporary name
 * so that a running server never sends half a file. Photos not found are reported, not fatal.
 */
export function copyPhotos(file: CatalogueFile, fromDir: string, mediaDir: string): PhotoCopy {
  const result: PhotoCopy = { copied: [], missing: [] };
  mkdirSync(mediaDir, { recursive: true });
  for (const name of mediaNames(file)) {
    const source = join(fromDir, basename(name));
    const target = join(mediaDir, basename(name));
    if (isFile(source)) {
      const temporary = `${target}.${process.pid}.tmp`;
      copyFileSync(source, temporary);
      renameSync(temporary, target);
      result.copied.push(name);
    } else if (!isFile(target)) {
      result.missing.push(name);
    }
  }
  return result;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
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
  const insertItem = db.prepare(`
    INSERT INTO catalog_items (kind, id, id_is_number, name, price, status, intake_status, photos, specs,
      models, sku, category_id, description, service_id, hidden, position)
    VALUES (@kind, @id, @idIsNumber, @name, @price, @status, @intakeStatus, @photos, @specs,
      @models, @sku, @categoryId, @description, @serviceId, @hidden, @position)`);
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
        insertItem.run({
          kind,
          id: item.id,
          idIsNumber: item.idIsNumber ? 1 : 0,
          name: item.name,
          price: item.price,
          status: item.status,
          intakeStatus: item.intakeStatus,
          photos: JSON.stringify(item.photos),
          specs: item.specs === null ? null : JSON.stringify(Object.fromEntries(item.specs)),
          models: item.models === null ? null : JSON.stringify(item.models),
          sku: item.sku,
          categoryId: item.categoryId,
          description: item.description,
          serviceId: item.serviceId,
          hidden: item.hidden ? 1 : 0,
          position,
        });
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

export type ImportOutcome =
  { ok: true; file: CatalogueFile; photos: PhotoCopy; written: boolean } | { ok: false; problems: string[] };

/**
 * Imports a catalogue file: checks it whole, copies its photos from the folder `photos/` beside
 * it, then replaces the catalogue. Nothing is written when the file has any problem.
 */
export function importCatalogue(
  db: Database,
  path: string,
  mediaDir: string,
  options: { onlyIfEmpty?: boolean } = {},
): ImportOutcome {
  const checked = readCatalogueFile(path);
  if (!checked.ok) return checked;
  if (options.onlyIfEmpty && !isEmpty(db)) {
    return { ok: true, file: checked.file, photos: { copied: [], missing: [] }, written: false };
  }
  const photos = copyPhotos(checked.file, join(dirname(path), 'photos'), mediaDir);
  const written = replaceCatalogue(db, checked.file, { source: path, onlyIfEmpty: options.onlyIfEmpty });
  return { ok: true, file: checked.file, photos, written };
}
