import type { LastKnownBalances } from './last-known.ts';

/** The loading of the subscriber's data: the full load and the silent refresh. */
export interface PageLoadingModule {
  /** The next full load shows the loading screen; read when a load starts and again when its reply arrives. */
  useLoadingScreen: boolean;
  /** Sent with every load request; 0 only for the first load of a run that began with a stored number. */
  isRefresh: 0 | 1;
  /** When the reply of the last successful full load arrived (ms since the epoch); null before the first. */
  loadedAt: number | null;
  /** How long a full load waits for its reply before it ends as a transport failure; a later reply is ignored. */
  replyTimeoutMs: number;
  /** The home page of the last successful full load, kept between runs for the held number. */
  readonly lastKnown: LastKnownBalances;
  /** Starts a full load: every screen is brought up to date and the post-load screen follows. */
  getSubscriberData(): void;
  /** Starts a silent refresh: only the held record and menu change; `done` runs whatever the outcome. */
  refreshData(done: () => void): void;
}
