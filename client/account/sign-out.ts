/**
 * Sign-out from the profile, in this order: wait for a push change in progress, unregister this
 * device's push if it is the customer's, have the server revoke the token, then drop the session
 * here (which also forgets the displayed receipt and the pending checkout attempt).
 */
import { ApiError, requestJson } from '../core/api.ts';
import { renderRoute } from '../core/navigation.ts';
import { profilePush } from './profile-ports.ts';
import { setSession, signOutCompleted } from './session.ts';

const signOutFailedMessage = 'Не удалось выйти. Попробуйте ещё раз.';

async function signOut(userId: string | number): Promise<void> {
  const push = profilePush();
  // The change's own failure is the push panel's to show; sign-out only waits for it to end.
  await push.pushChange()?.catch(() => undefined);
  await push.revokeProfilePush(userId);
  await requestJson('/api/customer/logout', { method: 'POST', authenticated: true });
  await setSession('');
  signOutCompleted.announce();
}

/**
 * Signs the customer `userId` out on `button`. A 401 means the session is already gone: the
 * sign-in screen follows. Any other failure keeps the customer signed in and shows in `message`.
 */
export function bindSignOut(button: HTMLButtonElement, message: HTMLElement, userId: string | number): void {
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    message.textContent = '';
    try {
      await signOut(userId);
      if (button.isConnected) void renderRoute({ focus: true });
    } catch (error) {
      if (!button.isConnected) return;
      if (error instanceof ApiError && error.status === 401) void renderRoute({ focus: true });
      else message.textContent = signOutFailedMessage;
    } finally {
      button.disabled = false;
    }
  });
}
