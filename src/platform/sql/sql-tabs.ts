import type { SqlRequest, SqlSession, TransactionReply } from './sql-host.ts';
import { packReply, type WireReply } from './sql-wire.ts';

/** Where the databases of the engine live. */
export type EngineStorage = 'persistent' | 'memory';

/** The engine as the tab that leads runs it: one session per tab that sends it requests. */
export interface StartedEngine {
  readonly storage: EngineStorage;
  session(): SqlSession;
}

/** What the workers of the tabs say to each other on their channel. */
export type TabMessage =
  | {
      readonly kind: 'request';
      readonly from: string;
      readonly seq: number;
      readonly request: SqlRequest;
      /** How the request's connection was opened, for an engine that took over since and never saw it. */
      readonly opened: SqlRequest | undefined;
    }
  | {
      readonly kind: 'reply';
      readonly to: string;
      readonly seq: number;
      readonly reply: WireReply;
      readonly storage: EngineStorage;
    }
  /** A tab has taken the engine over: what was sent to the one before and not answered goes again. */
  | { readonly kind: 'leader' };

/** The part of a `BroadcastChannel` used here. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
}

/** The part of the Web Locks API used here. */
export interface TabLocks {
  request(name: string, callback: (lock: Lock | null) => unknown): Promise<unknown>;
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown>;
}

export const ENGINE_LOCK = 'inbox-sql-engine';
const tabLock = (tab: string) => `inbox-sql-tab:${tab}`;
const forever = () => new Promise<never>(() => {});
const RECENT_REQUESTS = 64;

interface Options {
  /** This tab's name among the tabs, unique for its life. */
  readonly tab: string;
  /** Absent where the browser offers no locks or no channel: the tab then runs its engine alone. */
  readonly locks: TabLocks | undefined;
  readonly channel: TabChannel | undefined;
  /** Starts the engine, once, when this tab is to hold it. */
  readonly start: () => Promise<StartedEngine>;
  /** Where the databases live, once known and whenever a take-over changes it. */
  readonly onStorage: (storage: EngineStorage) => void;
}

/**
 * One SQLite engine for all the tabs of a browser profile. The storage that keeps the databases (the private
 * file system's access handles) can be held by one worker at a time, so the tabs elect one by a lock: its
 * worker starts the engine and answers the others over a broadcast channel. When that tab closes, its lock
 * goes to a waiting tab, which starts the engine on the same files and is sent again what was not answered.
 *
 * Requests of all tabs run in the order they arrive, except while a tab holds a transaction open between its
 * messages: the others then wait until it ends, or until that tab has gone, when it is rolled back.
 */
