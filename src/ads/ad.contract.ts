import type { AdPlacement } from './ad-placement.ts';

/**
 * The `targetedad` member of the subscriber data: `available` (the number 1 shows it), `adtype` ("fullpage" or
 * "banner"), `adaction` ("none", "url", "confirm" or "list"), `adimage`, `adurl`, `title`, `description`, `api`,
 * `warningapi`, `confirmation` and `options`. Members are read by name; nothing about their types is trusted.
 */
export type TargetedAd = Readonly<Record<string, unknown>>;

/** The targeted ad: set up anew after every full load, opened again whenever the home page is shown. */
export interface AdModule {
  readonly fullpage: AdPlacement;
  readonly banner: AdPlacement;
  /** The last ad received; an empty record until then. */
  targetedad: TargetedAd;
  /** Its `adtype`, `adaction` and `available`; a load without an ad sets `available` to 0. */
  adType: unknown;
  adAction: unknown;
  available: unknown;
  /** Set by a tap on the ad; called with the outcome of every later service request that gets a reply. */
  afterConfirmationCallback: false | ((success: boolean) => void);
  /** True from a tap on the ad until the hook above has run. */
  isProcessingRequestFromAd: boolean;
  /** Sets the ad up from the subscriber data held: closes and unbinds both placements, then shows this one. */
  init(): void;
  /** Opens the ad's placement when the ad is available and the placement is closed. */
  showCurrentAd(): void;
  /** Closes both placements. */
  hideAll(): void;
  /** Removes the tap handling of both images. */
  unbindAll(): void;
  /** A tap on the image: no load of the run ends on the inbox by itself any more, then the ad's action. */
  handleVclick(): void;
  /** Confirms the ad's purchase for the subscriber's own number, as for an option of the service menu. */
  processConfirmAction(): void;
  /** Opens the listing page of the ad's options. */
  processListAction(): void;
}
