/**
 * The `/profile` entry of the screen table: the password screens when the query asks for them,
 * sign-in while signed out, and otherwise the profile, loaded afresh on every showing. A profile
 * address with a return address leads there once the profile has loaded. Once built, the profile
 * starts the status watcher and the push panel, which work on its elements.
 */

import { shopDate } from '../../shared/dates.ts';
import { isRecord } from '../../shared/screens/records.ts';
import { ApiError, requestJson } from '../core/api.ts';
import { formMessage, part } from '../core/form.ts';
import { html, type Markup } from '../core/markup.ts';
import { navigate } from '../core/navigation.ts';
import type { CustomerScreen } from '../core/screens.ts';
import { contentArea } from '../core/shell.ts';
import { heading, setScreen } from '../core/view.ts';
import { type AnsweredStage, bindCancels, type CancelFamily } from './cancel-entry.ts';
import { bindLettersChoice, lettersPanel } from './letters-choice.ts';
import { orderEntry } from './order-entry.ts';
import { renderPasswordHelp } from './password-help.ts';
import { shopPickupBlock, startPushPanel } from './profile-ports.ts';
import { type CustomerProfile, customerProfile } from './profile-record.ts';
import { rentalEntry } from './rental-entry.ts';
import { nextAfterSignIn } from './return-address.ts';
import { currentToken } from './session.ts';
import { renderSignIn } from './sign-in.ts';
import { bindSignOut } from './sign-out.ts';
import { watchProfileStatus } from './status-watcher.ts';

function accountPanel(email: string): Markup {
  return html`<section class="account-panel" aria-label="Аккаунт"><p class="account-panel__email">${email}</p><button type="button" class="button button--quiet sign-out">Выйти</button></section>`;
}

/** The status watcher's notice: hidden until it has something to tell. */
const statusNotice = html`<p class="profile-notice" role="status" aria-live="polite" hidden></p>`;

/** The push panel as built; the notifications area shows its controls once it knows what the device can do. */
const pushPanel = html`<section class="profile-panel push-panel" aria-labelledby="push-title"><h2 id="push-title">Уведомления</h2><p class="muted">Сообщим о подтверждении, сборке и готовности заказа, начале и выполнении услуги, а также о подтверждении аренды.</p><button type="button" class="button push-toggle" hidden>Включить уведомления</button><button type="button" class="button button--quiet push-renew" hidden>Обновить подписку браузера</button><p class="push-panel__status" role="status" aria-live="polite">Проверяем доступность push-уведомлений…</p></section>`;

function entries(list: readonly Markup[], empty: string): Markup {
  return list.length > 0
    ? html`<ul class="profile-entries">${list}</ul>`
    : html`<p class="muted">${empty}</p>`;
}

/** The shop's telephone from its pickup details, for the notes of stopped records. */
function shopPhoneOf(pickup: unknown): string | undefined {
  const phone = isRecord(pickup) ? pickup.phone : undefined;
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

function rentalsPanel(profile: CustomerProfile): Markup {
  const phone = shopPhoneOf(profile.pickup);
  // The shop's date by this device's clock: whether a request may still be cancelled.
  const today = shopDate(new Date());
  const list = profile.rentals.map((rental) => rentalEntry(rental, today, phone));
  return html`<section class="profile-panel" aria-labelledby="rentals-title"><h2 id="rentals-title">Мои заявки на аренду</h2>${entries(list, 'У вас пока нет заявок на аренду.')}</section>`;
}

function ordersPanel(profile: CustomerProfile): Markup {
  const phone = shopPhoneOf(profile.pickup);
  const list = profile.orders.map((order, index) => orderEntry(order, index === 0, phone));
  return html`<section class="profile-panel" aria-labelledby="orders-title"><h2 id="orders-title">Мои заказы</h2>${shopPickupBlock(profile.pickup)}${entries(list, 'У вас пока нет заказов.')}</section>`;
}

/*
 * <h1>Профиль</h1>
 * <section account-panel> e-mail | "Выйти" </section>
 * <p alert></p>                      the profile message (sign-out failures)
 * <p status hidden></p>              the status watcher's notice
 * <div notices>   side by side on wide screens
 *   <section push-panel> <h2>Уведомления</h2> text, toggle and renew (hidden), status line </section>
 *   <section letters-panel> <h2>Письма</h2> text, the letters checkbox, status line </section>
 * </div>
 * <div lists>   one column; side by side on wide screens
 *   <section> <h2>Мои заявки на аренду</h2> entries | empty text </section>
 *   <section> <h2>Мои заказы</h2> shop pickup block, entries | empty text </section>
 * </div>
 */
export function renderProfile(profile: CustomerProfile, focus: boolean): void {
  setScreen(
    html`${heading('Профиль')}${accountPanel(profile.user.email)}${formMessage}${statusNotice}<div class="profile-notices">${pushPanel}${lettersPanel(profile.letters)}</div><div class="profile-lists">${rentalsPanel(profile)}${ordersPanel(profile)}</div>`,
    focus,
  );
  if (!contentArea) return;
  bindSignOut(
    part(contentArea, '.sign-out', HTMLButtonElement),
    part(contentArea, '.form-message', HTMLElement),
    profile.user.id,
  );
  bindLettersChoice(contentArea);
  bindCancels(part(contentArea, '.profile-lists', HTMLElement), (family, id, stage, note) =>
    redrawEntry(profile, family, id, stage, note),
  );
  startPushPanel(profile.user.id);
}

/** An entry of `profile` drawn again at the stage the server answered, with `note` under it. */
function redrawEntry(
  profile: CustomerProfile,
  family: CancelFamily,
  id: string,
  stage: AnsweredStage,
  note: string,
): Markup {
  const phone = shopPhoneOf(profile.pickup);
  const same = (entry: { id: unknown }) => String(entry.id) === id;
  const rental = profile.rentals.find(same);
  if (family === 'rental') return rental ? rentalEntry({ ...rental, ...stage }, '', phone, note) : html``;
  const index = profile.orders.findIndex(same);
  const order = profile.orders[index];
  return order ? orderEntry({ ...order, ...stage }, index === 0, phone, note) : html``;
}

export const profileScreen: CustomerScreen<CustomerProfile> = {
  path: '/profile',
  title: 'Профиль',
  immediate(view) {
    const query = new URLSearchParams(location.search);
    if (query.has('reset') || query.has('forgot')) renderPasswordHelp(query.has('reset'), view.focus);
    else if (currentToken === '') renderSignIn(view.focus);
    else return false;
    return true;
  },
  load: async (signal) =>
    customerProfile(await requestJson('/api/customer/profile', { authenticated: true, signal })),
  render(profile, view) {
    const next = nextAfterSignIn();
    if (next !== '') {
      void navigate(next);
      return;
    }
    renderProfile(profile, view.focus);
    watchProfileStatus(profile, view.signal);
  },
  failed(error, view) {
    if (!(error instanceof ApiError) || error.status !== 401) return false;
    renderSignIn(view.focus);
    return true;
  },
};
