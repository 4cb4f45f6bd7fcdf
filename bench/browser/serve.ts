import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SHELL_BACKEND, SHELL_SIGNING_SECRET } from '../../e2e/native-bridge.ts';
import { startThrowAwayBackend, type ThrowAwayBackend } from '../../e2e/test-backend.ts';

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

/** The reference backend serving the builds, with the secret that the shell build signs with. */
export function startBenchServer(): Promise<ThrowAwayBackend> {
  return startThrowAwayBackend({ staticDir: BENCH_DIR, signingSecret: SHELL_SIGNING_SECRET });
}
