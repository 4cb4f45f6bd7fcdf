import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../backend/src/server.ts';
import { SHELL_BACKEND, SHELL_SIGNING_SECRET } from '../../e2e/native-bridge.ts';

const ROOT = resolve(import.meta.dirname, '../..');
/** Both builds under one folder, so that they share one origin: the test build seeds what the release build reads. */
export const BENCH_DIR = join(ROOT, 'dist-bench');
export const RELEASE = 'release';
export const SIMULATED = 'sim';
/** The shell build's folder; its backend host is routed to the benchmark's server (bench/browser/phone.ts). */
export const SHELL = 'shell';

/** The floor's script, built into the folder `floor/` of a build (bench/browser/floor.vite.config.ts). */
const FLOOR_CONFIG = ['--config', join(import.meta.dirname, 'floor.vite.config.ts')];

function viteBuild(folder: string, env: Record<string, string>, config: string[] = []): void {
  execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', ...config], {
    cwd: ROOT,
    stdio: 'inherit',
    // One secret for all three builds and their one backend: a shell build refuses the development secret.
    env: { ...process.env, SIGNING_SECRET: SHELL_SIGNING_SECRET, ...env, OUT_DIR: join(BENCH_DIR, folder) },
  });
}

/**
 * The release build as `npm run build` makes it, the test build with the simulated device and dev hooks, and
 * the shell build as `npm run cap:sync` makes it, for the backend host that the phone benchmark routes; the
 * release and shell builds each with the floor's script beside them, built alike.
 */
export function buildApps(): void {
  rmSync(BENCH_DIR, { recursive: true, force: true });
  const release = { SIMULATED_DEVICE: '' };
  const shell = { SIMULATED_DEVICE: '', NATIVE_SHELL: '1', BACKEND_BASE_URL: SHELL_BACKEND };
  viteBuild(RELEASE, release);
  viteBuild(RELEASE, release, FLOOR_CONFIG);
  viteBuild(SIMULATED, { SIMULATED_DEVICE: '1' });
  viteBuild(SHELL, shell);
  viteBuild(SHELL, shell, FLOOR_CONFIG);
}

export interface BenchServer {
  readonly url: string;
  /** Replaces (or creates) a subscriber, in the seed file's format. */
  putSubscriber(msisdn: string, subscriber: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** The reference backend on 127.0.0.1, a free port and fresh data, serving the builds; no request log. */
export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selfcare-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: BENCH_DIR,
    devEndpoints: true,
    signingSecret: SHELL_SIGNING_SECRET,
    logger: false,
  });
  return {
    url: server.url,
    async putSubscriber(msisdn, subscriber) {
      const response = await fetch(`${server.url}/dev/subscribers/${msisdn}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ msisdn, ...subscriber }),
      });
      if (!response.ok)
        throw new Error(`PUT subscriber ${msisdn}: ${response.status} ${await response.text()}`);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
