// The live board's events, GET /staff/events: a server-sent event `board` with the board's stamp
// whenever a record is added or moved (by this server or by another process on the database),
// and a comment now and then so that idle connections are not closed. A stream whose session has
// ended gets `ended` and is closed. One timer serves every
// open stream and runs only while one is open.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { Records } from './records.ts';
import { cookieToken, type Guards } from './session.ts';

export interface EventDeps {
  records: Records;
  guards: Guards;
  /** How often the stamp is read, in milliseconds. */
  everyMs?: number;
  /** The headers of every answer (`everyAnswerHeaders`): a hijacked answer gets no hooks' headers. */
  headers: Readonly<Record<string, string>>;
}

const keepAliveTicks = 10;

export function eventRoutes(deps: EventDeps): FastifyPluginCallback {
  const { records, guards } = deps;
  const everyMs = deps.everyMs ?? 2000;
  /** Each open stream with its session's cookie token. */
  const streams = new Map<FastifyReply, string>();
  let timer: NodeJS.Timeout | undefined;
  let stamp = '';
  let ticks = 0;

  const send = (reply: FastifyReply, text: string) => {
    reply.raw.write(text);
  };

  const tick = () => {
    ticks += 1;
    const now = records.stamp();
    const changed = now !== stamp;
    stamp = now;
    for (const [reply, token] of streams) {
      if (!guards.live(token)) {
        // Signed out, removed or idle for a working day: the page reloads into the sign-in page.
        send(reply, 'event: ended\ndata: {}\n\n');
        reply.raw.end();
        stop(reply);
      } else if (changed) send(reply, `event: board\ndata: ${JSON.stringify({ stamp })}\n\n`);
      else if (ticks % keepAliveTicks === 0) send(reply, ': still here\n\n');
    }
  };

  const stop = (reply: FastifyReply) => {
    streams.delete(reply);
    if (streams.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  return (app, _options, done) => {
    // Before the server stops listening: it waits for open connections, and a stream stays open.
    app.addHook('preClose', async () => {
      for (const reply of streams.keys()) reply.raw.end();
      streams.clear();
      if (timer) clearInterval(timer);
      timer = undefined;
    });

    app.get('/staff/events', guards.require(), async (request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, {
        ...deps.headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      const current = records.stamp();
      if (!timer) {
        stamp = current;
        timer = setInterval(tick, everyMs);
      }
      send(reply, `retry: 5000\nevent: board\ndata: ${JSON.stringify({ stamp: current })}\n\n`);
      streams.set(reply, cookieToken(request) ?? '');
      request.raw.on('close', () => stop(reply));
    });
    done();
  };
}
