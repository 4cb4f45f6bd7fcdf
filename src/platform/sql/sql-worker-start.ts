import type { EngineHandOver } from './sql-host.ts';

/** The document's SQL worker, once started, with what it said before anyone listened. */
export interface StartedSqlWorker {
  readonly worker: Worker;
  readonly early: Array<MessageEvent | Event>;
}

declare global {
  interface Window {
    /** Set by `startSqlWorker`. */
    sqlWorker?: StartedSqlWorker;
  }
}

/**
 * Starts the document's SQL worker and hands it the engine's WebAssembly, which the page fetches and compiles
 * beside the worker's own script (the worker could only start on it once its script had arrived and run):
 * compiled as it arrives where the server names its type, else once it is in. Until the app takes the worker,
 * what it says is kept; a second call finds the worker started.
 *
 * The build runs this as the document's first script, inlined from its source (build/sql-head-start.ts), so
 * that it starts before any other file has arrived: it refers to nothing outside itself.
 */
export function startSqlWorker(makeWorker: () => Worker, engineUrl: string): StartedSqlWorker {
  if (window.sqlWorker) return window.sqlWorker;
  const worker = makeWorker();
  const early: Array<MessageEvent | Event> = [];
  worker.onmessage = (event) => early.push(event);
  worker.onerror = (event) => {
    event.preventDefault();
    early.push(event);
  };
  fetch(engineUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`${engineUrl}: HTTP ${response.status}`);
      return response.headers.get('content-type')?.startsWith('application/wasm')
        ? WebAssembly.compileStreaming(response)
        : response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    })
    .then(
      (engine) => worker.postMessage({ engine } satisfies EngineHandOver),
      (error: unknown) =>
        worker.postMessage({
          engine: null,
          failure: error instanceof Error ? error.message : String(error),
        } satisfies EngineHandOver),
    );
  window.sqlWorker = { worker, early };
  return window.sqlWorker;
}

/** The started worker with the app's handlers, which first hear what the worker said before. */
export function takeSqlWorker(
  { worker, early }: StartedSqlWorker,
  onMessage: (event: MessageEvent) => void,
  onError: (event: Event & Partial<ErrorEvent>) => void,
): Worker {
  worker.onmessage = onMessage;
  worker.onerror = onError;
  for (const event of early.splice(0)) {
    if (event instanceof MessageEvent) onMessage(event);
    else onError(event);
  }
  return worker;
}
