// The catalogue file that the staff import and the demo catalogue use (format: server/README.md).
// The whole file is checked before anything is written; every problem is reported with its place
// in the file, for example `sections.parts[2].price`.
import { intakeStatuses, type SectionKey, sectionKeys, statusesBySection } from '../../shared/catalogue.ts';
import { isItemId } from '../../shared/ids.ts';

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

export const limits = {
  itemsPerSection: 2000,
  categories: 200,
  models: 200,
  photosPerItem: 12,
  specsPerItem: 40,
  maxPrice: 100_000_000,
  maxHoldDays: 365,
  problemsReported: 50,
} as const;

const commonFields = ['id', 'name', 'price', 'status', 'photos', 'specs', 'description', 'hidden'];
const fieldsBySection: Record<SectionKey, readonly string[]> = {
  buy: commonFields,
  service: commonFields,
  rent: [...commonFields, 'intakeStatus'],
  parts: [...commonFields, 'models', 'sku', 'categoryId', 'service'],
};

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Control characters other than tab and line breaks (allowed only where `multiline`). */
const controlSingleLine = /\p{Cc}/u;
const controlMultiline = /[^\P{Cc}\t\n\r]/u;

/** A value as it is shown in a problem: quoted and cut short (the staff terminal escapes it). */
function quoted(value: string): string {
  return `«${value.length > 80 ? `${value.slice(0, 80)}…` : value}»`;
}

/** An absolute HTTPS address, written without surrounding spaces. */
function isHttpsAddress(text: string): boolean {
  if (text.trim() !== text || controlSingleLine.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A photo: a file under /media or /assets of this server, or an HTTPS address. */
function isPhotoPath(text: string): boolean {
  if (/^\/media\/[A-Za-z0-9][A-Za-z0-9._-]*$/.test(text)) return true;
  if (/^\/assets\/[A-Za-z0-9._/-]+$/.test(text)) {
    return !text.split('/').some((segment) => segment.startsWith('.'));
  }
  return isHttpsAddress(text);
}

class Checker {
  readonly problems: string[] = [];

  problem(path: string, text: string): void {
    if (this.problems.length < limits.problemsReported) this.problems.push(`${path}: ${text}`);
    else if (this.problems.length === limits.problemsReported) this.problems.push('…и другие ошибки');
  }

  onlyKnownFields(path: string, value: Json, known: readonly string[]): void {
    for (const key of Object.keys(value)) {
      if (!known.includes(key)) this.problem(`${path}.${key}`, 'неизвестное поле');
    }
  }

  text(path: string, value: unknown, max: number, options: { multiline?: boolean } = {}): string | undefined {
    if (typeof value !== 'string') {
      this.problem(path, 'ожидается текст');
      return undefined;
    }
    if (value.length > max) this.problem(path, `текст длиннее ${max} знаков`);
    else if ((options.multiline ? controlMultiline : controlSingleLine).test(value)) {
      this.problem(path, `текст содержит управляющие символы: ${quoted(value)}`);
    } else return value;
    return undefined;
  }

  /** Optional text: absent, null and empty text all mean none. */
  optionalText(
    path: string,
    value: unknown,
    max: number,
    options: { multiline?: boolean } = {},
  ): string | null {
    if (value === undefined || value === null || value === '') return null;
    return this.text(path, value, max, options) ?? null;
  }

  name(path: string, value: unknown, max: number): string | undefined {
    const text = this.text(path, value, max);
    if (text !== undefined && text.trim() === '') {
      this.problem(path, 'текст не должен быть пустым');
      return undefined;
    }
    return text;
  }

  wholeNumber(path: string, value: unknown, max: number): number | undefined {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      this.problem(path, `ожидается целое число от 0 до ${max}`);
      return undefined;
    }
    return value;
  }

  /**
   * An id: a whole number ≥ 0 or text in the item id grammar of the client's addresses (Latin
   * letters, digits, `_` and `-`), at most 64 characters.
   */
  id(path: string, value: unknown): { id: string; idIsNumber: boolean } | undefined {
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && value >= 0) return { id: String(value), idIsNumber: true };
    } else if (isItemId(value) && value.length <= 64) {
      return { id: value, idIsNumber: false };
    }
    const shown = typeof value === 'string' || typeof value === 'number' ? `${quoted(String(value))}: ` : '';
    this.problem(
      path,
      `${shown}ожидается id: латинские буквы, цифры, _ и - (от 1 до 64 знаков) или целое число ≥ 0`,
    );
    return undefined;
  }

  /** A contact link: absent, null or empty text mean none; otherwise an HTTPS address. */
  link(path: string, value: unknown): string | null {
    const text = this.optionalText(path, value, 300);
    if (text === null || isHttpsAddress(text)) return text;
    this.problem(path, `${quoted(text)}: ожидается адрес https://…`);
    return null;
  }

  list(path: string, value: unknown, max: number): unknown[] | undefined {
    if (!Array.isArray(value)) {
      this.problem(path, 'ожидается список');
      return undefined;
    }
    if (value.length > max) {
      this.problem(path, `в списке больше ${max} элементов`);
      return undefined;
    }
    return value;
  }

  textList(path: string, value: unknown, max: number, maxLength: number): string[] {
    const list = this.list(path, value, max) ?? [];
    const texts: string[] = [];
    list.forEach((entry, index) => {
      const text = this.name(`${path}[${index}]`, entry, maxLength);
      if (text === undefined) return;
      if (texts.includes(text)) this.problem(`${path}[${index}]`, `«${text}» уже есть в списке`);
      else texts.push(text);
    });
    return texts;
  }
}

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

