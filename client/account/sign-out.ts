/** Sign-out from the profile: the server revokes the token, then the session is dropped here. */
import { ApiError, requestJson } from '../core/api.ts';
import { renderRoute } from '../core/navigation.ts';
import { setSession, signOutCompleted } from './session.ts';

const signOutFailedMessage = 'Не удалось выйти. Попробуйте ещё раз.';

/** Signs out on `button`; a failure other than 401 keeps the customer signed in and shows in `message`. */
export function bindSignOut(button: HTMLButtonElement, message: HTMLElement): void {
  button.addEventListener('click', async () => {
    button.disabled = true;
    message.textContent = '';
    try {
      await requestJson('/api/customer/logout', { method: 'POST', authenticated: true });
      await setSession('');
      signOutCompleted.announce();
      if (button.isConnected) void renderRoute({ focus: true });
    } catch (error) {
      if (!button.isConnected) return;
      // A 401 has already dropped the session in the API client: the sign-in screen follows.
      if (error instanceof ApiError && error.status === 401) void renderRoute({ focus: true });
      else message.textContent = signOutFailedMessage;
    } finally {
      button.disabled = false;
    }
  });
}
