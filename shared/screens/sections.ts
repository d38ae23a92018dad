/** The section table and the item and sign-in addresses, the same for the page and the server. */
import type { SectionKey } from '../catalogue.ts';

export type Section = SectionKey;

export interface SectionInfo {
  label: string;
  title: string;
  priceLabel: string;
  unit?: string;
}

/** The four sections in switcher order. */
export const navKinds: Readonly<Record<Section, SectionInfo>> = {
  buy: { label: 'Купить', title: 'Электровелосипеды', priceLabel: 'Цена покупки' },
  parts: { label: 'Запчасти', title: 'Запчасти', priceLabel: 'Цена', unit: 'шт.' },
  service: { label: 'Сервис', title: 'Сервис и обслуживание', priceLabel: 'Стоимость услуги' },
  rent: { label: 'Аренда', title: 'Аренда электровелосипедов', priceLabel: 'Тариф аренды', unit: 'сутки' },
};

export const sections = Object.keys(navKinds) as Section[];

export function isSection(value: unknown): value is Section {
  return typeof value === 'string' && Object.hasOwn(navKinds, value);
}

export function itemPath(kind: Section, id: string): string {
  return `/${kind}/${encodeURIComponent(id)}`;
}

/** The rental request address of a bike. */
export function requestPath(id: string): string {
  return `${itemPath('rent', id)}/request`;
}

/** The sign-in screen with a return address: `/profile?next=…`, form-encoded. */
export function signInPath(next: string): string {
  return `/profile?${new URLSearchParams({ next })}`;
}

/** A section's bare list address: where a list leads before the customer has filtered one. */
export function listPath(kind: Section): string {
  return `/${kind}`;
}
