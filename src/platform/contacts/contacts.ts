/** One contact as the device's picker hands it over: a name to show and the phone numbers it holds. */
export interface PickedContact {
  readonly name: string;
  /** The contact's numbers as stored, in the picker's order; empty ones are left out. */
  readonly numbers: readonly string[];
}

/** How a pick ended; every pick ends in exactly one of these. */
export type ContactPick =
  | { readonly outcome: 'picked'; readonly contact: PickedContact }
  /** The subscriber refused the contacts permission. */
  | { readonly outcome: 'refused' }
  /** The subscriber backed out of the picker, or the picker could not run. */
  | { readonly outcome: 'none' };

/**
 * The device's contact picker. The permission, where the platform has one, is asked for only when a pick is
 * started, never before.
 */
export interface ContactsService {
  /** False where the platform has no picker at all: the app then offers none. */
  readonly available: boolean;
  /** Opens the picker; `onAnswer` runs once, later, with the outcome. */
  pick(onAnswer: (pick: ContactPick) => void): void;
}
