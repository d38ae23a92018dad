// The catalogue endpoints: a section's list and one item with the shop's contacts and date.
import type { FastifyPluginCallback } from 'fastify';
import {
  type CatalogDetail,
  type CatalogList,
  catalogDetailSchema,
  catalogListSchema,
  isSectionKey,
} from '../../shared/catalogue.ts';
import { shopDate } from '../../shared/dates.ts';
import { errorSchema, refuse } from '../http/errors.ts';
import { type CompressibleText, compressibleText, sendText } from '../http/files.ts';
import type { Shop } from '../shop/repository.ts';
import type { Catalogue } from './repository.ts';

export const catalogueMessages = {
  sectionNotFound: 'Раздел не найден.',
  itemNotFound: 'Позиция не найдена.',
} as const;

export interface CatalogueDeps {
  catalogue: Catalogue;
  shop: Shop;
  now: () => Date;
  /** The longest rental stay, told with every item so the request form checks it. */
  rentalMaxNights: number;
}

export function catalogueRoutes({
  catalogue,
  shop,
  now,
  rentalMaxNights,
}: CatalogueDeps): FastifyPluginCallback {
  // The repository hands out the same list object until the catalogue changes, so its JSON text,
  // written by the route's compiled serializer, is kept with it, and so are its compressed copies.
  const listJson = new WeakMap<CatalogList, CompressibleText>();

  return (app, _options, done) => {
    app.get<{ Params: { section: string } }>(
      '/api/catalog/:section',
      { schema: { response: { 200: catalogListSchema, 404: errorSchema } } },
      (request, reply) => {
        const { section } = request.params;
        if (!isSectionKey(section)) return refuse(reply, 404, catalogueMessages.sectionNotFound);
        const list = catalogue.list(section);
        let json = listJson.get(list);
        if (json === undefined) {
          const serialize = reply.getSerializationFunction('200') as (list: CatalogList) => string;
          json = compressibleText(serialize(list), 'application/json; charset=utf-8');
          listJson.set(list, json);
        }
        return sendText(request, reply, json);
      },
    );

    app.get<{ Params: { section: string; id: string } }>(
      '/api/catalog/:section/:id',
      { schema: { response: { 200: catalogDetailSchema, 404: errorSchema } } },
      (request, reply) => {
        const { section, id } = request.params;
        if (!isSectionKey(section)) return refuse(reply, 404, catalogueMessages.sectionNotFound);
        const item = catalogue.item(section, id);
        if (!item) return refuse(reply, 404, catalogueMessages.itemNotFound);
        const detail: CatalogDetail = {
          item,
          contacts: shop.contacts(),
          today: shopDate(now()),
          rentalMaxNights,
        };
        return reply.send(detail);
      },
    );
    done();
  };
}
