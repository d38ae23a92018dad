/**
 * The sign-in screen in its two modes, sign-in and registration. A successful answer makes the
 * session and then leads to the return address, or shows the current address again.
 */

import {
  accountLimits,
  blankPasswordMessage,
  type CustomerCredentials,
  hasVisibleCharacter,
} from '../../shared/account.ts';
import { isIssuedToken } from '../../shared/ids.ts';
import { isRecord } from '../../shared/screens/records.ts';
import { sendJson } from '../core/api.ts';
import {
  bindSubmission,
  checkField,
  formCheckbox,
  formField,
  formMessage,
  part,
  submitButton,
} from '../core/form.ts';
import { html, noMarkup } from '../core/markup.ts';
import { navigate, renderRoute } from '../core/navigation.ts';
import { contentArea } from '../core/shell.ts';
import { buttonLink, setScreen } from '../core/view.ts';
import { authScreen } from './account-frame.ts';
import { nextAfterSignIn } from './return-address.ts';
import { offersKeepingOnDevice, setSession } from './session.ts';

const modes = {
  signIn: {
    title: 'Вход в профиль',
    password: html`type="password" maxlength="${accountLimits.passwordMax}" autocomplete="current-password"`,
    submit: 'Войти',
    switchTo: 'Зарегистрироваться',
    endpoint: '/api/customer/login',
  },
  registration: {
    title: 'Регистрация',
    password: html`type="password" minlength="${accountLimits.passwordMin}" maxlength="${accountLimits.passwordMax}" autocomplete="new-password"`,
    submit: 'Создать аккаунт',
    switchTo: 'У меня есть аккаунт',
    endpoint: '/api/customer/register',
  },
} as const;

export const keepSignedInCaption = 'Не выходить на этом устройстве';

/** What is wrong with a new password that the browser's own checks let through. */
export function newPasswordProblem(value: string): string {
  return value === '' || hasVisibleCharacter(value) ? '' : blankPasswordMessage;
}

/** The token of a success answer; an answer without a token in the issued format signs nobody in. */
function answeredToken(answer: unknown): string {
  return isRecord(answer) && isIssuedToken(answer.token) ? answer.token : '';
}

/*
 * frame "Вход в профиль" | "Регистрация"
 *   [<p status>notice</p>]
 *   <form> e-mail, password, [stay signed in (web deployment)], alert line, submit
 *     <div links> mode switch [, "Забыли пароль?"] </div>
 *   </form>
 */
export function renderSignIn(
  focus = false,
  registration = new URLSearchParams(location.search).has('register'),
  notice = '',
): void {
  const mode = registration ? modes.registration : modes.signIn;
  const forgot = registration ? noMarkup : buttonLink('/profile?forgot=1', 'Забыли пароль?', 'quiet', '');
  const keep = offersKeepingOnDevice() ? formCheckbox('keep-signed-in', keepSignedInCaption) : noMarkup;
  setScreen(
    authScreen(
      mode.title,
      html`${notice === '' ? noMarkup : html`<p class="auth__notice" role="status">${notice}</p>`}<form class="auth__form">${formField(
        'email',
        'Электронная почта',
        html`type="email" maxlength="${accountLimits.emailMax}" autocomplete="username"`,
      )}${formField('password', 'Пароль', mode.password)}${keep}${formMessage}${submitButton(mode.submit)}<div class="auth__links"><button type="button" class="button button--quiet mode-switch">${mode.switchTo}</button>${forgot}</div></form>`,
    ),
    focus,
  );
  const form = contentArea?.querySelector('form');
  if (!form) return;
  const email = part(form, '#email', HTMLInputElement);
  const password = part(form, '#password', HTMLInputElement);

  part(form, '.mode-switch', HTMLButtonElement).addEventListener('click', () => {
    const typed = email.value;
    renderSignIn(true, !registration);
    const next = contentArea?.querySelector('#email');
    if (next instanceof HTMLInputElement) next.value = typed;
  });

  bindSubmission(form, {
    // A new password must show; an existing one is the server's to judge.
    check() {
      if (!registration || checkField(password, newPasswordProblem)) return true;
      password.focus();
      return false;
    },
    async send() {
      const credentials: CustomerCredentials = { email: email.value.trim(), password: password.value };
      const answer = await sendJson(mode.endpoint, credentials);
      // The customer has gone elsewhere meanwhile: the answer is dropped and nobody is signed in.
      if (!form.isConnected) return;
      const kept = form.querySelector('#keep-signed-in');
      await setSession(answeredToken(answer), kept instanceof HTMLInputElement && kept.checked);
      const next = nextAfterSignIn();
      if (next !== '') void navigate(next);
      else void renderRoute({ focus: true });
    },
  });
}
