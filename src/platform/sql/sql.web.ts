import type { Console } from '../console/console.ts';
import type { SqlService } from './sql.ts';
import { createSqlClient } from './sql-client.ts';
import type { SqlReply, SqlRequest, WorkerMessage, WorkerRequest } from './sql-host.ts';

/**
 * SQLite in a module worker (the official WebAssembly build). The worker, and with it the engine's download,
 * starts with the first open, so a platform that never opens a database never fetches it.
 */
export function createWorkerSqlService(console: Console): SqlService {
  let worker: Worker | null = null;
  let broken: string | null = null;
  let persistent = false;
  let nextId = 1;
  const waiting = new Map<number, (reply: SqlReply) => void>();

  const fail = (message: string) => {
    broken = message;
    for (const resolve of waiting.values()) resolve({ ok: false, message });
    waiting.clear();
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('notice' in message) {
        console.log(message.notice);
        return;
      }
      if ('storage' in message) {
        persistent = message.storage === 'persistent';
        return;
      }
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message.reply);
    };
    started.onerror = (event) => {
      event.preventDefault();
      console.log(`SQL worker failed: ${event.message || 'could not load'}`);
      fail(`SQL worker failed: ${event.message || 'could not load'}`);
    };
    return started;
  };

  const send = (request: SqlRequest) =>
    new Promise<SqlReply>((resolve) => {
      if (broken) {
        resolve({ ok: false, message: broken });
        return;
      }
      worker ??= start();
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ id, request } satisfies WorkerRequest);
    });

  return createSqlClient(send, () => persistent);
}