export function shareEngine({ tab, locks, channel, start, onStorage }: Options): {
  send(request: SqlRequest): Promise<WireReply>;
} {
  let storage: EngineStorage | null = null;
  const storageIs = (where: EngineStorage) => {
    if (where === storage) return;
    storage = where;
    onStorage(where);
  };
  let role: 'undecided' | 'follower' | 'leader' = 'undecided';
  let nextSeq = 1;
  /** This tab's requests not yet answered, in the order sent. */
  const pending = new Map<number, { request: SqlRequest; answer: (reply: WireReply) => void }>();
  /** The opens of this tab's connections that an engine has answered: an engine that takes over learns them. */
  const opened = new Map<number, SqlRequest>();

  // What the leader keeps.
  let engine: StartedEngine | null = null;
  const sessions = new Map<string, SqlSession>();
  /** Per tab, the numbers of its latest requests served here. */
  const served = new Map<string, Set<number>>();
  const queue: Array<{ from: string; request: SqlRequest; answer: (reply: WireReply) => void }> = [];
  let holder: string | null = null;

  const sessionOf = (from: string, started: StartedEngine) => {
    let session = sessions.get(from);
    if (!session) {
      session = started.session();
      sessions.set(from, session);
    }
    return session;
  };

  function drain() {
    if (!engine) return;
    for (let at = 0; at < queue.length; ) {
      const entry = queue[at] as (typeof queue)[number];
      if (holder !== null && holder !== entry.from) {
        at++;
        continue;
      }
      queue.splice(at, 1);
      const reply = sessionOf(entry.from, engine).handle(entry.request);
      if (entry.request.op === 'transaction') {
        const open = (reply as TransactionReply).state === 'open';
        if (open && holder === null && entry.from !== tab) watchHolder(entry.from);
        holder = open ? entry.from : null;
        // What waited behind the transaction now runs, in its order.
        if (!open) at = 0;
      }
      entry.answer(packReply(reply));
    }
  }

  // Granted only once the holding tab has gone: its open transaction is then rolled back.
  function watchHolder(from: string) {
    void locks?.request(tabLock(from), () => {
      if (holder !== from) return;
      sessions.get(from)?.release();
      sessions.delete(from);
      holder = null;
      drain();
    });
  }

  const serve = (from: string, request: SqlRequest, answer: (reply: WireReply) => void) => {
    queue.push({ from, request, answer });
    drain();
  };
  const ignore = () => {};

  async function lead() {
    role = 'leader';
    channel?.postMessage({ kind: 'leader' });
    for (const open of opened.values()) serve(tab, open, ignore);
    for (const [seq, { request, answer }] of pending) {
      pending.delete(seq);
      serve(tab, request, answer);
    }
    engine = await start();
    storageIs(engine.storage);
    drain();
  }

  function firstTime(from: string, seq: number): boolean {
    let seen = served.get(from);
    if (!seen) {
      seen = new Set();
      served.set(from, seen);
    }
    if (seen.has(seq)) return false;
    seen.add(seq);
    // A tab has one request under way at a time, so only the latest few can come twice.
    if (seen.size > RECENT_REQUESTS) seen.delete(seen.values().next().value as number);
    return true;
  }

  const forward = (seq: number, request: SqlRequest) =>
    channel?.postMessage({ kind: 'request', from: tab, seq, request, opened: opened.get(request.conn) });

  const sendAgain = () => {
    for (const [seq, { request }] of pending) forward(seq, request);
  };

  if (channel) {
    channel.onmessage = ({ data: message }) => {
      if (message.kind === 'request' && role === 'leader') {
        // A request sent again after a take-over may have reached this tab the first time too.
        if (!firstTime(message.from, message.seq)) return;
        // Opening again costs nothing, and spares an engine that took over a round for each connection.
        if (message.opened) serve(message.from, message.opened, ignore);
        serve(message.from, message.request, (reply) =>
          channel.postMessage({
            kind: 'reply',
            to: message.from,
            seq: message.seq,
            reply,
            storage: (engine as StartedEngine).storage,
          }),
        );
      } else if (message.kind === 'reply' && message.to === tab) {
        const waiting = pending.get(message.seq);
        if (!waiting) return;
        pending.delete(message.seq);
        storageIs(message.storage);
        waiting.answer(message.reply);
      } else if (message.kind === 'leader' && role === 'follower') {
        sendAgain();
      }
    };
  }

  if (!locks || !channel) void lead();
  else {
    // Held for this tab's life, so that the leader learns when it has gone.
    void locks.request(tabLock(tab), forever);
    void locks.request(ENGINE_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return lead().then(forever);
      role = 'follower';
      sendAgain();
      return locks.request(ENGINE_LOCK, () => lead().then(forever));
    });
  }

  return {
    send: (request) =>
      new Promise((resolve) => {
        if (request.op === 'close') opened.delete(request.conn);
        const answer = (reply: WireReply) => {
          if (request.op === 'open') opened.set(request.conn, request);
          resolve(reply);
        };
        if (role === 'leader') {
          serve(tab, request, answer);
          return;
        }
        const seq = nextSeq++;
        pending.set(seq, { request, answer });
        if (role === 'follower') forward(seq, request);
      }),
  };
}
