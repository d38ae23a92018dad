// The Android shell's double: what the shell injects into its web view before the page's scripts
// run (`window.nativeShell`, the contract of client/core/README.md), as the browser tests drive it
// and as `scripts/shell-double.ts` runs it by hand. It runs in the page (`addInitScript`), so it
// takes everything it needs as its argument.
//
// For the tests: the session read waits until `window.releaseRead()`; every session write is kept
// in `window.writes`; the push plugin is `window.shellPush`, whose events the test fires itself,
// and the notification tap listener is `window.tapNotification`. By hand (`byHand` set): the read
// answers at once with what was last written in this tab, `register()` answers with the device
// token given, and `window.tapNotification()` stands for a tap on a notification.

export interface ShellDoubleOptions {
  /** The token the session read delivers first (empty text: nobody signed in). */
  storedToken: string;
  /** Set for a run by hand: the device token that `register()` answers with. */
  byHand: { deviceToken: string } | undefined;
}

export function installShellDouble({ storedToken, byHand }: ShellDoubleOptions): void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const shell = window as unknown as Record<string, unknown>;
  shell.releaseRead = release;
  shell.writes = [];
  let releaseListener: () => void = () => undefined;
  const listenerGate = new Promise<void>((resolve) => {
    releaseListener = resolve;
  });
  shell.releaseListener = releaseListener;
  const push = {
    permission: 'granted',
    listeners: {} as Record<string, ((payload: unknown) => void)[]>,
    removed: [] as string[],
    registered: 0,
    registerFails: false,
    holdListener: '',
  };
  shell.shellPush = push;
  // By hand, the session lives as long as the tab, as the shell keeps it across its restarts.
  const keptKey = 'shell-double-session';
  if (byHand) release();
  shell.nativeShell = {
    getPlatform: () => 'android',
    plugins: {
      CustomerSession: {
        read: async () => {
          shell.readStarted = true;
          await gate;
          return { token: (byHand && sessionStorage.getItem(keptKey)) ?? storedToken };
        },
        write: async (record: { token: string }) => {
          (shell.writes as unknown[]).push(record);
          if (byHand) sessionStorage.setItem(keptKey, record.token);
        },
      },
      PushNotifications: {
        requestPermissions: async () => ({ receive: push.permission }),
        register: async () => {
          push.registered += 1;
          if (push.registerFails) throw new Error('register failed');
          if (byHand) {
            const { deviceToken } = byHand;
            setTimeout(() => {
              for (const listener of push.listeners.registration ?? []) listener({ value: deviceToken });
            });
          }
        },
        addListener: async (event: string, listener: (payload: unknown) => void) => {
          if (push.holdListener === event) await listenerGate;
          push.listeners[event] = [...(push.listeners[event] ?? []), listener];
          if (event === 'notificationTap') shell.tapNotification = listener;
          return {
            remove: () => {
              push.removed.push(event);
              push.listeners[event] = (push.listeners[event] ?? []).filter((added) => added !== listener);
            },
          };
        },
      },
    },
  };
}
