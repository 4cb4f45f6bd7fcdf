// The forms of holding the browser run's inbox that bench/store-engines.ts compares, on the same SQLite build as
// the app's (served beside this file as ./index.mjs), each in the worker where it can run: the access-handle pool
// (the app's own form) and a memory database written whole to one file of the private file system before each
// write is answered, through a sync access handle (dedicated worker) or a writable stream (a shared worker, which
// the tabs of a profile share without electing one). Each message is one operation: { op, form, count? }; the
// answer carries the milliseconds the worker spent, split where it helps.

import sqlite3InitModule from './index.mjs';

const CREATE =
  'CREATE TABLE IF NOT EXISTS inboxmessages (rowid INTEGER PRIMARY KEY, msisdn TEXT, title TEXT, msg TEXT, ' +
  'markread INTEGER, receivedon INTEGER, readon INTEGER)';
const SEED =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  "INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) SELECT '6767000001', 'Message ' || i, 'text', 1, 0, 0 FROM n";
const INSERT =
  'INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) VALUES (?, ?,?, ?, ?, ?)';
const COUNT = 'SELECT count(*) AS unreadCount FROM inboxmessages WHERE markread=0 AND msisdn=?';
const FILE = 'engine-forms.db';

const enginePromise = sqlite3InitModule();
let db = null;
/** How the memory form keeps its file: write(bytes) before an answer, read() at the start. */
let file = null;

async function syncHandleFile() {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(FILE, { create: true })).createSyncAccessHandle();
  return {
    write(bytes) {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    },
    read() {
      const bytes = new Uint8Array(handle.getSize());
      handle.read(bytes, { at: 0 });
      return bytes;
    },
  };
}

async function writableFile() {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(FILE, { create: true });
  return {
    async write(bytes) {
      const stream = await handle.createWritable();
      await stream.write(bytes);
      await stream.close();
    },
    async read() {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
  };
}

function memoryDbFrom(sqlite3, bytes) {
  const memory = new sqlite3.oo1.DB(':memory:');
  if (bytes.length === 0) return memory;
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    memory.pointer,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  memory.checkRc(rc);
  return memory;
}

const count = () => db.selectValue(COUNT, ['6767000001']);

async function persist() {
  if (file) await file.write(db.sqlite3.capi.sqlite3_js_db_export(db));
}

const operations = {
  /** Opens the form's database: the milliseconds until it can count. */
  async start({ form }) {
    const sqlite3 = await enginePromise;
    const started = performance.now();
    if (form === 'pool') {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      db = new pool.OpfsSAHPoolDb(`/${FILE}`);
      for (const setting of ['locking_mode=EXCLUSIVE', 'journal_mode=WAL', 'synchronous=NORMAL'])
        db.exec(`PRAGMA ${setting}`);
    } else {
      file = form === 'sync-file' ? await syncHandleFile() : await writableFile();
      db = memoryDbFrom(sqlite3, await file.read());
    }
    db.sqlite3 = sqlite3;
    db.exec(CREATE);
    const unread = count();
    return { ms: performance.now() - started, unread };
  },
  async seed({ count: messages }) {
    db.exec('DELETE FROM inboxmessages');
    db.exec({ sql: SEED, bind: [messages] });
    await persist();
    return { rows: db.selectValue('SELECT count(*) FROM inboxmessages') };
  },
  /** One message stored and counted, as the inbox does: the insert's transaction, then the count. */
  async store() {
    const started = performance.now();
    db.exec('BEGIN');
    db.exec({ sql: INSERT, bind: ['6767000001', 'Timed', 'text', 0, Math.floor(Date.now() / 1000), 0] });
    db.exec('COMMIT');
    const inserted = performance.now();
    await persist();
    const written = performance.now();
    const unread = count();
    return { ms: performance.now() - started, sql: inserted - started, file: written - inserted, unread };
  },
  close() {
    db?.close();
    db = null;
    return {};
  },
};

function listen(port) {
  port.onmessage = async ({ data }) => {
    try {
      port.postMessage({ id: data.id, ...(await operations[data.op](data)) });
    } catch (error) {
      port.postMessage({ id: data.id, error: String(error) });
    }
  };
}

if (typeof self.onconnect !== 'undefined' || self.constructor?.name === 'SharedWorkerGlobalScope') {
  self.onconnect = (event) => listen(event.ports[0]);
} else {
  listen(self);
}
