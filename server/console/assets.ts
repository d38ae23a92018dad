// The console's script and style sheet, built from the top-level `console/` folder into the web
// root as `staff/console-<hash>.js` and `staff/console-<hash>.css`. Their names change with their
// content, so browsers keep them for a year (http/web-files.ts); the pages name them as built.
import type { WebFile } from '../http/web-files.ts';

/** Where in the web root the build writes the console's files, and the name they start with. */
export const consoleBuild = { folder: 'staff', name: 'console' } as const;

export interface ConsoleAsset {
  /** The address the pages name, `/staff/console-<hash>.js`. */
  path: string;
  file: WebFile;
}

/** The built script and style sheet; either is missing when the console was not built. */
export interface ConsoleAssets {
  script: ConsoleAsset | undefined;
  style: ConsoleAsset | undefined;
}

const builtName = new RegExp(`^/${consoleBuild.folder}/${consoleBuild.name}-[0-9A-Za-z]{8,}\\.(js|css)$`);

/** The console's files among the built client's (`loadWebFiles`). */
export function consoleAssets(files: ReadonlyMap<string, WebFile>): ConsoleAssets {
  const found: ConsoleAssets = { script: undefined, style: undefined };
  for (const [path, file] of files) {
    const kind = builtName.exec(path)?.[1];
    if (kind === 'js') found.script = { path, file };
    else if (kind === 'css') found.style = { path, file };
  }
  return found;
}
