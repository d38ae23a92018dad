/**
 * The staff import at growing sizes, in this process on temporary data folders: reading and
 * checking the file, then writing it in one transaction, for catalogues of 2,000, 20,000 and
 * 50,000 parts (`large-catalogue.ts`). The time per part should stay flat as the file grows.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCatalogueFile, replaceCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { largeCatalogue } from './large-catalogue.ts';
import { temporaryFolder } from './servers.ts';

const sizes = [2000, 20_000, 50_000];

/** Writes a catalogue file of `parts` parts into a new folder and returns its path. */
export function largeCatalogueFile(parts: number): string {
  const path = join(temporaryFolder('catalogue'), 'catalogue.json');
  writeFileSync(path, JSON.stringify(largeCatalogue(parts)));
  return path;
}

export function benchImport(): void {
  console.log('Staff import (read and check the file, then write it in one transaction):');
  for (const parts of sizes) {
    const path = largeCatalogueFile(parts);
    const started = performance.now();
    const checked = readCatalogueFile(path);
    const checkedAt = performance.now();
    if (!checked.ok) throw new Error(`the generated catalogue was refused: ${checked.problems[0]}`);
    const db = openDatabase(join(temporaryFolder('import'), 'data'));
    replaceCatalogue(db, checked.file, { source: path });
    const written = performance.now();
    db.close();
    const perPart = (ms: number) => ((ms * 1000) / parts).toFixed(1);
    console.log(
      `  ${String(parts).padStart(6)} parts: check ${(checkedAt - started).toFixed(0)} ms ` +
        `(${perPart(checkedAt - started)} µs a part), write ${(written - checkedAt).toFixed(0)} ms ` +
        `(${perPart(written - checkedAt)} µs a part)`,
    );
  }
}
