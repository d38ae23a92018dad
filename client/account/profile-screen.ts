/**
 * The `/profile` entry of the screen table: the password screens when the query asks for them,
 * sign-in while signed out, and otherwise the profile, loaded afresh on every showing. A profile
 * address with a return address leads there once the profile has loaded.
 */
import { ApiError, requestJson } from '../core/api.ts';
import { formMessage, part } from '../core/form.ts';
import { html } from '../core/markup.ts';
import { navigate } from '../core/navigation.ts';
import type { CustomerScreen } from '../core/screens.ts';
import { contentArea } from '../core/shell.ts';
import { heading, setScreen } from '../core/view.ts';
import { renderPasswordHelp } from './password-help.ts';
import { type CustomerProfile, customerProfile } from './profile-record.ts';
import { nextAfterSignIn } from './return-address.ts';
import { sessionToken } from './session.ts';
import { renderSignIn } from './sign-in.ts';
import { bindSignOut } from './sign-out.ts';

/*
 * <h1>Профиль</h1>
 * <section account-panel> e-mail | "Выйти" </section>
 * <p alert></p>
 */
export function renderProfile(profile: CustomerProfile, focus: boolean): void {
  setScreen(
    html`${heading('Профиль')}<section class="account-panel" aria-label="Аккаунт"><p class="account-panel__email">${profile.user.email}</p><button type="button" class="button button--quiet">Выйти</button></section>${formMessage}`,
    focus,
  );
  if (!contentArea) return;
  bindSignOut(
    part(contentArea, '.account-panel button', HTMLButtonElement),
    part(contentArea, '.form-message', HTMLElement),
  );
}

export const profileScreen: CustomerScreen<CustomerProfile> = {
  path: '/profile',
  title: 'Профиль',
  immediate(view) {
    const query = new URLSearchParams(location.search);
    if (query.has('reset') || query.has('forgot')) renderPasswordHelp(query.has('reset'), view.focus);
    else if (sessionToken === '') renderSignIn(view.focus);
    else return false;
    return true;
  },
  load: async (signal) =>
    customerProfile(await requestJson('/api/customer/profile', { authenticated: true, signal })),
  render(profile, view) {
    const next = nextAfterSignIn();
    if (next !== '') void navigate(next);
    else renderProfile(profile, view.focus);
  },
  failed(error, view) {
    if (!(error instanceof ApiError) || error.status !== 401) return false;
    renderSignIn(view.focus);
    return true;
  },
};
