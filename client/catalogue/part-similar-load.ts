/**
 * The similar-parts matching (part-similar.ts with shared/forgiving.ts, shared/words.ts and the
 * stemmer they bring) is built as a script of its own, so the first screen's script goes without
 * it. It is loaded once, the first time a parts screen asks for it; a load that fails is tried
 * again at the next ask.
 */
import { similarScript } from '../../shared/names.ts';

export type SimilarMatching = typeof import('./part-similar.ts');

declare global {
  interface Window {
    [similarScript.global]?: SimilarMatching;
  }
}

let loading: Promise<SimilarMatching> | undefined;

function load(): Promise<SimilarMatching> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = similarScript.path;
    // A script that loads but sets nothing fails as one that does not load.
    script.onload = () => {
      const matching = window[similarScript.global];
      if (matching) resolve(matching);
      else reject(new Error(script.src));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(script.src));
    };
    document.head.append(script);
  });
}

export function similarMatching(): Promise<SimilarMatching> {
  const loaded = window[similarScript.global];
  if (loaded) return Promise.resolve(loaded);
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
