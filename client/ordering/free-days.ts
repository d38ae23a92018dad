/**
 * «Когда велосипед свободен» on the rental request form: a month view of the bike's taken days,
 * two months at a time within the form's year-ahead window, and a polite line telling, before
 * sending, that the chosen dates meet a taken day. Pressing a day fills the pickup date, the next
 * press the return date; the date fields stay the source of truth. The taken days come with the
 * page the server drew, else from the shop, and again each minute the form stays open. It is built
 * as a script of its own (`/free-days.js`, loaded by `free-days-load.ts`) and keeps no state of the
 * page's: the API client and region filling come through `FreeDaysPorts`.
 */
import { calendarDate, yearAfter } from '../../shared/dates.ts';
import { type Stay, staysOverlap } from '../../shared/ordering.ts';
import { isRecord } from '../../shared/screens/records.ts';
import { sentences } from '../../shared/sentences.ts';
import { longDay, longDayRange, monthOfYear } from '../../shared/written.ts';
import type { requestJson } from '../core/api.ts';
import { html, type Markup } from '../core/markup.ts';
import type { fillRegion } from '../core/view.ts';

/** What the month view uses of the page that loaded it. */
export interface FreeDaysPorts {
  requestJson: typeof requestJson;
  fillRegion: typeof fillRegion;
}

const refreshMs = 60_000;
const weekdays = 'Пн Вт Ср Чт Пт Сб Вс'.split(' ');

/** The well-formed stays of an answer's `taken` list (two calendar dates in order); nothing else. */
export function takenStays(taken: unknown): Stay[] {
  return (Array.isArray(taken) ? taken : []).filter(
    (stay): stay is Stay =>
      isRecord(stay) &&
      calendarDate(stay.start) !== undefined &&
      calendarDate(stay.end) !== undefined &&
      (stay.start as string) < (stay.end as string),
  );
}

/** The text telling that the stay from `start` to `end` meets taken days, or empty text; each range ends with «г.», which ends its sentence too. */
export function takenNotice(taken: readonly Stay[], start: string, end: string): string {
  const met = start < end ? taken.filter((stay) => staysOverlap(stay, { start, end })) : [];
  const days = met.map((stay) => longDayRange(stay.start, stay.end)).join(', ');
  return met.length > 0
    ? sentences(
        `Эти дни уже заняты: ${days}`,
        'Выберите другие даты: в день возврата велосипед уже можно взять снова.',
      )
    : '';
}

const dayText = (time: number): string => new Date(time).toISOString().slice(0, 10);

/*
 * <table> <caption>Январь 2027 г.</caption> <tr> Пн … Вс </tr>
 *   <tr> <td></td> … <td><button data-day="2027-01-04" aria-label="4 января 2027 г., свободен">4</button></td> … </tr>
 * </table>
 */
export function monthTable(
  year: number,
  month: number,
  taken: readonly Stay[],
  first: string,
  last: string,
): Markup {
  const start = new Date(Date.UTC(year, month));
  const title = monthOfYear(start.getUTCFullYear(), start.getUTCMonth());
  // Monday first: the days of the first week before the month's first day stay empty.
  const cells: Markup[] = Array.from({ length: (start.getUTCDay() + 6) % 7 }, () => html`<td></td>`);
  for (let date = 1; date <= new Date(Date.UTC(year, month + 1, 0)).getUTCDate(); date += 1) {
    const day = dayText(Date.UTC(year, month, date));
    const open = first <= day && day <= last;
    const held = taken.some((stay) => stay.start <= day && day < stay.end);
    const state = open ? (held ? 'занят' : 'свободен') : 'недоступен';
    cells.push(
      html`<td><button type="button" class="free-day${held ? ' free-day--taken' : ''}" data-day="${day}" aria-label="${longDay(day)}, ${state}"${open ? '' : html` disabled`}>${date}</button></td>`,
    );
  }
  const rows: Markup[] = [];
  for (let at = 0; at < cells.length; at += 7) rows.push(html`<tr>${cells.slice(at, at + 7)}</tr>`);
  return html`<table class="free-days__month"><caption>${title}</caption><thead><tr>${weekdays.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead><tbody>${rows}</tbody></table>`;
}

