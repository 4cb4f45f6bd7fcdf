import { defineConfig } from 'vitest/config';
import { compiledConstants } from './build/compiled-constants.ts';
import { firebaseWebAliases } from './build/firebase-web/aliases.ts';

export default defineConfig({
  define: compiledConstants({}),
  // The plugins' CommonJS builds would require the Firebase web SDK at once; their ES modules load it lazily.
  resolve: { alias: firebaseWebAliases, mainFields: ['module', 'main'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'jsdom',
          include: [],
          benchmark: { include: ['bench/**/*.bench.ts'] },
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['backend/test/instances/**'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // The same contract tests on the PostgreSQL store, and instances that share one database.
          name: 'backend-postgres',
          environment: 'node',
          include: ['backend/**/*.test.ts'],
          globalSetup: ['backend/test/postgres-setup.ts'],
          env: { TEST_STORE: 'postgres' },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // e2e/instances.test.ts runs the backend on PostgreSQL.
          globalSetup: ['backend/test/postgres-setup.ts'],
          // A browser with a cold SQLite worker can take seconds on a busy machine.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 30000,
          hookTimeout: 60000,
          env: { TZ: 'Europe/Berlin' },
        },
      },
    ],
  },
});
