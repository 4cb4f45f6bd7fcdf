/** The home page: the number, balances and bundle usage. */
export interface PageUsageModule {
  /** Chooses the screen after a load (false: the home page); read when the load's reply arrives. */
  afterLoadCallback: false | (() => void);
  /** A pull-started load ends on the home page, whatever waits in the inbox. */
  refreshingHomePage: boolean;
  loadSubscriberUsageData(): void;
  createUsageBars(): void;
  /** Shows the home page unless it already shows. */
  goToPage(): void;
}
