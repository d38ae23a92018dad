/**
 * The parts results as a window onto the list. A short list is in the document whole; of a long
 * one only the rows of cards on and near the screen are, between two spacers as tall as the rows
 * above and below would be, so the page keeps its height, its scroll bar and the place of every
 * card while a keystroke or a scroll lays out a few dozen cards instead of thousands.
 *
 * <ul class="parts-grid">
 *   <li spacer aria-hidden>          the rows above the window, one grid row tall as all of them
 *   <li aria-posinset aria-setsize>card</li> …    the window's rows
 *   <li spacer aria-hidden>          the rows below
 * </ul>
 *
 * A card is built the first time its part comes into the window and kept for the list's life;
 * moving the window only adds and removes rows at its edges, so a card that stays keeps its focus.
 * After a keystroke the cards not yet built come a few at a time, the first of them in the same
 * frame and the rest in the frames after, so that no keystroke waits for a hundred new cards.
 */

import { catalogCard } from '../../shared/screens/cards.ts';
import type { SearchEntry } from '../../shared/screens/part-search.ts';
import { wholeListLimit } from '../../shared/screens/parts.ts';
import { html, type Markup, noMarkup } from '../core/markup.ts';
import { fillRegion } from '../core/view.ts';

/** Rows kept beyond each edge of the screen, so that scrolling and Tab find cards already there. */
const spareRows = 4;
/** The distance from one row of cards to the next until one is measured: a card at its narrowest. */
const guessedPitch = 360;
/** New cards built per frame after a keystroke: about a screenful of the widest grid. */
const cardsPerFrame = 6;

export interface PartWindow {
  /**
   * Shows the parts whose `mask` entry is true, in list order. `gradual` builds the new cards a
   * few per frame; otherwise all at once (the screen's first showing, so a return finds its place).
   */
  show(mask: readonly boolean[], gradual?: boolean): void;
}

function setOnce(row: Element, name: string, value: string): void {
  if (row.getAttribute(name) !== value) row.setAttribute(name, value);
}

function spacer(): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'parts-grid__spacer';
  row.setAttribute('aria-hidden', 'true');
  row.hidden = true;
  return row;
}

