import type { FastifyInstance } from 'fastify';

/** When each server that is being stopped must be done, for what it still hands over as it closes. */
const stopDeadlines = new WeakMap<FastifyInstance, number>();

/** Milliseconds left of the server's grace; undefined when it is closed without one. */
export function graceLeftMs(app: FastifyInstance): number | undefined {
  const deadline = stopDeadlines.get(app);
  return deadline === undefined ? undefined : Math.max(0, deadline - Date.now());
}

/**
 * Closes the server as a restart wants it: no new connections, the requests in flight answered
 * (purchases included), then the stores closed. Connections still open after `graceMs` are cut;
 * their transactions still end, committed or rolled back whole, before the stores close.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  stopDeadlines.set(app, Date.now() + graceMs);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** What the process has after its grace to end: the stores' last commits and the log's last lines. */
const EXIT_MARGIN_MS = 800;

/**
 * Runs `stop` on the first SIGTERM or SIGINT and exits 0 when it is done (1 when it failed); a
 * second signal exits at once, for an operator who will not wait. Whatever is still running
 * `graceMs` and a margin after the signal (a transaction stuck in the database, a sender that
 * cannot let go) is left behind, and the process exits 1: what was answered is committed, and the
 * database rolls back what was not.
 */
export function stopOnSignals(stop: () => Promise<void>, log: (line: string) => void, graceMs: number): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    log(`${signal}: finishing the requests in flight, then stopping`);
    setTimeout(() => {
      log('stopping took longer than the grace: exiting with work still in flight');
      process.exit(1);
    }, graceMs + EXIT_MARGIN_MS).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
