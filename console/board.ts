// The board in place: a move sent in the background, a fresh copy of the page taken without
// reloading it, and the live board's changes drawn into the columns they name.
import { type LiveChanges, liveHeader, movedCardId } from '../shared/console.ts';
import { focusCard, focusedId, refocus, say } from './page.ts';

/** Where a button's card stands: its id, its column and its place in the column. */
interface Place {
  card: string;
  column: string;
  index: number;
}

function placeOf(button: HTMLElement): Place {
  const item = button.closest<HTMLElement>('[data-card]');
  const section = button.closest('.staff-column');
  if (!item || !section) return { card: '', column: '', index: 0 };
  return {
    card: item.dataset.card ?? '',
    column: section.getAttribute('aria-labelledby') ?? '',
    index: item.parentElement ? [...item.parentElement.children].indexOf(item) : 0,
  };
}

const parse = (text: string): Document => new DOMParser().parseFromString(text, 'text/html');

/** Puts a fresh copy's board in place of this one, keeping focus where it was. */
function take(fresh: Document, withNotice: boolean): void {
  const next = fresh.getElementById('board');
  const board = document.getElementById('board');
  if (!next || !board) return;
  const focused = focusedId();
  board.replaceWith(next);
  document.title = fresh.title;
  if (withNotice) {
    const done = fresh.getElementById('notice');
    if (done?.textContent) say('notice', done.textContent);
  }
  refocus(focused);
}

let busy = false;
let pending = false;

/**
 * Takes a fresh copy of this page's board (a request that does not keep the session open), then
 * runs `then`. A call while one is on its way asks for one more copy after it.
 */
export function refresh(then?: () => void): void {
  if (busy) {
    pending = true;
    return;
  }
  busy = true;
  fetch(location.href, { credentials: 'same-origin', headers: { accept: 'text/html', [liveHeader]: '1' } })
    .then((answer) => (answer.ok ? answer.text() : ''))
    .then((text) => {
      if (text) take(parse(text), false);
    })
    .catch(() => undefined)
    .then(() => {
      busy = false;
      then?.();
      if (pending) {
        pending = false;
        refresh();
      }
    });
}

/**
 * Sends a move of the board's moves form in the background. The board comes back as the move
 * left it, with its notice read out and focus on the moved card where it now is (or where it
 * was); a refusal is read out over a fresh copy of the board. When the request fails, the form
 * is sent the ordinary way.
 */
export function sendMove(form: HTMLFormElement, button: HTMLButtonElement, confirmed: boolean): void {
  const body = new URLSearchParams();
  for (const [name, value] of new FormData(form, button)) {
    if (typeof value === 'string') body.append(name, value);
  }
  if (confirmed) body.set('confirmed', '1');
  const place = placeOf(button);
  fetch(button.formAction, { method: 'POST', credentials: 'same-origin', body })
    .then((answer) => answer.text().then((text) => ({ url: new URL(answer.url), text })))
    .then((answer) => {
      const fresh = parse(answer.text);
      const refusal = fresh.getElementById('alert');
      if (answer.url.pathname !== location.pathname) {
        refresh(() => {
          say('alert', refusal?.textContent ? refusal.textContent : fresh.title);
          focusCard(place.card, place.column, place.index);
        });
        return;
      }
      take(fresh, true);
      const moved = movedCardId(answer.url.searchParams.get('moved'));
      answer.url.searchParams.delete('moved');
      history.replaceState(null, '', answer.url.pathname + answer.url.search);
      focusCard(moved, place.column, place.index);
    })
    .catch(() => form.submit());
}

/** Redraws the changed columns from the event; false when this tab must take a fresh copy. */
export function apply(changes: LiveChanges): boolean {
  const board = document.getElementById('board');
  if (!board || board.dataset.stamp !== changes.since) return false;
  let whole = true;
  const focused = focusedId();
  const items = new Map<string, HTMLElement>();
  for (const item of board.querySelectorAll<HTMLElement>('[data-card]')) {
    if (item.dataset.card) items.set(item.dataset.card, item);
  }
  for (const [id, column] of Object.entries(changes.columns)) {
    const section = board.querySelector<HTMLElement>(`[aria-labelledby="${id}"]`);
    if (!section) continue;
    const count = section.querySelector('.staff-count');
    if (count) count.outerHTML = column.count;
    if (section.dataset.page !== '1') {
      whole = false;
      continue;
    }
    const pager = section.querySelector('.staff-pager-slot');
    if (pager) pager.innerHTML = column.pager;
    const cards = column.ids.map((card) => {
      const kept = items.get(card);
      if (changes.cards[card] === undefined && kept) return kept;
      const item = document.createElement('li');
      item.dataset.card = card;
      item.innerHTML = changes.cards[card] ?? '';
      return item;
    });
    section.querySelector('.staff-cards')?.replaceChildren(...cards);
    const empty = section.querySelector<HTMLElement>('.staff-empty');
    if (empty) empty.hidden = column.ids.length > 0;
  }
  board.dataset.stamp = changes.stamp;
  document.title = changes.title;
  const counted = document.getElementById('board-new');
  if (counted && changes.newCount !== undefined) counted.textContent = changes.newCount;
  refocus(focused);
  return whole;
}
