// Mistakes that would leave a started server broken, found before it listens. Each names the
// setting and the path, so the person who runs the shop knows what to change.
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { outboxDir, outboxProblem } from './mail/outbox.ts';
import type { Settings } from './settings.ts';

/**
 * Prefers the short system code, such as EACCES, and falls back to the error as text. The optional
 * chaining also copes with a thrown null.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(error);
}

/**
 * Any failure of stat counts as no file, and so does a folder of that name.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function dataDirProblem(dataDir: string): string | undefined {
  let kind: 'folder' | 'other' | 'none';
  try {
    // Any stat error leads to 'none', so the mkdir below is what reports the actual reason.
    kind = statSync(dataDir).isDirectory() ? 'folder' : 'other';
  } catch {
    kind = 'none';
  }
  if (kind === 'other') return `DATA_DIR ${dataDir} is a file, not a folder`;
  if (kind === 'none') {
    try {
      // The mode gives access to the owner alone, and applies only when the folder is created
      // here; an existing one keeps its permissions.
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      return `DATA_DIR ${dataDir} cannot be created (${errorCode(error)})`;
    }
  }
  // Writing a real file also reveals a read-only disk, which permission bits would not show. The
  // random name and `wx` keep the probe from touching an existing file.
  const probe = join(dataDir, `.probe-${randomBytes(4).toString('hex')}.tmp`);
  try {
    writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    unlinkSync(probe);
  } catch (error) {
    return `DATA_DIR ${dataDir} is not writable by this user (${errorCode(error)})`;
  }
  return undefined;
}

/** Every problem found, or none. */
export function startupProblems(settings: Settings): string[] {
  // Problems are collected instead of stopping at the first, so one start shows them together.
  const problems: string[] = [];
  const data = dataDirProblem(settings.dataDir);
  if (data) problems.push(data);
  if (!isFile(join(settings.webRoot, 'index.html'))) {
    problems.push(`WEB_ROOT ${settings.webRoot} holds no built client (index.html): run npm run build`);
  }
  if (!isFile(join(settings.demoDir, 'catalogue.json'))) {
    problems.push(`DEMO_DIR ${settings.demoDir} holds no catalogue.json`);
  }
  // The outbox matters only without an SMTP host. It is skipped when the data folder has already
  // failed, so one cause does not produce two messages.
  if (!data && !settings.mail.smtpHost) {
    const outbox = outboxProblem(outboxDir(settings.dataDir));
    if (outbox) problems.push(`${outbox}; set SMTP_HOST or make the folder writable`);
  }
  return problems;
}
