/*
 * Runs the hooks through `window.devHooks` on a test app whose SQL database the tests can also
 * read and alter directly. Each test builds its own app and database object. Except in the refusal
 * case, a test first initialises the inbox and waits for its SQL to settle, then calls a hook and
 * looks at the badge, the unread flag, the stored rows or the rejection.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_DB_NAME } from '../inbox/device-store.ts';
import type { InboxModule } from '../inbox/inbox.contract.ts';
import { createNodeSql } from '../testing/node-sql.ts';
import { createTestApp } from '../testing/test-app.ts';
import { installDevHooks } from './dev-hooks.ts';

async function hookedApp() {
  const sql = createNodeSql();
  const test = createTestApp({ kind: 'android', platform: { sql } });
  test.modules.App.msisdn = '6767000001';
  installDevHooks(test.window, test.modules);
  return { ...test, sql, inbox: test.modules.Inbox as InboxModule };
}

describe('dev hooks', () => {
  it('refuse to store a message before the inbox is initialised', async () => {
    const { window } = await hookedApp();
    // The hook throws inside its promise executor, so the caller sees a rejection and not a
    // synchronous throw.
    await expect(window.devHooks?.storeMessage('t', 'm')).rejects.toThrow('the inbox is not initialised yet');
  });

  it('store a message and resolve once it is counted', async () => {
    const { window, inbox, sql, push } = await hookedApp();
    inbox.init(() => {});
    await sql.settled();
    await window.devHooks?.storeMessage('t', 'm');
    // Can be read at once because the hook resolves from the recount's callback, not from the
    // insert's.
    expect(push?.badge).toBe(1);
    expect(inbox.hasUnreadMsg).toBe(true);
  });

  it('reject when the insert fails', async () => {
    const { window, inbox, sql } = await hookedApp();
    inbox.init(() => {});
    await sql.settled();
    // With the table gone the insert fails, and its error callback is what rejects the promise.
    sql.raw(DEVICE_DB_NAME).exec('DROP TABLE inboxmessages');
    await expect(window.devHooks?.storeMessage('t', 'm')).rejects.toThrow('the message was not stored');
  });

  it('seed a long inbox in one statement, for the number held, oldest first, unread or read, and resolve once it is counted', async () => {
    const { window, inbox, sql, push } = await hookedApp();
    inbox.init(() => {});
    await sql.settled();
    await window.devHooks?.seedMessages(3);
    expect(push?.badge).toBe(3);
    expect(
      sql.raw(DEVICE_DB_NAME).prepare('SELECT rowid, msisdn, title, markread FROM inboxmessages').all(),
    ).toEqual([
      { rowid: 1, msisdn: '6767000001', title: 'Message 1', markread: 0 },
      { rowid: 2, msisdn: '6767000001', title: 'Message 2', markread: 0 },
      { rowid: 3, msisdn: '6767000001', title: 'Message 3', markread: 0 },
    ]);
    // Titles restart at 1 while row ids go on at 4, hence the `rowid > 3` below. These two are
    // stored as read, so the badge stays at 3.
    await window.devHooks?.seedMessages(2, 1);
    expect(push?.badge).toBe(3);
    expect(
      sql.raw(DEVICE_DB_NAME).prepare('SELECT title, markread FROM inboxmessages WHERE rowid > 3').all(),
    ).toEqual([
      { title: 'Message 1', markread: 1 },
      { title: 'Message 2', markread: 1 },
    ]);
    sql.raw(DEVICE_DB_NAME).exec('DROP TABLE inboxmessages');
    await expect(window.devHooks?.seedMessages(3)).rejects.toThrow('the messages were not stored');
  });
});
