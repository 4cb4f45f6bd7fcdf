/** The formatting members of `Helpers`. */
export interface Formatting {
  number_format(number: unknown, decimals?: unknown, dec_point?: string, thousands_sep?: string): string;
  money_format(number: unknown): string | undefined;
  money_cents_format(number: unknown): string | undefined;
  is_numeric(value: unknown): boolean;
  formatExpirationDate(rawDate: unknown): string;
  getDateFormat(): string;
  /** The run-wide identifier counter: "UID" and a number; a truthy argument restarts it. */
  uniqueid2(resetCounter?: unknown): string;
}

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
