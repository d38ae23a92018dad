// The item form of the console: one control per field the catalogue file takes for the section
// (the rules and their messages are the file's own, catalogue/item-fields.ts), what the form sends
// turned back into the file's values, and each problem shown beside its field with the text as
// it was typed. A field whose text is left as shown keeps its stored value exactly (a number in
// the specs stays a number), so saving an unchanged form changes nothing.
import { intakeStatuses, type SectionKey, statusesBySection, statusLabel } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import type { FieldProblem } from '../catalogue/edits.ts';
import type { FileItem, SpecValue } from '../catalogue/item-fields.ts';
import { itemFieldRules, type RuledKey } from '../catalogue/item-fields.ts';
import type { FormFields } from './forms.ts';

/** The fields the form edits; photos and hiding have controls of their own. */
const formKeys = [
  'name',
  'price',
  'status',
  'intakeStatus',
  'sku',
  'categoryId',
  'models',
  'serviceId',
  'description',
  'specs',
] as const satisfies readonly RuledKey[];
type FormKey = (typeof formKeys)[number];

export const intakeLabels: Readonly<Record<string, string>> = {
  '': 'Не принимает заявки (пусто)',
  available: 'Принимает заявки',
  paused: 'Не принимает заявки',
};
/** The form's value for an intake status that is absent: the status decides. */
const byStatus = 'by-status';

const hints: Partial<Record<FormKey, string>> = {
  price: 'В рублях, целым числом.',
  models: 'По одной модели в строке.',
  specs: 'По одной в строке: «Мотор: 250 Вт».',
  intakeStatus: '«По статусу»: заявки принимаются, пока статус — «Доступность по датам».',
};

export interface Choices {
  categories: { id: string; name: string }[];
  services: { id: string; name: string }[];
}

const specText = (value: SpecValue): string => (value === null ? 'null' : String(value));

/** What the form shows for a stored value. */
function textOf(key: FormKey, item: FileItem | undefined): string {
  if (!item) return key === 'intakeStatus' ? byStatus : '';
  switch (key) {
    case 'price':
      return String(item.price);
    case 'intakeStatus':
      return item.intakeStatus ?? byStatus;
    case 'models':
      return (item.models ?? []).join('\n');
    case 'specs':
      return (item.specs ?? []).map(([name, value]) => `${name}: ${specText(value)}`).join('\n');
    default:
      return item[key] ?? '';
  }
}

/** Lines of a text box, with the browser's line breaks (CR LF) as the file's (LF). */
const lines = (text: string): string[] => text.replace(/\r\n?/g, '\n').split('\n');

export interface ReadForm {
  /** The file's values of the form's fields, ready for the field rules. */
  values: Record<string, unknown>;
  /** Problems of the form's own shape (a spec line without a colon). */
  problems: FieldProblem[];
  /** What was typed, by form key, to show again. */
  typed: Partial<Record<FormKey, string>>;
}

/** A file value from a field's text; `stored` is kept where the text is as it was shown. */
function fieldValue(
  key: FormKey,
  text: string,
  stored: FileItem | undefined,
  problems: FieldProblem[],
): unknown {
  const field = itemFieldRules[key].field;
  if (stored && text === textOf(key, stored)) {
    const value = stored[key];
    return key === 'specs' && value !== null ? Object.fromEntries(value as [string, SpecValue][]) : value;
  }
  switch (key) {
    case 'price': {
      const compact = text.replace(/[\s\u00a0]/g, '');
      return /^\d{1,15}$/.test(compact) ? Number(compact) : text;
    }
    case 'intakeStatus':
      return text === byStatus ? null : text;
    case 'categoryId':
    case 'serviceId':
      return text === '' ? null : text;
    case 'models': {
      const names = lines(text)
        .map((line) => line.trim())
        .filter((line) => line !== '');
      return names.length === 0 ? null : names;
    }
    case 'description':
      return text.replace(/\r\n?/g, '\n');
    case 'specs': {
      const kept = new Map(
        (stored?.specs ?? []).map(([name, value]) => [`${name}: ${specText(value)}`, value]),
      );
      // No prototype: a spec named «__proto__» stays a member, for the field rules to refuse by name.
      const specs: Record<string, SpecValue> = Object.create(null);
      let count = 0;
      lines(text).forEach((line, index) => {
        if (line.trim() === '') return;
        const colon = line.indexOf(':');
        if (colon < 1) {
          problems.push({ field, text: `строка ${index + 1}: напишите «название: значение»` });
          return;
        }
        const name = line.slice(0, colon).trim();
        if (Object.hasOwn(specs, name)) {
          problems.push({ field, text: `строка ${index + 1}: характеристика «${name}» уже есть` });
          return;
        }
        const trimmed = line.trim();
        specs[name] = kept.has(trimmed) ? (kept.get(trimmed) as SpecValue) : line.slice(colon + 1).trim();
        count += 1;
      });
      return count === 0 ? null : specs;
    }
    default:
      return text;
  }
}

/** Reads the posted form of an item of `section`; `stored` is the item as the form showed it. */
export function readItemForm(form: FormFields, section: SectionKey, stored: FileItem | undefined): ReadForm {
  const values: Record<string, unknown> = {};
  const problems: FieldProblem[] = [];
  const typed: Partial<Record<FormKey, string>> = {};
  for (const key of formKeys) {
    const rule = itemFieldRules[key];
    if (!rule.sections.includes(section)) continue;
    const text = form.text(rule.field) ?? '';
    typed[key] = text;
    values[rule.field] = fieldValue(key, text, stored, problems);
  }
  if (stored) {
    values.photos = stored.photos;
    values.hidden = stored.hidden;
  }
  return { values, problems, typed };
}

const errorId = (field: string) => `problem-${field}`;

