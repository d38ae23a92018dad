/** The client's reading of the address grammar (`shared/addresses.ts`), the section table and the remembered list addresses. */
import { catalogueAddressOf } from '../../shared/addresses.ts';
import { listPath, type Section } from '../../shared/screens/sections.ts';

export {
  isSection,
  itemPath,
  navKinds,
  type Section,
  type SectionInfo,
  sections,
  signInPath,
} from '../../shared/screens/sections.ts';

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
  return catalogLocations.get(kind) ?? listPath(kind);
}

/** Remembers the current address as its section's list address when it is a list. */
export function noteListLocation(): void {
  const route = routeFor(location.pathname);
  if (route.kind && route.id === undefined) catalogLocations.set(route.kind, currentPath());
}
