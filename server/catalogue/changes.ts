// The catalogue's change records: whole-catalogue actions (an import, an item hidden or shown) in
// `catalogue_changes`, and items changed field by field in `catalogue_field_changes`. Rows are
// only added, in the transaction of the change they record. The actor is the staff member's
// e-mail address as it was (or the command line's name), so a record outlives its account.
import type { SectionKey } from '../../shared/catalogue.ts';
import type { Database } from '../db/open.ts';

export type CatalogueAction = 'import' | 'hide' | 'show';

/** Who made a change: the name written down and, for the console, the staff account. */
export interface ChangeActor {
  actor: string;
  staffId?: number;
}

export interface CatalogueActionEntry {
  at: string;
  actor: string;
  action: CatalogueAction;
  section: string | null;
  itemId: string | null;
  note: string | null;
}

/** One field of one item, before and after; values as the catalogue file holds them. */
export interface FieldChange {
  section: SectionKey;
  itemId: string;
  field: string;
  /** undefined: the field had no value (a new item) or has none now (a removed one). */
  before: unknown;
  after: unknown;
}

export interface FieldChangeEntry extends FieldChange, Required<Pick<ChangeActor, 'actor'>> {
  staffId: number | null;
  /** The item's name as it now is (the latest changes name items by it); absent for an item gone. */
  itemName?: string;
  /** ISO 8601 instant. */
  at: string;
}

interface FieldChangeRow {
  section: SectionKey;
  itemId: string;
  field: string;
  before: string | null;
  after: string | null;
  actor: string;
  staffId: number | null;
  at: string;
  itemName?: string | null;
}

const asJson = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));
const fromJson = (text: string | null): unknown => (text === null ? undefined : JSON.parse(text));

export function createCatalogueChanges(db: Database) {
  const insertAction = db.prepare<
    [string, string, CatalogueAction, string | null, string | null, string | null]
  >('INSERT INTO catalogue_changes (at, actor, action, section, item_id, note) VALUES (?, ?, ?, ?, ?, ?)');
  const recentActions = db.prepare<[number], CatalogueActionEntry>(
    `SELECT at, actor, action, section, item_id AS itemId, note FROM catalogue_changes
     ORDER BY id DESC LIMIT ?`,
  );
  const insertField = db.prepare<
    [string, string, string, string | null, string | null, string, number | null, string]
  >(
    `INSERT INTO catalogue_field_changes (section, item_id, field, before, after, actor, staff_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const fieldsOfItem = db.prepare<[string, string, number], FieldChangeRow>(
    `SELECT section, item_id AS itemId, field, before, after, actor, staff_id AS staffId, at
     FROM catalogue_field_changes WHERE section = ? AND item_id = ? ORDER BY id DESC LIMIT ?`,
  );
  const recentFields = db.prepare<[number], FieldChangeRow>(
    `SELECT c.section, c.item_id AS itemId, c.field, c.before, c.after, c.actor, c.staff_id AS staffId, c.at,
            i.name AS itemName
     FROM (SELECT * FROM catalogue_field_changes ORDER BY id DESC LIMIT ?) c
     LEFT JOIN catalog_items i ON i.kind = c.section AND i.id = c.item_id
     ORDER BY c.id DESC`,
  );
  const entry = ({ itemName, ...row }: FieldChangeRow): FieldChangeEntry => ({
    ...row,
    ...(itemName ? { itemName } : {}),
    before: fromJson(row.before),
    after: fromJson(row.after),
  });
  const writeFields = db.transaction((changes: readonly FieldChange[], by: ChangeActor, at: string) => {
    for (const change of changes) {
      insertField.run(
        change.section,
        change.itemId,
        change.field,
        asJson(change.before),
        asJson(change.after),
        by.actor,
        by.staffId ?? null,
        at,
      );
    }
  });

  return {
    /** Writes down an import, or an item hidden or shown. */
    recordAction(
      by: ChangeActor,
      at: Date,
      action: CatalogueAction,
      place: Partial<Pick<CatalogueActionEntry, 'section' | 'itemId' | 'note'>> = {},
    ): void {
      insertAction.run(
        at.toISOString(),
        by.actor,
        action,
        place.section ?? null,
        place.itemId ?? null,
        place.note ?? null,
      );
    },
    /** The latest actions, newest first. */
    recentActions: (limit = 20): CatalogueActionEntry[] => recentActions.all(limit),
    /** Writes down the fields one edit changed, all or none. */
    recordFields(by: ChangeActor, at: Date, changes: readonly FieldChange[]): void {
      writeFields(changes, by, at.toISOString());
    },
    /** The field changes of one item, newest first. */
    fieldsOf: (section: SectionKey, itemId: string, limit = 100): FieldChangeEntry[] =>
      fieldsOfItem.all(section, itemId, limit).map(entry),
    /** The latest field changes of the whole catalogue, newest first. */
    recentFields: (limit = 100): FieldChangeEntry[] => recentFields.all(limit).map(entry),
  };
}

export type CatalogueChanges = ReturnType<typeof createCatalogueChanges>;
