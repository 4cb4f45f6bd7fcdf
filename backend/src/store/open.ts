import { DEFAULT_REQUEST_TIMEOUT_MS, defaultOptions, type ServerOptions } from '../settings.ts';
import { PostgresSql } from './postgres.ts';
import type { Database, StoreLog } from './sql.ts';
import { SqliteSql } from './sqlite.ts';

/**
 * The store that the settings choose: PostgreSQL with a `databaseUrl`, else the embedded SQLite file.
 * Without a request timeout or lock wait (a tool's own connection), the transactions have the
 * defaults. `onPoolWait` hears how long each transaction waited for a PostgreSQL connection.
 */
export function openStore(
  options: Pick<ServerOptions, 'databaseUrl' | 'databasePoolSize' | 'dataDir'> &
    Partial<Pick<ServerOptions, 'requestTimeoutMs' | 'databaseLockWaitMs'>>,
  log: StoreLog,
  onPoolWait?: (seconds: number) => void,
): Database {
  if (options.databaseUrl === '') return SqliteSql.open(options.dataDir, log);
  return PostgresSql.open(
    options.databaseUrl,
    options.databasePoolSize,
    (error) => log.error({ err: error }, 'an idle database connection failed'),
    // Half the request timeout: the rest is for reading the request and writing the reply.
    (options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS) / 2,
    {
      lockWaitMs: options.databaseLockWaitMs ?? defaultOptions().databaseLockWaitMs,
      ...(onPoolWait ? { onConnectionWait: onPoolWait } : {}),
    },
  );
}
