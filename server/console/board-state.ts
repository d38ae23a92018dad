// The board as it stands, built once per change and shared by every tab and staff member: each
// column's count and first page of cards (as markup), made again only when the records' stamp
// moves. From two such states come the live board's changes: the columns whose cards or count
// differ, with the markup of only the cards that are new or changed, so an open tab redraws
// those cards instead of fetching the board. Pages past a column's first are built when asked for.

import { type BoardChanges, cardId } from '../../shared/console.ts';
import type { Markup } from '../../shared/markup.ts';
import { orderSteps, rentalSteps } from '../../shared/progress.ts';
import {
  type BoardColumn,
  boardColumns,
  boardMarkup,
  boardTitle,
  type ColumnPage,
  columnMarkup,
  columnOf,
  newCountText,
  pageCount,
  pagerMarkup,
} from './board.ts';
import { card } from './cards.ts';
import { documentTitle } from './layout.ts';
import { columnChanges } from './live-changes.ts';
import { moveButtons } from './moves.ts';
import type { BoardRecord, Family, Records } from './records.ts';

export interface BoardState {
  stamp: string;
  newCount: number;
  title: string;
  /** The first page of each column, in `boardColumns` order. */
  columns: readonly ColumnPage[];
  /** The board with every column on its first page. */
  content: Markup;
  /** Each column's markup on its first page, in `boardColumns` order. */
  columnMarkup: readonly Markup[];
}

/** A board address's choice: one column shown at another page than its first. */
export interface BoardChoice {
  column: BoardColumn;
  page: number;
}

export interface Board {
  /** The board as the records now are; the same state while nothing changed. */
  current(): BoardState;
  /** The board's content with `choice`'s column at its page (clamped to the pages there are). */
  content(state: BoardState, choice?: BoardChoice): Markup;
  /** What changed from one state to the next, for tabs showing `before`. */
  changes(before: BoardState, after: BoardState): BoardChanges;
  /**
   * The board address and anchor that show a record where it now is (or where it was, as `was`,
   * when it left the board), telling the page what moved (`moved`, see `movedRecord`).
   */
  place(record: BoardRecord, was: BoardRecord | undefined, moved: string): string;
  size: number;
}

function firstSteps(family: Family): string {
  return (family === 'order' ? orderSteps : rentalSteps)[0].key;
}

export function createBoard(records: Records, size: number): Board {
  let state: BoardState | undefined;

  const cardsOf = (found: readonly BoardRecord[]) =>
    found.map((record) => ({
      id: cardId(record.family, record.id),
      markup: card(record, moveButtons(record)),
    }));

  const countsOf = (): Map<BoardColumn, number> => {
    const counts = new Map<BoardColumn, number>();
    for (const family of ['order', 'rental'] as const) {
      const columns = boardColumns.filter((column) => column.family === family);
      const counted = records.counts(
        family,
        columns.map((column) => column.step.key),
      );
      for (const column of columns) counts.set(column, counted.get(column.step.key) ?? 0);
    }
    return counts;
  };

  const pageOf = (column: BoardColumn, count: number, page: number): ColumnPage => {
    const shown = Math.min(Math.max(1, page), pageCount(count, size));
    const found = records.column(column.family, column.step.key, (shown - 1) * size, size);
    return { column, count, page: shown, cards: cardsOf(found) };
  };

  const build = (stamp: string): BoardState => {
    const counts = countsOf();
    const columns = boardColumns.map((column) => pageOf(column, counts.get(column) ?? 0, 1));
    const newCount = columns
      .filter((part) => part.column.step.key === firstSteps(part.column.family))
      .reduce((sum, part) => sum + part.count, 0);
    const markup = columns.map((part) => columnMarkup(part, size));
    return {
      stamp,
      newCount,
      title: boardTitle(newCount),
      columns,
      columnMarkup: markup,
      content: boardMarkup(stamp, newCount, markup),
    };
  };

  return {
    size,
    current() {
      const stamp = records.stamp();
      if (state?.stamp !== stamp) state = build(stamp);
      return state;
    },
    content(current, choice) {
      if (!choice || choice.page <= 1) return current.content;
      const index = boardColumns.indexOf(choice.column);
      const count = current.columns[index]?.count ?? 0;
      const markup = current.columnMarkup.map((column, at) =>
        at === index ? columnMarkup(pageOf(choice.column, count, choice.page), size) : column,
      );
      return boardMarkup(current.stamp, current.newCount, markup);
    },
    changes(before, after) {
      const shown = (state: BoardState) => state.columns.map((part) => ({ ...part, id: part.column.id }));
      return {
        since: before.stamp,
        stamp: after.stamp,
        title: documentTitle(after.title),
        newCount: newCountText(after.newCount),
        ...columnChanges(shown(before), shown(after), (part) => pagerMarkup(part, size)),
      };
    },
    place(record, was, moved) {
      const column = columnOf(record);
      const anchor = cardId(record.family, record.id);
      const where = column ?? (was === undefined ? undefined : columnOf(was));
      if (!where) return `/staff/?${new URLSearchParams({ moved })}#board`;
      const page = Math.floor(records.olderThan(record.family, where.step.key, record.id) / size) + 1;
      const query = new URLSearchParams({ moved });
      if (page > 1) {
        query.set('column', where.id);
        query.set('page', String(page));
      }
      return `/staff/?${query}#${column ? anchor : where.id}`;
    },
  };
}

/** The choice a board address makes (`?column=board-orders-new&page=3`), if it makes a valid one. */
export function boardChoice(query: { column?: unknown; page?: unknown }): BoardChoice | undefined {
  const column = boardColumns.find((entry) => entry.id === query.column);
  const page = typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 1;
  return column && page > 1 ? { column, page } : undefined;
}
