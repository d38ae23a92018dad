// An item changed or added by hand (the console): its values are checked by the same field rules
// as the catalogue file (item-fields.ts), written in one transaction together with one change
// record per changed field, and refused when the item changed since the editor read it (its
// stamp differs), so nobody overwrites another's edit unseen. Items are never deleted here.
import type { SectionKey } from '../../shared/catalogue.ts';
import { isItemId, itemIdFromName, itemIdMaxLength } from '../../shared/ids.ts';
import type { Database } from '../db/open.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { otherCartSection } from './cart-ids.ts';
import { type ChangeActor, createCatalogueChanges, type FieldChange } from './changes.ts';
import { createCatalogueFiles, fileItemJson, type StoredItem } from './file-items.ts';
import { Checker } from './import-checks.ts';
import { checkPartReferences, type FileItem, itemFieldRules, readItem, ruledKeys } from './item-fields.ts';
import { insertItemSql, itemValues } from './item-rows.ts';

/** A problem of one field, by its name in the file (`price`, `specs`, `id`). */
export interface FieldProblem {
  field: string;
  text: string;
}

export type EditOutcome =
  | { ok: true; stored: StoredItem }
  | { ok: false; refused: 'problems'; problems: FieldProblem[] }
  /** Someone saved the item since the editor read it: here it is as it now is. */
  | { ok: false; refused: 'changed'; current: StoredItem }
  | { ok: false; refused: 'missing' };

export const editMessages = {
  idTaken: 'позиция с таким id уже есть в разделе; выберите другой',
  idOfOther: (section: 'parts' | 'service', name: string) =>
    `этот id уже у ${section === 'parts' ? 'запчасти' : 'услуги'} «${name}»: в корзине id запчасти и услуги не должны совпадать; выберите другой`,
  idFromNothing: 'придумайте id: в названии нет букв и цифр',
} as const;

const place = 'item';

