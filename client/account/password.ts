/** Password recovery: the reset token taken from the e-mailed link. */
import { isIssuedToken } from '../../shared/ids.ts';

/** The reset token of this page load; empty when none. Never stored. */
export let resetToken = '';

/**
 * On `/profile?reset…#token=…` takes the token from the fragment and removes the fragment from the
 * address at once, whether or not the token was valid, keeping the history entry's record.
 */
export function captureResetToken(): void {
  const path = location.pathname;
  if (path !== '/profile' && path !== '/profile/') return;
  if (!new URLSearchParams(location.search).has('reset')) return;
  const fragment = location.hash.slice(1);
  if (fragment === '') return;
  const token = new URLSearchParams(fragment).get('token');
  resetToken = isIssuedToken(token) ? token : '';
  history.replaceState(history.state, '', path + location.search);
}

export function forgetResetToken(): void {
  resetToken = '';
}
