// The stage moves decided without a database: a record as it is and a move in, the changes, the
// history they leave and what the customer is told out, or the refusal.
import { describe, expect, it } from 'vitest';
import { longDate } from '../../server/format.ts';
import { plan } from '../../server/progress/plan.ts';
import {
  type FieldChange,
  movedMeanwhile,
  type OrderMove,
  type OrderRecord,
  type RentalMove,
  type RentalRecord,
  type Told,
} from '../../server/progress/plan-inputs.ts';
import { stayDays } from '../../server/rentals/bookings.ts';
import { reasonMaxLength } from '../../shared/progress.ts';

/** 10:00 on 3 January 2027 in Moscow. */
const now = new Date('2027-01-03T07:00:00Z');
/**
 * Spread into every move. The fixed `now` makes 2027-01-03 the shop's today, from which the limits
 * on pickup and rental days are counted.
 */
const by = { actor: 'anna@velotok.ru', staffId: 3, now };

/**
 * A new order without services or a pickup day. Fields passed in are spread last and win, so each
 * case names just what matters to it.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  family: 'order',
  id: 17,
  customerId: 4,
  status: 'new',
  serviceStatus: null,
  pickupDate: null,
  servicesOnly: false,
  ...fields,
});

/**
 * The defaults agree with one another: 10 to 13 January is 3 nights, and 3 × 1200 = 3600.
 * Overriding `start`, `end` or `rate` doesn't recompute `days` and `total`, so a case that changes
 * them holds the old price until `plan` works out a new one.
 */
const rental = (fields: Partial<RentalRecord> = {}): RentalRecord => ({
  family: 'rental',
  id: 5,
  customerId: 4,
  itemId: 'city-bike',
  start: '2027-01-10',
  end: '2027-01-13',
  status: 'new',
  pickupDate: null,
  pickupAddress: null,
  rate: 1200,
  days: 3,
  total: 3600,
  held: [],
  ...fields,
});

const stage = (from: string | null, to: string): FieldChange => ({ field: 'status', from, to });
/**
 * What a customer is told by push. `family` can differ from the record's own: a move of an order's
 * services is told as `service`.
 */
const pushed = (family: Told['family'], status: string, message: string): Told => ({
  family,
  status,
  message,
  change: 'stage',
  pushed: true,
});
/**
 * Told without a push. `change` is `stage` unless the case is about the pickup details, where it
 * is `pickup` and `status` stays the record's present stage.
 */
const lettered = (
  family: Told['family'],
  status: string,
  message: string,
  change: Told['change'] = 'stage',
) => ({
  family,
  status,
  message,
  change,
  pushed: false,
});

