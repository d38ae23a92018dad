/**
 * The table of screens. Each area registers its screens at start-up (client/main.ts); `renderRoute`
 * and `renderCustomerRoute` look them up here, so a new screen is one file and one entry, and
 * core never imports the areas.
 */
import type { CustomerPath } from '../../shared/addresses.ts';
import type { FirstAnswerRecord } from '../../shared/screens/drawn.ts';
import type { Route, Section } from './routes.ts';

export type { CustomerPath };

/** What a screen gets from `renderRoute`: the view's cancellation handle and the focus and scroll asked for. */
export interface View {
  /** Fires when the next screen replaces this one; timers and listeners end with it. */
  signal: AbortSignal;
  focus: boolean;
  scroll: number;
}

/** A catalogue address that resolved: a list, an item or a rental request. */
export type CatalogueRoute = Route & { kind: Section };
export type RouteShape = 'list' | 'item' | 'request';

export function shapeOf(route: CatalogueRoute): RouteShape {
  if (route.id === undefined) return 'list';
  return route.request ? 'request' : 'item';
}

/** A screen of a catalogue address. `renderRoute` shows the loading screen, loads and handles failures. */
export interface CatalogueScreen {
  shape: RouteShape;
  /** The document title before " — ВЕЛОТОК"; `answer` is absent while loading. */
  title(route: CatalogueRoute, answer?: unknown): string;
  /** Shows the screen from memory instead of loading it (the rental receipt); true when it did. */
  recall?(route: CatalogueRoute, view: View): boolean;
  /** Fetches what the screen shows, cancelled with the view. */
  load(route: CatalogueRoute, signal: AbortSignal): Promise<unknown>;
  /** Builds the screen from the answer (with what the server drew, if it did); throws when it cannot be shown. */
  render(answer: unknown, route: CatalogueRoute, view: View, drawn?: FirstAnswerRecord): void;
  /** Takes over a first screen drawn from part of the answer, loading the rest itself. */
  takeOver?(partAnswer: unknown, route: CatalogueRoute, view: View): void;
}

/** A screen of a customer address, dispatched by `renderCustomerRoute`. */
export interface CustomerScreen<Data = unknown> {
  path: CustomerPath;
  /** The document title before " — ВЕЛОТОК". */
  title: string;
  /** Shows a screen that needs no loading (sign-in, password screens, the empty cart); true when it did. */
  immediate?(view: View): boolean;
  /** Fetches what the screen shows, cancelled with the view. */
  load(signal: AbortSignal): Promise<Data>;
  /** Builds the screen from what was loaded. */
  render(data: Data, view: View): void;
  /** Handles a failed load itself (the profile's 401 shows sign-in); true when it did. */
  failed?(error: unknown, view: View): boolean;
}

const catalogueScreens = new Map<RouteShape, CatalogueScreen>();
const customerScreens = new Map<CustomerPath, CustomerScreen>();
let customerDispatcher: ((path: CustomerPath, view: View) => Promise<void>) | undefined;

export function registerCatalogueScreen(screen: CatalogueScreen): void {
  catalogueScreens.set(screen.shape, screen);
}

export function catalogueScreen(shape: RouteShape): CatalogueScreen | undefined {
  return catalogueScreens.get(shape);
}

export function registerCustomerScreen<Data>(screen: CustomerScreen<Data>): void {
  customerScreens.set(screen.path, screen as CustomerScreen);
}

export function customerScreen(path: CustomerPath): CustomerScreen | undefined {
  return customerScreens.get(path);
}

/** The dispatcher of `/cart` and `/profile`, registered by the account area. */
export function registerCustomerDispatcher(
  dispatch: (path: CustomerPath, view: View) => Promise<void>,
): void {
  customerDispatcher = dispatch;
}

export function dispatchCustomerRoute(path: CustomerPath, view: View): Promise<void> {
  return customerDispatcher ? customerDispatcher(path, view) : Promise.resolve();
}
