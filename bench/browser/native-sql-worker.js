// The fake native side's SQL plugin for the phone benchmark (bench/browser/phone.ts): the official SQLite
// WebAssembly build on memory databases, in a shared worker, so that, as a native plugin's engine, it runs on a
// thread of its own and is there, with its files, before each document of the app starts. Answers each
// document's plugin calls on that document's port, by their id, once the bridge delay that the call names has
// passed on this thread: the page hears each answer as one task, as it hears the web view's bridge.

import sqlite3InitModule from './index.mjs';

const engine = sqlite3InitModule();
const files = {};
/** What the plugin answers to calls that are not statements. */
const answers = {
  checkConnectionsConsistency: { result: true },
  isDatabase: { result: true },
};

function run(sqlite3, method, options) {
  const name = String(options.database);
  files[name] ??= new sqlite3.oo1.DB(':memory:');
  const db = files[name];
  const sql = String(options.statement ?? '');
  const bind = options.values?.length ? options.values : undefined;
  if (method === 'query')
    return { values: db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) };
  if (method === 'run' || method === 'execute') {
    db.exec({ sql, bind });
    return { changes: { changes: db.changes() } };
  }
  if (method === 'beginTransaction') db.exec('BEGIN');
  if (method === 'commitTransaction') db.exec('COMMIT');
  if (method === 'rollbackTransaction') db.exec('ROLLBACK');
  return answers[method] ?? {};
}

self.onconnect = ({ ports: [port] }) => {
  port.onmessage = async ({ data: { id, method, options, delayMs } }) => {
    const sqlite3 = await engine;
    let outcome;
    try {
      outcome = { id, data: run(sqlite3, method, options ?? {}) };
    } catch (error) {
      outcome = { id, error: { message: String(error?.message ?? error) } };
    }
    setTimeout(() => port.postMessage(outcome), delayMs);
  };
};
