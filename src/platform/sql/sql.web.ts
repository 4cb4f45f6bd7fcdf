import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Console } from '../console/console.ts';
import type { SqlService } from './sql.ts';
import { createSqlClient } from './sql-client.ts';
import {
  type AnySqlReply,
  type ReplyTo,
  refusalTo,
  type SqlRequest,
  type WorkerMessage,
  type WorkerRequest,
} from './sql-host.ts';
import { unpackReply } from './sql-wire.ts';
import { startSqlWorker, takeSqlWorker } from './sql-worker-start.ts';

/**
 * SQLite in a module worker (the official WebAssembly build). The worker starts from the document's head
 * (`startSqlWorker`), or with the service where the head did not start it: fetching and compiling the engine
 * and taking hold of its storage then overlap the app's script, the page's own start and the first load request,
 * instead of following them. It also learns early whether the storage outlives the run (`keepsData`).
 */
export function createWorkerSqlService(console: Console): SqlService {
  let broken: string | null = null;
  let persistent = false;
  let nextId = 1;
  const waiting = new Map<number, { request: SqlRequest; resolve: (reply: AnySqlReply) => void }>();

  const fail = (message: string) => {
    broken = message;
    console.log(message);
    for (const { request, resolve } of waiting.values()) resolve(refusalTo(request, message));
    waiting.clear();
  };

  // Started here where the head did not start it: a development server serves the document without it.
  const started = startSqlWorker(
    () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' }),
    wasmUrl,
  );
  const worker = takeSqlWorker(
    started,
    (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('notice' in message) {
        console.log(message.notice);
        return;
      }
      if ('storage' in message) {
        persistent = message.storage === 'persistent';
        return;
      }
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      entry?.resolve(unpackReply(message.reply));
    },
    (event) => {
      event.preventDefault();
      fail(`SQL worker failed: ${event.message || 'could not load'}`);
    },
  );

  const send = <R extends SqlRequest>(request: R) =>
    new Promise<ReplyTo<R>>((resolve) => {
      if (broken) {
        resolve(refusalTo(request, broken));
        return;
      }
      const id = nextId++;
      waiting.set(id, { request, resolve: (reply) => resolve(reply as ReplyTo<R>) });
      worker.postMessage({ id, request } satisfies WorkerRequest);
    });

  return createSqlClient(send, () => persistent);
}
