// A rental bike's calendar: the coming weeks, day by day, with the requests that are new,
// confirmed or in rent, so a manager sees at a glance when the bike is out and which requests
// still wait; the same requests follow as a list with links, for the keyboard and screen readers.
//
//   <h1>Календарь: Городской прокат</h1>   id · the weeks shown · [Раньше] [Позже]
//   legend
//   <table> Пн … Вс; a row per week; each day: its number, then № N of each request that day
//   <h2>Заявки в эти недели</h2> <ol> Заявка № N — days, stage, customer, clashes
import type { FastifyPluginCallback } from 'fastify';
import { dayMs, dayOf, calendarDate as isCalendarDate, shopDate } from '../../shared/dates.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { rentalSteps, statusLabel } from '../../shared/progress.ts';
import { dayOfMonth } from '../../shared/written.ts';
import { createStock } from '../catalogue/stock.ts';
import type { Database } from '../db/open.ts';
import { longDate } from '../format.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { type Booking, createBookings, isHolding, stayDays, staysOverlap } from '../rentals/bookings.ts';
import { calendarPath, recordPath } from './cards.ts';
import { messagePage, page, sendPage } from './layout.ts';
import { calendarQuery, recordParams } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

/** How many weeks one page of the calendar shows. */
export const calendarWeeks = 6;

const weekdays = [
  ['Пн', 'понедельник'],
  ['Вт', 'вторник'],
  ['Ср', 'среда'],
  ['Чт', 'четверг'],
  ['Пт', 'пятница'],
  ['Сб', 'суббота'],
  ['Вс', 'воскресенье'],
] as const;

function dayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The Monday of the week a day falls in. */
function mondayOf(day: string): number {
  const time = dayOf(day) as number;
  const weekday = (new Date(time).getUTCDay() + 6) % 7;
  return time - weekday * dayMs;
}

/** The Monday the page starts on: the week of `from` when it names a day, else of the shop's today. */
function firstMonday(from: unknown, today: string): number {
  const asked = isCalendarDate(from);
  return mondayOf(asked ?? today);
}

/**
 * What the calendar says of a request on one day: it has the bike, or hands it back that day.
 * Narrow screens drop the «№» sign and the word «возврат» from sight (screen readers still read
 * them), so the number fits a seventh of a phone's width.
 */
function dayMark(booking: Booking, day: string): Markup | '' {
  const number = html`<span class="staff-stay-sign">№ </span>${String(booking.id)}`;
  if (booking.start <= day && day < booking.end) {
    const label = statusLabel(booking.status, rentalSteps).toLowerCase();
    return html`<li class="staff-stay staff-stay--${booking.status}">${number}<span class="staff-hidden">, ${label}</span></li>`;
  }
  if (day === booking.end) {
    return html`<li class="staff-stay staff-stay--return">${number}<span class="staff-stay-word">, возврат</span></li>`;
  }
  return '';
}

function dayCell(time: number, today: string, bookings: readonly Booking[]): Markup {
  const day = dayText(time);
  const marks = bookings.map((booking) => dayMark(booking, day)).filter((mark) => mark !== '');
  const date = new Date(time);
  const short = date.getUTCDate() === 1 ? dayOfMonth(day) : String(date.getUTCDate());
  const isToday = day === today;
  return html`<td class="staff-day${isToday ? ' staff-day--today' : ''}"${isToday ? html` aria-current="date"` : ''}>
  <span class="staff-day-number" aria-hidden="true">${short}</span><span class="staff-hidden">${longDate(day)}${isToday ? ', сегодня' : ''}</span>
  ${marks.length > 0 ? html`<ul>${marks}</ul>` : ''}</td>`;
}

function grid(first: number, today: string, bookings: readonly Booking[]): Markup {
  const weeks = Array.from({ length: calendarWeeks }, (_, week) => first + week * 7 * dayMs);
  return html`<div class="staff-calendar-wrap"><table class="staff-calendar">
  <caption class="staff-hidden">Дни велосипеда по неделям</caption>
  <thead><tr>${weekdays.map(([short, full]) => html`<th scope="col"><abbr title="${full}">${short}</abbr></th>`)}</tr></thead>
  <tbody>${weeks.map(
    (monday) =>
      html`<tr>${Array.from({ length: 7 }, (_, day) => dayCell(monday + day * dayMs, today, bookings))}</tr>`,
  )}</tbody></table></div>`;
}

