/*
 * Runs the server as a separate process and judges it from outside: by its exit code, its two
 * output streams and its connections. Each run gets its own data folder under one temporary root,
 * while the built client and the demo catalogue are shared. A run that starts is stopped with
 * SIGTERM and must be awaited before its output is read in full; a run with unusable settings ends
 * by itself with code 2 and prints nothing to standard output.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixturesDir, makeTempRoot, shellWebRoot } from './helper.ts';
import { firstLine, type ServerProcess, serverAddress, startServer } from './process.ts';

const root = makeTempRoot();
const webRoot = shellWebRoot(root);
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let runs = 0;
/**
 * The given settings come last and so replace the defaults, including the data folder. Port 0 lets
 * the system choose a free port, which is why tests read the address from the output.
 */
function start(env: Record<string, string>): ServerProcess {
  runs += 1;
  return startServer({
    DATA_DIR: join(root, `data-${runs}`),
    WEB_ROOT: webRoot,
    DEMO_DIR: fixturesDir,
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  });
}

/** A raw connection to the server; resolves `closed` when the server ends it. */
async function rawConnection(address: string, text = ''): Promise<{ socket: Socket; closed: Promise<void> }> {
  const url = new URL(address);
  const socket = connect(Number(url.port), url.hostname);
  // A socket error without a listener would be thrown and end the test run; here a reset while the
  // server closes is acceptable, and `close` follows it.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  if (text) socket.write(text);
  // The listener is attached with no wait after the connection is made, so a server that closes
  // quickly is still noticed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed };
}