function problemsOf(field: string, problems: readonly FieldProblem[]): string[] {
  return problems.filter((problem) => problem.field === field).map((problem) => problem.text);
}

function fieldShell(
  field: string,
  label: string,
  control: (described: string, invalid: boolean) => Markup,
  problems: readonly FieldProblem[],
  hint?: string,
): Markup {
  const own = problemsOf(field, problems);
  const hintId = `hint-${field}`;
  const described = [hint ? hintId : '', own.length > 0 ? errorId(field) : ''].filter(Boolean).join(' ');
  return html`<div class="staff-field">
  <label for="field-${field}">${label}</label>
  ${hint ? html`<p class="staff-meta" id="${hintId}">${hint}</p>` : ''}
  ${control(described, own.length > 0)}
  ${own.length > 0 ? html`<ul class="staff-field-problems" id="${errorId(field)}">${own.map((text) => html`<li>${text}</li>`)}</ul>` : ''}
</div>`;
}

const invalidMark = (described: string, invalid: boolean): Markup =>
  html`${described ? html` aria-describedby="${described}"` : ''}${invalid ? html` aria-invalid="true"` : ''}`;

function option(value: string, label: string, current: string): Markup {
  return html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`;
}

/** The id field of a new item: empty makes one from the name. */
export function idField(typed: string, problems: readonly FieldProblem[]): Markup {
  return fieldShell(
    'id',
    'Id (адрес на витрине)',
    (described, invalid) =>
      html`<input id="field-id" name="id" value="${typed}" maxlength="64" autocomplete="off" spellcheck="false"${invalidMark(described, invalid)}>`,
    problems,
    'Латинские буквы, цифры, _ и -. Оставьте пустым — id составится из названия.',
  );
}

/** The controls of the item's fields, filled with the stored values or with what was typed. */
export function itemFields(
  section: SectionKey,
  item: FileItem | undefined,
  choices: Choices,
  typed: Partial<Record<string, string>>,
  problems: readonly FieldProblem[],
): Markup {
  return html`${formKeys
    .filter((key) => itemFieldRules[key].sections.includes(section))
    .map((key) => {
      const { field, label } = itemFieldRules[key];
      const value = typed[key] ?? textOf(key, item);
      const control = (described: string, invalid: boolean): Markup => {
        const mark = invalidMark(described, invalid);
        const attrs = html`id="field-${field}" name="${field}"${mark}`;
        switch (key) {
          case 'status': {
            // A new item starts at the section's first status, never at an empty choice.
            const statuses: readonly string[] = statusesBySection[section];
            const current = value === '' ? (statuses[0] as string) : value;
            return html`<select ${attrs}>${statuses.map((status) => option(status, statusLabel(section, status), current))}${
              statuses.includes(current) ? '' : option(current, `«${current}»`, current)
            }</select>`;
          }
          case 'intakeStatus':
            return html`<select ${attrs}>${option(byStatus, 'По статусу', value)}${intakeStatuses
              .filter((status) => status !== '' || value === '')
              .map((status) => option(status, intakeLabels[status] ?? status, value))}</select>`;
          case 'categoryId':
            return html`<select ${attrs}>${option('', 'Без категории', value)}${choices.categories.map((category) => option(category.id, category.name, value))}</select>`;
          case 'serviceId':
            return html`<select ${attrs}>${option('', 'Нет', value)}${choices.services.map((service) => option(service.id, service.name, value))}</select>`;
          case 'models':
          case 'specs':
          case 'description':
            return html`<textarea ${attrs} rows="${key === 'description' ? 6 : 4}">${value}</textarea>`;
          case 'price':
            return html`<input ${attrs} value="${value}" inputmode="numeric" autocomplete="off">`;
          default:
            return html`<input ${attrs} value="${value}" autocomplete="off"${key === 'name' ? html` required` : ''}>`;
        }
      };
      return fieldShell(field, label, control, problems, hints[key]);
    })}`;
}

/** A value as the history shows it: words for statuses, «—» for none. */
export function historyValue(section: SectionKey, field: string, value: unknown): string {
  if (field === 'hidden') return value === true ? 'скрыта' : 'на витрине';
  if (value === undefined || value === null) return '—';
  if (field === 'status') return statusLabel(section, value);
  if (field === 'intakeStatus') return intakeLabels[String(value)] ?? String(value);
  if (field === 'photos' && Array.isArray(value)) return `${value.length} фото`;
  if (typeof value === 'string') return value.length > 120 ? `${value.slice(0, 120)}…` : value;
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'object')
    return Object.entries(value)
      .map(([name, entry]) => `${name}: ${String(entry)}`)
      .join('; ');
  return String(value);
}

/**
 * A change as the history tells it: «Цена: 30000 → 31500», and for photos only moved within the
 * item «Фотографии: порядок изменён», where their count alone would read as no change at all.
 */
export function historyChange(section: SectionKey, field: string, before: unknown, after: unknown): string {
  const label = fieldLabel(field);
  if (field === 'photos' && Array.isArray(before) && Array.isArray(after) && isReordering(before, after)) {
    return `${label}: порядок изменён`;
  }
  return `${label}: ${historyValue(section, field, before)} → ${historyValue(section, field, after)}`;
}

function isReordering(before: readonly unknown[], after: readonly unknown[]): boolean {
  const sorted = (list: readonly unknown[]) => list.map(String).sort().join('\n');
  return before.length === after.length && sorted(before) === sorted(after);
}

/** A field's label for the history, by its name in the file. */
export function fieldLabel(field: string): string {
  if (field === 'id') return 'Id';
  const key = (Object.keys(itemFieldRules) as RuledKey[]).find(
    (candidate) => itemFieldRules[candidate].field === field,
  );
  return key ? itemFieldRules[key].label : field;
}
