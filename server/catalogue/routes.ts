// The catalogue endpoints: a section's list and one item with the shop's contacts and date.
import type { FastifyPluginCallback } from 'fastify';
import { catalogDetailSchema, catalogListSchema, isSectionKey } from '../../shared/catalogue.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { jsonType, sendText } from '../http/files.ts';
import type { CatalogueAnswers } from './answers.ts';

export const catalogueMessages = {
  sectionNotFound: 'Раздел не найден.',
  itemNotFound: 'Позиция не найдена.',
} as const;

/**
 * Returns a plugin whose two handlers share the one `answers` passed in, so the routes keep no
 * state of their own.
 */
export function catalogueRoutes(answers: CatalogueAnswers): FastifyPluginCallback {
  return (app, _options, done) => {
    app.get<{ Params: { section: string } }>(
      '/api/catalog/:section',
      { schema: { response: { 200: catalogListSchema, 404: errorSchema } } },
      (request, reply) => {
        const { section } = request.params;
        // Narrows the free text of the address to a `SectionKey`, so an unknown section ends in a
        // 404 before `answers` is asked.
        if (!isSectionKey(section)) return refuse(reply, 404, catalogueMessages.sectionNotFound);
        const answer = answers.list(section);
        // A list may come as text or as a promise of it; ready text goes out in the same turn, and
        // a rejected promise reaches Fastify through the return.
        if (answer instanceof Promise) return answer.then((text) => sendText(request, reply, text));
        return sendText(request, reply, answer);
      },
    );

    app.get<{ Params: { section: string; id: string } }>(
      '/api/catalog/:section/:id',
      { schema: { response: { 200: catalogDetailSchema, 404: errorSchema } } },
      (request, reply) => {
        const { section, id } = request.params;
        if (!isSectionKey(section)) return refuse(reply, 404, catalogueMessages.sectionNotFound);
        // The id stays text from the address: `/api/catalog/parts/12` asks for '12', not 12.
        const body = answers.detail(section, id);
        if (body === null) return refuse(reply, 404, catalogueMessages.itemNotFound);
        return reply.type(jsonType).send(body);
      },
    );
    // Both routes register synchronously; without this call Fastify would keep waiting for the
    // plugin to load.
    done();
  };
}
