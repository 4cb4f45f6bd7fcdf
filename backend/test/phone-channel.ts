import { connect } from 'node:net';

/** An event of a server-sent-events stream. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/**
 * A simulated phone's channel as the browser's EventSource opens it, read with fetch: the test announces
 * the phone and reads the messages that reach it.
 */
export async function openPhoneChannel(base: string) {
  const abort = new AbortController();
  const response = await fetch(`${base}/dev/push/channel`, {
    headers: { accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (!response.ok || !response.body) throw new Error(`the channel did not open: ${response.status}`);
  const events: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += value;
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const fields = new Map(
            block
              .split('\n')
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          );
          const data = fields.get('data');
          if (data === undefined) continue;
          events.push({ event: fields.get('event') ?? 'message', data: JSON.parse(data) });
          for (const wake of waiting.splice(0)) wake();
        }
      }
    } catch {
      // Aborted by close().
    }
  })();

  /** Waits for the first event of the name after those already taken. */
  const next = async (name: string, timeoutMs = 5000): Promise<unknown> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = events.findIndex((e) => e.event === name);
      if (index >= 0) return events.splice(index, 1)[0]?.data;
      if (Date.now() > deadline) throw new Error(`no "${name}" event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };

  const { id } = (await next('channel')) as { id: string };
  return {
    id,
    /** The events received and not yet taken. */
    events,
    next,
    announce: async (announcement: { msisdn: string | null; platform: string; topics: string[] }) => {
      const reply = await fetch(`${base}/dev/push/channel/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(announcement),
      });
      if (reply.status !== 204) throw new Error(`the announcement was refused: ${reply.status}`);
    },
    close: () => abort.abort(),
  };
}

/**
 * A simulated phone that announces itself and then stops reading its channel, as a stalled tab does:
 * what the server sends it piles up unread. Answers its `close()`.
 */
export async function openStalledPhone(
  base: string,
  announcement: { msisdn: string | null; platform: string; topics: string[] },
): Promise<{ close(): void }> {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  socket.write(`GET /dev/push/channel HTTP/1.1\r\nHost: ${hostname}\r\nAccept: text/event-stream\r\n\r\n`);
  let received = '';
  const id = await new Promise<string>((resolve) => {
    const read = (chunk: Buffer) => {
      received += chunk.toString();
      const found = /"id":"([^"]+)"/.exec(received)?.[1];
      if (found === undefined) return;
      socket.off('data', read);
      socket.pause();
      resolve(found);
    };
    socket.on('data', read);
  });
  const reply = await fetch(`${base}/dev/push/channel/${id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(announcement),
  });
  if (reply.status !== 204) throw new Error(`the announcement was refused: ${reply.status}`);
  return { close: () => socket.destroy() };
}
