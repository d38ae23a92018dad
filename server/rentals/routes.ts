// POST /api/rentals: a signed-in customer asks to rent a bike for a range of dates.
// GET /api/rentals/{id}/taken?from=&to=: the days a shown bike is held, for anyone to see.
import type { FastifyPluginCallback } from 'fastify';
import { calendarDate, dayOf, daysBetween, pickupWindow, shopDate } from '../../shared/dates.ts';
import {
  contactProblem,
  type RentalRateChanged,
  type RentalRequestBody,
  rentalFieldMessages,
  rentalRateChangedSchema,
  rentalReceiptSchema,
  rentalRequestBodySchema,
  type TakenDays,
  takenDaysSchema,
  takenSpanDays,
  tooLongStayMessage,
} from '../../shared/ordering.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { roubles } from '../format.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { bodyRefusal, type FieldMessages, type SchemaTypes } from '../http/validation.ts';
import { type PlacementLimit, refuseOverLimit } from '../orders/placement-limit.ts';
import { type Stay, stayDays } from './bookings.ts';
import type { RentalOutcome, Rentals } from './repository.ts';

export const rentalMessages = {
  itemId: 'Некорректный id велосипеда.',
  date: 'Укажите даты в виде ГГГГ-ММ-ДД.',
  noSuchDate: 'Такой даты нет в календаре.',
  ...rentalFieldMessages,
  expectedRate: 'Стоимость аренды — целое число рублей.',
  requestKey: 'Некорректный ключ запроса.',
  notFound: 'Велосипед не найден.',
  paused: 'Заявки на этот велосипед сейчас приостановлены.',
  keyReused:
    'Этот ключ запроса уже использован для другой заявки. Обновите страницу и отправьте заявку ещё раз.',
  fallback: 'Некорректная заявка.',
  takenSpan: `Укажите даты from и to в виде ГГГГ-ММ-ДД, to не раньше from, не больше ${takenSpanDays} дней.`,
} as const;

/** Refusal texts that depend on a value. */
export const rentalTexts = {
  tooLong: tooLongStayMessage,
  rateChanged: (rate: number) => `Стоимость аренды изменилась: теперь ${roubles(rate)} ₽ в сутки.`,
  taken: (taken: readonly Stay[]) =>
    `На ${taken.map(stayDays).join(', ')} велосипед уже забронирован. ` +
    'Выберите другие даты: в день возврата его уже можно взять снова.',
};

const fieldMessages: FieldMessages = {
  itemId: rentalMessages.itemId,
  start: rentalMessages.date,
  end: rentalMessages.date,
  name: rentalMessages.name,
  phone: rentalMessages.phone,
  expectedRate: rentalMessages.expectedRate,
  requestKey: rentalMessages.requestKey,
};

/** The first thing wrong with a body that passed the schema, whatever the day; or undefined. */
function bodyProblem(body: RentalRequestBody, maxNights: number): string | undefined {
  if (dayOf(body.start) === undefined || dayOf(body.end) === undefined) return rentalMessages.noSuchDate;
  if (body.end <= body.start) return rentalMessages.end;
  if (daysBetween(body.start, body.end) > maxNights) return rentalTexts.tooLong(maxNights);
  const contact = contactProblem(body);
  if (contact) return rentalMessages[contact];
  return undefined;
}

/** Refusals by outcome; a success has none. */
const refusals: Record<
  Exclude<RentalOutcome['kind'], 'created' | 'replayed' | 'rateChanged' | 'tooMany' | 'taken'>,
  [number, string]
> = {
  keyReused: [422, rentalMessages.keyReused],
  startTooEarly: [400, rentalMessages.start],
  startTooLate: [400, rentalMessages.tooFarAhead],
  notFound: [404, rentalMessages.notFound],
  paused: [409, rentalMessages.paused],
};

interface TakenQuery {
  from?: unknown;
  to?: unknown;
}

/** The range of a taken-days ask: two real dates, `to` not before `from`, at most `takenSpanDays` days. */
export function takenRange(query: TakenQuery): { from: string; to: string } | undefined {
  const from = calendarDate(query.from);
  const to = calendarDate(query.to);
  if (from === undefined || to === undefined || to < from) return undefined;
  return daysBetween(from, to) < takenSpanDays ? { from, to } : undefined;
}

export interface RentalRouteDeps {
  rentals: Rentals;
  /** Requests are committed in groups, one per turn of the event loop. */
  writes: WriteQueue;
  now: () => Date;
  /** The longest stay, in nights. */
  maxNights: number;
  /** New orders and rental requests per account and client address. */
  placements: PlacementLimit;
}

/** A 409: the nights are taken or the intake paused (a text), or the rate changed (with the rate). */
const conflictSchema = { anyOf: [rentalRateChangedSchema, errorSchema] } as const;

export function rentalRoutes({
  rentals,
  writes,
  now,
  maxNights,
  placements,
}: RentalRouteDeps): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.post(
      '/api/rentals',
      {
        schema: {
          body: rentalRequestBodySchema,
          response: { 201: rentalReceiptSchema, 409: conflictSchema },
        },
        attachValidation: true,
        // Before the body is read: a stranger's body is never parsed.
        onRequest: app.auth.requireCustomer,
      },
      async (request, reply) => {
        if (request.validationError) {
          const text = bodyRefusal(
            request.validationError.validation,
            fieldMessages,
            rentalMessages.fallback,
          );
          return refuse(reply, 400, text);
        }
        const body = request.body;
        const problem = bodyProblem(body, maxNights);
        if (problem) return refuse(reply, 400, problem);

        const at = now();
        const window = pickupWindow(shopDate(at));
        const mayCreate = () => placements.claim(request.customerId, request.ip, at);
        const outcome = await writes.run(() =>
          rentals.place({
            mayCreate,
            customerId: request.customerId,
            requestKey: body.requestKey,
            itemId: body.itemId,
            start: body.start,
            end: body.end,
            name: body.name.trim(),
            phone: body.phone.trim(),
            expectedRate: body.expectedRate,
            createdAt: at.toISOString(),
            earliestStart: window.first,
            latestStart: window.last,
          }),
        );
        switch (outcome.kind) {
          case 'tooMany':
            return refuseOverLimit(reply, placements.retryAfter(request.customerId, request.ip, at));
          case 'created':
          case 'replayed':
            // A retry gets exactly the first receipt.
            return reply.code(201).send(outcome.receipt);
          case 'taken':
            // Like a paused intake: no `currentRate`, the rate has not changed.
            return refuse(reply, 409, rentalTexts.taken(outcome.taken));
          case 'rateChanged': {
            const answer: RentalRateChanged = {
              error: rentalTexts.rateChanged(outcome.currentRate),
              currentRate: outcome.currentRate,
            };
            return reply.code(409).send(answer);
          }
          default: {
            const [status, text] = refusals[outcome.kind];
            return refuse(reply, status, text);
          }
        }
      },
    );
    app.get<{ Params: { id: string }; Querystring: TakenQuery }>(
      '/api/rentals/:id/taken',
      { schema: { response: { 200: takenDaysSchema } } },
      (request, reply) => {
        const range = takenRange(request.query);
        if (!range) return refuse(reply, 400, rentalMessages.takenSpan);
        const taken = rentals.taken(request.params.id, range.from, range.to);
        if (!taken) return refuse(reply, 404, rentalMessages.notFound);
        return reply.send({ taken } satisfies TakenDays);
      },
    );
    done();
  };
}
