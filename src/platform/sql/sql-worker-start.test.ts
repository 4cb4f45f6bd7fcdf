/*
 * Drives the start and the take-over of the SQL worker with a fake worker and a stubbed fetch, so
 * no real thread, network or engine is involved. Two directions are observed: what the page posts
 * to the worker, which is the compiled engine or the reason for its absence, and what the worker
 * says to the page, which is kept until handlers take over. The started worker lives on window and
 * the fakes in a static list, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSqlWorker, takeSqlWorker } from './sql-worker-start.ts';

/** A stand-in for the browser's module worker: the test makes it speak and fail. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly posted: unknown[] = [];
  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  say(data: unknown) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /**
   * The event has to be cancelable: otherwise preventDefault would have no effect and
   * defaultPrevented would stay false. It is returned so that a test can look at that flag.
   */
  fail(message: string) {
    const event = new ErrorEvent('error', { message, cancelable: true });
    this.onerror?.(event);
    return event;
  }
}

const ENGINE = './assets/sqlite3-x.wasm';
const makeWorker = () => new FakeWorker('./assets/sql.worker-x.js') as unknown as Worker;
const lastWorker = () => FakeWorker.made.at(-1) as FakeWorker;
/** What the worker was sent once the engine's fetch and compile have settled. */
const handedOver = async () => {
  // The hand-over is posted at the end of a promise chain that startSqlWorker does not return, so
  // the test polls for it.
  await vi.waitFor(() => expect(lastWorker().posted).toHaveLength(1));
  return lastWorker().posted[0];
};

const response = (status: number, type: string) =>
  ({
    ok: status === 200,
    status,
    headers: new Headers({ 'content-type': type }),
    // The content does not matter, as the tests that get this far stub WebAssembly.compile too.
    arrayBuffer: async () => new ArrayBuffer(8),
  }) as Response;

let fetched: string[];
beforeEach(() => {
  FakeWorker.made = [];
  fetched = [];
  // The started worker is the document's: every test starts without one.
  delete window.sqlWorker;
});
afterEach(() => vi.unstubAllGlobals());

function serveEngine(reply: Response | Error) {
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

describe("the document's SQL worker", () => {
  it('is started once, and the second start finds it', () => {
    serveEngine(response(200, 'application/wasm'));
    vi.stubGlobal('WebAssembly', { compileStreaming: async () => 'module', compile: async () => 'module' });
    const first = startSqlWorker(makeWorker, ENGINE);
    expect(startSqlWorker(makeWorker, ENGINE)).toBe(first);
    expect(FakeWorker.made).toHaveLength(1);
    // The second start returns before it reaches the fetch, so the engine is requested once.
    expect(fetched).toEqual([ENGINE]);
  });

  it.each([
    ['compiled as it streams where the server names its type', 'application/wasm', 'streamed'],
    ['compiled once it is in where the server does not', 'application/octet-stream', 'whole'],
  ])('is handed the engine the page fetched: %s', async (_case, type, how) => {
    serveEngine(response(200, type));
    // The two compilers give different strings, so the engine handed over shows which path ran.
    vi.stubGlobal('WebAssembly', { compileStreaming: async () => 'streamed', compile: async () => 'whole' });
    startSqlWorker(makeWorker, ENGINE);
    expect(await handedOver()).toEqual({ engine: how });
  });

  it.each([
    ['a refused fetch', response(404, 'text/html'), `${ENGINE}: HTTP 404`],
    ['no network', new Error('Failed to fetch'), 'Failed to fetch'],
  ])('is told why the engine could not be had: %s', async (_case, reply, failure) => {
    serveEngine(reply);
    startSqlWorker(makeWorker, ENGINE);
    expect(await handedOver()).toEqual({ engine: null, failure });
  });

  it('hands the app what it said before the app took it over, in order, then what it says after', () => {
    // A failed fetch is reported to the worker through postMessage, so it adds nothing to what the
    // app hears below.
    serveEngine(new Error('offline'));
    const started = startSqlWorker(makeWorker, ENGINE);
    const worker = lastWorker();
    worker.say({ notice: 'engine loaded' });
    const early = worker.fail('storage refused');
    // Kept from the browser's own report of an uncaught worker error until the app decides.
    expect(early.defaultPrevented).toBe(true);
    worker.say({ storage: 'persistent' });

    const heard: unknown[] = [];
    takeSqlWorker(
      started,
      (event) => heard.push(event.data),
      (event) => heard.push(`error: ${event.message}`),
    );
    // Messages and errors share one list while they wait; two separate lists would lose the
    // error's place between the two messages.
    expect(heard).toEqual([{ notice: 'engine loaded' }, 'error: storage refused', { storage: 'persistent' }]);
    worker.say({ id: 1, reply: {} });
    expect(heard).toHaveLength(4);
    expect(heard[3]).toEqual({ id: 1, reply: {} });
  });

  it("reaches the app's SQL service, which takes the head's worker: an early word on the storage counts", async () => {
    serveEngine(new Error('offline'));
    // If the service started a worker of its own, it would be a second entry in FakeWorker.made.
    vi.stubGlobal('Worker', FakeWorker);
    startSqlWorker(makeWorker, ENGINE);
    const worker = lastWorker();
    worker.say({ notice: 'engine loaded' });
    worker.say({ storage: 'persistent' });
    const { createWorkerSqlService } = await import('./sql.web.ts');
    const log = vi.fn();
    const service = createWorkerSqlService({ log } as unknown as Console);
    expect(FakeWorker.made).toEqual([worker]);
    // No waiting is needed: the kept messages are replayed while the service is being created.
    expect(service.keepsData()).toBe(true);
    expect(log).toHaveBeenCalledWith('engine loaded');
  });
});