/** Checks a parsed catalogue file as a whole: shapes, limits, unique ids and references. */
export function checkCatalogueFile(value: unknown): FileCheck {
  const check = new Checker();
  if (!isRecord(value)) return { ok: false, problems: ['файл: ожидается JSON-объект каталога'] };
  check.onlyKnownFields('файл', value, ['sections', 'models', 'categories', 'pickup', 'contacts']);

  const models = value.models === undefined ? [] : check.textList('models', value.models, limits.models, 100);

  const categories: FileCategory[] = [];
  const categoryList =
    value.categories === undefined ? [] : check.list('categories', value.categories, limits.categories);
  (categoryList ?? []).forEach((entry, index) => {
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
    if (categories.some((category) => category.id === id.id)) {
      check.problem(`${path}.id`, `категория с id «${id.id}» уже есть`);
      return;
    }
    categories.push({ ...id, name, archived: entry.archived === true });
  });

  const sections = { buy: [], parts: [], service: [], rent: [] } as Record<SectionKey, FileItem[]>;
  if (!isRecord(value.sections)) {
    check.problem('sections', `ожидается объект с разделами ${sectionKeys.join(', ')}`);
  } else {
    check.onlyKnownFields('sections', value.sections, sectionKeys);
    for (const section of sectionKeys) {
      const list = check.list(`sections.${section}`, value.sections[section], limits.itemsPerSection) ?? [];
      list.forEach((entry, index) => {
        const path = `sections.${section}[${index}]`;
        const item = readItem(check, section, path, entry);
        if (!item) return;
        if (sections[section].some((other) => other.id === item.id)) {
          check.problem(`${path}.id`, `позиция с id «${item.id}» уже есть в разделе ${section}`);
        } else {
          sections[section].push(item);
        }
      });
    }
  }

  sections.parts.forEach((part, index) => {
    const path = `sections.parts[${index}]`;
    if (part.categoryId !== null && !categories.some((category) => category.id === part.categoryId)) {
      check.problem(`${path}.categoryId`, `нет категории с id «${part.categoryId}»`);
    }
    if (part.serviceId !== null && !sections.service.some((service) => service.id === part.serviceId)) {
      check.problem(`${path}.service`, `нет услуги с id «${part.serviceId}» в разделе service`);
    }
  });

  const pickup: CatalogueFile['pickup'] = { address: null, hours: null, phone: null, holdDays: null };
  if (value.pickup !== undefined && value.pickup !== null) {
    if (!isRecord(value.pickup)) check.problem('pickup', 'ожидается объект');
    else {
      check.onlyKnownFields('pickup', value.pickup, ['address', 'hours', 'phone', 'holdDays']);
      pickup.address = check.optionalText('pickup.address', value.pickup.address, 200);
      pickup.hours = check.optionalText('pickup.hours', value.pickup.hours, 200);
      pickup.phone = check.optionalText('pickup.phone', value.pickup.phone, 40);
      if (value.pickup.holdDays !== undefined && value.pickup.holdDays !== null) {
        pickup.holdDays =
          check.wholeNumber('pickup.holdDays', value.pickup.holdDays, limits.maxHoldDays) ?? null;
      }
    }
  }

  const contacts: CatalogueFile['contacts'] = { vk: null, telegram: null, max: null };
  if (value.contacts !== undefined && value.contacts !== null) {
    if (!isRecord(value.contacts)) check.problem('contacts', 'ожидается объект');
    else {
      check.onlyKnownFields('contacts', value.contacts, ['vk', 'telegram', 'max']);
      contacts.vk = check.link('contacts.vk', value.contacts.vk);
      contacts.telegram = check.link('contacts.telegram', value.contacts.telegram);
      contacts.max = check.link('contacts.max', value.contacts.max);
    }
  }

  if (check.problems.length > 0) return { ok: false, problems: check.problems };
  return { ok: true, file: { sections, models, categories, pickup, contacts } };
}
