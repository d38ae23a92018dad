/** The contact panel of the detail screen: the shop's messenger channels, HTTPS addresses only. */
import { isWebDeployment } from '../core/config.ts';
import { html, icon, type Markup, noMarkup } from '../core/markup.ts';
import { isRecord } from '../core/records.ts';

/** The channels in the order they are offered, by their member of the contacts record. */
const channelLabels = [
  ['vk', 'ВКонтакте'],
  ['telegram', 'Telegram'],
  ['max', 'MAX'],
] as const;

/** The address as the URL parser writes it back when it is absolute HTTPS; otherwise empty text. */
export function contactUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/*
 * <details class="contacts">
 *   <summary class="button button--quiet">icon Задать вопрос</summary>
 *   <div class="contacts__links">a quiet button link per usable channel, or «Контакты уточняются.»</div>
 * </details>
 */
export function channels(contacts: unknown): Markup {
  const record = isRecord(contacts) ? contacts : {};
  // In the web deployment the shop's pages open apart, knowing nothing of this window or address.
  const target = isWebDeployment() ? html` target="_blank" rel="noopener noreferrer"` : noMarkup;
  const links = channelLabels.flatMap(([member, label]) => {
    const address = contactUrl(record[member]);
    return address === ''
      ? []
      : [
          html`<a class="button button--quiet" href="${address}"${target}><span>${label}</span>${icon('external-link')}</a>`,
        ];
  });
  const body = links.length > 0 ? links : html`<p class="muted">Контакты уточняются.</p>`;
  return html`<details class="contacts"><summary class="button button--quiet">${icon('external-link')}<span>Задать вопрос</span></summary><div class="contacts__links">${body}</div></details>`;
}
