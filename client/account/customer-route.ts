/**
 * The customer addresses `/cart` and `/profile`: each has one entry in the screen table. An entry
 * may show its screen at once (sign-in, password screens, the empty cart); otherwise the loading
 * screen stands until its data has arrived, and a failed load shows the load failure box.
 */
import { html } from '../core/markup.ts';
import { type CustomerPath, customerScreen, type View } from '../core/screens.ts';
import { heading, loadFailure, setScreen } from '../core/view.ts';

export async function renderCustomerRoute(path: CustomerPath, view: View): Promise<void> {
  const screen = customerScreen(path);
  if (!screen) return;
  document.title = `${screen.title} — ВЕЛОТОК`;
  if (screen.immediate?.(view)) return;

  setScreen(html`${heading(screen.title)}<p class="muted" role="status">Загружаем…</p>`, view.focus);
  let data: unknown;
  try {
    data = await screen.load(view.signal);
  } catch (error) {
    if (view.signal.aborted || screen.failed?.(error, view)) return;
    showFailure(screen.title);
    return;
  }
  if (view.signal.aborted) return;
  try {
    screen.render(data, view);
  } catch {
    showFailure(screen.title);
  }
}

function showFailure(title: string): void {
  setScreen(
    html`${heading(title)}${loadFailure('Не удалось загрузить данные', 'Проверьте подключение и попробуйте ещё раз.')}`,
  );
}
