// What an import of the catalogue file tells the staff, in the command line and in the console
// alike: the refusal with every problem, or what was loaded and the photos to look at.
import { sectionKeys } from '../../shared/catalogue.ts';
import type { ImportOutcome } from '../catalogue/import.ts';
import { printable } from '../format.ts';

export interface ImportReport {
  ok: boolean;
  heading: string;
  /** Every problem of a refused file, in the file's order. */
  problems: string[];
  /** What else went well. */
  notes: string[];
  /** Photos to look at after a good import. */
  warnings: string[];
}

/** `source`: the file's name as the staff know it. */
export function importReport(outcome: ImportOutcome, source: string): ImportReport {
  if (!outcome.ok) {
    return {
      ok: false,
      heading: `Файл не загружен, каталог не изменён. Ошибки (${outcome.problems.length}):`,
      problems: outcome.problems.map(printable),
      notes: [],
      warnings: [],
    };
  }
  const counts = sectionKeys.map((section) => `${section} ${outcome.file.sections[section].length}`);
  const { copied, missing, notPlaced } = outcome.photos;
  return {
    ok: true,
    heading: `Каталог загружен из ${printable(source)}: ${counts.join(', ')}.`,
    problems: [],
    notes: copied.length > 0 ? [`Фото скопировано: ${copied.length}.`] : [],
    warnings: [
      ...missing.map(
        (name) => `Внимание: фото ${name} не найдено ни в photos/ рядом с файлом, ни в DATA_DIR/media.`,
      ),
      ...notPlaced.map(
        (name) => `Внимание: фото ${name} не удалось перенести в DATA_DIR/media; повторите импорт.`,
      ),
    ],
  };
}
