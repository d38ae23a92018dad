/**
 * Failures of the push flows and the texts the panel shows for them. Only the shop's answers and
 * the client's own failures carry a text; what the browser, the shell or a lost connection report
 * is not shown (their texts are neither Russian nor meant for customers), so the flow's fallback
 * text stands in.
 */
import { ApiError } from '../core/api.ts';

/** A push step that failed with a text for the customer. */
export class PushFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushFailure';
  }
}

/** The text to show for `error`, or `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if ((error instanceof ApiError || error instanceof PushFailure) && error.message !== '')
    return error.message;
  return fallback;
}

/** How long the device (the shell's push service, the browser's) may take to register: 15 s. */
export const deviceTimeoutMs = 15_000;
export const deviceTimeoutText = 'Устройство не ответило. Попробуйте ещё раз.';

/**
 * `work`, or a failure with the time-out text once `deviceTimeoutMs` has passed without its
 * outcome; an outcome that comes later changes nothing.
 */
export function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PushFailure(deviceTimeoutText)), deviceTimeoutMs);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
