// The page /install: how to put the storefront on a phone's home screen. It stands apart from the
// client (the offline worker does not serve it) and needs neither scripts nor inline styles. Like
// every page the server draws, it ends with the shop's footer (web.ts gives it).
import { html, type Markup, noMarkup } from '../../shared/markup.ts';
import { type FixedText, fixedText } from '../http/files.ts';
import { installCss } from './style.ts';

/** The page for the shop in `city`, ending with `footer` (the shop's contacts). */
export function installPage(city: string, footer: Markup = noMarkup): FixedText {
  const page = html`<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#F9FBFE">
<meta name="description" content="Как установить приложение ВЕЛОТОК на Android и iPhone.">
<title>Установить приложение — ВЕЛОТОК</title>
<link rel="icon" href="/assets/icon-192.png">
<link rel="apple-touch-icon" href="/assets/icon-192.png">
<link rel="manifest" href="/manifest.webmanifest">
<link rel="stylesheet" href="/install.css">
</head>
<body>
<header class="install-header">
  <a class="install-brand" href="/">ВЕЛОТОК</a>
</header>
<main class="install" id="content">
  <h1>Установите ВЕЛОТОК на телефон</h1>
  <p class="install-lead">Каталог электровелосипедов, запчастей, сервиса и аренды магазина ВЕЛОТОК
  (г.&nbsp;${city}) откроется с главного экрана, как обычное приложение, — без магазина приложений.</p>

  <figure class="install-figure">
    <img src="/assets/install-catalog.jpg" alt="Каталог ВЕЛОТОК, открытый как приложение на телефоне"
      width="1200" height="800" decoding="async">
  </figure>

  <section class="install-steps" aria-labelledby="install-android">
    <h2 id="install-android">Android</h2>
    <ol>
      <li>Откройте этот сайт в браузере Chrome.</li>
      <li>Нажмите меню «⋮» (три точки) в правом верхнем углу.</li>
      <li>Выберите «Установить приложение» или «Добавить на главный экран».</li>
      <li>Подтвердите установку — значок ВЕЛОТОК появится на главном экране.</li>
    </ol>
  </section>

  <section class="install-steps" aria-labelledby="install-iphone">
    <h2 id="install-iphone">iPhone и iPad</h2>
    <ol>
      <li>Откройте этот сайт в браузере Safari.</li>
      <li>Нажмите «Поделиться» — квадрат со стрелкой вверх внизу экрана.</li>
      <li>Прокрутите список и выберите «На экран „Домой“».</li>
      <li>Нажмите «Добавить» — значок ВЕЛОТОК появится на экране «Домой».</li>
    </ol>
  </section>

  <p class="install-note">Приложение показывает тот же каталог, корзину и профиль, что и сайт.
  Уведомления о заказах и аренде можно включить в профиле. Без связи приложение тоже откроется
  и подскажет, что магазин сейчас недоступен.</p>

  <p><a class="install-back" href="/">Перейти в каталог</a></p>
</main>
${footer}</body>
</html>
`;
  return fixedText(page.text, 'text/html; charset=utf-8');
}

export const installStyles: FixedText = fixedText(installCss, 'text/css; charset=utf-8');
