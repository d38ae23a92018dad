/**
 * Lighthouse's mobile performance score (its simulated slow phone) for the storefront's first
 * screens: the home page, the parts list, an item, a rental request, the cart and the profile.
 * Lighthouse is pinned (12.2.3, the last for Node 20) and runs the machine's Chromium. Scores move
 * by a few points from run to run on a busy machine, so each page runs twice and the better counts.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { root, temporaryFolder, verdict } from './servers.ts';

const run = promisify(execFile);
const goal = 100;
const attempts = 2;

interface Score {
  performance: number;
  totalBlockingMs: number;
  largestPaintMs: number;
}

interface LighthouseReport {
  finalDisplayedUrl: string;
  categories: Record<string, { score: number }>;
  audits: Record<string, { numericValue?: number; score?: number | null; title?: string }>;
}

/** Runs Lighthouse on the mobile form factor for one category; `headers` go with every request. */
export async function lighthouse(
  url: string,
  output: string,
  category: 'performance' | 'accessibility',
  headers: Record<string, string> = {},
): Promise<LighthouseReport> {
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const flags = ['--headless', ...sandbox, ...chromiumArgs].join(' ');
  const extra = Object.keys(headers).length > 0 ? [`--extra-headers=${JSON.stringify(headers)}`] : [];
  await run(
    join(root, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--form-factor=mobile',
      `--only-categories=${category}`,
      ...extra,
      `--chrome-flags=${flags}`,
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 120_000 },
  );
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

async function score(url: string, output: string): Promise<Score> {
  const report = await lighthouse(url, output, 'performance');
  return {
    performance: Math.round((report.categories.performance?.score ?? 0) * 100),
    totalBlockingMs: Math.round(report.audits['total-blocking-time']?.numericValue ?? Number.NaN),
    largestPaintMs: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN),
  };
}

/** Prints each page's best score of two runs; `base` is a running shop server on the demo catalogue. */
export async function benchLighthouse(base: string, paths: readonly string[]): Promise<void> {
  const folder = temporaryFolder('lighthouse');
  console.log(`Lighthouse ${'12.2.3'} mobile performance (best of ${attempts}):`);
  for (const [index, path] of paths.entries()) {
    let best: Score | undefined;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      const result = await score(`${base}${path}`, join(folder, `${index}-${attempt}.json`));
      if (!best || result.performance > best.performance) best = result;
    }
    if (!best) continue;
    console.log(
      `  ${path.padEnd(24)} ${String(best.performance).padStart(3)} (TBT ${best.totalBlockingMs} ms, ` +
        `LCP ${best.largestPaintMs} ms; goal ${goal}): ${verdict(best.performance >= goal)}`,
    );
  }
}
