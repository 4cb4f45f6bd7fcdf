import type { BiometricUnlock } from './biometric-unlock.ts';
import type { Decisions, EndDecision } from './decisions.ts';

/**
 * Records of the backend's service menu. Their members come from the backend's JSON as they are and are read by
 * name under the reading rules of the menu; nothing about their types is trusted.
 */
export type MenuRecord = Readonly<Record<string, unknown>>;
/** An entry of `menuitems` or a sub-entry; opening its page writes its identifier into it as `INTERNAL_UID`. */
export type MenuItem = Record<string, unknown>;
/** An option of a "list" entry, or of an ad whose action is a listing. */
export type MenuOption = Readonly<Record<string, unknown>>;
/** An input of a form. */
export type MenuField = Readonly<Record<string, unknown>>;

/** What a listing page is built from: a "list" entry of the side menu, or an ad whose action is a listing. */
interface ListingSource {
  readonly title?: unknown;
  readonly description?: unknown;
  readonly options?: unknown;
}

/** What a form page is built from: a "form" or "confirm" entry, or an option with fields. */
export type FormSource = MenuItem | MenuOption;

/** What the warning step hands on to: the five values, the confirmation text possibly extended by a warning. */
type ConfirmationContinuation = (
  productName: string,
  confirmationText: string,
  payload: string,
  element: HTMLElement | undefined,
  destination: string | undefined,
) => void;

/** The service menu: side menu, PIN gate, listing and form pages, confirmations and service requests. */
export interface MenuModule {
  /** The decision under way on the menu's pages, if any: one at a time. */
  readonly decisions: Decisions;
  /** The PIN gate's fingerprint or face unlock, and the subscriber's choice of it, kept per number. */
  readonly biometricUnlock: BiometricUnlock;
  /** The stored menu; its `menuitems` is empty until the first load. */
  menu: MenuRecord;
  /** The side menu's entries by identifier: added to by every build, never emptied. */
  readonly menuItemsWithIds: Map<string, MenuItem>;
  setMenu(menu: MenuRecord): void;
  /** Rebuilds the side menu from the stored menu; an empty `menuitems` leaves it as it was. */
  loadMenuItems(): void;
  /**
   * Where no load has built the side menu, builds its own entries alone (Home, My Inbox, Exit), so that home
   * without a load still leads to the stored messages; a built side menu stays as it is.
   */
  loadFixedMenuItems(): void;
  /** The sub-list of a group, or false when none of its sub-entries is shown. */
  createSubmenu(item: MenuItem): HTMLElement | false;
  /** A tap on a backend entry of the side menu: the PIN gate, then its page. */
  onMenuItemClick(entry: HTMLElement): void;
  /** Opens the page of the entry registered under the identifier. */
  createPageFromMenuItem(id: string): void;
  /** Closes the side panel if it is open. */
  closeMainMenu(): void;

  /**
   * Confirms one option element (a listing row, or an ad's element that is never displayed); `ended` runs
   * once its flow has ended, whichever way.
   */
  confirmBuyingMenuItem(
    element: HTMLElement,
    api: string,
    record: unknown,
    destination?: string,
    ended?: EndDecision,
  ): void;
  /**
   * The warning request when there is a warning payload, then the continuation; `ended` runs when a failed
   * warning request ends the flow instead.
   */
  showConfirmationDialog(
    warningPayload: string,
    msisdn: string,
    continuation: ConfirmationContinuation,
    productName: string,
    confirmationText: string,
    payload: string,
    element?: HTMLElement,
    destination?: string,
    ended?: EndDecision,
  ): void;
  /**
   * Signs out for "unsubscribe" options, otherwise sends the service request; `ended` runs once its outcome
   * has been handled.
   */
  processConfirmation(
    productName: string,
    payload: string,
    element: HTMLElement,
    destination?: string,
    ended?: EndDecision,
  ): void;
  /** Forgets the number and what registration keeps, and opens registration; nothing is sent. */
  signOut(): void;

  /** Builds the listing page from its source and shows it. */
  createListingPage(source: ListingSource): void;

  /** Builds the form page of a "form" or "confirm" entry of the side menu and shows it. */
  createFormPage(item: MenuItem): void;
  /** Builds the form page of a listing option with fields and shows it. */
  formInListing(option: MenuOption): void;
  /**
   * Checks the inputs of the form area, fills the templates, confirms and sends the form request; `ended` runs
   * once its flow has ended, whichever way.
   */
  confirmFormSubmission(source: FormSource, formArea: HTMLElement, ended?: EndDecision): void;
}