export function partWindow(grid: HTMLElement, entries: readonly SearchEntry[]): PartWindow {
  // A grid the server drew (spacer, rows, spacer) is taken over: its rows are the first parts shown.
  let adopted = grid.firstElementChild?.classList.contains('parts-grid__spacer')
    ? ([...grid.children] as HTMLElement[])
    : undefined;
  const above = adopted?.shift() ?? spacer();
  const below = adopted?.pop() ?? spacer();
  if (!adopted) grid.replaceChildren(above, below);
  /** Entry index → its row, once built. */
  const rows = new Map<number, HTMLElement>();
  const entryOf = new WeakMap<Element, number>();
  /** Entry indices of the parts shown, in list order. */
  let shown: number[] = [];
  /** The window: positions in `shown`, from `first` to before `end`. */
  let first = 0;
  let end = 0;
  /** Row distance and the column count it was measured at. */
  let measured: { pitch: number; columns: number } | undefined;

  function columns(): number {
    const tracks = getComputedStyle(grid)
      .gridTemplateColumns.split(' ')
      .filter((track) => track !== '');
    return Math.max(1, tracks.length);
  }

  /** The cards the current update may build: a few after a keystroke, all for a scroll. */
  let budget = Number.POSITIVE_INFINITY;
  let building = false;

  /** Builds the cards of `indices` not built yet, at most `budget` of them; true when some wait. */
  function build(indices: readonly number[]): boolean {
    const unbuilt = indices.filter((index) => !rows.has(index));
    const missing = unbuilt.slice(0, budget);
    if (missing.length === 0) return unbuilt.length > 0;
    const holder = document.createElement('template');
    const cards: Markup[] = missing.map((index) => {
      const entry = entries[index];
      return entry ? html`<li>${catalogCard(entry.item)}</li>` : noMarkup;
    });
    fillRegion(holder, html`${cards}`);
    [...holder.content.children].forEach((row, at) => {
      const index = missing[at];
      if (index === undefined || !(row instanceof HTMLElement)) return;
      rows.set(index, row);
      entryOf.set(row, index);
    });
    return unbuilt.length > missing.length;
  }

  /** Builds the next few waiting cards once the frame is shown, until none waits. */
  function buildLater(): void {
    if (building) return;
    building = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        building = false;
        if (grid.isConnected) update(true, cardsPerFrame);
      }),
    );
  }

  /** The positions the window should hold at the current scroll offset. */
  function wanted(across: number): [number, number] {
    if (shown.length <= wholeListLimit) return [0, shown.length];
    const pitch = measured?.columns === across ? measured.pitch : guessedPitch;
    const offset = Math.max(0, -grid.getBoundingClientRect().top);
    const topRow = Math.floor(offset / pitch);
    const startRow = Math.max(0, topRow - spareRows);
    const endRow = topRow + Math.ceil(window.innerHeight / pitch) + 1 + spareRows;
    return [Math.min(startRow * across, shown.length), Math.min(endRow * across, shown.length)];
  }

  /** Puts the rows of positions `from` to `to` between the spacers, touching only what changes. */
  function place(from: number, to: number, across: number): void {
    const inWindow = shown.slice(from, to);
    if (build(inWindow)) buildLater();
    // Only the built rows up to the first that waits are placed: a row that comes later is added
    // below them, and never moves a card already on the screen.
    const waiting = inWindow.findIndex((index) => !rows.has(index));
    const inside = waiting < 0 ? inWindow : inWindow.slice(0, waiting);
    const keep = new Set(inside);
    for (const child of [...grid.children]) {
      const index = entryOf.get(child);
      if (index !== undefined && !keep.has(index)) child.remove();
    }
    let cursor = above.nextElementSibling;
    inside.forEach((index, at) => {
      const row = rows.get(index);
      if (!row) return;
      if (row === cursor) cursor = cursor.nextElementSibling;
      else grid.insertBefore(row, cursor);
      // Written only when they change: a row's attribute written restyles the row.
      setOnce(row, 'aria-posinset', String(from + at + 1));
      setOnce(row, 'aria-setsize', String(shown.length));
    });
    first = from;
    end = to;
    sizeSpacers(across);
  }

  function sizeSpacers(across: number): void {
    if (first === 0 && end === shown.length) {
      above.hidden = true;
      below.hidden = true;
      return;
    }
    const pitch = measured?.columns === across ? measured.pitch : guessedPitch;
    const rowsAbove = Math.ceil(first / across);
    const rowsBelow = Math.ceil(shown.length / across) - Math.ceil(end / across);
    const gap = Number.parseFloat(getComputedStyle(grid).rowGap) || 0;
    // A spacer is one grid row followed by the grid's gap, so it is a gap shorter than its rows.
    above.hidden = rowsAbove === 0;
    above.style.height = `${Math.max(0, rowsAbove * pitch - gap)}px`;
    below.hidden = rowsBelow <= 0;
    below.style.height = `${Math.max(0, rowsBelow * pitch - gap)}px`;
  }

  /** Measures the row distance from the window's own rows; true when it was not known before. */
  function measure(across: number): boolean {
    if (measured?.columns === across || end - first === 0) return false;
    const firstRow = rows.get(shown[first] ?? -1);
    // The last row of the window whose first card is built: while cards come a few per frame,
    // the rows below it are not there yet.
    let lastRowStart = first + Math.floor((end - first - 1) / across) * across;
    while (lastRowStart > first && !rows.get(shown[lastRowStart] ?? -1)?.isConnected) lastRowStart -= across;
    const lastRow = rows.get(shown[lastRowStart] ?? -1);
    if (!firstRow?.isConnected || !lastRow) return false;
    const rowCount = (lastRowStart - first) / across;
    const gap = Number.parseFloat(getComputedStyle(grid).rowGap) || 0;
    const pitch =
      rowCount > 0
        ? (lastRow.offsetTop - firstRow.offsetTop) / rowCount
        : firstRow.getBoundingClientRect().height + gap;
    if (!(pitch > 0)) return false;
    measured = { pitch, columns: across };
    return true;
  }

  /** Moves the window to the scroll offset; `always` places it also where it did not move. */
  function update(always = false, limit = Number.POSITIVE_INFINITY): void {
    budget = limit;
    if (shown.length <= wholeListLimit) {
      // The whole list, with nothing to measure: no layout is forced before the first frame.
      if (always || first !== 0 || end !== shown.length) place(0, shown.length, 1);
      return;
    }
    // Read once: asking the style for the columns lays the page out, and rows do not change them.
    const across = columns();
    const [from, to] = wanted(across);
    if (always || from !== first || to !== end) place(from, to, across);
    // The first window was sized by a guess: measure its rows and place it again by them.
    if (measure(across)) {
      const [again, againTo] = wanted(across);
      if (again !== first || againTo !== end) place(again, againTo, across);
      else sizeSpacers(across);
    }
  }

  /** Keeps the drawn rows as the window's first rows, the parts shown first, in order. */
  function adoptDrawn(drawnList: readonly HTMLElement[]): void {
    drawnList.forEach((row, at) => {
      const index = shown[at];
      if (index === undefined) {
        row.remove();
        return;
      }
      rows.set(index, row);
      entryOf.set(row, index);
    });
    first = 0;
    end = Math.min(drawnList.length, shown.length);
  }

  let pending = false;
  const onMove = (): void => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (grid.isConnected) update();
    });
  };
  /** False once the screen has been left: the rows and the listeners go with it. */
  const stillShown = (): boolean => {
    if (grid.isConnected) return true;
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    return false;
  };
  const onScroll = (): void => {
    if (stillShown()) onMove();
  };
  const onResize = (): void => {
    if (!stillShown()) return;
    measured = undefined;
    onMove();
  };
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onResize, { passive: true });

  return {
    show(mask, gradual = false) {
      shown = [];
      mask.forEach((passes, index) => {
        if (passes) shown.push(index);
      });
      if (adopted) adoptDrawn(adopted);
      update(!adopted, gradual ? cardsPerFrame : Number.POSITIVE_INFINITY);
      adopted = undefined;
    },
  };
}
