import { defineConfig } from 'vitest/config';
import { deploymentSettings } from './build/settings.ts';

export default defineConfig({
  define: deploymentSettings({}),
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
          include: ['src/**/*.test.ts'],
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'build/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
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
