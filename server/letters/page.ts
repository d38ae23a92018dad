// The pages of the unsubscribe link. Opening the link only asks (a mail scanner that follows links
// changes nothing); the button, or a mail client's one-click POST, turns the letters off. They use
// the install page's style sheet and need no script.
import { html, type Markup } from '../../shared/markup.ts';

export const unsubscribeTexts = {
  title: 'Письма о заказах и аренде',
  ask: 'Больше не присылать письма об изменениях ваших заказов и заявок на аренду? Уведомления в профиле и push-уведомления останутся как есть.',
  button: 'Отписаться',
  done: 'Готово: письма о заказах и аренде больше не придут.',
  again: 'Включить их снова можно в профиле.',
  unknown: 'Эта ссылка не действует. Настроить письма можно в профиле.',
} as const;

function page(body: Markup): string {
  return html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>${unsubscribeTexts.title} — ВЕЛОТОК</title>
<link rel="icon" href="/assets/icon-192.png">
<link rel="stylesheet" href="/install.css">
</head>
<body>
<header class="install-header">
  <a class="install-brand" href="/">ВЕЛОТОК</a>
</header>
<main class="install" id="content">
  <h1>${unsubscribeTexts.title}</h1>
  ${body}
</main>
</body>
</html>
`.text;
}

/** The question, with the button that posts to the same address. */
export function askPage(action: string): string {
  return page(
    html`<p class="install-lead">${unsubscribeTexts.ask}</p>
  <form method="post" action="${action}"><button type="submit" class="install-back">${unsubscribeTexts.button}</button></form>`,
  );
}

export function donePage(): string {
  return page(
    html`<p class="install-lead" role="status">${unsubscribeTexts.done}</p>
  <p class="install-note">${unsubscribeTexts.again}</p>
  <p><a class="install-back" href="/profile">Открыть профиль</a></p>`,
  );
}

export function unknownPage(): string {
  return page(
    html`<p class="install-lead">${unsubscribeTexts.unknown}</p>
  <p><a class="install-back" href="/profile">Открыть профиль</a></p>`,
  );
}
