// The outbox's letters as a mail client reads them: parsed by Python's `email` package with its
// default policy (tests/server/read-mail.py), never searched in the letter's source.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { outboxLetters } from './letters.ts';

export interface ParsedLetter {
  path: string;
  /** Every defect the parser found, in the message and in its parts. */
  defects: string[];
  headers: Record<string, string>;
  /** The content types of the message and its parts, in order. */
  types: string[];
  text: string | null;
  html: string | null;
}

const reader = resolve('tests/server/read-mail.py');

export function parseLetters(paths: readonly string[]): ParsedLetter[] {
  if (paths.length === 0) return [];
  return JSON.parse(execFileSync('python3', [reader, ...paths], { encoding: 'utf8' })) as ParsedLetter[];
}

/** The outbox's letters to `address`, oldest first. */
export function lettersTo(dataDir: string, address: string): ParsedLetter[] {
  return parseLetters(outboxLetters(dataDir)).filter((letter) =>
    (letter.headers.To ?? '').toLowerCase().includes(address.toLowerCase()),
  );
}
