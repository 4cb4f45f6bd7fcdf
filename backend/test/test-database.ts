import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The store that this test project runs against: TEST_STORE=postgres, else the embedded SQLite. */
export const ON_POSTGRES = process.env.TEST_STORE === 'postgres';

/** The PIN key of test servers on PostgreSQL, which keeps no key file. */
export const TEST_PIN_KEY = 'test-pin-key-of-the-backend-tests';

const admin = <T>(use: (client: pg.Client) => Promise<T>) => withPostgres(inject('postgresUrl'), use);

export interface TestDatabase {
  /** postgres://… of a new, empty database. */
  url: string;
  drop(): Promise<void>;
}

/** A database of its own for one test server, on the project's cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** Runs `use` on a connection of its own to a test server's PostgreSQL database. */
export async function withPostgres<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}