/** Problems as the form shows them: each under the field it belongs to (a spec under `specs`). */
function fieldProblems(check: Checker): FieldProblem[] {
  return check.placed.map(({ path, text }) => {
    const field = path.slice(place.length + 1).split(/[.[]/)[0] ?? '';
    return { field, text };
  });
}

export function createCatalogueEdits(db: Database, writes: WriteQueue) {
  const files = createCatalogueFiles(db);
  const changes = createCatalogueChanges(db);
  const categoryIds = db.prepare<[], string>('SELECT id FROM part_categories').pluck();
  const serviceIds = db.prepare<[], string>("SELECT id FROM catalog_items WHERE kind = 'service'").pluck();
  const nextPosition = db
    .prepare<[SectionKey], number>('SELECT coalesce(max(position), -1) + 1 FROM catalog_items WHERE kind = ?')
    .pluck();
  const update = db.prepare(`
    UPDATE catalog_items SET name = @name, price = @price, status = @status,
      intake_status = @intakeStatus, photos = @photos, specs = @specs, models = @models, sku = @sku,
      category_id = @categoryId, description = @description, service_id = @serviceId, hidden = @hidden
    WHERE kind = @kind AND id = @id`);
  const insert = db.prepare(insertItemSql);

  /** The changed fields, with values as the file holds them. */
  function differences(section: SectionKey, before: FileItem | undefined, after: FileItem): FieldChange[] {
    const numberIds = files.numberCategoryIds();
    const old = before ? fileItemJson(before, numberIds) : {};
    const now = fileItemJson(after, numberIds);
    const fields = ['id', ...ruledKeys.map((key) => itemFieldRules[key].field)];
    return fields
      .filter((field) => JSON.stringify(old[field]) !== JSON.stringify(now[field]))
      .map((field) => ({ section, itemId: after.id, field, before: old[field], after: now[field] }));
  }

  /** Checks the values a form gave (as the file would give them) for an item of the section. */
  function check(section: SectionKey, values: Record<string, unknown>): FileItem | FieldProblem[] {
    const checker = new Checker();
    const item = readItem(checker, section, place, values);
    if (item && section === 'parts') {
      checkPartReferences(checker, place, item, new Set(categoryIds.all()), new Set(serviceIds.all()));
    }
    return item && checker.placed.length === 0 ? item : fieldProblems(checker);
  }

  const saveExisting = db.transaction(
    (
      section: SectionKey,
      id: string,
      stamp: string,
      change: (item: FileItem) => FileItem | FieldProblem[],
      by: ChangeActor,
      at: Date,
      // Written with the change, only when something changed.
      alsoRecord?: () => void,
    ): EditOutcome => {
      const current = files.item(section, id);
      if (!current) return { ok: false, refused: 'missing' };
      if (current.stamp !== stamp) return { ok: false, refused: 'changed', current };
      const next = change(current.item);
      if (Array.isArray(next)) return { ok: false, refused: 'problems', problems: next };
      const changed = differences(section, current.item, next);
      if (changed.length > 0) {
        update.run(itemValues(section, next));
        changes.recordFields(by, at, changed);
        alsoRecord?.();
      }
      return { ok: true, stored: files.item(section, id) as StoredItem };
    },
  );

  /**
   * An unused id: the one given, or one made from the name (with -2, -3… when it is taken). A
   * part and a service never share one, since a cart line names its item by id alone.
   */
  function newId(section: SectionKey, given: unknown, name: unknown): string | FieldProblem {
    const other = otherCartSection(section);
    const rival = (id: string) => (other === undefined ? undefined : files.item(other, id));
    const taken = (id: string) => files.item(section, id) !== undefined || rival(id) !== undefined;
    if (typeof given === 'string' && given.trim() !== '') {
      const id = given.trim();
      if (files.item(section, id) !== undefined) return { field: 'id', text: editMessages.idTaken };
      const holder = rival(id);
      if (holder !== undefined && other !== undefined)
        return { field: 'id', text: editMessages.idOfOther(other, holder.item.name) };
      return id;
    }
    const base = typeof name === 'string' ? itemIdFromName(name) : '';
    if (!isItemId(base)) return { field: 'id', text: editMessages.idFromNothing };
    let candidate = base;
    for (let n = 2; taken(candidate); n += 1) {
      const suffix = `-${n}`;
      candidate = `${base.slice(0, itemIdMaxLength - suffix.length)}${suffix}`;
    }
    return candidate;
  }

  const create = db.transaction(
    (section: SectionKey, values: Record<string, unknown>, by: ChangeActor, at: Date): EditOutcome => {
      const id = newId(section, values.id, values.name);
      const checked = check(section, { ...values, id: typeof id === 'string' ? id : values.id });
      const problems = [...(typeof id === 'string' ? [] : [id]), ...(Array.isArray(checked) ? checked : [])];
      if (problems.length > 0 || Array.isArray(checked)) return { ok: false, refused: 'problems', problems };
      insert.run({ ...itemValues(section, checked), position: nextPosition.get(section) ?? 0 });
      changes.recordFields(by, at, differences(section, undefined, checked));
      return { ok: true, stored: files.item(section, checked.id) as StoredItem };
    },
  );

  /**
   * Changes some of the item's values as they are stored (photos, hiding), checked again;
   * `stamp` undefined changes the item as it is at the time of writing (adding photos).
   * `alsoRecord` is written in the same transaction, when the item changed.
   */
  function amend(
    section: SectionKey,
    id: string,
    stamp: string | undefined,
    change: (item: FileItem) => Partial<FileItem>,
    by: ChangeActor,
    at: Date,
    alsoRecord?: () => void,
  ) {
    return writes.run(() => {
      const current = stamp ?? files.item(section, id)?.stamp ?? '';
      return saveExisting(
        section,
        id,
        current,
        (item) => {
          const next = { ...item, ...change(item) };
          return check(section, fileItemJson(next, files.numberCategoryIds()));
        },
        by,
        at,
        alsoRecord,
      );
    });
  }

  return {
    files,
    check,
    /** Replaces the item's values with the checked `values` (the file's fields but `id`). */
    save(
      section: SectionKey,
      id: string,
      stamp: string,
      values: Record<string, unknown>,
      by: ChangeActor,
      at: Date,
    ) {
      return writes.run(() =>
        saveExisting(
          section,
          id,
          stamp,
          (item) => check(section, { ...values, id: item.idIsNumber ? Number(item.id) : item.id }),
          by,
          at,
        ),
      );
    },
    amend,
    /**
     * Hides the item from the storefront or shows it again; the action is written down beside
     * the field's change, in the same transaction, only when the item was not so already.
     */
    setHidden(
      section: SectionKey,
      id: string,
      stamp: string | undefined,
      hidden: boolean,
      by: ChangeActor,
      at: Date,
    ) {
      const record = () => changes.recordAction(by, at, hidden ? 'hide' : 'show', { section, itemId: id });
      return amend(section, id, stamp, () => ({ hidden }), by, at, record);
    },
    /** Adds an item at the end of its section; the id may be left for the name to give. */
    create(section: SectionKey, values: Record<string, unknown>, by: ChangeActor, at: Date) {
      return writes.run(() => create(section, values, by, at));
    },
  };
}

export type CatalogueEdits = ReturnType<typeof createCatalogueEdits>;
