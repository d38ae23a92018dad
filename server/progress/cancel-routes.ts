// POST /api/customer/orders/{id}/cancel and /api/customer/rentals/{id}/cancel: the signed-in
// customer cancels their own order or rental request while it may still be cancelled
// (`customerMayCancelOrder`, `customerMayCancelRental`). The move goes through the stage writer in
// the server's write queue with «покупатель» as the actor, so the history, the outbox (the
// customer's letter and push) and the live board follow as for any stage change. Another
// customer's record is not found; a record past what may be cancelled answers 409 with the stage
// it is at; a second request for a record the customer already cancelled answers as the first did
// and writes nothing.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { shopDate } from '../../shared/dates.ts';
import { customerActor, customerMayCancelOrder, customerMayCancelRental } from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { recordNumber } from './history.ts';
import type { StageRecord } from './plan-inputs.ts';
import { moveRecord, stageRecord } from './stage-writer.ts';

/** Where a record the customer asked to cancel stands: its stage (and its services' stage). */
export const cancelAnswerSchema = {
  type: 'object',
  properties: { status: { type: 'string' }, serviceStatus: { type: 'string' } },
  required: ['status'],
  additionalProperties: false,
} as const;
export type CancelAnswer = FromSchema<typeof cancelAnswerSchema>;

const refusedCancelSchema = {
  type: 'object',
  properties: { ...errorSchema.properties, ...cancelAnswerSchema.properties },
  required: ['error', 'status'],
  additionalProperties: false,
} as const;

export const cancelMessages = {
  order: {
    missing: 'Такого заказа у вас нет.',
    late: 'Заказ уже нельзя отменить. Если нужно, позвоните в магазин.',
  },
  rental: {
    missing: 'Такой заявки у вас нет.',
    late: 'Заявку уже нельзя отменить. Если нужно, позвоните в магазин.',
  },
} as const;

export interface CancelDeps {
  db: Database;
  writes: WriteQueue;
  now: () => Date;
}

type Outcome = { code: 200; answer: CancelAnswer } | { code: 404 } | { code: 409; answer: CancelAnswer };

function stageOf(record: StageRecord): CancelAnswer {
  return record.family === 'order' && record.serviceStatus !== null
    ? { status: record.status, serviceStatus: record.serviceStatus }
    : { status: record.status };
}

export function cancelRoutes({ db, writes, now }: CancelDeps): FastifyPluginCallback {
  const lastMover = db
    .prepare<[string, number], string>(
      `SELECT actor FROM status_history WHERE record_kind = ? AND record_id = ? AND field = 'status'
       ORDER BY id DESC LIMIT 1`,
    )
    .pluck();

  /** Cancels the customer's record inside the write transaction, or says why not. */
  function cancel(family: 'order' | 'rental', id: number, customerId: number): Outcome {
    const record = family === 'order' ? stageRecord(db, 'order', id) : stageRecord(db, 'rental', id);
    if (!record || record.customerId !== customerId) return { code: 404 };
    if (record.status === 'cancelled' && lastMover.get(family, id) === customerActor) {
      return { code: 200, answer: stageOf(record) };
    }
    const at = now();
    const allowed =
      record.family === 'order'
        ? customerMayCancelOrder(record)
        : customerMayCancelRental(record, shopDate(at));
    if (!allowed) return { code: 409, answer: stageOf(record) };
    const move = { actor: customerActor, now: at, status: 'cancelled' };
    const outcome =
      record.family === 'order'
        ? moveRecord(db, record, { ...move, kind: 'status' })
        : moveRecord(db, record, { ...move, kind: 'rental' });
    // Allowed above inside the same transaction, so the writer's own rules agree.
    if (!outcome.ok) throw new Error(`a customer's cancel refused: ${outcome.refusal}`);
    return { code: 200, answer: stageOf(outcome.record) };
  }

  return (app, _options, done) => {
    for (const family of ['order', 'rental'] as const) {
      const path =
        family === 'order' ? '/api/customer/orders/:id/cancel' : '/api/customer/rentals/:id/cancel';
      app.post<{ Params: { id: string } }>(
        path,
        {
          onRequest: app.auth.requireCustomer,
          schema: {
            response: { 200: cancelAnswerSchema, 404: errorSchema, 409: refusedCancelSchema },
          },
        },
        async (request, reply): Promise<FastifyReply | CancelAnswer> => {
          const id = recordNumber(request.params.id);
          const outcome =
            id === undefined
              ? ({ code: 404 } as const)
              : await writes.run(() => cancel(family, id, request.customerId));
          if (outcome.code === 404) return refuse(reply, 404, cancelMessages[family].missing);
          if (outcome.code === 409) {
            return reply.code(409).send({ error: cancelMessages[family].late, ...outcome.answer });
          }
          return outcome.answer;
        },
      );
    }
    done();
  };
}
