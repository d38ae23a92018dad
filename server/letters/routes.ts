// POST /api/customer/letters: the signed-in customer turns the letters about their orders and
// rental requests on or off. /letters/unsubscribe/{token}: the one-click link of every letter,
// which works without signing in and changes only the choice of the customer it was made for.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { isIssuedToken } from '../../shared/ids.ts';
import { lettersChoiceSchema } from '../../shared/profile.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { askPage, donePage, unknownPage } from './page.ts';
import type { LetterStore } from './repository.ts';

export interface LetterRouteDeps {
  store: Pick<LetterStore, 'choose' | 'knows' | 'unsubscribe'>;
  writes: WriteQueue;
}

export const choiceMessage = 'Укажите letters: true или false.';

/** The one-click POST of a mail client carries a form body; nothing in it matters. */
const formTypes = /^(?:application\/x-www-form-urlencoded|multipart\/form-data)\b/i;

function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(text);
}

/** The address of a letter's link: its token, checked by the handler (a stranger's is not found). */
const linkParams = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
  additionalProperties: false,
} as const;

export function letterRoutes({ store, writes }: LetterRouteDeps): FastifyPluginCallback {
  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    app.addContentTypeParser(formTypes, { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, next) =>
      next(null, undefined),
    );

    app.post(
      '/api/customer/letters',
      {
        onRequest: app.auth.requireCustomer,
        schema: { body: lettersChoiceSchema, response: { 200: lettersChoiceSchema, 400: errorSchema } },
        attachValidation: true,
      },
      async (request, reply) => {
        if (request.validationError) return refuse(reply, 400, choiceMessage);
        const { letters } = request.body;
        await writes.run(() => store.choose(request.customerId, letters));
        return { letters };
      },
    );

    const link = { schema: { params: linkParams } };
    app.get('/letters/unsubscribe/:token', link, (request, reply) => {
      const { token } = request.params;
      if (!isIssuedToken(token) || !store.knows(token)) return sendPage(reply, 404, unknownPage());
      return sendPage(reply, 200, askPage(request.url));
    });

    app.post('/letters/unsubscribe/:token', link, async (request, reply) => {
      const { token } = request.params;
      const known = isIssuedToken(token) && (await writes.run(() => store.unsubscribe(token)));
      return known ? sendPage(reply, 200, donePage()) : sendPage(reply, 404, unknownPage());
    });
    done();
  };
}
