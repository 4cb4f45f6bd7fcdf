import type { ContactsService, PickedContact } from './contacts.ts';

export interface SimContactsControls {
  /** Whether the contacts permission is given (`false` at start: a phone asks on the first pick). */
  permission: boolean;
  /** What the subscriber answers when asked for the permission (`true` at start). */
  grantOnRequest: boolean;
  /** How often the app asked for the permission. */
  readonly permissionRequests: number;
  /** The contact the subscriber picks next; null backs out of the picker. */
  next: PickedContact | null;
  /** How often the picker was opened. */
  readonly picks: number;
}

/** A phone's contact picker driven by a test; it answers on a later turn, as the real one does. */
export function createSimContacts(): { contacts: ContactsService; controls: SimContactsControls } {
  let permissionRequests = 0;
  let picks = 0;
  const controls: SimContactsControls = {
    permission: false,
    grantOnRequest: true,
    next: null,
    get permissionRequests() {
      return permissionRequests;
    },
    get picks() {
      return picks;
    },
  };
  const contacts: ContactsService = {
    available: true,
    pick(onAnswer) {
      setTimeout(() => {
        if (!controls.permission) {
          permissionRequests += 1;
          controls.permission = controls.grantOnRequest;
          if (!controls.permission) {
            onAnswer({ outcome: 'refused' });
            return;
          }
        }
        picks += 1;
        const chosen = controls.next;
        onAnswer(
          chosen
            ? { outcome: 'picked', contact: { name: chosen.name, numbers: [...chosen.numbers] } }
            : { outcome: 'none' },
        );
      }, 0);
    },
  };
  return { contacts, controls };
}
