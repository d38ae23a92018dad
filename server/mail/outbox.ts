// The outbox: with no SMTP relay configured, every letter is one `.eml` file in DATA_DIR/outbox,
// readable only by the server's user (files 0600 in a folder 0700). File names sort by the time
// of writing, so the newest letter is the last name.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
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

/** The letters in the outbox, oldest first (absolute paths). */
export function outboxLetters(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir));
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => join(outboxDir(dataDir), name));
}

export interface StoredLetter {
  to: string;
  subject: string;
  text: string;
}

/** Reads a letter as this server writes it: one text part, base64-encoded. */
export function readLetter(path: string): StoredLetter {
  const source = readFileSync(path, 'utf8').replace(/\r\n/g, '\n');
  const split = source.indexOf('\n\n');
  // Folded header lines continue with white space.
  const head = source.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const header = (name: string): string => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const body = source.slice(split + 2);
  const text = /^base64$/i.test(header('Content-Transfer-Encoding'))
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : body;
  return { to: header('To'), subject: decodeWords(header('Subject')), text };
}

/** Decodes RFC 2047 encoded words (`=?UTF-8?B?…?=`, `=?UTF-8?Q?…?=`). */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([BQ])\?([^?]*)\?=/gi, (_all, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

/** The password reset link of the newest letter to `to` (any address when not given), if any. */
export function newestResetLink(dataDir: string, to?: string): string | undefined {
  for (const path of outboxLetters(dataDir).reverse()) {
    const letter = readLetter(path);
    if (to !== undefined && !letter.to.toLowerCase().includes(to.toLowerCase())) continue;
    const link = /https?:\/\/\S+\/profile\?reset=1#token=[A-Za-z0-9_-]{43}/.exec(letter.text)?.[0];
    if (link) return link;
  }
  return undefined;
}
