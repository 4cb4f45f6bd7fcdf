import type { AdPlacement } from './ad-placement.ts';

/**
 * The targeted ad. The members marked optional come with the targeted ads themselves; until they are built
 * they are absent, and their callers skip them.
 */
export interface AdModule {
  readonly fullpage: AdPlacement;
  readonly banner: AdPlacement;
  /** Closes both placements. */
  hideAll(): void;
  /** Set by a tap on the ad; called with the outcome of every later service request that gets a reply. */
  afterConfirmationCallback?: false | ((success: boolean) => void);
  init?(): void;
  showCurrentAd?(): void;
}
