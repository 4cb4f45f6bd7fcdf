import {
  createSqlEngine,
  type EngineHandOver,
  errorMessage,
  refusalTo,
  type SqlRequest,
  type SqlSession,
  type WorkerMessage,
  type WorkerRequest,
} from './sql-host.ts';
import { type StartedEngine, shareEngine, type TabChannel } from './sql-tabs.ts';
import { startEngine } from './sqlite-engine.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

// The page fetches and compiles the engine's WebAssembly while this worker's script loads, and hands it over.
let handOver: (message: EngineHandOver) => void = () => {};
const compiled = new Promise<WebAssembly.Module>((resolve, reject) => {
  handOver = (message) => (message.engine ? resolve(message.engine) : reject(new Error(message.failure)));
});
// A tab that never holds the engine never instantiates it.
compiled.catch(() => {});

const start = (): Promise<StartedEngine> =>
  startEngine(compiled, (notice) => post({ notice })).then(
    ({ storage, openFile }) => ({ storage, ...createSqlEngine(openFile) }),
    (error: unknown) => {
      const message = `SQL engine failed to start: ${errorMessage(error)}`;
      post({ notice: message });
      const refusing: SqlSession = {
        handle: <R extends SqlRequest>(request: R) => refusalTo(request, message),
        release() {},
      };
      return { storage: 'memory', session: () => refusing };
    },
  );

// Locks and a channel between tabs exist only in secure contexts; elsewhere each tab keeps its own engine.
const locks = scope.navigator?.locks;
const shared = shareEngine({
  tab: typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`,
  locks,
  channel: locks && (new BroadcastChannel('inbox-sql') as unknown as TabChannel),
  start,
  onStorage: (storage) => post({ storage }),
});

// Replies go out in the order the requests came in: the page sends its next request only after the reply.
scope.onmessage = (event: MessageEvent<WorkerRequest | EngineHandOver>) => {
  const message = event.data;
  if ('engine' in message) {
    handOver(message);
    return;
  }
  const { id, request } = message;
  void shared.send(request).then((reply) => post({ id, reply }));
};
