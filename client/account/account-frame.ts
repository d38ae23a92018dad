/** The account frame shared by the sign-in and password screens. */
import { html, type Markup } from '../core/markup.ts';
import { heading } from '../core/view.ts';

/*
 * <section class="auth">
 *   <div class="auth__art" aria-hidden="true"><img logo></div>   above on phones, left from 768px
 *   <div class="auth__body"><h1>title</h1> content </div>
 * </section>
 */
export function authScreen(title: string, content: Markup): Markup {
  return html`<section class="auth"><div class="auth__art" aria-hidden="true"><img class="auth__logo" src="/assets/velotok-logo.svg" width="280" height="32" alt=""></div><div class="auth__body">${heading(title)}${content}</div></section>`;
}
