// What an import of the catalogue file tells the staff, in the command line and in the console
// alike: the refusal with every problem, or what was loaded and the photos to look at.
import { sectionKeys } from '../../shared/catalogue.ts';
import { keptPairWarning } from '../catalogue/cart-ids.ts';
import { busyProblem, type ImportOutcome } from '../catalogue/import.ts';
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

/** Where the staff read the report: the console says what to do on its pages. */
export type ReportPlace = 'command line' | 'console';

const consoleBusy = 'каталог сейчас меняет другая загрузка или команда; загрузите файл ещё раз чуть позже';

/** `source`: the file's name as the staff know it. */
export function importReport(
  outcome: ImportOutcome,
  source: string,
  place: ReportPlace = 'command line',
): ImportReport {
  if (!outcome.ok) {
    return {
      ok: false,
      heading: `Файл не загружен, каталог не изменён. Ошибки (${outcome.problems.length}):`,
      problems: outcome.problems
        .map((problem) => (place === 'console' && problem === busyProblem ? consoleBusy : problem))
        .map(printable),
      notes: [],
      warnings: [],
    };
  }
  const counts = sectionKeys.map((section) => `${section} ${outcome.file.sections[section].length}`);
  const { copied, missing, notPlaced, uncopied } = outcome.photos;
  return {
    ok: true,
    heading: `Каталог загружен из ${printable(source)}: ${counts.join(', ')}.`,
    problems: [],
    notes: copied.length > 0 ? [`Фото скопировано: ${copied.length}.`] : [],
    warnings: [
      ...outcome.keptPairs.map(keptPairWarning),
      ...missing.map((name) =>
        place === 'console'
          ? `Внимание: фото ${name} нет на сервере; добавьте фото на странице позиции.`
          : `Внимание: фото ${name} не найдено ни в photos/ рядом с файлом, ни в DATA_DIR/media.`,
      ),
      ...uncopied.map(
        (name) =>
          `Внимание: для фото ${name} не сделаны уменьшенные копии: у другого фото то же имя до точки; переименуйте одно из них.`,
      ),
      ...notPlaced.map((name) =>
        place === 'console'
          ? `Внимание: фото ${name} не удалось сохранить; загрузите файл ещё раз.`
          : `Внимание: фото ${name} не удалось перенести в DATA_DIR/media; повторите импорт.`,
      ),
    ],
  };
}
