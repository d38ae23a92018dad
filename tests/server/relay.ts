// A stand-in SMTP relay on 127.0.0.1 that takes every letter it is sent and keeps its text. Told
// to hold, it leaves each letter after the first `count` unanswered once its data has arrived, as
// a relay that has the letter but has not said so yet.
import { type AddressInfo, createServer, type Socket } from 'node:net';

export interface FakeRelay {
  /** Each letter's header and body, as it arrived. */
  letters: string[];
  listen(): Promise<number>;
  /**
   * From now on the letters after the first `count` get no answer; resolves once one of them has
   * arrived whole and waits for its answer.
   */
  holdAfter(count: number): Promise<void>;
  /** Answers every letter from now on again (those held stay unanswered). */
  release(): void;
  close(): Promise<void>;
}

export function fakeRelay(): FakeRelay {
  const letters: string[] = [];
  const sockets = new Set<Socket>();
  let hold: { count: number; reached: () => void } | undefined;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let data: string | undefined;
    let buffer = '';
    socket.write('220 relay ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end = buffer.indexOf('\r\n');
      while (end !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== undefined) {
          if (line === '.') {
            letters.push(data);
            data = undefined;
            if (hold && letters.length > hold.count) hold.reached();
            else socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write(/^EHLO/i.test(line) ? '250 relay\r\n' : '250 ok\r\n');
        end = buffer.indexOf('\r\n');
      }
    });
  });
  return {
    letters,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
      ),
    holdAfter: (count) =>
      new Promise<void>((reached) => {
        hold = { count, reached };
      }),
    release: () => {
      hold = undefined;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
