import type { FastifyInstance } from 'fastify';

/**
 * Closes the server as a restart wants it: no new connections, the requests in flight answered
 * (purchases included), then the stores closed. Connections still open after `graceMs` are cut;
 * their transactions still end, committed or rolled back whole, before the stores close.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/**
 * Runs `stop` on the first SIGTERM or SIGINT and exits 0 when it is done (1 when it failed); a
 * second signal exits at once, for an operator who will not wait.
 */
export function stopOnSignals(stop: () => Promise<void>, log: (line: string) => void): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    log(`${signal}: finishing the requests in flight, then stopping`);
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
