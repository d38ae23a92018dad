// POST /api/customer/orders: a signed-in customer's order for pickup.
import type { FastifyPluginCallback } from 'fastify';
import {
  contactProblem,
  nameMaxLength,
  type OrderAnswer,
  type OrderRequest,
  orderAnswerSchema,
  orderLinesMax,
  orderRequestSchema,
  phoneMessage,
  quantityMax,
} from '../../shared/ordering.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { roubles } from '../format.ts';
import { refuse } from '../http/errors.ts';
import { bodyRefusal, type FieldMessages, type SchemaTypes } from '../http/validation.ts';
import { type PlacementLimit, refuseOverLimit } from './placement-limit.ts';
import type { LineProblem, Orders } from './repository.ts';

/**
 * The `name` and `phone` keys are also looked up with the result of `contactProblem`, so they must
 * keep matching what it returns.
 */
export const orderMessages = {
  name: `Укажите имя: от 1 до ${nameMaxLength} символов.`,
  phone: phoneMessage,
  lines: `В заказе должно быть от 1 до ${orderLinesMax} позиций.`,
  line: 'Каждая позиция заказа — это id, количество и цена.',
  lineId: 'Некорректный id позиции.',
  quantity: `Количество — целое число от 1 до ${quantityMax}.`,
  expectedPrice: 'Цена позиции — целое число рублей.',
  repeatedLine: 'Каждая позиция должна встречаться в заказе один раз.',
  requestKey: 'Некорректный ключ запроса.',
  keyReused:
    'Этот ключ запроса уже использован для другого заказа. Обновите страницу и отправьте заказ ещё раз.',
  refresh: 'Обновите корзину.',
  moreChanged: 'Изменились и другие позиции.',
} as const;

const fieldMessages: FieldMessages = {
  name: orderMessages.name,
  phone: orderMessages.phone,
  lines: orderMessages.lines,
  'lines/*': orderMessages.line,
  'lines/*/id': orderMessages.lineId,
  'lines/*/quantity': orderMessages.quantity,
  'lines/*/expectedPrice': orderMessages.expectedPrice,
  requestKey: orderMessages.requestKey,
};

/** How many changed lines the 409 names; the rest are summed up in one sentence. */
const namedProblems = 3;

/**
 * Each kind of `LineProblem` has its own case and there is no default, so a new kind needs a
 * sentence here too.
 */
function problemText(problem: LineProblem): string {
  switch (problem.kind) {
    case 'missing':
      // A hidden item comes with its name; an id the catalogue does not know has none, so the id
      // itself is quoted.
      return `Позиции «${problem.name ?? problem.id}» нет в каталоге.`;
    case 'unavailable':
      return `«${problem.name}» сейчас нельзя заказать.`;
    case 'price':
      return `Цена «${problem.name}» изменилась: теперь ${roubles(problem.price)} ₽.`;
  }
}

/** The 409 text: what changed, then what to do. */
export function staleCartText(problems: readonly LineProblem[]): string {
  const named = problems.slice(0, namedProblems).map(problemText);
  // Five problems give three named sentences, this one and the closing request to refresh; exactly
  // three problems skip it.
  if (problems.length > namedProblems) named.push(orderMessages.moreChanged);
  return [...named, orderMessages.refresh].join(' ');
}

/** The first thing wrong with a body that passed the schema, or undefined. */
function bodyProblem(body: OrderRequest): string | undefined {
  const contact = contactProblem(body);
  if (contact) return orderMessages[contact];
  // A set drops repeated ids: lines a, b, a give size 2 against length 3. `Orders.place` does not
  // look for repeats itself and would store both as separate lines.
  if (new Set(body.lines.map((line) => line.id)).size !== body.lines.length)
    return orderMessages.repeatedLine;
  return undefined;
}

export interface OrderRouteDeps {
  orders: Orders;
  /** Orders are committed in groups, one per turn of the event loop. */
  writes: WriteQueue;
  /** New orders and rental requests per account and client address. */
  placements: PlacementLimit;
  now: () => Date;
}

export function orderRoutes({ orders, writes, placements, now }: OrderRouteDeps): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.post(
      '/api/customer/orders',
      {
        schema: { body: orderRequestSchema, response: { 201: orderAnswerSchema } },
        attachValidation: true,
        // Before the body is read: a stranger's body is never parsed.
        onRequest: app.auth.requireCustomer,
      },
      async (request, reply) => {
        // With `attachValidation` Fastify does not answer a schema failure itself but leaves it on
        // the request, so this check must come before anything reads the body.
        if (request.validationError) {
          return refuse(
            reply,
            400,
            bodyRefusal(request.validationError.validation, fieldMessages, orderMessages.line),
          );
        }
        const body = request.body;
        const problem = bodyProblem(body);
        if (problem) return refuse(reply, 400, problem);

        // One instant serves the order's creation time, the limit's claim and the wait reported on
        // refusal, so the three agree even if the write waits in the queue.
        const at = now();
        const createdAt = at.toISOString();
        // Only passed along here: `place` calls it inside the transaction, after the request key
        // lookup and the price check, so a replayed order or a stale cart uses up none of the
        // limit.
        const mayCreate = () => placements.claim(request.customerId, request.ip, at);
        // Name and phone are trimmed before `place` takes its fingerprint of them, so a retry that
        // differs only in outer spaces still matches the first order.
        const outcome = await writes.run(() =>
          orders.place({
            mayCreate,
            customerId: request.customerId,
            requestKey: body.requestKey,
            name: body.name.trim(),
            phone: body.phone.trim(),
            lines: body.lines.map(({ id, quantity, expectedPrice }) => ({ id, quantity, expectedPrice })),
            createdAt,
          }),
        );
        switch (outcome.kind) {
          case 'tooMany':
            // The refused claim counted nothing; the wait is the longer of the account's and the
            // client address's.
            return refuseOverLimit(reply, placements.retryAfter(request.customerId, request.ip, at));
          case 'keyReused':
            return refuse(reply, 422, orderMessages.keyReused);
          case 'stale':
            return refuse(reply, 409, staleCartText(outcome.problems));
          // Reached by `created` and `replayed`, the two outcomes that carry an id.
          default: {
            // A retry gets exactly the first answer.
            const answer: OrderAnswer = { order: { id: String(outcome.id) } };
            return reply.code(201).send(answer);
          }
        }
      },
    );
    // Fastify waits for this call before it treats the plugin as loaded.
    done();
  };
}