describe('planning a move of an order', () => {
  // A move may skip stages forward, and `new` to `completed` leaves one change, not one for each
  // stage passed. An empty last list means that the customer is told nothing, as when an order is
  // completed or its services are closed. A ready order made up of services alone gets different
  // words, since there are no goods to collect.
  it.each<[string, OrderRecord, OrderMove, FieldChange[], Told[]]>([
    [
      'confirmed: told by push and letter',
      order(),
      { ...by, kind: 'status', status: 'confirmed' },
      [stage('new', 'confirmed')],
      [pushed('order', 'confirmed', 'Подтверждён заказ № 17.')],
    ],
    [
      'ready, of services only: the visit’s words',
      order({ status: 'assembling', servicesOnly: true }),
      { ...by, kind: 'status', status: 'ready' },
      [stage('assembling', 'ready')],
      [pushed('order', 'ready', 'Готов к обслуживанию заказ № 17.')],
    ],
    [
      'skipping steps forward',
      order(),
      { ...by, kind: 'status', status: 'completed' },
      [stage('new', 'completed')],
      [],
    ],
    [
      'cancelled: told by letter only',
      order({ status: 'confirmed' }),
      { ...by, kind: 'status', status: 'cancelled' },
      [stage('confirmed', 'cancelled')],
      [lettered('order', 'cancelled', 'Заказ № 17: Отменён.')],
    ],
    [
      'services in progress',
      order({ status: 'confirmed', serviceStatus: 'queued' }),
      { ...by, kind: 'service', serviceStatus: 'in_progress' },
      [{ field: 'service_status', from: 'queued', to: 'in_progress' }],
      [pushed('service', 'in_progress', 'Услуга в работе по заказу № 17.')],
    ],
    [
      'services closed after the goods were handed over',
      order({ status: 'completed', serviceStatus: 'done' }),
      { ...by, kind: 'service', serviceStatus: 'closed' },
      [{ field: 'service_status', from: 'done', to: 'closed' }],
      [],
    ],
    [
      'a pickup day set: a letter of the pickup at the record’s own stage',
      order({ status: 'ready' }),
      { ...by, kind: 'pickup', pickupDate: '2027-01-05' },
      [{ field: 'pickup_date', from: null, to: '2027-01-05' }],
      [lettered('order', 'ready', 'Заказ № 17: выдача изменилась.', 'pickup')],
    ],
  ])('%s', (_name, record, move, changes, told) => {
    const planned = plan(record, move);
    // Arrays must match in length here, so an extra change or message fails the case. None of
    // these moves gives a reason, hence the null.
    expect(planned).toMatchObject({ ok: true, changes, told, reason: null });
    // Narrows the type for the lines below; a refusal has already failed the check above.
    if (!planned.ok) return;
    // Replays the expected changes on a copy of the record. Comparing the result with
    // `planned.record` shows that the history and the new record agree, and that no field changed
    // without a trace in the history.
    const next = { ...record };
    for (const change of changes) {
      if (change.field === 'status') next.status = change.to;
      if (change.field === 'service_status') next.serviceStatus = change.to;
      if (change.field === 'pickup_date') next.pickupDate = change.to;
    }
    expect(planned.record).toEqual(next);
  });

  // The stale case would be a legal step by itself, `assembling` to `ready`; it is refused because
  // the mover's `from` says `confirmed`. A pickup day must exist in the calendar and lie between
  // today and the same date next year, 2027-01-03 to 2028-01-03. A reason fails when it is one
  // character over the limit, or when it holds U+202E, an invisible character that reverses the
  // direction of the text after it.
  it.each<[string, OrderRecord, OrderMove, string]>([
    [
      'backwards',
      order({ status: 'ready' }),
      { ...by, kind: 'status', status: 'confirmed' },
      'Заказ № 17 уже в статусе «Можно забирать»; назад, в «Подтверждён», статус не возвращается.',
    ],
    [
      'to the stage it has',
      order({ status: 'confirmed' }),
      { ...by, kind: 'status', status: 'confirmed' },
      'Заказ № 17 уже в статусе «Подтверждён».',
    ],
    [
      'out of a stop',
      order({ status: 'cancelled' }),
      { ...by, kind: 'status', status: 'ready' },
      'Заказ № 17 в конечном статусе «Отменён», статус больше не меняется.',
    ],
    [
      'from a stage the mover no longer sees',
      order({ status: 'assembling' }),
      { ...by, kind: 'status', status: 'ready', from: 'confirmed' },
      movedMeanwhile,
    ],
    [
      'the services of an order without them',
      order(),
      { ...by, kind: 'service', serviceStatus: 'queued' },
      'В заказе № 17 нет услуг.',
    ],
    [
      'the services of a stopped order',
      order({ status: 'rejected', serviceStatus: 'queued' }),
      { ...by, kind: 'service', serviceStatus: 'in_progress' },
      'Заказ № 17 остановлен, этапы его услуг больше не меняются.',
    ],
    [
      'a pickup day that is no day',
      order(),
      { ...by, kind: 'pickup', pickupDate: '2027-02-30' },
      'Дата выдачи — день календаря в виде ГГГГ-ММ-ДД, а не «2027-02-30».',
    ],
    [
      'a pickup day before the shop’s today',
      order(),
      { ...by, kind: 'pickup', pickupDate: '2027-01-02' },
      'Дата выдачи 2027-01-02 вне допустимых дней: от сегодняшнего дня магазина до года вперёд, с 2027-01-03 по 2028-01-03.',
    ],
    [
      'the pickup day it has',
      order({ pickupDate: '2027-01-05' }),
      { ...by, kind: 'pickup', pickupDate: '2027-01-05' },
      'Дата выдачи заказа № 17 уже 2027-01-05.',
    ],
    [
      'a reason too long',
      order(),
      { ...by, kind: 'status', status: 'cancelled', reason: 'а'.repeat(reasonMaxLength + 1) },
      `Причина — текст до ${reasonMaxLength} знаков без управляющих символов.`,
    ],
    [
      'a reason that turns the writing right to left',
      order(),
      { ...by, kind: 'status', status: 'cancelled', reason: 'нет \u202eв наличии' },
      `Причина — текст до ${reasonMaxLength} знаков без управляющих символов.`,
    ],
  ])('refuses %s', (_name, record, move, refusal) => {
    // The whole result is compared, so a refusal carries no plan and, in these cases, no `fix`
    // either.
    expect(plan(record, move)).toEqual({ ok: false, refusal });
  });

  // The spaces and the line break around the reason are cut before it is judged, so a trailing
  // `\n` doesn't count as a forbidden control character. Spaces between the words stay.
  it('keeps the reason trimmed, and tells it with the stop', () => {
    const planned = plan(order(), {
      ...by,
      kind: 'status',
      status: 'rejected',
      reason: '  нет в наличии \n',
    });
    expect(planned).toMatchObject({ ok: true, reason: 'нет в наличии' });
  });
});

