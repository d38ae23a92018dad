/** The client's reading of the address grammar (`shared/addresses.ts`), the section table and the remembered list addresses. */
import { catalogueAddressOf } from '../../shared/addresses.ts';
import type { SectionKey } from '../../shared/catalogue.ts';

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

export interface Route {
  kind?: Section;
  id?: string;
  request: boolean;
}

/** The screen a path (as it arrives, percent-encoded) names; no `kind` for a path outside the catalogue. */
export function routeFor(path: string): Route {
  if (path === '/') return { kind: 'buy', request: false };
  const address = catalogueAddressOf(path);
  if (!address) return { request: false };
  const { section: kind, id, request } = address;
  return id === undefined ? { kind, request } : { kind, id, request };
}

/** The path without its one trailing slash (the root stays `/`). */
export function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function currentPath(): string {
  return location.pathname + location.search;
}

const catalogLocations = new Map<Section, string>();

export function catalogPath(kind: Section): string {
  return catalogLocations.get(kind) ?? `/${kind}`;
}

export function itemPath(kind: Section, id: string): string {
  return `/${kind}/${encodeURIComponent(id)}`;
}

/** Remembers the current address as its section's list address when it is a list. */
export function noteListLocation(): void {
  const route = routeFor(location.pathname);
  if (route.kind && route.id === undefined) catalogLocations.set(route.kind, currentPath());
}

/** The sign-in screen with a return address: `/profile?next=…`, form-encoded. */
export function signInPath(next: string): string {
  return `/profile?${new URLSearchParams({ next })}`;
}
