// The catalogue endpoints: a section's list and one item with the shop's contacts and date.
import type { FastifyPluginCallback } from 'fastify';
import { catalogDetailSchema, catalogListSchema, isSectionKey } from '../../shared/catalogue.ts';
import { shopDate } from '../../shared/dates.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { sendText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import type { ListAnswers } from './lists.ts';
import type { Catalogue } from './repository.ts';

export const catalogueMessages = {
  sectionNotFound: 'Раздел не найден.',
  itemNotFound: 'Позиция не найдена.',
} as const;

export interface CatalogueDeps {
  catalogue: Catalogue;
  lists: ListAnswers;
  shop: Shop;
  now: () => Date;
  /** The longest rental stay, told with every item so the request form checks it. */
  rentalMaxNights: number;
}

export function catalogueRoutes({
  catalogue,
  lists,
  shop,
  now,
  rentalMaxNights,
}: CatalogueDeps): FastifyPluginCallback {
  // The contacts' JSON text, kept until the shop's details change.
  let contacts = { version: -1, text: '{}' };
  const contactsText = (): string => {
    const version = catalogue.version('shop');
    if (contacts.version !== version) contacts = { version, text: JSON.stringify(shop.contacts()) };
    return contacts.text;
  };

  return (app, _options, done) => {
    app.get<{ Params: { section: string } }>(
      '/api/catalog/:section',
      { schema: { response: { 200: catalogListSchema, 404: errorSchema } } },
      (request, reply) => {
        const { section } = request.params;
        if (!isSectionKey(section)) return refuse(reply, 404, catalogueMessages.sectionNotFound);
        const answer = lists.answer(section);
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
        let item = lists.itemText(section, id);
        if (item === undefined) {
          const found = catalogue.item(section, id);
          item = found ? JSON.stringify(found) : null;
        }
        if (item === null) return refuse(reply, 404, catalogueMessages.itemNotFound);
        // The answer of catalogDetailSchema, written from texts already made.
        const today = JSON.stringify(shopDate(now()));
        const body = Buffer.from(
          `{"item":${item},"contacts":${contactsText()},"today":${today},"rentalMaxNights":${rentalMaxNights}}`,
        );
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );
    done();
  };
}
