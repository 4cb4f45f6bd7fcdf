// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';

const wasm = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');

/** The worker's script on a stand-in for its global scope: what it posts, and a way to send it messages. */
async function startWorker() {
  const posted: unknown[] = [];
  // The scope starts without a handler; the worker script assigns onmessage while it is evaluated,
  // and send looks it up afresh at each call.
  const scope: { onmessage?: (event: { data: unknown }) => void; postMessage(message: unknown): void } = {
    postMessage: (message) => posted.push(message),
  };
  // The script reads self as soon as it is evaluated, so the stub must be in place before the
  // import.
  vi.stubGlobal('self', scope);
  // Without the reset a second import would return the module already evaluated, its handler would
  // stay on the earlier scope, and this scope would receive none.
  vi.resetModules();
  await import('./sql.worker.ts');
  const send = (data: unknown) => scope.onmessage?.({ data });
  return { posted, send };
}

/**
 * Storage and failure notices travel through the same postMessage; only replies carry an id.
 */
const replies = (posted: unknown[]) => posted.filter((message) => 'id' in (message as object));

afterEach(() => vi.unstubAllGlobals());

describe('the SQL worker', () => {
  it('holds the requests that come before the engine, and answers them in order once it is handed over', async () => {
    const { posted, send } = await startWorker();
    send({ id: 1, request: { op: 'open', conn: 1, name: 'inbox' } });
    send({ id: 2, request: { op: 'run', conn: 1, sql: 'SELECT 1 AS one', params: [] } });
    // The pause gives a reply sent too early the time to appear before the list is checked.
    await new Promise((done) => setTimeout(done, 20));
    expect(replies(posted)).toEqual([]);

    send({ engine: await WebAssembly.compile(readFileSync(wasm)) });
    await vi.waitFor(() => expect(replies(posted)).toHaveLength(2));
    expect(replies(posted)).toEqual([
      { id: 1, reply: { ok: true, rows: { names: [], values: [] }, rowsAffected: 0 } },
      { id: 2, reply: { ok: true, rows: { names: ['one'], values: [1] }, rowsAffected: 0 } },
    ]);
  });

  it('refuses every request with the reason the page could not compile the engine, and says so once', async () => {
    const { posted, send } = await startWorker();
    send({ id: 1, request: { op: 'open', conn: 1, name: 'inbox' } });
    // The worker tests for the key, not its value, so a null engine still counts as the hand-over
    // and rejects with the failure text.
    send({ engine: null, failure: './assets/sqlite3.wasm: HTTP 404' });
    send({ id: 2, request: { op: 'run', conn: 1, sql: 'SELECT 1', params: [] } });
    const message = 'SQL engine failed to start: ./assets/sqlite3.wasm: HTTP 404';
    await vi.waitFor(() => expect(replies(posted)).toHaveLength(2));
    // The notice is posted where the start's rejection is handled, which happens once however many
    // requests wait.
    expect(posted.filter((m) => 'notice' in (m as object))).toEqual([{ notice: message }]);
    expect(replies(posted)).toEqual([
      { id: 1, reply: { ok: false, message } },
      { id: 2, reply: { ok: false, message } },
    ]);
  });
});
