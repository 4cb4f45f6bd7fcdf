export interface PullToRefreshSettings {
  /** CSS selector of the area that reacts to the pull. */
  readonly mainElement: string;
  /** Text shown while refreshing. */
  readonly instructionsRefreshing: string;
  /** Icon-font glyph name shown, in place of a text, once the pull is far enough to release. */
  readonly releaseIcon: string;
  /** Maximum pull distance in pixels. */
  readonly distMax: number;
  /** How long the gesture's indicator stays after the release, in milliseconds. */
  readonly refreshTimeout: number;
  /** Called when a pull is released past the threshold. */
  onRefresh(): void;
}

/** The pull-to-refresh gesture, by touch and by mouse. */
export interface PullToRefresh {
  setup(settings: PullToRefreshSettings): void;
}