/** The other requests on the list that a request clashes with (at least one of the two holding the bike). */
function clashesOf(booking: Booking, all: readonly Booking[]): Booking[] {
  return all.filter(
    (other) =>
      other.id !== booking.id &&
      (isHolding(other.status) || isHolding(booking.status)) &&
      staysOverlap(other, booking),
  );
}

function requestList(bookings: readonly Booking[]): Markup {
  if (bookings.length === 0) {
    return html`<p class="staff-empty">В эти недели заявок на велосипед нет: он свободен.</p>`;
  }
  return html`<ol class="staff-stays">${bookings.map((booking) => {
    const clashes = clashesOf(booking, bookings);
    return html`<li><a href="${recordPath({ family: 'rental', id: booking.id })}">Заявка № ${String(booking.id)}</a> — ${stayDays(booking)}, «${statusLabel(booking.status, rentalSteps)}», ${booking.name}${
      clashes.length > 0
        ? html` <span class="staff-tag staff-tag--warning">пересекается с ${clashes.map((other) => `№ ${other.id}`).join(', ')}</span>`
        : ''
    }</li>`;
  })}</ol>`;
}

const legend = html`<ul class="staff-legend" aria-label="Обозначения">
  <li><span class="staff-stay staff-stay--new">№</span> ждёт подтверждения</li>
  <li><span class="staff-stay staff-stay--confirmed">№</span> подтверждена</li>
  <li><span class="staff-stay staff-stay--in_rent">№</span> в аренде</li>
  <li><span class="staff-stay staff-stay--return">№</span> день возврата: свободен для новой выдачи</li>
</ul>`;

export interface CalendarDeps {
  db: Database;
  guards: Guards;
  now: () => Date;
}

export function calendarRoutes(deps: CalendarDeps): FastifyPluginCallback {
  const { db, guards, now } = deps;
  const stock = createStock(db);
  const bookings = createBookings(db);

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.get(
      '/staff/calendar/:id',
      { ...guards.require(), schema: { params: recordParams, querystring: calendarQuery } },
      async (request, reply) => {
        const session = sessionOf(request);
        const bike = stock.anyRentalBike(request.params.id);
        if (!bike) {
          return sendPage(
            reply,
            404,
            messagePage('Велосипед не найден', 'Такого велосипеда в прокате нет.', session),
          );
        }
        const today = shopDate(now());
        const first = firstMonday(request.query.from, today);
        const end = first + calendarWeeks * 7 * dayMs;
        const shown = bookings.between(bike.id, dayText(first), dayText(end));
        const base = calendarPath(bike.id);
        const weeksMs = calendarWeeks * 7 * dayMs;
        return sendPage(
          reply,
          200,
          page({
            title: `Календарь: ${bike.name}`,
            session,
            content: html`<h1>Календарь: ${bike.name}</h1>
<p class="staff-meta">id ${bike.id}${bike.hidden ? ' · скрыт с витрины' : ''} · ${stayDays({ start: dayText(first), end: dayText(end - dayMs) })}</p>
<nav class="staff-actions" aria-label="Недели календаря">
  <a class="staff-button staff-button--quiet" href="${base}?from=${dayText(first - weeksMs)}">Раньше</a>
  <a class="staff-button staff-button--quiet" href="${base}">С этой недели</a>
  <a class="staff-button staff-button--quiet" href="${base}?from=${dayText(end)}">Позже</a>
</nav>
${legend}
${grid(first, today, shown)}
<section aria-labelledby="calendar-requests"><h2 id="calendar-requests">Заявки в эти недели</h2>
${requestList(shown)}
</section>
<p><a href="/staff/">К доске</a></p>`,
          }),
        );
      },
    );
    done();
  };
}
