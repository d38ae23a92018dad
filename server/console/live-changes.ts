// What a live page's script needs to redraw from one built state to the next: the columns (or
// sections) whose cards or count differ, with the markup of only the cards that are new or
// changed. The board and «Сегодня» send the same shape, which the console's script applies.
import type { ColumnChanges } from '../../shared/console.ts';
import type { Markup } from '../../shared/markup.ts';
import { countMarkup } from './board.ts';

/** One shown page of a column: the id of its heading, its count and its cards. */
export interface ShownColumn {
  id: string;
  count: number;
  cards: readonly { id: string; markup: Markup }[];
}

/** The changed columns of `after` against `before` (the same columns, in the same order). */
export function columnChanges<C extends ShownColumn>(
  before: readonly C[],
  after: readonly C[],
  pager: (column: C) => Markup,
): ColumnChanges {
  const known = new Map<string, string>();
  for (const column of before) for (const shown of column.cards) known.set(shown.id, shown.markup.text);
  const changes: ColumnChanges = { columns: {}, cards: {} };
  after.forEach((column, index) => {
    const earlier = before[index];
    let changed = earlier?.count !== column.count || earlier.cards.length !== column.cards.length;
    column.cards.forEach((shown, at) => {
      if (known.get(shown.id) !== shown.markup.text) changes.cards[shown.id] = shown.markup.text;
      if (earlier?.cards[at]?.id !== shown.id || changes.cards[shown.id] !== undefined) changed = true;
    });
    if (changed) {
      changes.columns[column.id] = {
        count: countMarkup(column.count).text,
        ids: column.cards.map((shown) => shown.id),
        pager: pager(column).text,
      };
    }
  });
  return changes;
}
