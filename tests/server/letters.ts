// Reading the letters of the server's outbox (DATA_DIR/outbox) as the tests need them: the
// letters oldest first, one parsed as this server writes it, and the newest reset link.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { outboxDir } from '../../server/mail/outbox.ts';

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