describe('the server process', () => {
  it('prints its address on one line, says where data, letters and logs go, and stops on SIGTERM', async () => {
    const run = start({});
    const line = await firstLine(run);
    expect(line).toMatch(/^ВЕЛОТОК: http:\/\/127\.0\.0\.1:\d+\n$/);
    const address = line.slice('ВЕЛОТОК: '.length).trim();
    const answer = await fetch(`${address}/api/pickup`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ pickup: { holdDays: 3 } });

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // Standard output holds the address line and nothing more, even after the stop, so a script
    // can read it; the other messages go to standard error.
    expect(run.stdout()).toBe(line);
    const dataDir = join(root, `data-${runs}`);
    expect(run.stderr()).toContain(`ВЕЛОТОК: data in ${dataDir}`);
    expect(run.stderr()).toContain(`ВЕЛОТОК: letters are written to ${join(dataDir, 'outbox')}`);
    expect(run.stderr()).toContain('ВЕЛОТОК: log lines go to standard error as JSON, level warn');
  });

  it('on SIGTERM closes idle, never-used and half-sent connections at once and finishes answers in progress', async () => {
    // Idle connections would otherwise hold the exit for this long.
    const run = start({ IDLE_TIMEOUT_MS: '600000', KEEP_ALIVE_TIMEOUT_MS: '600000' });
    const address = await serverAddress(run);
    const never = await rawConnection(address);
    // The blank line that ends the headers is missing, so the server has no complete request to
    // answer.
    const halfSent = await rawConnection(address, 'GET /api/pickup HTTP/1.1\r\nHost: shop\r\n');
    const keptAlive = await rawConnection(address, 'GET /api/pickup HTTP/1.1\r\nHost: shop\r\n\r\n');
    // The connection counts as idle only after its answer has come; stopping earlier would test a
    // request in progress instead.
    await new Promise((resolve) => keptAlive.socket.once('data', resolve));
    // A request whose headers are in and whose body is still coming: it is in progress.
    // It asks for `100 Continue`: the server sends that once it has the headers and has begun
    // the request, which is the moment to stop it.
    const body = JSON.stringify({ email: 'closing@example.ru' });
    const inProgress = await rawConnection(
      address,
      'POST /api/customer/password/forgot HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n' +
        `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    let answer = '';
    const continued = new Promise<void>((resolve) => {
      inProgress.socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString('utf8');
        // The interim reply is cut off so that `answer` starts with the final status line, which
        // is matched from its beginning below.
        if (/^HTTP\/1\.1 100 Continue\r\n\r\n/.test(answer)) {
          answer = answer.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
          resolve();
        }
      });
    });
    await continued;

    run.child.kill('SIGTERM');
    // These three must close while the fourth request still lacks the rest of its body. Sending
    // that first would hide a server that closes idle connections only after the last answer.
    await Promise.all([never.closed, halfSent.closed, keptAlive.closed]);
    inProgress.socket.write(body.slice(5));
    await inProgress.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(await run.exited).toBe(0);
  });

  it('writes one JSON line per answer at level info, without the query, headers or tokens', async () => {
    const run = start({ LOG_LEVEL: 'info' });
    const address = await serverAddress(run);
    const token = 'A'.repeat(43);
    await fetch(`${address}/api/catalog/parts?reset=1&token=${token}`, {
      headers: { authorization: `Bearer ${token}`, cookie: 'secret=1' },
    });
    // Once the list is ready, it is written before the framework sees the request: logged alike.
    await fetch(`${address}/api/catalog/parts`);
    await fetch(`${address}/api/catalog/parts`);
    run.child.kill('SIGTERM');
    await run.exited;
    const lines = run
      .stderr()
      .split('\n')
      .filter((text) => text.startsWith('{'))
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    const answered = lines.filter((entry) => entry.msg === 'answered');
    // Three requests, three lines: the two plain ones must be logged in the same form as the one
    // with a query.
    expect(answered).toHaveLength(3);
    for (const entry of answered) {
      expect(entry).toMatchObject({ method: 'GET', path: '/api/catalog/parts', status: 200 });
      expect(typeof entry.ms).toBe('number');
    }
    expect(run.stderr()).not.toContain(token);
    expect(run.stderr()).not.toContain('secret');
  });

  it('refuses invalid settings with a message naming them, before listening', async () => {
    // Both settings are wrong in one run, and both must be named, so the first problem found
    // doesn't hide the second.
    const run = start({ PORT: 'eighty', CORS_ORIGINS: '*' });
    expect(await run.exited).toBe(2);
    expect(run.stdout()).toBe('');
    expect(run.stderr()).toContain('PORT');
    expect(run.stderr()).toContain('CORS_ORIGINS');
  });

  // This runs while the tests are being collected, so the files exist before the first case
  // starts. No folder can be created beneath a plain file, which the `data` case relies on.
  const fileAsDataDir = join(root, 'a-file');
  writeFileSync(fileAsDataDir, 'not a folder');
  // A folder no user may write to, not even root: the kernel's own.
  const readOnly = '/proc/self';
  const outboxIsFile = join(root, 'outbox-is-a-file');
  mkdirSync(outboxIsFile);
  writeFileSync(join(outboxIsFile, 'outbox'), 'not a folder');

  it.each<[string, Record<string, string>, string[]]>([
    ['listening on every interface without PUBLIC_ORIGIN', { HOST: '0.0.0.0' }, ['PUBLIC_ORIGIN']],
    [
      'a web root without a built client',
      { WEB_ROOT: join(root, 'no-web') },
      ['WEB_ROOT', join(root, 'no-web')],
    ],
    [
      'a demo folder without its catalogue',
      { DEMO_DIR: join(root, 'no-demo') },
      ['DEMO_DIR', join(root, 'no-demo')],
    ],
    ['a data folder that is a file', { DATA_DIR: fileAsDataDir }, ['DATA_DIR', fileAsDataDir]],
    [
      'a data folder that cannot be created',
      { DATA_DIR: join(fileAsDataDir, 'data') },
      ['DATA_DIR', join(fileAsDataDir, 'data')],
    ],
    ['a data folder that cannot be written', { DATA_DIR: readOnly }, ['DATA_DIR', readOnly]],
    [
      'an outbox that cannot be written, without a relay',
      { DATA_DIR: outboxIsFile },
      ['outbox', join(outboxIsFile, 'outbox'), 'SMTP_HOST'],
    ],
  ])('does not start with %s, naming the setting and the path', async (_case, env, named) => {
    const run = start(env);
    expect(await run.exited).toBe(2);
    expect(run.stdout()).toBe('');
    for (const text of named) expect(run.stderr()).toContain(text);
  });
});
