/** Opens external links outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}
