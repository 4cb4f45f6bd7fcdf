/*
 * Compiles the backend into a folder of this run's own and runs it as real child processes. The
 * hooks compile once, start one instance from the compiled entry point and clean up at the end.
 * The first test starts a second process through npm and, on PostgreSQL, shares the database with
 * that instance. The last test ends the shared instance itself, so a test that needs it running
 * has to come before that one.
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { client, PREPAID } from './helpers.ts';
import { type Instance, startInstance } from './instances/instance.ts';
import { createTestDatabase, ON_POSTGRES, TEST_PIN_KEY, type TestDatabase } from './test-database.ts';

// The backend as `npm run build:backend` compiles it, run with plain node: what a deployment runs.

const ROOT = resolve(import.meta.dirname, '../..');
// A folder of this run's own inside the project, where the compiled backend finds the project's files.
const OUT = join(ROOT, 'dist-backend-test', randomBytes(4).toString('hex'));

let database: TestDatabase | undefined;
let instance: Instance;

beforeAll(async () => {
  // The promisified call rejects when the compiler exits with a code other than 0, so a type error
  // fails this hook before a process is started.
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
  // The optional calls cover a setup that failed halfway, for instance in the compiler, before
  // either variable was set. The process is stopped before its database is dropped and its files
  // are deleted.
  await instance?.stop();
  await database?.drop();
  rmSync(OUT, { recursive: true, force: true });
});

it('stops on a SIGTERM sent to `npm run serve`, the process that a manager started', async () => {
  // A project of its own whose `serve` script is this one's, its dist-backend the compiled backend.
  const project = mkdtempSync(join(tmpdir(), 'backend-serve-'));
  // Lying inside the temporary project, the data goes with it in the one removal at the end.
  const dataDir = join(project, 'data');
  try {
    const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'serve', scripts: { serve: scripts.serve } }),
    );
    // Node by default resolves a main module to its real path, so code started through this link
    // still looks for its packages from the folder inside the project.
    symlinkSync(OUT, join(project, 'dist-backend'));
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: project,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        PIN_KEY: TEST_PIN_KEY,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers both streams into one text, since a log line may arrive split over several chunks.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
    };
    npm.stdout.on('data', read);
    npm.stderr.on('data', read);
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal ended the process, which fails the check for 0 below.
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    await expect
      .poll(() => /The app is served at (\S+)\//.exec(output)?.[1], { timeout: 20_000 })
      .toBeTruthy();
    const url = /The app is served at (\S+)\//.exec(output)?.[1] as string;
    expect((await fetch(`${url}/health`)).status).toBe(200);
    npm.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain('SIGTERM: finishing the requests in flight');
    // npm's exit alone would not show that the server it started is gone too; the refused
    // connection does.
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}, 40_000);

it('answers the protocol and serves the ad images from the project, and stops cleanly', async () => {
  expect((await client(instance.url).load(PREPAID)).json.msisdn).toBe(PREPAID);
  expect(instance.output()).toContain('Demo numbers');
  const image = await fetch(`${instance.url}/ads/banner.svg`);
  expect(image.status).toBe(200);
  const exited = new Promise<number | null>((done) => instance.process.once('exit', (code) => done(code)));
  // Here the signal goes straight to the instance's process, with no npm in between.
  instance.process.kill('SIGTERM');
  expect(await exited).toBe(0);
});
