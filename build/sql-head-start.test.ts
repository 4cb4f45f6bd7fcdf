import { describe, expect, it } from 'vitest';
import { sqlHeadScript } from './sql-head-start.ts';

/** Runs the head's script as the document would, on stand-ins for the page's globals; what it started. */
function runHead(capacitor?: unknown, stored: Record<string, string> = { APP_PHONE_NUMBER: '6767000001' }) {
  const workers: Array<{ url: string; options: unknown; posted: unknown[] }> = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = { Capacitor: capacitor };
  class Worker {
    readonly posted: unknown[] = [];
    constructor(url: string, options: unknown) {
      // Keeps the worker's own array, not a copy, so messages posted after runHead has returned
      // still show up in it.
      workers.push({ url, options, posted: this.posted });
    }
    postMessage(message: unknown) {
      this.posted.push(message);
    }
  }
  const fetch = async (url: string) => {
    fetched.push(url);
    return { ok: true, headers: new Headers({ 'content-type': 'application/wasm' }) };
  };
  const WebAssembly = { compileStreaming: async () => 'module' };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  new Function(
    'window',
    'Worker',
    'fetch',
    'WebAssembly',
    'localStorage',
    sqlHeadScript('assets/w-1.js', 'assets/e-1.wasm'),
  )(window, Worker, fetch, WebAssembly, localStorage);
  return { workers, fetched, window };
}

describe("the document head's script", () => {
  it("starts the build's SQL worker and fetches its engine, relative to the document, with a stored number", async () => {
    const { workers, fetched, window } = runHead();
    expect(workers).toEqual([{ url: './assets/w-1.js', options: { type: 'module' }, posted: [] }]);
    expect(fetched).toEqual(['./assets/e-1.wasm']);
    expect(window.sqlWorker).toMatchObject({ early: [] });
    // The compiled module arrives through promises after the script has returned, hence the empty
    // list above and the polling here.
    await expect.poll(() => workers[0]?.posted).toEqual([{ engine: 'module' }]);
  });

  it('starts nothing without a stored number, where registration comes first and needs no store', () => {
    const { workers, fetched } = runHead(undefined, {});
    expect(workers).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it("starts nothing on the native bridge, where the inbox is the plugin's", () => {
    // A number is stored by default, so only the bridge check can stop the start.
    const { workers, fetched } = runHead({ isNativePlatform: () => true });
    expect(workers).toEqual([]);
    expect(fetched).toEqual([]);
  });
});
