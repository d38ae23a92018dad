// Every refusal is a JSON object with one Russian `error` text. A 5xx never shows its internals:
// the error is logged on the server and the customer gets a fixed text.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { isBusy } from '../db/busy.ts';

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
  additionalProperties: false,
} as const;
export type ErrorAnswer = FromSchema<typeof errorSchema>;

export const messages = {
  apiNotFound: 'Адрес API не найден.',
  pageNotFound: 'Страница не найдена.',
  fileNotFound: 'Файл не найден.',
  internal: 'Внутренняя ошибка сервера.',
  badRequest: 'Некорректный запрос.',
  badUrl: 'Некорректный адрес запроса.',
  badJson: 'Тело запроса не является корректным JSON.',
  emptyJson: 'Тело запроса пустое, а ожидался JSON.',
  tooLarge: 'Слишком большой запрос.',
  unsupportedType: 'Неподдерживаемый тип содержимого запроса.',
  timeout: 'Запрос не пришёл целиком вовремя.',
  headersTooLarge: 'Слишком большие заголовки запроса.',
  busy: 'Магазин сейчас занят. Повторите через несколько секунд.',
  unsupportedEncoding: 'Сжатое тело запроса не поддерживается: отправьте его без Content-Encoding.',
  twoAuthorizations: 'В запросе два заголовка Authorization.',
  malformedText: 'Текст в запросе содержит недопустимые символы.',
} as const;

/** Seconds a client is asked to wait before trying again after a 503. */
export const busyRetrySeconds = 2;

/** 503 with `Retry-After`: the shop cannot take this now, and soon will. */
export function refuseBusy(reply: FastifyReply, seconds: number = busyRetrySeconds): FastifyReply {
  return refuse(reply, busyAnswer(reply, seconds), messages.busy);
}

/** Sets `Retry-After` for a busy answer and gives its status, 503. */
function busyAnswer(reply: FastifyReply, seconds: number): 503 {
  reply.header('retry-after', String(seconds));
  return 503;
}

/**
 * The one rule of every error handler for a write that met another connection's write lock for
 * longer than it may wait: `Retry-After` is set and the status to answer with (503) returned, the
 * handler sending its own kind of answer with `messages.busy`; undefined for any other error.
 */
export function busyStatus(error: unknown, reply: FastifyReply): 503 | undefined {
  return isBusy(error) ? busyAnswer(reply, busyRetrySeconds) : undefined;
}

/** Refusals that Fastify itself raises, by error code. */
const frameworkRefusals: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.emptyJson,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.unsupportedType,
  FST_ERR_BAD_URL: messages.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: messages.badUrl,
};

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error } satisfies ErrorAnswer);
}

/**
 * Tells the client when to try again: sets `Retry-After` and returns `template` with its
 * `{minutes}` filled in, the wait rounded up to whole minutes. The one rule of every limit's text.
 */
export function retryLater(reply: FastifyReply, seconds: number, template: string): string {
  reply.header('retry-after', String(seconds));
  return template.replace('{minutes}', String(Math.ceil(seconds / 60)));
}

/** 429 with `Retry-After` and the limit's text. */
export function refuseTooMany(reply: FastifyReply, seconds: number, template: string): FastifyReply {
  return refuse(reply, 429, retryLater(reply, seconds, template));
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The scheme and authority of a request target in absolute form: `http://host:port`. */
const absoluteFormStart = /^https?:\/\/[^/?#]+/i;

/**
 * The path of a request target as it arrived (still percent-encoded), without the query. A target
 * in absolute form (`GET http://host/api/…`) gives the path after its authority, as the router
 * reads it; anything else that does not start with `/` (`*`) is returned as it is and matches no
 * path of this server.
 */
export function targetPath(target: string): string {
  let path = target;
  if (!target.startsWith('/')) {
    const start = absoluteFormStart.exec(target);
    if (start) {
      path = target.slice(start[0].length);
      if (!path.startsWith('/')) path = `/${path}`;
    }
  }
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/** The path of a request as it arrived (still percent-encoded), without the query. */
export function rawPath(request: FastifyRequest): string {
  return targetPath(request.raw.url ?? '/');
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const text = frameworkRefusals[error.code] ?? (error.validation ? messages.badRequest : undefined);
    return refuse(reply, status, text ?? messages.badRequest);
  }
  const busy = busyStatus(error, reply);
  if (busy) return refuse(reply, busy, messages.busy);
  request.log.error({ err: error }, 'request failed');
  return refuse(reply, 500, messages.internal);
}

/** Requests that match no route: methods other than GET and HEAD, and unknown API paths. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, isApiPath(rawPath(request)) ? messages.apiNotFound : messages.pageNotFound),
  );
}
