// GET /health for a process supervisor or a load balancer: 200 when the database answers, takes a
// write and mail can go; 503 naming each failing check otherwise. No personal data, never cached.
import type { FastifyPluginCallback } from 'fastify';
import type { Database } from './db/open.ts';
import type { WriteQueue } from './db/write-queue.ts';
import type { Mailer } from './mail/mailer.ts';

type Check = 'ok' | 'failing';

/** How long one write's answer stands for the checks that follow it. */
const writeCheckMs = 1000;

export interface HealthAnswer {
  status: Check;
  /** The database answers a read. */
  database: Check;
  /** A write reaches the database file (a full disk or a read-only file fails it). */
  databaseWrite: Check;
  mail: Check;
}

interface HealthDeps {
  db: Database;
  writes: WriteQueue;
  mailer: Mailer;
  now: () => Date;
}

export function healthRoutes({ db, writes, mailer, now }: HealthDeps): FastifyPluginCallback {
  const ping = db.prepare('SELECT count(*) FROM sqlite_master').pluck();
  const stamp = db.prepare(
    `INSERT INTO health_checks (id, checked_at) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
  );
  const write = db.transaction((at: string) => stamp.run(at));
  // One write a second at most, however often the check is asked: the answer of a write in the
  // last second (or in flight) is shared.
  let lastWrite: { at: number; check: Promise<Check> } | undefined;
  function writeCheck(log: { error(value: object, text: string): void }): Promise<Check> {
    const at = now();
    if (lastWrite && at.getTime() - lastWrite.at < writeCheckMs) return lastWrite.check;
    const check = writes
      .run(() => write(at.toISOString()))
      .then(
        (): Check => 'ok',
        (error: unknown): Check => {
          log.error({ err: error }, 'health: the database takes no write');
          return 'failing';
        },
      );
    lastWrite = { at: at.getTime(), check };
    return check;
  }
  return (app, _options, done) => {
    app.get('/health', async (request, reply) => {
      let database: Check = 'ok';
      try {
        ping.get();
      } catch (error) {
        request.log.error({ err: error }, 'health: the database does not answer');
        database = 'failing';
      }
      const databaseWrite = await writeCheck(request.log);
      const mailProblem = await mailer.problem();
      if (mailProblem) request.log.error(`health: ${mailProblem}`);
      const mail: Check = mailProblem ? 'failing' : 'ok';
      const ok = database === 'ok' && databaseWrite === 'ok' && mail === 'ok';
      const answer: HealthAnswer = { status: ok ? 'ok' : 'failing', database, databaseWrite, mail };
      return reply
        .code(ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(answer);
    });
    done();
  };
}
