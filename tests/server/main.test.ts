import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixturesDir, heavyTestTimeout, makeTempRoot } from './helper.ts';
import { firstLine, type ServerProcess, startServer } from './process.ts';

const root = makeTempRoot();
afterAll(() => rmSync(root, { recursive: true, force: true }));

function start(env: Record<string, string>): ServerProcess {
  return startServer({
    DATA_DIR: join(root, 'data'),
    WEB_ROOT: join(root, 'web'),
    DEMO_DIR: fixturesDir,
    ...env,
  });
}

describe('the server process', () => {
  it(
    'prints its address on one line, serves, and stops cleanly on SIGTERM',
    async () => {
      const run = start({ PORT: '0', HOST: '127.0.0.1' });
      const line = await firstLine(run);
      expect(line).toMatch(/^ВЕЛОТОК: http:\/\/127\.0\.0\.1:\d+\n$/);
      const address = line.slice('ВЕЛОТОК: '.length).trim();
      const answer = await fetch(`${address}/api/pickup`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ pickup: { holdDays: 3 } });

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(run.stdout()).toBe(line);
      expect(run.stderr()).toContain(`ВЕЛОТОК: letters are written to ${join(root, 'data', 'outbox')}`);
    },
    heavyTestTimeout,
  );

  it(
    'refuses invalid settings with a message naming them, before listening',
    async () => {
      const run = start({ PORT: 'eighty', CORS_ORIGINS: '*' });
      expect(await run.exited).toBe(2);
      expect(run.stdout()).toBe('');
      expect(run.stderr()).toContain('PORT');
      expect(run.stderr()).toContain('CORS_ORIGINS');
    },
    heavyTestTimeout,
  );
});
