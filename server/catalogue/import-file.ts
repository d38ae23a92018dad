// The catalogue file that the staff import and the demo catalogue use (format: server/catalogue/README.md).
// The whole file is checked before anything is written; every problem is reported with its place
// in the file, for example `sections.parts[2].price`. Each part of the file has its reader; every
// check runs in time linear in the file's size, so a catalogue of tens of thousands of parts is
// checked in well under a second.
import { type SectionKey, sectionKeys } from '../../shared/catalogue.ts';
import { Checker, isRecord, limits } from './import-checks.ts';
import { checkPartReferences, type FileItem, readItem } from './item-fields.ts';

export type { FileItem, SpecValue } from './item-fields.ts';

export interface FileCategory {
  id: string;
  /**
   * Tells an id written as 7 from one written as "7", since `id` holds the text "7" for both.
   */
  idIsNumber: boolean;
  name: string;
  archived: boolean;
}

export interface CatalogueFile {
  sections: Record<SectionKey, FileItem[]>;
  models: string[];
  categories: FileCategory[];
  pickup: { address: string | null; hours: string | null; phone: string | null; holdDays: number | null };
  contacts: { vk: string | null; telegram: string | null; max: string | null };
}

/**
 * The file comes only with zero problems. Checker caps the list, so 60 problems give 50 entries
 * and a closing line that there are more.
 */
export type FileCheck = { ok: true; file: CatalogueFile } | { ok: false; problems: string[] };

/**
 * Collects valid categories in a map by id. Bad entries are reported and left out while reading
 * goes on, so one run shows problems from the whole list.
 */
function readCategories(check: Checker, value: unknown): FileCategory[] {
  const categories = new Map<string, FileCategory>();
  // The key may be left out, but null is not a list and is reported. A list over the limit is
  // reported once and its entries are not read.
  const list = value === undefined ? [] : (check.list('categories', value, limits.categories) ?? []);
  list.forEach((entry, index) => {
    const path = `categories[${index}]`;
    if (!isRecord(entry)) {
      check.problem(path, 'ожидается объект категории');
      return;
    }
    check.onlyKnownFields(path, entry, ['id', 'name', 'archived']);
    const id = check.id(`${path}.id`, entry.id);
    const name = check.name(`${path}.name`, entry.name, 200);
    // Null counts as absent, and both mean not archived. A wrong type does not drop the entry, but
    // the reported problem still refuses the file.
    if (entry.archived !== undefined && entry.archived !== null && typeof entry.archived !== 'boolean') {
      check.problem(`${path}.archived`, 'ожидается true или false');
    }
    // Returning only here lets a bad id and a bad name in the same entry both be reported.
    if (!id || name === undefined) return;
    // Ids are compared as text, so 7 and "7" are duplicates.
    if (categories.has(id.id)) {
      check.problem(`${path}.id`, `категория с id «${id.id}» уже есть`);
      return;
    }
    // The map keeps insertion order, and replaceCatalogue stores the array index as the position,
    // so the file's order is the stored order.
    categories.set(id.id, { ...id, name, archived: entry.archived === true });
  });
  return [...categories.values()];
}

/** One section's items in file order; an id seen before in the section is a problem. */
function readSection(check: Checker, section: SectionKey, value: unknown): FileItem[] {
  // A section left out is a problem, because undefined is not a list; an empty section has to be
  // written as [].
  const list = check.list(`sections.${section}`, value, limits.itemsPerSection) ?? [];
  // The map is new for each section, so the same id in two sections is no problem here;
  // importCatalogue looks at ids shared by a part and a service.
  const items = new Map<string, FileItem>();
  list.forEach((entry, index) => {
    const path = `sections.${section}[${index}]`;
    const item = readItem(check, section, path, entry);
    if (!item) return;
    if (items.has(item.id)) {
      check.problem(`${path}.id`, `позиция с id «${item.id}» уже есть в разделе ${section}`);
    } else {
      items.set(item.id, item);
    }
  });
  return [...items.values()];
}