describe('planning a move of a rental request', () => {
  // Holds 12 to 15 January, which overlaps the default request of 10 to 13 January on the night of
  // the 12th.
  const other = { id: 9, status: 'confirmed', name: 'Пётр', start: '2027-01-12', end: '2027-01-15' };

  // The return day is free for the next rental: a request ending on 13 January can be confirmed
  // while another starts that day. A held entry with the request's own id, 5, doesn't block it.
  // Confirming together with pickup details records three changes but tells the customer once,
  // while a new address alone is told as a pickup change. The address is stored trimmed. Going
  // into rent and coming back are told to nobody.
  it.each<[string, RentalRecord, RentalMove, FieldChange[], Told[]]>([
    [
      'confirmed while no other request holds its days',
      rental({ held: [{ ...other, start: '2027-01-13' }] }),
      { ...by, kind: 'rental', status: 'confirmed' },
      [stage('new', 'confirmed')],
      [pushed('rental', 'confirmed', 'Подтверждена заявка на аренду № 5.')],
    ],
    [
      'confirmed with its pickup day and place: one told stage, no pickup letter',
      rental(),
      { ...by, kind: 'rental', status: 'confirmed', pickupDate: '2027-01-10', pickupAddress: ' Ленина, 5 ' },
      [
        stage('new', 'confirmed'),
        { field: 'pickup_date', from: null, to: '2027-01-10' },
        { field: 'pickup_address', from: null, to: 'Ленина, 5' },
      ],
      [pushed('rental', 'confirmed', 'Подтверждена заявка на аренду № 5.')],
    ],
    [
      'a new pickup place alone, at its own stage',
      rental({ status: 'confirmed', pickupAddress: 'Ленина, 5' }),
      { ...by, kind: 'rental', pickupAddress: 'Мира, 1' },
      [{ field: 'pickup_address', from: 'Ленина, 5', to: 'Мира, 1' }],
      [lettered('rental', 'confirmed', 'Заявка № 5: выдача изменилась.', 'pickup')],
    ],
    [
      'rejected',
      rental(),
      { ...by, kind: 'rental', status: 'rejected' },
      [stage('new', 'rejected')],
      [lettered('rental', 'rejected', 'Заявка № 5: Отклонена.')],
    ],
    [
      'into rent on its first day, held by itself only',
      rental({
        status: 'confirmed',
        start: '2027-01-03',
        held: [{ ...other, id: 5, start: '2027-01-03', end: '2027-01-13' }],
      }),
      { ...by, kind: 'rental', status: 'in_rent' },
      [stage('confirmed', 'in_rent')],
      [],
    ],
    [
      'returned before its return day: an early return is a return',
      rental({ status: 'in_rent', start: '2027-01-01', end: '2027-01-05' }),
      { ...by, kind: 'rental', status: 'returned' },
      [stage('in_rent', 'returned')],
      [],
    ],
  ])('%s', (_name, record, move, changes, told) => {
    expect(plan(record, move)).toMatchObject({ ok: true, changes, told });
  });

  // The pickup day may not fall after the first rental day, so 11 January is refused for a rental
  // starting on the 10th. An address of 201 characters is one over the limit, and one made of
  // zero-width characters counts as empty. The last case starts on 1 January, already past, so its
  // refusal comes from the skipped `in_rent` stage and not from the date. Unlike an order, a
  // rental can't jump over that stage to its end.
  it.each<[string, RentalRecord, RentalMove, string]>([
    [
      'confirming days another request holds',
      rental({ held: [other] }),
      { ...by, kind: 'rental', status: 'confirmed' },
      `Заявка № 5 не переведена в «Подтверждена»: её дни пересекаются с заявкой № 9 (${stayDays(other)}, «Подтверждена») на тот же велосипед. Велосипед один: сначала отмените ту заявку или договоритесь с покупателем о других днях.`,
    ],
    [
      'a pickup day after the first day',
      rental(),
      { ...by, kind: 'rental', status: 'confirmed', pickupDate: '2027-01-11' },
      'Дата выдачи — не позже первого дня аренды (2027-01-10), а не 2027-01-11: выдать велосипед можно с 2027-01-03 по 2027-01-10.',
    ],
    [
      'pickup details with a stop',
      rental(),
      { ...by, kind: 'rental', status: 'cancelled', pickupAddress: 'Мира, 1' },
      'Дату и адрес выдачи не указывают для отменённой или отклонённой заявки.',
    ],
    [
      'a pickup address too long',
      rental(),
      { ...by, kind: 'rental', pickupAddress: 'д'.repeat(201) },
      'Адрес выдачи — текст от 1 до 200 знаков без управляющих символов.',
    ],
    [
      'a pickup address of invisible characters',
      rental(),
      { ...by, kind: 'rental', pickupAddress: '\u200b\u2060' },
      'Адрес выдачи — текст от 1 до 200 знаков без управляющих символов.',
    ],
    [
      'pickup details it already has',
      rental({ pickupAddress: 'Мира, 1' }),
      { ...by, kind: 'rental', pickupAddress: 'Мира, 1' },
      'Заявка № 5: ничего не изменилось.',
    ],
    [
      'new pickup details of a returned bike',
      rental({ status: 'returned' }),
      { ...by, kind: 'rental', pickupAddress: 'Мира, 1' },
      'Заявка № 5 уже в статусе «Возвращён».',
    ],
    [
      'from a stage the mover no longer sees',
      rental({ status: 'confirmed' }),
      { ...by, kind: 'rental', status: 'cancelled', from: 'new' },
      movedMeanwhile,
    ],
    [
      'a bike returned that was never handed over',
      rental({ status: 'confirmed', start: '2027-01-01' }),
      { ...by, kind: 'rental', status: 'returned' },
      'Заявка № 5 ещё не в аренде: «Возвращён» ставят после «В аренде».',
    ],
  ])('refuses %s', (_name, record, move, refusal) => {
    expect(plan(record, move)).toEqual({ ok: false, refusal });
  });

  it('refuses handing the bike over before the first day, pointing at a change of dates', () => {
    // Today is 3 January and the rental starts on the 10th. Besides the text, this refusal carries
    // `fix: 'dates'`, which tells the caller in a form code can read what has to change first; the
    // refusals compared above have no such field.
    expect(plan(rental({ status: 'confirmed' }), { ...by, kind: 'rental', status: 'in_rent' })).toEqual({
      ok: false,
      // The long date ends with its own full stop: no second one after it.
      refusal: `Аренда начинается ${longDate('2027-01-10')} Чтобы выдать раньше, сначала измените даты.`,
      fix: 'dates',
    });
  });
});

