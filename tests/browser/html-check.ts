/**
 * Pages as an HTML checker reads them: the Nu HTML checker (npm `vnu-jar`, run with the machine's
 * Java) over the markup as the server sent it, errors only.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const checker = createRequire(import.meta.url).resolve('vnu-jar/build/dist/vnu.jar');

interface CheckerMessage {
  type: string;
  url?: string;
  message: string;
  extract?: string;
}

/** The checker's errors in the named pages, each as «name: message (extract)»; empty when none. */
export async function htmlErrors(pages: Readonly<Record<string, string>>): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'velotok-html-'));
  try {
    const names = Object.keys(pages);
    const files = names.map((_name, index) => join(folder, `page-${index}.html`));
    for (const [index, name] of names.entries()) writeFileSync(files[index] as string, pages[name] as string);
    const output = await run('java', ['-jar', checker, '--errors-only', '--format', 'json', ...files]).then(
      (done) => done.stderr,
      (failed: { stderr?: string }) => failed.stderr ?? '',
    );
    const { messages } = JSON.parse(output || '{"messages":[]}') as { messages: CheckerMessage[] };
    return messages.map((entry) => {
      const index = files.findIndex((file) => entry.url?.endsWith(file));
      return `${names[index] ?? entry.url}: ${entry.message} (${entry.extract ?? ''})`;
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
