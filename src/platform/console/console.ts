/** Where the app writes its diagnostic lines. */
export interface Console {
  log(...values: unknown[]): void;
}
