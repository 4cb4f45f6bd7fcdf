import {
  createSqlHost,
  type EngineHandOver,
  errorMessage,
  refusalTo,
  type SqlRequest,
  type WorkerMessage,
  type WorkerRequest,
} from './sql-host.ts';
import { packReply } from './sql-wire.ts';
import { startEngine } from './sqlite-engine.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

// The page fetches and compiles the engine's WebAssembly while this worker's script loads, and hands it over.
let handOver: (message: EngineHandOver) => void = () => {};
const compiled = new Promise<WebAssembly.Module>((resolve, reject) => {
  handOver = (message) => (message.engine ? resolve(message.engine) : reject(new Error(message.failure)));
});
const host = startEngine(compiled, post).then(
  (openFile) => createSqlHost(openFile),
  (error: unknown) => {
    const message = `SQL engine failed to start: ${errorMessage(error)}`;
    post({ notice: message });
    return { handle: (request: SqlRequest) => refusalTo(request, message) };
  },
);

// Every request waits on the same promise, so replies go out in the order the requests came in.
scope.onmessage = (event: MessageEvent<WorkerRequest | EngineHandOver>) => {
  const message = event.data;
  if ('engine' in message) {
    handOver(message);
    return;
  }
  const { id, request } = message;
  void host.then((engine) => post({ id, reply: packReply(engine.handle(request)) }));
};
