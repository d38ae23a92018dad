// The outbox: with no SMTP relay configured, every letter is one `.eml` file in DATA_DIR/outbox,
// readable only by the server's user (files 0600 in a folder 0700). File names sort by the time
// of writing, so the newest letter is the last name. Tests read them with tests/server/letters.ts.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let sequence = 0;

/** Writes one letter under a temporary name first, so a reader never sees half a letter. */
export function writeLetter(dir: string, message: Buffer): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  sequence = (sequence + 1) % 1_000_000;
  const name = `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
  const temporary = join(dir, `.${name}.tmp`);
  writeFileSync(temporary, message, { mode: 0o600, flag: 'wx' });
  const path = join(dir, `${name}.eml`);
  renameSync(temporary, path);
  return path;
}

/** Undefined when a letter can be written to `dir` now, else why not (naming the folder). */
export function outboxProblem(dir: string): string | undefined {
  const probe = join(dir, `.probe-${randomBytes(4).toString('hex')}.tmp`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(probe, '', { mode: 0o600, flag: 'wx' });
    unlinkSync(probe);
    return undefined;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return `letters cannot be written to the outbox ${dir} (DATA_DIR/outbox): ${typeof code === 'string' ? code : String(error)}`;
  }
}
