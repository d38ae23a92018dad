// Writes public/tokens.css from public/design-tokens.json.
//   npx tsx scripts/tokens.ts          regenerate the sheet
//   npx tsx scripts/tokens.ts --check  fail if the committed sheet is not what the token file gives
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type DesignTokens, tokenStyleSheet } from './tokens-css.ts';

export const TOKENS_PATH = fileURLToPath(new URL('../public/design-tokens.json', import.meta.url));
export const SHEET_PATH = fileURLToPath(new URL('../public/tokens.css', import.meta.url));

export function readTokens(path = TOKENS_PATH): DesignTokens {
  return JSON.parse(readFileSync(path, 'utf8')) as DesignTokens;
}

function readSheet(): string | undefined {
  try {
    return readFileSync(SHEET_PATH, 'utf8');
  } catch {
    return undefined;
  }
}

function main(args: string[]): number {
  const sheet = tokenStyleSheet(readTokens());
  if (args.includes('--check')) {
    if (readSheet() === sheet) return 0;
    console.error('public/tokens.css is out of date with public/design-tokens.json: run `npm run tokens`.');
    return 1;
  }
  writeFileSync(SHEET_PATH, sheet);
  console.log('wrote public/tokens.css');
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
