import type { ContactsService } from './contacts.ts';

/** The contact picker of a platform that has none (a browser without the Contact Picker API). */
export const absentContacts: ContactsService = {
  available: false,
  pick: (onAnswer) => onAnswer({ outcome: 'none' }),
};
