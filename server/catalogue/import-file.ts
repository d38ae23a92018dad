// The catalogue file that the staff import and the demo catalogue use (format: server/catalogue/README.md).
// The whole file is checked before anything is written; every problem is reported with its place
// in the file, for example `sections.parts[2].price`. Each part of the file has its reader; every
// check runs in time linear in the file's size, so a catalogue of tens of thousands of parts is
// checked in well under a second.
import { intakeStatuses, type SectionKey, sectionKeys, statusesBySection } from '../../shared/catalogue.ts';
import { Checker, controlSingleLine, isPhotoPath, isRecord, limits } from './import-checks.ts';

export type SpecValue = string | number | boolean | null;

export interface FileItem {
  id: string;
  idIsNumber: boolean;
  name: string;
  price: number;
  status: string;
  intakeStatus: string | null;
  photos: string[];
  /** Members in file order. */
  specs: [string, SpecValue][] | null;
  models: string[] | null;
  sku: string | null;
  categoryId: string | null;
  description: string | null;
  serviceId: string | null;
  hidden: boolean;
}

export interface FileCategory {
  id: string;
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

export type FileCheck = { ok: true; file: CatalogueFile } | { ok: false; problems: string[] };

const commonFields = ['id', 'name', 'price', 'status', 'photos', 'specs', 'description', 'hidden'];
const fieldsBySection: Record<SectionKey, readonly string[]> = {
  buy: commonFields,
  service: commonFields,
  rent: [...commonFields, 'intakeStatus'],
  parts: [...commonFields, 'models', 'sku', 'categoryId', 'service'],
};

function readSpecs(check: Checker, path: string, value: unknown): [string, SpecValue][] | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) {
    check.problem(path, 'ожидается объект «название: значение»');
    return null;
  }
  const entries = Object.entries(value);
  if (entries.length > limits.specsPerItem)
    check.problem(path, `больше ${limits.specsPerItem} характеристик`);
  const specs: [string, SpecValue][] = [];
  for (const [name, entry] of entries) {
    const place = `${path}.${name}`;
    // JSON objects put integer-like names first, so such a name would lose its place in the order.
    if (/^(0|[1-9]\d*)$/.test(name) || name === '__proto__' || name.trim() === '' || name.length > 100) {
      check.problem(place, 'название характеристики должно быть словом (не числом), до 100 знаков');
    } else if (controlSingleLine.test(name)) {
      check.problem(place, 'название характеристики содержит управляющие символы');
    } else if (typeof entry === 'string') {
      if (check.text(place, entry, 300) !== undefined) specs.push([name, entry]);
    } else if (
      entry === null ||
      typeof entry === 'boolean' ||
      (typeof entry === 'number' && Number.isFinite(entry))
    ) {
      specs.push([name, entry]);
    } else {
      check.problem(place, 'значение — текст, число, true/false или null');
    }
  }
  return specs;
}

function readItem(check: Checker, section: SectionKey, path: string, value: unknown): FileItem | undefined {
  if (!isRecord(value)) {
    check.problem(path, 'ожидается объект позиции');
    return undefined;
  }
  check.onlyKnownFields(path, value, fieldsBySection[section]);
  const id = check.id(`${path}.id`, value.id);
  const name = check.name(`${path}.name`, value.name, 200);
  const price = check.wholeNumber(`${path}.price`, value.price, limits.maxPrice);

  const statuses: readonly string[] = statusesBySection[section];
  let status: string | undefined;
  if (typeof value.status === 'string' && statuses.includes(value.status)) status = value.status;
  else check.problem(`${path}.status`, `ожидается одно из: ${statuses.join(', ')}`);

  let intakeStatus: string | null = null;
  if (value.intakeStatus !== undefined && value.intakeStatus !== null) {
    const allowed: readonly string[] = intakeStatuses;
    if (typeof value.intakeStatus === 'string' && allowed.includes(value.intakeStatus)) {
      intakeStatus = value.intakeStatus;
    } else {
      check.problem(`${path}.intakeStatus`, 'ожидается "available", "paused", "" или null');
    }
  }

  const photos: string[] = [];
  if (value.photos !== undefined && value.photos !== null) {
    const list = check.list(`${path}.photos`, value.photos, limits.photosPerItem) ?? [];
    list.forEach((entry, index) => {
      if (typeof entry === 'string' && entry.length <= 500 && isPhotoPath(entry)) photos.push(entry);
      else {
        check.problem(
          `${path}.photos[${index}]`,
          'ожидается путь /media/<файл>, /assets/<путь> или адрес https://',
        );
      }
    });
  }

  let hidden = false;
  if (value.hidden !== undefined && value.hidden !== null) {
    if (typeof value.hidden === 'boolean') hidden = value.hidden;
    else check.problem(`${path}.hidden`, 'ожидается true или false');
  }

  const reference = (field: string): string | null => {
    if (value[field] === undefined || value[field] === null) return null;
    return check.id(`${path}.${field}`, value[field])?.id ?? null;
  };

  const item: FileItem = {
    id: id?.id ?? '',
    idIsNumber: id?.idIsNumber ?? false,
    name: name ?? '',
    price: price ?? 0,
    status: status ?? '',
    intakeStatus,
    photos,
    specs: readSpecs(check, `${path}.specs`, value.specs),
    models:
      value.models === undefined || value.models === null
        ? null
        : check.textList(`${path}.models`, value.models, limits.models, 100),
    sku: check.optionalText(`${path}.sku`, value.sku, 40),
    categoryId: reference('categoryId'),
    description: check.optionalText(`${path}.description`, value.description, 5000, { multiline: true }),
    serviceId: reference('service'),
    hidden,
  };
  return id ? item : undefined;
}

