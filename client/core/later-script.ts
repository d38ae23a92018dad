/**
 * Scripts of their own that the first screen's script goes without (`/similar.js`, `/cancel.js`):
 * each is loaded once, the first time it is asked for, and sets one global with what it exports.
 * A load that fails, or a script that loads but sets nothing, is tried again at the next ask.
 */

/** A later script's address and the global it sets (shared/names.ts). */
export interface LaterScript {
  readonly path: string;
  readonly global: string;
}

/** The page's globals, read at each ask (the module is imported where there is no page, too). */
const globals = (): Record<string, unknown> => window as unknown as Record<string, unknown>;

function load<T>(script: LaterScript): Promise<T> {
  return new Promise((resolve, reject) => {
    const element = document.createElement('script');
    element.src = script.path;
    element.onload = () => {
      const loaded = globals()[script.global];
      if (loaded) resolve(loaded as T);
      else reject(new Error(element.src));
    };
    element.onerror = () => {
      element.remove();
      reject(new Error(element.src));
    };
    document.head.append(element);
  });
}

/** What `script` exports, loading it at the first call; later calls share that load. */
export function laterScript<T>(script: LaterScript): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const loaded = globals()[script.global];
    if (loaded) return Promise.resolve(loaded as T);
    loading ??= load<T>(script).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** Asks for `script` once the screen just drawn is idle (after its next frame), ignoring a failure. */
export function warmLater(load: () => Promise<unknown>): void {
  requestAnimationFrame(() => setTimeout(() => load().catch(() => undefined)));
}
