import { type ContactPayload, Contacts, type ContactsPlugin } from '@capacitor-community/contacts';
import type { Console } from '../console/console.ts';
import type { ContactPick, ContactsService } from './contacts.ts';

type PickerPlugin = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'pickContact'>;

const allowed = (state: string) => state === 'granted' || state === 'limited';

function picked(contact: ContactPayload): ContactPick {
  const numbers = (contact.phones ?? [])
    .map((phone) => phone.number?.trim() ?? '')
    .filter((number) => number !== '');
  return { outcome: 'picked', contact: { name: contact.name?.display ?? '', numbers } };
}

/**
 * The phone's address book through the contacts plugin. The permission is checked first and asked for only
 * when it is not yet given, so that a subscriber who allowed it once is not asked again.
 */
export function createNativeContacts(console: Console, plugin: PickerPlugin = Contacts): ContactsService {
  const failed = (step: string) => (error: unknown) => {
    console.log(`Contacts: ${step} failed`, error);
    return { outcome: 'none' } as const;
  };
  const pickNow = () =>
    plugin.pickContact({ projection: { name: true, phones: true } }).then(
      // A pick without a contact (nothing chosen) is no pick.
      ({ contact }): ContactPick => (contact ? picked(contact) : { outcome: 'none' }),
      failed('pickContact'),
    );

  return {
    available: true,
    pick(onAnswer) {
      plugin
        .checkPermissions()
        .then(({ contacts }) =>
          allowed(contacts) ? contacts : plugin.requestPermissions().then((s) => s.contacts),
        )
        .then(
          (state): Promise<ContactPick> | ContactPick =>
            allowed(state) ? pickNow() : { outcome: 'refused' },
          failed('permission'),
        )
        .then(onAnswer);
    },
  };
}
