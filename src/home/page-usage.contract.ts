import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import type { UsageHistory } from './usage-history.ts';

/** The home page: the number, balances and bundle usage. */
export interface PageUsageModule {
  /** Chooses the screen after a load (false: the home page); read when the load's reply arrives. */
  afterLoadCallback: false | (() => void);
  /** A pull-started load ends on the home page, whatever waits in the inbox. */
  refreshingHomePage: boolean;
  /** The bundles' use as the loads brought it, kept for the number held, drawn as paces and charts. */
  readonly history: UsageHistory;
  loadSubscriberUsageData(): void;
  /**
   * Fills the page from last-known balances kept from an earlier load, under a notice saying when they
   * arrived, and shows it; the next successful load takes the notice away.
   */
  showLastKnown(data: SubscriberData, arrivedAt: number): void;
  createUsageBars(): void;
  /** Shows the home page unless it already shows. */
  goToPage(): void;
}
