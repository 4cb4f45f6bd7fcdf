/*
 * Compiles the backend into a fresh folder, starts the resulting `main.js` as a process, and
 * checks over HTTP and by signal that it answers, serves files and exits.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { client, PREPAID } from './helpers.ts';
import { type Instance, startInstance } from './instances/instance.ts';
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './test-database.ts';

// The backend as `npm run build:backend` compiles it, run with plain node: what a deployment runs.

const ROOT = resolve(import.meta.dirname, '../..');
// A folder of this run's own inside the project, where the compiled backend finds the project's files.
const OUT = join(ROOT, 'dist-backend-test', randomBytes(4).toString('hex'));

let database: TestDatabase | undefined;
let instance: Instance;

beforeAll(async () => {
  // A compile error makes tsc exit with a non-zero code, which rejects here and fails the hook
  // before anything is started.
  await promisify(execFile)(
    process.execPath,
    [
      join(ROOT, 'node_modules/typescript/bin/tsc'),
      '-p',
      join(ROOT, 'tsconfig.backend.json'),
      '--outDir',
      OUT,
    ],
    { cwd: ROOT },
  );
  database = ON_POSTGRES ? await createTestDatabase() : undefined;
  instance = await startInstance(database?.url ?? '', {}, join(OUT, 'backend/src/main.js'));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed early. The process stops before its
  // database and compiled files are removed.
  await instance?.stop();
  await database?.drop();
  rmSync(OUT, { recursive: true, force: true });
});

it('answers the protocol and serves the ad images from the project, and stops cleanly', async () => {
  expect((await client(instance.url).load(PREPAID)).json.msisdn).toBe(PREPAID);
  expect(instance.output()).toContain('Demo numbers');
  const image = await fetch(`${instance.url}/ads/banner.svg`);
  expect(image.status).toBe(200);
  // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
  // signal itself would give null, so 0 shows that it handled SIGTERM.
  const exited = new Promise<number | null>((done) => instance.process.once('exit', (code) => done(code)));
  instance.process.kill('SIGTERM');
  expect(await exited).toBe(0);
});
