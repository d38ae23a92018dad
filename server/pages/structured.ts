// What search engines and link previews read from a catalogue page: schema.org records (JSON-LD)
// for the shop, its items and the way to them. Texts come from the catalogue and the shop's
// details only.
import { takesRequests } from '../../shared/catalogue.ts';
import type { CatalogItem } from '../../shared/screens/records.ts';
import { navKinds } from '../../shared/screens/sections.ts';
import type { ShopPickup } from '../../shared/shop.ts';

const context = 'https://schema.org';
export const brand = 'ВЕЛОТОК';

/** An item's availability as schema.org names it; undefined for a status the shop does not list. */
export function availabilityOf(
  item: Pick<CatalogItem, 'kind' | 'status' | 'intakeStatus'>,
): string | undefined {
  const name =
    item.kind === 'rent'
      ? takesRequests(item)
        ? 'InStock'
        : 'OutOfStock'
      : ({ available: 'InStock', ordered: 'BackOrder', out: 'OutOfStock' } as Record<string, string>)[
          item.status ?? ''
        ];
  return name && `${context}/${name}`;
}

export interface ItemRecordInput {
  item: CatalogItem;
  url: string;
  images: string[];
  description: string;
}

/** `Product` with its `Offer`: the price in roubles (a day's rate for rental bikes). */
export function productRecord({ item, url, images, description }: ItemRecordInput): object {
  const availability = availabilityOf(item);
  const offer: Record<string, unknown> = {
    '@type': 'Offer',
    url,
    price: item.price,
    priceCurrency: 'RUB',
    ...(availability ? { availability } : {}),
    seller: { '@type': 'Organization', name: brand },
  };
  if (item.kind === 'rent') {
    offer.priceSpecification = {
      '@type': 'UnitPriceSpecification',
      price: item.price,
      priceCurrency: 'RUB',
      referenceQuantity: { '@type': 'QuantitativeValue', value: 1, unitCode: 'DAY' },
    };
  }
  return {
    '@context': context,
    '@type': 'Product',
    name: item.name,
    description,
    url,
    ...(images.length > 0 ? { image: images } : {}),
    ...(item.sku ? { sku: item.sku } : {}),
    category: item.kind === 'parts' && item.category ? item.category : navKinds[item.kind].title,
    offers: offer,
  };
}

/** The way from the home page to an item: the brand, the item's section, the item. */
export function breadcrumbRecord(steps: readonly { name: string; url: string }[]): object {
  return {
    '@context': context,
    '@type': 'BreadcrumbList',
    itemListElement: steps.map((step, index) => ({
      '@type': 'ListItem',
      position: index + 1,
      name: step.name,
      item: step.url,
    })),
  };
}

const dayNames: Readonly<Record<string, string>> = {
  пн: 'Mo',
  вт: 'Tu',
  ср: 'We',
  чт: 'Th',
  пт: 'Fr',
  сб: 'Sa',
  вс: 'Su',
};
const dash = '[-–—]';
const hoursPart = new RegExp(
  `^(пн|вт|ср|чт|пт|сб|вс)(?:\\s*${dash}\\s*(пн|вт|ср|чт|пт|сб|вс))?\\.?\\s*:?\\s*(\\d{1,2}[:.]\\d{2})\\s*${dash}\\s*(\\d{1,2}[:.]\\d{2})$`,
);

/**
 * Opening hours written as the shop writes them («Пн–Пт 10:00–20:00, Сб–Вс 11:00–18:00») in
 * schema.org's form («Mo-Fr 10:00-20:00»); undefined when any part does not read so.
 */
export function openingHours(text: string): string[] | undefined {
  const parts = text.split(/[,;]/).map((part) => part.trim().toLowerCase());
  const read = parts.map((part) => {
    const match = hoursPart.exec(part);
    if (!match) return undefined;
    const [, from = '', to, opens = '', closes = ''] = match;
    const time = (value: string) => value.replace('.', ':').padStart(5, '0');
    const days = to ? `${dayNames[from]}-${dayNames[to]}` : dayNames[from];
    return `${days} ${time(opens)}-${time(closes)}`;
  });
  return read.every((entry): entry is string => entry !== undefined) && read.length > 0 ? read : undefined;
}

export interface StoreRecordInput {
  url: string;
  logo: string;
  city: string;
  description: string;
  pickup: ShopPickup;
}

/** The shop itself, from its pickup details: address, phone and opening hours. */
export function storeRecord({ url, logo, city, description, pickup }: StoreRecordInput): object {
  const hours = pickup.hours ? openingHours(pickup.hours) : undefined;
  const address = pickup.address
    ? {
        '@type': 'PostalAddress',
        streetAddress: pickup.address,
        ...(city ? { addressLocality: city } : {}),
        addressCountry: 'RU',
      }
    : undefined;
  return {
    '@context': context,
    '@type': 'BikeStore',
    name: brand,
    url,
    logo,
    image: logo,
    description,
    ...(address ? { address } : {}),
    ...(pickup.phone ? { telephone: pickup.phone } : {}),
    ...(hours ? { openingHours: hours } : {}),
    currenciesAccepted: 'RUB',
  };
}
