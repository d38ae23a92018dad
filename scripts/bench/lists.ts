/**
 * A shop of 50,000 parts on the built server:
 *
 * 1. the first parts list after the start, and meanwhile a small answer (one bike) asked for every
 *    20 ms: how long the list took and how long the slowest small answer waited. Goal: the small
 *    answers are not held up by the list (at most 100 ms);
 * 2. the parts list without compression against the bare server with the same bytes (10
 *    connections: each answer is 16 MB), and the shop server's peak memory under that load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importCatalogue } from '../../server/catalogue/import.ts';
import { openDatabase } from '../../server/db/open.ts';
import { largeCatalogueFile } from './import.ts';
import { type Comparison, compareWithBare, startShop, temporaryFolder, verdict } from './servers.ts';

const parts = 50_000;
const smallGoalMs = 100;

/** Peak resident memory of a process, in MB (Linux). */
function peakMemoryMb(pid: number): number | undefined {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match?.[1] === undefined ? undefined : Number(match[1]) / 1024;
  } catch {
    return undefined;
  }
}

export async function benchLargeLists(comparison: Comparison, goal: number): Promise<void> {
  const dataDir = join(temporaryFolder('large'), 'data');
  const db = openDatabase(dataDir);
  const imported = await importCatalogue(db, largeCatalogueFile(parts), join(dataDir, 'media'));
  db.close();
  if (!imported.ok) throw new Error(`the large catalogue was refused: ${imported.problems[0]}`);
  const shop = await startShop(dataDir, 'large shop');
  try {
    const started = performance.now();
    let listDone = false;
    const list = fetch(`${shop.address}/api/catalog/parts`, { headers: { 'accept-encoding': 'br' } })
      .then((answer) => answer.arrayBuffer())
      .then(() => {
        listDone = true;
        return performance.now() - started;
      });
    const waits: number[] = [];
    while (!listDone) {
      const asked = performance.now();
      await fetch(`${shop.address}/api/catalog/buy/city-250`).then((answer) => answer.arrayBuffer());
      waits.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const listMs = await list;
    const slowest = Math.max(...waits);
    console.log(
      `First parts list of ${parts} parts after the start: ${listMs.toFixed(0)} ms (Brotli); meanwhile ` +
        `${waits.length} small answers, the slowest in ${slowest.toFixed(1)} ms ` +
        `(goal ≤ ${smallGoalMs} ms): ${verdict(slowest <= smallGoalMs)}`,
    );
    // 16 MB answers: fewer connections and longer rounds, so that each round finishes many.
    const large = { ...comparison, connections: 10, seconds: Math.max(comparison.seconds, 5) };
    await compareWithBare(
      `Parts list of ${parts} parts, uncompressed`,
      shop.address,
      '/api/catalog/parts',
      goal,
      large,
    );
    const peak = peakMemoryMb(shop.pid);
    if (peak !== undefined) console.log(`  shop server's peak memory: ${peak.toFixed(0)} MB`);
  } finally {
    shop.stop();
  }
}
