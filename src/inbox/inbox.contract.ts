import type { SqlDatabase, SqlError, SqlResult, SqlRowList } from '../platform/sql/sql.ts';

/** A row of the `inboxmessages` table. */
export interface InboxMessage {
  rowid: number;
  msisdn: string | null;
  title: string | null;
  msg: string | null;
  markread: number;
  receivedon: number;
  readon: number;
}

/** The message store, on the phone's database (`AppDb`) or the browser's (`Db`); every completion comes later. */
export interface InboxStore {
  db: SqlDatabase | null;
  dbIsOpen: boolean;
  open(): void;
  close(): void;
  createInboxTable(): void;
  getTotalUnread(done: (count: number) => void): void;
  /** `failed` hears of an insert that did not go through, before anything else of that outcome runs. */
  insertNewMessage(
    title: string,
    message: string,
    markRead: 0 | 1,
    done: () => void,
    failed?: (error: SqlError) => void,
  ): void;
  markAsRead(rowid: number, done: () => void): void;
  deleteRow(rowid: number, done: () => void): void;
  getRowById(rowid: number, done: (result: SqlResult) => void): void;
  getAllRows(done: (result: SqlResult) => void): void;
  /**
   * Newest first, as `getAllRows`: the messages older than the row `beforeRowid` (null: from the newest), at
   * most `limit` of them (null: all). A long inbox reads its first screens, then the rest in parts, each part
   * after the oldest row of the one before.
   */
  getRowsBefore(beforeRowid: number | null, limit: number | null, done: (result: SqlResult) => void): void;
  vacuum(): void;
  _getRow(rows: SqlRowList, index: number): InboxMessage | undefined;
  log(...values: unknown[]): void;
}

/** The inbox screen with the unread count on the badge and the bubbles. */
export interface InboxModule {
  Db?: InboxStore | null;
  hasUnreadMsg: boolean;
  showInboxAfterLoad: boolean;
  init(done: () => void): void;
  getDb(): void;
  /** Stores a message for the number held, then recounts (badge and bubbles). */
  storeNewMsg(title: string, text: string, markRead: 0 | 1): void;
  /**
   * Draws the inbox, newest first, and shows it. With no message for the number held it alerts "No messages"
   * instead, and `onEmpty` runs once that alert is closed.
   */
  showAllMsg(onEmpty?: () => void): void;
  readMsg(rowid: number): void;
  deleteMsg(rowid: number): void;
  updateUnreadMessagesCountFromDb(done?: () => void): void;
  setBadgeAndBubbleNumber(count: number): void;
  setAppBadgeNumber(count: number): void;
  setBubbleNumber(count: number): void;
  hideBubbles(): void;
  showBubbles(): void;
}
