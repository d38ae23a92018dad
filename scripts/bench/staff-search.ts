/**
 * The console's catalogue search at 20,000 parts, in this process on a temporary data folder: the
 * index built after a change (read in slices, folded, its words indexed by stem), and then one
 * query after another of each kind a manager types: an article number as written, a word in
 * its written form, words in another order and form, the other keyboard layout, a letter wrong,
 * each alone and with a filter. The index built first and again after an item is hidden, with
 * the longest turn of the event loop each build took, and the first query after each (the first
 * one also runs the matching's code for the first time in the process); then the median and
 * slowest of each kind. Goal: every query within 20 ms, so the page stays cheap.
 */
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { createCatalogue } from '../../server/catalogue/repository.ts';
import { createStaffSearch, type StaffQuery } from '../../server/catalogue/staff-search.ts';
import { openDatabase } from '../../server/db/open.ts';
import { largeCatalogueFile } from './import.ts';
import { root, temporaryFolder, verdict } from './servers.ts';

const parts = 20_000;
const goalMs = 20;
const runs = 30;

const queries: [label: string, query: StaffQuery][] = [
  ['article as written', { text: 'VT-012345' }],
  ['one written word', { text: 'Контроллер' }],
  ['words in another order and form', { text: 'тормозная колодка' }],
  ['other layout', { text: 'frrevekznjh' }],
  ['a letter wrong', { text: 'колотки' }],
  ['two words, one wrong, page 20', { text: 'покрыжка 40', page: 20 }],
  ['a letter wrong, shown only', { text: 'колотки', state: 'shown' }],
  ['other layout, one section', { text: 'afhf', section: 'parts' }],
  // The page takes 200 characters at most.
  ['200 characters of different words', { text: longestQuery() }],
  ['200 characters of one short word', { text: 'ко '.repeat(67).slice(0, 200) }],
];

/** Words of two to nine letters, each once, filling the 200 characters the page takes. */
function longestQuery(): string {
  const letters = 'абвгдежзиклмнопрстуфхцчшэюя';
  const words: string[] = [];
  for (let n = 0; words.join(' ').length < 200; n += 1) {
    const length = 2 + (n % 8);
    words.push(Array.from({ length }, (_, at) => letters[(n * 7 + at * 3) % letters.length]).join(''));
  }
  return words.join(' ').slice(0, 200);
}

export async function benchStaffSearch(): Promise<void> {
  const dataDir = join(temporaryFolder('staff-search'), 'data');
  const db = openDatabase(dataDir);
  try {
    const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
    if (!imported.ok) throw new Error(`the large catalogue was refused: ${imported.problems[0]}`);
    const catalogue = createCatalogue(db);
    const search = createStaffSearch(db, catalogue);
    console.log(`Console catalogue search, ${parts.toLocaleString('ru-RU')} parts:`);
    for (const when of ['first build', 'after a change']) {
      if (when !== 'first build') catalogue.setHidden('parts', '7', true);
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      const all = await search.find({});
      const built = performance.now() - started;
      delay.disable();
      const firstAt = performance.now();
      await search.find({ text: 'колотки' });
      const first = performance.now() - firstAt;
      console.log(
        `  ${when.padEnd(14)} ${all.total} items indexed in ${built.toFixed(0)} ms, longest turn ` +
          `${(delay.max / 1e6).toFixed(1)} ms; the first query ${first.toFixed(1)} ms ` +
          `(goal ≤ ${goalMs} ms): ${verdict(first <= goalMs)}`,
      );
    }
    for (const [label, query] of queries) {
      const times: number[] = [];
      let found = 0;
      for (let run = 0; run < runs; run += 1) {
        const at = performance.now();
        found = (await search.find(query)).total;
        times.push(performance.now() - at);
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(runs / 2)] ?? 0;
      const slowest = times.at(-1) ?? 0;
      console.log(
        `  ${label.padEnd(34)} ${String(found).padStart(6)} found: median ${median.toFixed(2)} ms, ` +
          `slowest ${slowest.toFixed(2)} ms (goal ≤ ${goalMs} ms): ${verdict(slowest <= goalMs)}`,
      );
    }
  } finally {
    db.close();
  }
}

if (process.argv[1] && join(root, 'scripts/bench/staff-search.ts') === process.argv[1]) {
  benchStaffSearch().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
