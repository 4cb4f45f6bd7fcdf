/** The native launch screen (splash), which covers the web view from the app's start until it is hidden. */
export interface LaunchScreen {
  /** Uncovers the app; the app calls it once its first screen is on display. */
  hide(): void;
}
