import type { AdPlacement } from '../ads/ad-placement.ts';
import type { EventParams } from '../platform/push/push.ts';
import type { SqlDatabase, SqlResult, SqlRowList } from '../platform/sql/sql.ts';
import type { AppModule } from './app.ts';
import type { Dialogs } from './dialogs.ts';
import type { Navigation } from './navigation.ts';

/** The formatting members of `Helpers`. */
export interface Formatting {
  number_format(number: unknown, decimals?: unknown, dec_point?: string, thousands_sep?: string): string;
  money_format(number: unknown): string | undefined;
  money_cents_format(number: unknown): string | undefined;
  is_numeric(value: unknown): boolean;
  formatExpirationDate(rawDate: unknown): string;
  getDateFormat(): string;
  uniqueid2(resetCounter?: unknown): string;
}

export type HelpersModule = Navigation & Formatting;

export interface PageLoadingModule {
  useLoadingScreen: boolean;
  isRefresh: 0 | 1;
  getSubscriberData(): void;
  refreshData(done: () => void): void;
}

export interface PageUsageModule {
  afterLoadCallback: false | (() => void);
  refreshingHomePage: boolean;
  loadSubscriberUsageData(): void;
  createUsageBars(): void;
  goToPage(): void;
}

export interface PageGetNumberModule {
  enteredPhoneNumber: string | null;
  pinWasSent: boolean;
  sentPin: string | null;
  currentProcess: '' | 'registration' | 'verification';
  createValidPhoneNumber(value?: unknown): string | false;
  goToRegistrationPage(): void;
  sendPIN(msisdn: string): void;
  goToVerificationPage(): void;
  bindRetryRegistration(): void;
}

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
  insertNewMessage(title: string, message: string, markRead: 0 | 1, done: () => void): void;
  markAsRead(rowid: number, done: () => void): void;
  deleteRow(rowid: number, done: () => void): void;
  getRowById(rowid: number, done: (result: SqlResult) => void): void;
  getAllRows(done: (result: SqlResult) => void): void;
  vacuum(): void;
  _getRow(rows: SqlRowList, index: number): InboxMessage | undefined;
  log(...values: unknown[]): void;
}

export interface InboxModule {
  /** The store picked by the last `init`; null before the first. */
  Db?: InboxStore | null;
  hasUnreadMsg: boolean;
  showInboxAfterLoad: boolean;
  init(done: () => void): void;
  getDb(): void;
  storeNewMsg(title: string, text: string, markRead: 0 | 1): void;
  showAllMsg(): void;
  readMsg(rowid: number): void;
  deleteMsg(rowid: number): void;
  updateUnreadMessagesCountFromDb(done?: () => void): void;
  setBadgeAndBubbleNumber(count: number): void;
  setAppBadgeNumber(count: number): void;
  setBubbleNumber(count: number): void;
  hideBubbles(): void;
  showBubbles(): void;
}

/** The push members beyond the event log come with push registration. */
export interface NotificationsModule {
  logEvent(name: string, params: EventParams): void;
  init?(): void;
  bindEvents?(): void;
  requestToken?(): void;
  unsubscribeFromAll?(): void;
}

export interface MenuModule {
  setMenu(menu: unknown): void;
  loadMenuItems(): void;
  closeMainMenu(): void;
}

/** The targeted ad's placements; showing an ad and acting on a tap come with the targeted ads themselves. */
export interface AdModule {
  readonly fullpage: AdPlacement;
  readonly banner: AdPlacement;
  hideAll(): void;
  afterConfirmationCallback?: false | ((success: boolean) => void);
  init?(): void;
  showCurrentAd?(): void;
}

/**
 * Every module of the app by name. Modules reach each other through this registry when they run, never at
 * construction, so the order of construction does not matter. A module that is not part of this build yet
 * is absent, and its callers skip the call.
 */
export interface Modules extends Dialogs {
  App: AppModule;
  Helpers: HelpersModule;
  Ad: AdModule;
  Notifications: NotificationsModule;
  PageLoading: PageLoadingModule;
  PageUsage: PageUsageModule;
  PageGetNumber: PageGetNumberModule;
  Menu?: MenuModule;
  Db: InboxStore;
  AppDb: InboxStore;
  Inbox: InboxModule;
}