/** Binds the month view to the form's date fields, below them; `drawn` is the page's own list. */
export function bindFreeDays(
  bikeId: string,
  today: string,
  drawn: unknown,
  { requestJson, fillRegion }: FreeDaysPorts,
): void {
  const start = document.getElementById('start');
  const end = document.getElementById('end');
  const dates = start?.closest('fieldset');
  if (!(start instanceof HTMLInputElement) || !(end instanceof HTMLInputElement) || !dates) return;
  const last = yearAfter(today);
  const [year, month] = today.split('-').map(Number) as [number, number];
  // A year on, in the same month, or the next one from 29 February.
  const lastMonth = last.slice(5, 7) === today.slice(5, 7) ? 12 : 13;
  let taken: Stay[] = [];
  let shown = 0;
  let section: HTMLElement | undefined;
  let status: HTMLElement | undefined;

  const mark = (): void => {
    if (!section || !status) return;
    for (const button of section.querySelectorAll<HTMLElement>('[data-day]')) {
      const day = button.dataset.day ?? '';
      button.classList.toggle(
        'free-day--chosen',
        day === start.value || (start.value < day && day <= end.value),
      );
    }
    const text = takenNotice(taken, start.value, end.value);
    if (status.textContent !== text) status.textContent = text;
  };
  const draw = (): void => {
    if (!section) return;
    const focused = document.activeElement?.getAttribute('data-day');
    const months = [shown, shown + 1].map((at) => monthTable(year, month - 1 + at, taken, today, last));
    fillRegion(section.querySelector('div') as HTMLElement, html`${months}`);
    for (const button of section.querySelectorAll<HTMLButtonElement>('[data-page]'))
      button.disabled = button.dataset.page === '-1' ? shown === 0 : shown >= lastMonth - 1;
    if (focused) section.querySelector<HTMLElement>(`[data-day="${focused}"]`)?.focus();
    mark();
  };
  const show = (answer: unknown): void => {
    taken = takenStays(answer);
    if (!section) {
      dates.insertAdjacentHTML(
        'afterend',
        html`<p class="rental-form__taken" role="status"></p><section class="free-days" aria-labelledby="free-days-title"><h2 id="free-days-title">Когда велосипед свободен</h2><div class="free-days__months"></div><div class="free-days__pages"><button type="button" class="button button--quiet" data-page="-1">Раньше</button><button type="button" class="button button--quiet" data-page="1">Позже</button></div></section>`
          .text,
      );
      status = dates.nextElementSibling as HTMLElement;
      section = status.nextElementSibling as HTMLElement;
      section.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target.closest('button') : null;
        const day = target?.dataset.day;
        if (day) {
          const ending = start.value !== '' && end.value === '' && day > start.value;
          if (!ending) start.value = day;
          end.value = ending ? day : '';
          (ending ? end : start).dispatchEvent(new Event('input', { bubbles: true }));
        } else if (target?.dataset.page) {
          shown += Number(target.dataset.page);
          draw();
          if (target.disabled) section?.querySelector<HTMLElement>('[data-page]:not(:disabled)')?.focus();
        }
      });
      start.form?.addEventListener('input', mark);
    }
    draw();
  };
  const ask = (): void => {
    if (!start.isConnected) {
      clearInterval(timer);
      return;
    }
    requestJson(`/api/rentals/${encodeURIComponent(bikeId)}/taken?from=${today}&to=${last}`).then(
      (answer) => start.isConnected && show(isRecord(answer) ? answer.taken : undefined),
      () => undefined,
    );
  };
  const timer = setInterval(ask, refreshMs);
  if (drawn === undefined) ask();
  else show(drawn);
}
