import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  createSqlHost,
  errorMessage,
  refusalTo,
  type SqlRequest,
  type WorkerMessage,
  type WorkerRequest,
} from './sql-host.ts';
import { packReply } from './sql-wire.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

/** The engine's WebAssembly, compiled as it arrives where the server names its type, else once it is in. */
async function compileEngine(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`${wasmUrl}: HTTP ${response.status}`);
  if (response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

// The WebAssembly is fetched and compiled while the engine's script, a chunk of its own, loads beside it.
const compiled = compileEngine();
// Reported by the engine's start, which waits for it; not again as unhandled when the script fails first.
compiled.catch(() => undefined);
const host = import('./sqlite-engine.ts')
  .then(({ startEngine }) => startEngine(compiled, post))
  .then(
    (openFile) => createSqlHost(openFile),
    (error: unknown) => {
      const message = `SQL engine failed to start: ${errorMessage(error)}`;
      post({ notice: message });
      return { handle: (request: SqlRequest) => refusalTo(request, message) };
    },
  );

// Every message waits on the same promise, so replies go out in the order the requests came in.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, request } = event.data;
  void host.then((engine) => post({ id, reply: packReply(engine.handle(request)) }));
};
