import { spawn } from 'node:child_process';
import { startCluster } from './postgres-cluster.ts';

/**
 * Runs a command with a throw-away PostgreSQL cluster: `tsx backend/test/with-postgres.ts npm test`.
 * The command gets the cluster in TEST_POSTGRES_URL; the cluster stops when it ends, and its exit
 * code is this one's. A cluster that cannot start fails the run.
 */
async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: tsx backend/test/with-postgres.ts COMMAND [ARGS...]');
    return 2;
  }
  const cluster = await startCluster();
  console.log('PostgreSQL test cluster started on 127.0.0.1');
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, TEST_POSTGRES_URL: cluster.url },
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    return await new Promise<number>((resolve) => {
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await cluster.stop();
    console.log('PostgreSQL test cluster stopped');
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
