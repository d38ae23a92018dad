// Closing without waiting on idle clients: once the server stops accepting, every connection that
// is not in the middle of an answer is closed at once (never-used ones and ones that sent only part
// of their headers too), and the answers still in progress end their connections when they finish.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

type ServerSocket = Socket & { _httpMessage?: unknown };

export function closePromptly(app: FastifyInstance): void {
  const sockets = new Set<ServerSocket>();
  let closing = false;

  app.server.on('connection', (socket: ServerSocket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('preClose', (done) => {
    closing = true;
    for (const socket of sockets) if (!socket._httpMessage) socket.destroy();
    done();
  });
}
