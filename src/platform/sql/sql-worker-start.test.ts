import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's module worker: the test makes it speak and fail. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly posted: unknown[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  say(data: unknown) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(message: string) {
    const event = new ErrorEvent('error', { message, cancelable: true });
    this.onerror?.(event);
    return event;
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // The started worker is the document's, kept by the module: every test starts with a fresh one.
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

describe("the head's SQL worker", () => {
  it('is started once, as a module worker', async () => {
    const { startSqlWorker, takeSqlWorker } = await import('./sql-worker-start.ts');
    const first = startSqlWorker();
    expect(startSqlWorker()).toBe(first);
    expect(
      takeSqlWorker(
        () => {},
        () => {},
      ),
    ).toBe(first.worker);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]?.options).toEqual({ type: 'module' });
    expect(FakeWorker.made[0]?.url.pathname).toMatch(/\/sql\.worker\.ts$/);
  });

  it.each([
    ['in the browser run', undefined, 1],
    ["not on the native bridge, where the inbox is the plugin's", { isNativePlatform: () => true }, 0],
  ])('is started by the head script %s', async (_case, capacitor, workers) => {
    vi.stubGlobal('Capacitor', capacitor);
    await import('./sql-head-start.ts');
    expect(FakeWorker.made).toHaveLength(workers);
  });

  it('hands the app what it said before the app took it over, in order, then what it says after', async () => {
    const { startSqlWorker, takeSqlWorker } = await import('./sql-worker-start.ts');
    startSqlWorker();
    const worker = FakeWorker.made[0] as FakeWorker;
    worker.say({ notice: 'engine loaded' });
    const early = worker.fail('storage refused');
    // Kept from the browser's own report of an uncaught worker error until the app decides.
    expect(early.defaultPrevented).toBe(true);
    worker.say({ storage: 'persistent' });

    const heard: unknown[] = [];
    takeSqlWorker(
      (event) => heard.push(event.data),
      (event) => heard.push(`error: ${event.message}`),
    );
    expect(heard).toEqual([{ notice: 'engine loaded' }, 'error: storage refused', { storage: 'persistent' }]);
    worker.say({ id: 1, reply: {} });
    expect(heard).toHaveLength(4);
    expect(heard[3]).toEqual({ id: 1, reply: {} });
  });

  it("reaches the app's SQL service: an early word on the storage counts", async () => {
    const { startSqlWorker } = await import('./sql-worker-start.ts');
    const { createWorkerSqlService } = await import('./sql.web.ts');
    startSqlWorker();
    const worker = FakeWorker.made[0] as FakeWorker;
    worker.say({ notice: 'engine loaded' });
    worker.say({ storage: 'persistent' });
    const log = vi.fn();
    const service = createWorkerSqlService({ log } as unknown as Console);
    expect(service.keepsData()).toBe(true);
    expect(log).toHaveBeenCalledWith('engine loaded');
  });
});
