import type { Modules } from '../core/modules.ts';
import { boundNumber } from '../inbox/inbox-sql.ts';

/** Test hooks of development and test builds, published as `window.devHooks` once the app is built. */
interface DevHooks {
  /**
   * Stores a message for the number held, as an incoming push message does (markRead 0: unread), and resolves
   * once it is stored and counted. Rejects before the first load has initialised the inbox, and when the
   * insert fails.
   */
  storeMessage(title: string, text: string, markRead?: 0 | 1): Promise<void>;
  /**
   * Stores `count` messages "Message 1" to "Message <count>" (text "text"), oldest first, for the number held,
   * unread unless `markRead` is 1, in one statement rather than one at a time: a long inbox in a second.
   * Resolves once they are stored and counted; rejects when the statement fails.
   */
  seedMessages(count: number, markRead?: 0 | 1): Promise<void>;
  /** Deletes a message behind the inbox's back (the screen is not touched); resolves once it is gone. */
  deleteMessage(rowid: number): Promise<void>;
}

declare global {
  interface Window {
    devHooks?: DevHooks;
  }
}

const SEED_MESSAGES =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  "INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) SELECT ?, 'Message ' || i, 'text', ?, ?, 0 FROM n";

export function installDevHooks(win: Window, modules: Pick<Modules, 'App' | 'Inbox'>): void {
  const initialisedStore = () => {
    const store = modules.Inbox.Db;
    if (!store) throw new Error('the inbox is not initialised yet: wait for the first load');
    return store;
  };
  win.devHooks = {
    storeMessage: (title, text, markRead = 0) =>
      new Promise((resolve, reject) => {
        const store = initialisedStore();
        store.insertNewMessage(
          title,
          text,
          markRead,
          // The recount runs after the insert: the store keeps the order of issue.
          () => modules.Inbox.updateUnreadMessagesCountFromDb(resolve),
          (error) => reject(new Error(`the message was not stored: ${error.message}`)),
        );
      }),
    seedMessages: (count, markRead = 0) =>
      new Promise((resolve, reject) => {
        const store = initialisedStore();
        store.open();
        store.db?.execute(
          SEED_MESSAGES,
          [count, boundNumber(modules), markRead, Math.floor(Date.now() / 1000)],
          () => modules.Inbox.updateUnreadMessagesCountFromDb(resolve),
          (error) => reject(new Error(`the messages were not stored: ${error.message}`)),
        );
      }),
    deleteMessage: (rowid) =>
      new Promise((resolve) => {
        initialisedStore().deleteRow(rowid, resolve);
      }),
  };
}
