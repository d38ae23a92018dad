// The fields of a catalogue item: one table of rules that both the catalogue file's import and
// the console's item form check with, so a value is refused with the same message wherever it
// comes from. Each rule names the field as the file does, its label in the console, the sections
// that take it and the check that reads it (problems go to the Checker with their place).
import {
  intakeStatuses,
  type SectionKey,
  sectionKeys,
  statusesBySection,
  statusLabels,
} from '../../shared/catalogue.ts';
import { hasHiddenControls, showsNothing } from '../../shared/text.ts';
import { type Checker, isPhotoPath, isRecord, limits } from './import-checks.ts';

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

/** The item's values that a rule reads (the id has a rule of its own: `Checker.id`). */
export type RuledKey = Exclude<keyof FileItem, 'id' | 'idIsNumber'>;

export interface FieldRule<T> {
  /** The field's name in the catalogue file. */
  field: string;
  /** The field's label in the console. */
  label: string;
  sections: readonly SectionKey[];
  /** Reads the field's value as the file gives it; `undefined` is an absent field. */
  read(check: Checker, path: string, value: unknown, section: SectionKey): T;
}

const allSections = sectionKeys;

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
    if (/^(0|[1-9]\d*)$/.test(name) || name === '__proto__' || showsNothing(name) || name.length > 100) {
      check.problem(place, 'название характеристики должно быть словом (не числом), до 100 знаков');
    } else if (hasHiddenControls(name)) {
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

function readPhotos(check: Checker, path: string, value: unknown): string[] {
  const photos: string[] = [];
  if (value === undefined || value === null) return photos;
  const list = check.list(path, value, limits.photosPerItem) ?? [];
  list.forEach((entry, index) => {
    if (typeof entry === 'string' && entry.length <= 500 && isPhotoPath(entry)) photos.push(entry);
    else
      check.problem(`${path}[${index}]`, 'ожидается путь /media/<файл>, /assets/<путь> или адрес https://');
  });
  return photos;
}

const reference = (check: Checker, path: string, value: unknown): string | null =>
  value === undefined || value === null ? null : (check.id(path, value)?.id ?? null);

/** The rules in the order the console's form shows the fields. */
export const itemFieldRules: { readonly [K in RuledKey]: FieldRule<FileItem[K]> } = {
  name: {
    field: 'name',
    label: 'Название',
    sections: allSections,
    read: (check, path, value) => check.name(path, value, 200) ?? '',
  },
  price: {
    field: 'price',
    label: 'Цена',
    sections: allSections,
    read: (check, path, value) => check.wholeNumber(path, value, limits.maxPrice) ?? 0,
  },
  status: {
    field: 'status',
    label: 'Статус',
    sections: allSections,
    read(check, path, value, section) {
      const statuses: readonly string[] = statusesBySection[section];
      if (typeof value === 'string' && statuses.includes(value)) return value;
      const labels: Readonly<Record<string, string>> = statusLabels[section];
      check.problem(
        path,
        `ожидается одно из: ${statuses.map((status) => `${labels[status]} (${status})`).join(', ')}`,
      );
      return '';
    },
  },
  intakeStatus: {
    field: 'intakeStatus',
    label: 'Приём заявок',
    sections: ['rent'],
    read(check, path, value) {
      if (value === undefined || value === null) return null;
      const allowed: readonly string[] = intakeStatuses;
      if (typeof value === 'string' && allowed.includes(value)) return value;
      check.problem(path, 'ожидается "available", "paused", "" или null');
      return null;
    },
  },
  sku: {
    field: 'sku',
    label: 'Артикул',
    sections: ['parts'],
    read: (check, path, value) => check.optionalText(path, value, 40),
  },
  categoryId: {
    field: 'categoryId',
    label: 'Категория',
    sections: ['parts'],
    read: reference,
  },
  models: {
    field: 'models',
    label: 'Подходит к моделям',
    sections: ['parts'],
    read: (check, path, value) =>
      value === undefined || value === null ? null : check.textList(path, value, limits.models, 100),
  },
  serviceId: {
    field: 'service',
    label: 'Услуга к запчасти',
    sections: ['parts'],
    read: reference,
  },
  description: {
    field: 'description',
    label: 'Описание',
    sections: allSections,
    read: (check, path, value) => check.optionalText(path, value, 5000, { multiline: true }),
  },
  specs: {
    field: 'specs',
    label: 'Характеристики',
    sections: allSections,
    read: readSpecs,
  },
  photos: {
    field: 'photos',
    label: 'Фотографии',
    sections: allSections,
    read: readPhotos,
  },
  hidden: {
    field: 'hidden',
    label: 'Скрыта',
    sections: allSections,
    read(check, path, value) {
      if (value === undefined || value === null) return false;
      if (typeof value === 'boolean') return value;
      check.problem(path, 'ожидается true или false');
      return false;
    },
  },
};

export const ruledKeys = Object.keys(itemFieldRules) as RuledKey[];

/** The fields the file takes for an item of the section. */
export function fieldsOf(section: SectionKey): string[] {
  return [
    'id',
    ...ruledKeys
      .filter((key) => itemFieldRules[key].sections.includes(section))
      .map((key) => itemFieldRules[key].field),
  ];
}

/** Reads one item as the file gives it; undefined when it is no object or its id is wrong. */
export function readItem(
  check: Checker,
  section: SectionKey,
  path: string,
  value: unknown,
): FileItem | undefined {
  if (!isRecord(value)) {
    check.problem(path, 'ожидается объект позиции');
    return undefined;
  }
  check.onlyKnownFields(path, value, fieldsOf(section));
  const id = check.id(`${path}.id`, value.id);
  const values = {} as { [K in RuledKey]: FileItem[K] };
  for (const key of ruledKeys) {
    const rule = itemFieldRules[key] as FieldRule<unknown>;
    const given = rule.sections.includes(section) ? value[rule.field] : undefined;
    const place = `${path}.${rule.field}`;
    (values as Record<RuledKey, unknown>)[key] = rule.read(check, place, given, section);
  }
  return id ? { id: id.id, idIsNumber: id.idIsNumber, ...values } : undefined;
}

/** A part's category and linked service must exist. */
export function checkPartReferences(
  check: Checker,
  path: string,
  part: Pick<FileItem, 'categoryId' | 'serviceId'>,
  categoryIds: ReadonlySet<string>,
  serviceIds: ReadonlySet<string>,
): void {
  if (part.categoryId !== null && !categoryIds.has(part.categoryId)) {
    check.problem(`${path}.categoryId`, `нет категории с id «${part.categoryId}»`);
  }
  if (part.serviceId !== null && !serviceIds.has(part.serviceId)) {
    check.problem(`${path}.service`, `нет услуги с id «${part.serviceId}» в разделе service`);
  }
}
