/** The SQL worker of the document, once started, with what it said before anyone listened. */
interface Started {
  readonly worker: Worker;
  readonly early: Array<MessageEvent | Event>;
}

let started: Started | undefined;

/**
 * Starts the document's SQL worker, once: the head's script calls this before the app's script has loaded, so
 * that fetching and compiling the engine overlap the app's own loading. Until the app takes the worker, its
 * messages and errors are kept.
 */
export function startSqlWorker(): Started {
  if (!started) {
    const worker = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
    const early: Started['early'] = [];
    worker.onmessage = (event) => early.push(event);
    worker.onerror = (event) => {
      event.preventDefault();
      early.push(event);
    };
    started = { worker, early };
  }
  return started;
}

/** The document's SQL worker with the app's handlers, which first hear what the worker said before. */
export function takeSqlWorker(
  onMessage: (event: MessageEvent) => void,
  onError: (event: Event & Partial<ErrorEvent>) => void,
): Worker {
  const { worker, early } = startSqlWorker();
  worker.onmessage = onMessage;
  worker.onerror = onError;
  for (const event of early.splice(0)) {
    if (event instanceof MessageEvent) onMessage(event);
    else onError(event);
  }
  return worker;
}
