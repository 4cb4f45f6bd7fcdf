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
import { type StartedSqlWorker, startSqlWorker, takeSqlWorker } from './sql-worker-start.ts';

/**
 * SQLite in a module worker (the official WebAssembly build). The worker starts from the document's head
 * (`startSqlWorker`) where a number is stored, so that fetching and compiling the engine and taking hold of its
 * storage overlap the app's script, the page's own start and the first load request, instead of following them.
 * Otherwise it starts with the first request: a registration screen fetches no engine it does not need. It also
 * learns early whether the storage outlives the run (`keepsData`).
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

  const take = (started: StartedSqlWorker) =>
    takeSqlWorker(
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

  // The head's worker is taken at once, to hear early where its storage is; else one is started on demand (a
  // development server also serves the document without the head's script).
  let worker: Worker | null = window.sqlWorker ? take(window.sqlWorker) : null;
  const started = () =>
    take(
      startSqlWorker(
        () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' }),
        wasmUrl,
      ),
    );

  const send = <R extends SqlRequest>(request: R) =>
    new Promise<ReplyTo<R>>((resolve) => {
      worker ??= started();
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