describe('planning new days of a rental request', () => {
  // `as const` keeps `kind` a literal type, which `plan` needs to tell this move from the others.
  // `maxNights` travels with the move, so the longest stay comes from the caller and not from the
  // record.
  const dates = (start: string, end: string) => ({
    ...by,
    kind: 'dates' as const,
    start,
    end,
    maxNights: 14,
  });
  // Lies after the default request's days, so a clash arises when the new days reach past 16
  // January.
  const other = { id: 9, status: 'confirmed', name: 'Пётр', start: '2027-01-16', end: '2027-01-18' };

  // The price follows the nights at the rate stored in the request: 12 to 16 January is 4 × 1200 =
  // 4800, and 10 to 16 January at 900 is 6 × 900 = 5400. The second case ends on the very day the
  // other request starts, which is allowed. Its first day stays the same, so it leaves no
  // `start_date` change.
  it.each<[string, RentalRecord, string, string, FieldChange[], { days: number; total: number }]>([
    [
      'both days, at the request’s own rate',
      rental({ rate: 1200 }),
      '2027-01-12',
      '2027-01-16',
      [
        { field: 'start_date', from: '2027-01-10', to: '2027-01-12' },
        { field: 'end_date', from: '2027-01-13', to: '2027-01-16' },
      ],
      { days: 4, total: 4800 },
    ],
    [
      'the return day only, up to the day another request starts',
      rental({ status: 'confirmed', rate: 900, held: [other] }),
      '2027-01-10',
      '2027-01-16',
      [{ field: 'end_date', from: '2027-01-13', to: '2027-01-16' }],
      { days: 6, total: 5400 },
    ],
  ])('%s', (_name, record, start, end, changes, price) => {
    const planned = plan(record, dates(start, end));
    const message = `Даты аренды № 5 изменены: ${stayDays({ start, end })}`;
    // New days leave the request's stage as it was. The message carries `dates` where a stage name
    // would stand, and it is pushed even for a request not yet confirmed.
    expect(planned).toMatchObject({
      ok: true,
      changes,
      record: { start, end, ...price, status: record.status },
      told: [{ family: 'rental', status: 'dates', message, change: 'stage', pushed: true }],
    });
  });

  // The new days 15 to 17 January clash with 16 to 18 on the night of the 16th. A stay from 12 to
  // 27 January is 15 nights, one over the 14 allowed, and equal days make no night at all. 4
  // January 2028 is one day beyond a year from today. 30 February is refused, not rolled over into
  // March as a JavaScript `Date` may do. A pickup day already set on the 10th blocks a first day
  // on the 8th, because pickup may not come after the rental starts.
  it.each<[string, RentalRecord, string, string, string]>([
    [
      'days another request holds, naming it',
      rental({ held: [other] }),
      '2027-01-15',
      '2027-01-17',
      `Заявка № 5: дни ${stayDays({ start: '2027-01-15', end: '2027-01-17' })} пересекаются с заявкой № 9 (${stayDays(other)}, «Подтверждена») на тот же велосипед. Выберите другие дни или сначала измените ту заявку.`,
    ],
    [
      'a request already in rent',
      rental({ status: 'in_rent' }),
      '2027-01-12',
      '2027-01-14',
      'Заявка № 5 в статусе «В аренде»: дни меняют, пока заявка «Ожидает подтверждения» или «Подтверждена».',
    ],
    [
      'a first day before the shop’s today',
      rental(),
      '2027-01-02',
      '2027-01-04',
      'Выберите дату получения, начиная с сегодняшнего дня.',
    ],
    [
      'a first day over a year ahead',
      rental(),
      '2028-01-04',
      '2028-01-06',
      'Заявку можно оставить не больше чем на год вперёд.',
    ],
    [
      'a return day not after the first',
      rental(),
      '2027-01-12',
      '2027-01-12',
      'Выберите дату возврата позже даты получения.',
    ],
    [
      'a stay longer than the shop’s longest',
      rental(),
      '2027-01-12',
      '2027-01-27',
      'Срок аренды — не больше 14 суток.',
    ],
    [
      'a day that does not exist',
      rental(),
      '2027-02-30',
      '2027-03-02',
      'Даты аренды — дни календаря в виде ГГГГ-ММ-ДД.',
    ],
    ['the days it has', rental(), '2027-01-10', '2027-01-13', 'Заявка № 5: ничего не изменилось.'],
    [
      'a first day before the pickup day set',
      rental({ status: 'confirmed', pickupDate: '2027-01-10' }),
      '2027-01-08',
      '2027-01-12',
      'Дата выдачи 2027-01-10 позже нового первого дня аренды 2027-01-08: сначала измените дату выдачи.',
    ],
  ])('refuses %s', (_name, record, start, end, refusal) => {
    expect(plan(record, dates(start, end))).toEqual({ ok: false, refusal });
  });
});
