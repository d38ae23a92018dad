// The live pages' events, GET /staff/events (the board; `?view=today` for «Сегодня»): a
// server-sent event `board` whenever a record is
// added or moved (by this server, at once, or by another process on the database, within a
// reading of the stamp), carrying the board's changes (board-state.ts): the changed columns and
// only the new or changed cards, the same text for every open stream. A comment now and then
// keeps idle connections open. A stream whose session has ended gets `ended` and is closed.
//
// Streams are bounded: `perSession` for one session, `most` in all (further ones get 429 with
// Retry-After), and each ends after about a quarter of an hour (spread out, so that tabs opened
// together do not come back together); the page's EventSource then connects again.
// One timer serves every open stream and runs only while one is open.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { liveEventsPath } from '../../shared/console.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { eventsQuery } from './requests.ts';
import { cookieToken, type Guards } from './session.ts';

/** A page that updates itself: its state as the records now are, and what changed between two. */
export interface LiveView<State extends { stamp: string }> {
  current(): State;
  changes(before: State, after: State): unknown;
}

/** The live pages by the name of their `view` (the board is the one without). */
export type LiveViews = { board: LiveView<{ stamp: string }> } & Record<string, LiveView<{ stamp: string }>>;

/** The address of a live page's events. */
export function eventsPath(view: string): string {
  return view === 'board' ? liveEventsPath : `${liveEventsPath}?${new URLSearchParams({ view })}`;
}

export interface LiveSettings {
  /** Open streams of one session at most. */
  perSession: number;
  /** Open streams in all at most. */
  most: number;
  /** How often the stamp is read, in milliseconds. */
  everyMs: number;
  /** How long a stream stays open, in milliseconds (each one up to a tenth less, at random). */
  streamMs: number;
}

export const defaultLive = { everyMs: 2000, streamMs: 15 * 60_000 } as const;

export const liveMessages = {
  tooMany: 'Слишком много открытых вкладок с доской: закройте лишние.',
} as const;

export interface LiveBoard {
  routes: FastifyPluginCallback;
  /** This server changed a record: tell the open streams now rather than at the next reading. */
  changed(): void;
  /** How many streams are open. */
  open(): number;
}

const keepAliveTicks = 10;
/** Seconds a refused stream is told to wait before it tries again. */
const retryAfterSeconds = 60;

interface Stream {
  token: string;
  ends: NodeJS.Timeout;
  view: string;
}

/**
 * The live board over `board`; `headers` are those of every answer (`everyAnswerHeaders`), which a
 * hijacked stream does not get from the hooks.
 */
export function createLiveBoard(
  views: LiveViews,
  guards: Guards,
  settings: LiveSettings,
  headers: Readonly<Record<string, string>>,
): LiveBoard {
  const streams = new Map<FastifyReply, Stream>();
  const perToken = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  /** The state each watched view's streams last heard of. */
  const shown = new Map<string, { stamp: string }>();
  let ticks = 0;

  const send = (reply: FastifyReply, text: string) => {
    reply.raw.write(text);
  };

  const stop = (reply: FastifyReply) => {
    const stream = streams.get(reply);
    if (!stream) return;
    clearTimeout(stream.ends);
    streams.delete(reply);
    const left = (perToken.get(stream.token) ?? 1) - 1;
    if (left > 0) perToken.set(stream.token, left);
    else perToken.delete(stream.token);
    if (streams.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
      shown.clear();
    }
  };

  const end = (reply: FastifyReply, last?: string) => {
    if (last) send(reply, last);
    reply.raw.end();
    stop(reply);
  };

  const tick = () => {
    ticks += 1;
    // One text per changed view, the same for each of its streams.
    const changes = new Map<string, string>();
    for (const [name, before] of shown) {
      const view = views[name];
      if (!view) continue;
      const now = view.current();
      shown.set(name, now);
      if (before.stamp !== now.stamp)
        changes.set(name, `event: board\ndata: ${JSON.stringify(view.changes(before, now))}\n\n`);
    }
    for (const [reply, stream] of streams) {
      const changed = changes.get(stream.view);
      // Signed out, removed or idle for a working day: the page reloads into the sign-in page.
      if (!guards.live(stream.token)) end(reply, 'event: ended\ndata: {}\n\n');
      else if (changed) send(reply, changed);
      else if (ticks % keepAliveTicks === 0) send(reply, ': still here\n\n');
    }
  };

  const routes: FastifyPluginCallback = (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    // Before the server stops listening: it waits for open connections, and a stream stays open.
    app.addHook('preClose', async () => {
      for (const reply of [...streams.keys()]) end(reply);
    });

    app.get(
      liveEventsPath,
      { ...guards.require(), schema: { querystring: eventsQuery } },
      async (request, reply) => {
        const name = request.query.view ?? 'board';
        const view = Object.hasOwn(views, name) ? views[name] : undefined;
        if (!view) return reply.code(404).type('text/plain; charset=utf-8').send('Нет такой страницы.');
        const token = cookieToken(request) ?? '';
        const mine = perToken.get(token) ?? 0;
        if (mine >= settings.perSession || streams.size >= settings.most) {
          return reply
            .code(429)
            .header('retry-after', String(retryAfterSeconds))
            .header('connection', 'close')
            .type('text/plain; charset=utf-8')
            .send(liveMessages.tooMany);
        }
        reply.hijack();
        reply.raw.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        const current = view.current();
        if (!shown.has(name)) shown.set(name, current);
        if (!timer) timer = setInterval(tick, settings.everyMs);
        send(reply, `retry: 5000\nevent: board\ndata: ${JSON.stringify({ stamp: current.stamp })}\n\n`);
        const lifetime = settings.streamMs * (0.9 + Math.random() * 0.1);
        streams.set(reply, { token, ends: setTimeout(() => end(reply), lifetime), view: name });
        perToken.set(token, mine + 1);
        request.raw.on('close', () => stop(reply));
      },
    );
    done();
  };

  return {
    routes,
    changed() {
      if (timer) tick();
    },
    open: () => streams.size,
  };
}
