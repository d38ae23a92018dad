/**
 * The status watcher of the profile screen: asks for the profile again every 15 seconds and when
 * the page becomes visible, and tells in the profile's status notice when an order, its service or
 * a rental request has reached a stage worth telling. It changes nothing else on the screen, and
 * it ends with the view.
 */
import { type ProgressFamily, progressFamilies, toldMessage } from '../../shared/progress.ts';
import { requestJson } from '../core/api.ts';
import { html } from '../core/markup.ts';
import { renderRoute } from '../core/navigation.ts';
import { contentArea } from '../core/shell.ts';
import { fillRegion } from '../core/view.ts';
import { orderShape } from './order-shape.ts';
import { type CustomerProfile, customerProfile } from './profile-record.ts';

const pollIntervalMs = 15_000;

/** One watched stage of one record: its key in the seen-status map, its status and its message. */
interface Watched {
  key: string;
  status: string | undefined;
  message: (status: string | undefined) => string | undefined;
}

/** Each family's records and the field it watches, in the order the answer lists them. */
const familyItems: Readonly<Record<ProgressFamily, (profile: CustomerProfile) => Watched[]>> = {
  order: (profile) =>
    profile.orders.map((order) => ({
      key: `order-${order.id}`,
      status: order.status,
      message: (status) => toldMessage('order', status, String(order.id), orderShape(order).servicesOnly),
    })),
  service: (profile) =>
    profile.orders.map((order) => ({
      key: `service-${order.id}`,
      status: order.serviceStatus,
      message: (status) => toldMessage('service', status, String(order.id)),
    })),
  rental: (profile) =>
    profile.rentals.map((rental) => ({
      key: `rental-${rental.id}`,
      status: rental.status,
      message: (status) => toldMessage('rental', status, String(rental.id)),
    })),
};

function watched(profile: CustomerProfile): Watched[] {
  return progressFamilies.flatMap((family) => familyItems[family](profile));
}

/**
 * Notes every stage of `profile` in `seen` and returns the messages of the told stages that
 * differ from what was seen before (a record not seen before counts as having had no stage).
 */
function newStages(seen: Map<string, string | undefined>, profile: CustomerProfile): string[] {
  const messages: string[] = [];
  for (const { key, status, message } of watched(profile)) {
    const told = status === seen.get(key) ? undefined : message(status);
    if (told !== undefined) messages.push(told);
    seen.set(key, status);
  }
  return messages;
}

function tell(notice: HTMLElement, messages: string[]): void {
  fillRegion(
    notice,
    html`${messages.join(' ')} <button type="button" class="button button--quiet profile-notice__refresh">Обновить статусы</button>`,
  );
  notice.hidden = false;
  // The redrawn profile takes focus on its heading, so a keyboard user keeps their place there.
  notice.querySelector('button')?.addEventListener('click', () => void renderRoute({ focus: true }));
}

/** Watches the profile built from `initial` until `signal` fires; does nothing without its notice. */
export function watchProfileStatus(initial: CustomerProfile, signal: AbortSignal): void {
  const found = contentArea?.querySelector('.profile-notice');
  if (!(found instanceof HTMLElement) || signal.aborted) return;
  const notice: HTMLElement = found;
  const seen = new Map<string, string | undefined>();
  newStages(seen, initial);
  let busy = false;

  async function poll(): Promise<void> {
    if (busy || document.visibilityState === 'hidden' || signal.aborted || !notice.isConnected) return;
    busy = true;
    try {
      const answer = customerProfile(
        await requestJson('/api/customer/profile', { authenticated: true, signal }),
      );
      if (signal.aborted || !notice.isConnected || answer.user.id !== initial.user.id) return;
      const messages = newStages(seen, answer);
      if (messages.length > 0) tell(notice, messages);
    } catch {
      // A failed poll says nothing; the next tick tries again.
    } finally {
      busy = false;
    }
  }

  const tick = (): void => void poll();
  const timer = setInterval(tick, pollIntervalMs);
  document.addEventListener('visibilitychange', tick);
  signal.addEventListener(
    'abort',
    () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
    },
    { once: true },
  );
}