function readSections(check: Checker, value: unknown): CatalogueFile['sections'] {
  // Starting with every section empty lets checkReferences run even when `value` is not an object.
  const sections: CatalogueFile['sections'] = { buy: [], parts: [], service: [], rent: [] };
  if (!isRecord(value)) {
    check.problem('sections', `ожидается объект с разделами ${sectionKeys.join(', ')}`);
    return sections;
  }
  check.onlyKnownFields('sections', value, sectionKeys);
  for (const section of sectionKeys) sections[section] = readSection(check, section, value[section]);
  return sections;
}

/** Every part's category and linked service must exist. */
function checkReferences(check: Checker, sections: CatalogueFile['sections'], categories: FileCategory[]) {
  // Building the sets once spares a scan of all categories and services for each part.
  const categoryIds = new Set(categories.map((category) => category.id));
  const serviceIds = new Set(sections.service.map((service) => service.id));
  sections.parts.forEach((part, index) => {
    checkPartReferences(check, `sections.parts[${index}]`, part, categoryIds, serviceIds);
  });
}

function readPickup(check: Checker, value: unknown): CatalogueFile['pickup'] {
  const pickup: CatalogueFile['pickup'] = { address: null, hours: null, phone: null, holdDays: null };
  // Leaving pickup out does not keep the stored details: replaceCatalogue deletes the shop row and
  // writes these nulls.
  if (value === undefined || value === null) return pickup;
  if (!isRecord(value)) {
    check.problem('pickup', 'ожидается объект');
    return pickup;
  }
  check.onlyKnownFields('pickup', value, ['address', 'hours', 'phone', 'holdDays']);
  pickup.address = check.optionalText('pickup.address', value.address, 200);
  pickup.hours = check.optionalText('pickup.hours', value.hours, 200);
  pickup.phone = check.optionalText('pickup.phone', value.phone, 40);
  // wholeNumber reports null and undefined, so an optional value is tested first. With `??` a
  // valid 0 stays 0, while 400 is reported and becomes null.
  if (value.holdDays !== undefined && value.holdDays !== null) {
    pickup.holdDays = check.wholeNumber('pickup.holdDays', value.holdDays, limits.maxHoldDays) ?? null;
  }
  return pickup;
}

function readContacts(check: Checker, value: unknown): CatalogueFile['contacts'] {
  const contacts: CatalogueFile['contacts'] = { vk: null, telegram: null, max: null };
  if (value === undefined || value === null) return contacts;
  if (!isRecord(value)) {
    check.problem('contacts', 'ожидается объект');
    return contacts;
  }
  check.onlyKnownFields('contacts', value, ['vk', 'telegram', 'max']);
  // link returns null both for no link and for a refused one; only the problem recorded in `check`
  // tells them apart.
  contacts.vk = check.link('contacts.vk', value.vk);
  contacts.telegram = check.link('contacts.telegram', value.telegram);
  contacts.max = check.link('contacts.max', value.max);
  return contacts;
}

/** Checks a parsed catalogue file as a whole: shapes, limits, unique ids and references. */
export function checkCatalogueFile(value: unknown): FileCheck {
  if (!isRecord(value)) return { ok: false, problems: ['файл: ожидается JSON-объект каталога'] };
  // One Checker is shared by every reader, so problems are listed in the order of the calls below.
  const check = new Checker();
  check.onlyKnownFields('файл', value, ['sections', 'models', 'categories', 'pickup', 'contacts']);
  const models = value.models === undefined ? [] : check.textList('models', value.models, limits.models, 100);
  const categories = readCategories(check, value.categories);
  const sections = readSections(check, value.sections);
  // Needs the results of both readers above, so it cannot move before them.
  checkReferences(check, sections, categories);
  const pickup = readPickup(check, value.pickup);
  const contacts = readContacts(check, value.contacts);
  // Readers return nulls, empty lists or shortened lists after a problem, so their results may be
  // used only once this test has passed.
  if (check.problems.length > 0) return { ok: false, problems: check.problems };
  return { ok: true, file: { sections, models, categories, pickup, contacts } };
}
