// Reading the console's live board as a browser's EventSource does: events by name, in order.
export interface EventStream {
  status: number;
  /** The data of the next event of that name (earlier events of other names are passed over). */
  next(name: string): Promise<string>;
  /** Resolves once the server has ended the stream, with the text it sent meanwhile. */
  ended(): Promise<string>;
  close(): void;
}

export async function openStream(
  address: string,
  cookie: string,
  path = '/staff/events',
): Promise<EventStream> {
  const controller = new AbortController();
  const answer = await fetch(`${address}${path}`, { headers: { cookie }, signal: controller.signal });
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const more = async (): Promise<boolean> => {
    const { value, done } = await reader.read();
    if (done) return false;
    text += decoder.decode(value, { stream: true });
    return true;
  };
  return {
    status: answer.status,
    async next(name) {
      for (;;) {
        const match = new RegExp(`event: ${name}\\ndata: ([^\\n]*)\\n\\n`).exec(text);
        if (match?.[1] !== undefined) {
          text = text.slice((match.index ?? 0) + match[0].length);
          return match[1];
        }
        if (!(await more())) throw new Error(`the stream ended before a ${name} event`);
      }
    },
    async ended() {
      while (await more()) {}
      return text;
    },
    close: () => controller.abort(),
  };
}
