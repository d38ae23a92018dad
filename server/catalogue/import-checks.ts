// The checks a catalogue file's values go through, each reporting its problems with their place
// in the file (`sections.parts[2].price`). The readers of the file's parts are in import-file.ts.
import { isItemId } from '../../shared/ids.ts';
import { hasHiddenControls, showsNothing } from '../../shared/text.ts';

export const limits = {
  itemsPerSection: 50_000,
  /** A whole file; 50,000 items of about a kilobyte each fit with room for long descriptions. */
  fileBytes: 64 * 1024 * 1024,
  categories: 200,
  models: 200,
  photosPerItem: 12,
  specsPerItem: 40,
  maxPrice: 100_000_000,
  maxHoldDays: 365,
  problemsReported: 50,
} as const;

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as it is shown in a problem: quoted and cut short (the staff terminal escapes it). */
export function quoted(value: string): string {
  const shown = value.length > 80 ? `${value.slice(0, 80)}…` : value;
  return `«${shown.replace(/[\p{Cc}\p{Cf}]/gu, (mark) => `\\u${mark.charCodeAt(0).toString(16).padStart(4, '0')}`)}»`;
}

/** An absolute HTTPS address, written without surrounding spaces. */
function isHttpsAddress(text: string): boolean {
  if (text.trim() !== text || hasHiddenControls(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A photo: a file under /media or /assets of this server, or an HTTPS address. */
export function isPhotoPath(text: string): boolean {
  if (/^\/media\/[A-Za-z0-9][A-Za-z0-9._-]*$/.test(text)) return true;
  if (/^\/assets\/[A-Za-z0-9._/-]+$/.test(text)) {
    return !text.split('/').some((segment) => segment.startsWith('.'));
  }
  return isHttpsAddress(text);
}

export class Checker {
  readonly problems: string[] = [];
  /** Every problem with its place apart, for a form that shows each beside its field. */
  readonly placed: { path: string; text: string }[] = [];

  problem(path: string, text: string): void {
    this.placed.push({ path, text });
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
    else if (hasHiddenControls(value, options)) {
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
    if (text !== undefined && showsNothing(text)) {
      this.problem(path, 'текст не должен быть пустым или из одних невидимых знаков');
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
    const texts = new Set<string>();
    list.forEach((entry, index) => {
      const text = this.name(`${path}[${index}]`, entry, maxLength);
      if (text === undefined) return;
      if (texts.has(text)) this.problem(`${path}[${index}]`, `«${text}» уже есть в списке`);
      else texts.add(text);
    });
    return [...texts];
  }
}
