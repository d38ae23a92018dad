// The console's script, style sheet and push worker, built from the top-level `console/` folder
// into the web root as `staff/console-<hash>.js`, `staff/console-<hash>.css` and
// `staff/console-worker-<hash>.js`. Their names change with their
// content, so browsers keep them for a year (http/web-files.ts); the pages name them as built.
import type { WebFile } from '../http/web-files.ts';

/** Where in the web root the build writes the console's files, and the name they start with. */
export const consoleBuild = { folder: 'staff', name: 'console', worker: 'worker' } as const;

export interface ConsoleAsset {
  /** The address the pages name, `/staff/console-<hash>.js`. */
  path: string;
  file: WebFile;
}

/** The built script, style sheet and push worker; each is missing when the console was not built. */
export interface ConsoleAssets {
  script: ConsoleAsset | undefined;
  style: ConsoleAsset | undefined;
  /** The console's service worker, `staff/console-worker-<hash>.js`: its scope is `/staff/`. */
  pushWorker: ConsoleAsset | undefined;
}

const builtName = new RegExp(
  `^/${consoleBuild.folder}/${consoleBuild.name}(-${consoleBuild.worker})?-[0-9A-Za-z]{8,}\\.(js|css)$`,
);

/** The console's files among the built client's (`loadWebFiles`). */
export function consoleAssets(files: ReadonlyMap<string, WebFile>): ConsoleAssets {
  const found: ConsoleAssets = { script: undefined, style: undefined, pushWorker: undefined };
  for (const [path, file] of files) {
    const match = builtName.exec(path);
    if (match?.[1] && match[2] === 'js') found.pushWorker = { path, file };
    else if (match?.[2] === 'js') found.script = { path, file };
    else if (match?.[2] === 'css') found.style = { path, file };
  }
  return found;
}