function readCategories(check: Checker, value: unknown): FileCategory[] {
  const categories = new Map<string, FileCategory>();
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
    if (entry.archived !== undefined && entry.archived !== null && typeof entry.archived !== 'boolean') {
      check.problem(`${path}.archived`, 'ожидается true или false');
    }
    if (!id || name === undefined) return;
    if (categories.has(id.id)) {
      check.problem(`${path}.id`, `категория с id «${id.id}» уже есть`);
      return;
    }
    categories.set(id.id, { ...id, name, archived: entry.archived === true });
  });
  return [...categories.values()];
}

/** One section's items in file order; an id seen before in the section is a problem. */
function readSection(check: Checker, section: SectionKey, value: unknown): FileItem[] {
  const list = check.list(`sections.${section}`, value, limits.itemsPerSection) ?? [];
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
  const categoryIds = new Set(categories.map((category) => category.id));
  const serviceIds = new Set(sections.service.map((service) => service.id));
  sections.parts.forEach((part, index) => {
    const path = `sections.parts[${index}]`;
    if (part.categoryId !== null && !categoryIds.has(part.categoryId)) {
      check.problem(`${path}.categoryId`, `нет категории с id «${part.categoryId}»`);
    }
    if (part.serviceId !== null && !serviceIds.has(part.serviceId)) {
      check.problem(`${path}.service`, `нет услуги с id «${part.serviceId}» в разделе service`);
    }
  });
}

function readPickup(check: Checker, value: unknown): CatalogueFile['pickup'] {
  const pickup: CatalogueFile['pickup'] = { address: null, hours: null, phone: null, holdDays: null };
  if (value === undefined || value === null) return pickup;
  if (!isRecord(value)) {
    check.problem('pickup', 'ожидается объект');
    return pickup;
  }
  check.onlyKnownFields('pickup', value, ['address', 'hours', 'phone', 'holdDays']);
  pickup.address = check.optionalText('pickup.address', value.address, 200);
  pickup.hours = check.optionalText('pickup.hours', value.hours, 200);
  pickup.phone = check.optionalText('pickup.phone', value.phone, 40);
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
  contacts.vk = check.link('contacts.vk', value.vk);
  contacts.telegram = check.link('contacts.telegram', value.telegram);
  contacts.max = check.link('contacts.max', value.max);
  return contacts;
}

/** Checks a parsed catalogue file as a whole: shapes, limits, unique ids and references. */
export function checkCatalogueFile(value: unknown): FileCheck {
  if (!isRecord(value)) return { ok: false, problems: ['файл: ожидается JSON-объект каталога'] };
  const check = new Checker();
  check.onlyKnownFields('файл', value, ['sections', 'models', 'categories', 'pickup', 'contacts']);
  const models = value.models === undefined ? [] : check.textList('models', value.models, limits.models, 100);
  const categories = readCategories(check, value.categories);
  const sections = readSections(check, value.sections);
  checkReferences(check, sections, categories);
  const pickup = readPickup(check, value.pickup);
  const contacts = readContacts(check, value.contacts);
  if (check.problems.length > 0) return { ok: false, problems: check.problems };
  return { ok: true, file: { sections, models, categories, pickup, contacts } };
}
