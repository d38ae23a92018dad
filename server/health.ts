// GET /health for a process supervisor or a load balancer: 200 when the database answers and mail
// can go, 503 naming the failing part otherwise. No personal data, never cached.
import type { FastifyPluginCallback } from 'fastify';
import type { Database } from './db/open.ts';
import type { Mailer } from './mail/mailer.ts';

export interface HealthAnswer {
  status: 'ok' | 'failing';
  database: 'ok' | 'failing';
  mail: 'ok' | 'failing';
}

export function healthRoutes({ db, mailer }: { db: Database; mailer: Mailer }): FastifyPluginCallback {
  const ping = db.prepare('SELECT count(*) FROM sqlite_master').pluck();
  return (app, _options, done) => {
    app.get('/health', async (request, reply) => {
      let database: HealthAnswer['database'] = 'ok';
      try {
        ping.get();
      } catch (error) {
        request.log.error({ err: error }, 'health: the database does not answer');
        database = 'failing';
      }
      const mailProblem = await mailer.problem();
      if (mailProblem) request.log.error(`health: ${mailProblem}`);
      const mail: HealthAnswer['mail'] = mailProblem ? 'failing' : 'ok';
      const ok = database === 'ok' && mail === 'ok';
      const answer: HealthAnswer = { status: ok ? 'ok' : 'failing', database, mail };
      return reply
        .code(ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(answer);
    });
    done();
  };
}
