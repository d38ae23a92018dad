/**
 * The password screens on `/profile`: recovery (asks for the e-mailed link), check-mail (after it
 * was asked for) and the new password (opened from the link). A reset signs out everywhere, so it
 * ends on the sign-in screen.
 */
import {
  accountLimits,
  passwordMismatchMessage as mismatchMessage,
  type PasswordForgotRequest,
  type PasswordResetRequest,
} from '../../shared/account.ts';
import { sendJson } from '../core/api.ts';
import { bindSubmission, checkField, formField, formMessage, part, submitButton } from '../core/form.ts';
import { html, type Markup } from '../core/markup.ts';
import { contentArea } from '../core/shell.ts';
import { buttonLink, setScreen, stateBox } from '../core/view.ts';
import { authScreen } from './account-frame.ts';
import { forgetResetToken, resetToken } from './password.ts';
import { setSession } from './session.ts';
import { newPasswordProblem, renderSignIn } from './sign-in.ts';

const toSignIn = buttonLink('/profile', 'Ко входу', 'quiet', '');
const newPassword = html`type="password" minlength="${accountLimits.passwordMin}" maxlength="${accountLimits.passwordMax}" autocomplete="new-password"`;

function showForm(title: string, fields: Markup, submit: string, focus: boolean): HTMLFormElement | null {
  setScreen(
    authScreen(
      title,
      html`<form class="auth__form">${fields}${formMessage}${submitButton(submit)}${toSignIn}</form>`,
    ),
    focus,
  );
  return contentArea?.querySelector('form') ?? null;
}

/** The new password screen when `reset`, else the recovery screen. */
export function renderPasswordHelp(reset: boolean, focus = false): void {
  const title = reset ? 'Новый пароль' : 'Восстановление пароля';
  document.title = `${title} — ВЕЛОТОК`;
  if (!reset) renderRecovery(title, focus);
  else if (resetToken === '') renderNewLinkBox(title, focus);
  else renderNewPassword(title, focus);
}

function renderNewLinkBox(title: string, focus: boolean): void {
  setScreen(
    authScreen(
      title,
      stateBox(
        'Нужна новая ссылка',
        'Запросите ссылку для восстановления пароля.',
        buttonLink('/profile?forgot=1', 'Запросить ссылку'),
      ),
    ),
    focus,
  );
}

function renderRecovery(title: string, focus: boolean): void {
  const fields = formField(
    'email',
    'Электронная почта',
    html`type="email" maxlength="${accountLimits.emailMax}" autocomplete="email"`,
  );
  const form = showForm(title, fields, 'Отправить ссылку', focus);
  if (!form) return;
  const email = part(form, '#email', HTMLInputElement);
  bindSubmission(form, {
    async send() {
      const request: PasswordForgotRequest = { email: email.value.trim() };
      await sendJson('/api/customer/password/forgot', request);
      if (form.isConnected) renderCheckMail();
    },
  });
}

/** Shown for every success answer alike: the client never tells whether the address has an account. */
function renderCheckMail(): void {
  setScreen(
    authScreen(
      'Проверьте почту',
      html`<p role="status">Если для этой почты есть аккаунт, мы отправим ссылку для восстановления пароля.</p>${toSignIn}`,
    ),
    true,
  );
}

function renderNewPassword(title: string, focus: boolean): void {
  const fields = html`${formField('password', 'Новый пароль', newPassword)}${formField('repeat-password', 'Повторите пароль', newPassword)}`;
  const form = showForm(title, fields, 'Сохранить пароль', focus);
  if (!form) return;
  const password = part(form, '#password', HTMLInputElement);
  const repeat = part(form, '#repeat-password', HTMLInputElement);
  // The mismatch stays on the repeat field, stopping further submissions, until either field is edited.
  for (const field of [password, repeat]) field.addEventListener('input', () => repeat.setCustomValidity(''));

  bindSubmission(form, {
    check() {
      if (!checkField(password, newPasswordProblem)) {
        password.focus();
        return false;
      }
      if (password.value === repeat.value) return true;
      repeat.setCustomValidity(mismatchMessage);
      repeat.reportValidity();
      return false;
    },
    async send() {
      const request: PasswordResetRequest = { token: resetToken, password: password.value };
      await sendJson('/api/customer/password/reset', request);
      // Token and session go even when the customer has moved on; the screen changes only if still shown.
      forgetResetToken();
      await setSession('');
      if (!form.isConnected) return;
      history.replaceState(history.state, '', '/profile');
      document.title = 'Вход в профиль — ВЕЛОТОК';
      renderSignIn(true, false, 'Пароль изменён. Войдите с новым паролем.');
    },
  });
}
