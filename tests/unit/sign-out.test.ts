/*
 * Checks the order of a sign-out and what is left after it fails. `signedIn` loads fresh modules
 * around a fake store, `fetch`, push port and button, and these fakes log to the shared `steps`
 * list as they are called. The cases press the button and compare that log, the token, the message
 * and the button's state. Stubs must be in place before the session keeper starts, since it reads
 * the store then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './fake-storage.ts';

// What happened, in order: push steps, requests sent, screens shown.
const steps = vi.hoisted(() => [] as string[]);

// Vitest lifts this call above the imports, which is why `steps` comes from `vi.hoisted`: an
// ordinary constant might not exist yet when the factory runs.
vi.mock('../../client/core/navigation.ts', () => ({
  renderRoute: async (options: { focus?: boolean }) => {
    steps.push(`show the address again${options.focus ? ' with focus' : ''}`);
  },
}));

const token = 'T'.repeat(43);
const failedText = 'Не удалось выйти. Попробуйте ещё раз.';

/**
 * A number is the status of an answer that arrived; `'drop'` is a request that got none.
 */
type Answer = { status: number } | 'drop';

/** The sign-out button and message line as the profile builds them, reduced to what sign-out touches. */
function profileControls() {
  let press: () => Promise<void> = async () => undefined;
  const button = {
    disabled: false,
    isConnected: true,
    addEventListener: (_type: string, listener: () => Promise<void>) => {
      // Keeps the listener that sign-out registers, so a test can call it and await its promise,
      // which a real click event wouldn't hand back.
      press = listener;
    },
  };
  const message = { textContent: '' };
  // The wrapper looks up `press` at call time. Returning the variable itself would hand out the
  // empty function it holds before binding.
  return { button, message, press: () => press() };
}

/** A started session keeper with `token` stored, the logout answered by `answer`, and a push port. */
async function signedIn(
  answer: Answer,
  push: { change?: Promise<unknown>; revoke?: () => Promise<void> } = {},
) {
  vi.resetModules();
  const store = memoryStorage({ 'mervo-session': JSON.stringify(token) });
  vi.stubGlobal('window', { sessionStorage: store });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    steps.push(
      `${init.method} ${url} ${headers.Authorization ?? 'without a token'}${init.body ? ' with a body' : ''}`,
    );
    // `fetch` rejects with a `TypeError` when the network fails, whereas a 500 still resolves, so
    // the two failures reach the code by different routes.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return new Response('{}', { status: answer.status });
  });
  const session = await import('../../client/account/session.ts');
  const ports = await import('../../client/account/profile-ports.ts');
  const { bindSignOut } = await import('../../client/account/sign-out.ts');
  session.startSessionKeeper();
  session.signOutCompleted.listen(() => steps.push('sign-out completed'));
  ports.connectProfilePush({
    bindProfilePush: () => undefined,
    // Undefined unless a case passes a promise, meaning that no push change is under way.
    pushChange: () => push.change,
    revokeProfilePush: async (userId) => {
      steps.push(`revoke the push device of ${JSON.stringify(userId)}`);
      await push.revoke?.();
    },
  });
  const controls = profileControls();
  bindSignOut(controls.button as unknown as HTMLButtonElement, controls.message as unknown as HTMLElement, 7);
  return { ...controls, session, store };
}

describe('sign-out', () => {
  beforeEach(() => {
    // Emptied in place, because the navigation mock and the fakes hold this same array.
    steps.length = 0;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the push change, revokes the device, then the token, then drops the session', async () => {
    let endChange: (reason: unknown) => void = () => undefined;
    // Left pending until the test calls `endChange`, so the state in the middle of a sign-out can
    // be looked at.
    const change = new Promise((_, reject) => {
      endChange = reject;
    });
    const { button, message, press, session, store } = await signedIn({ status: 200 }, { change });
    const pressed = press();
    await Promise.resolve();
    expect(button.disabled).toBe(true);
    // While the push change is pending the button is already disabled, yet nothing has been
    // revoked or sent.
    expect(steps).toEqual([]);
    // The change's own failure is the push panel's business.
    endChange(new Error('Разрешите уведомления в настройках устройства.'));
    await pressed;
    // The device is revoked while the token still works, and the request carries that token. The
    // local session goes after the server has answered, so a failure at either step leaves the
    // customer signed in.
    expect(steps).toEqual([
      'revoke the push device of 7',
      `POST /api/customer/logout Bearer ${token}`,
      'sign-out completed',
      'show the address again with focus',
    ]);
    expect(session.currentToken).toBe('');
    expect(store.getItem('mervo-session')).toBeNull();
    expect(message.textContent).toBe('');
    expect(button.disabled).toBe(false);
  });

  // In the first row the server would accept the logout, but the refused device revocation stops
  // the sign-out before that counts. All three rows end the same way: token and store untouched,
  // no new screen, and the button ready for another try.
  it.each([
    ['the push device cannot be revoked', { status: 200 }, 'refused'],
    ['the server refuses', { status: 500 }, undefined],
    ['no answer arrives', 'drop', undefined],
  ] as const)('%s: the customer stays signed in and reads the failure', async (_, answer, revoke) => {
    const { button, message, press, session, store } = await signedIn(answer, {
      revoke: revoke ? () => Promise.reject(new Error(revoke)) : undefined,
    });
    await press();
    expect(message.textContent).toBe(failedText);
    expect(session.currentToken).toBe(token);
    expect(store.getItem('mervo-session')).toBe(JSON.stringify(token));
    expect(steps).not.toContain('sign-out completed');
    expect(steps.filter((step) => step.startsWith('show'))).toEqual([]);
    expect(button.disabled).toBe(false);
  });

  it('a 401 means the session is gone already: the sign-in screen follows, without the completed notice', async () => {
    const { message, press, session } = await signedIn({ status: 401 });
    await press();
    expect(session.currentToken).toBe('');
    expect(message.textContent).toBe('');
    // The last two steps are enough here: the push device's revocation comes before them, and a
    // completed notice would stand between them and fail the comparison.
    expect(steps.slice(-2)).toEqual([
      `POST /api/customer/logout Bearer ${token}`,
      'show the address again with focus',
    ]);
  });

  it('a failure after the profile has gone leaves the next screen alone', async () => {
    const { button, message, press } = await signedIn({ status: 500 });
    // Stands for a button already taken out of the page, whose message line nobody can see any
    // more.
    button.isConnected = false;
    await press();
    expect(message.textContent).toBe('');
    expect(steps.filter((step) => step.startsWith('show'))).toEqual([]);
  });

  it('a press while the sign-out is under way sends nothing more', async () => {
    let endChange: () => void = () => undefined;
    const change = new Promise<void>((resolve) => {
      endChange = resolve;
    });
    const { press } = await signedIn({ status: 200 }, { change });
    const first = press();
    // This must return while `change` is still pending. If a second press waited for the change
    // too, the test would hang here, because `endChange` is called afterwards.
    await press();
    endChange();
    await first;
    expect(steps.filter((step) => step.startsWith('POST'))).toHaveLength(1);
    expect(steps.filter((step) => step.startsWith('revoke'))).toHaveLength(1);
  });
});
