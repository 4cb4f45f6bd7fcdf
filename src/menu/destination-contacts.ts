import { openModal } from '../core/modal.ts';
import type { Modules } from '../core/modules.ts';
import type { PickedContact } from '../platform/contacts/contacts.ts';
import type { Platform } from '../platform/platform.ts';

/** How an address book writes a number for people to read; none of it is part of the number. */
const SEPARATORS = /[\s().\-/]/g;
const DIGITS_ONLY = /^\d+$/;

export const CONTACTS_REFUSED_TITLE = 'Contacts';
export const CONTACTS_REFUSED =
  'Without access to your contacts the app cannot show them. Type the number instead.';
export const NO_NUMBER_TITLE = 'No number';
const NO_NUMBER = 'This contact has no phone number.';

/**
 * "Choose from contacts" on the destination page: the device's picker puts a contact's number into the number
 * field, where Confirm takes it through the number rules like a typed one. Hidden where the platform has no
 * picker. A contact with several numbers lets the subscriber choose one.
 */
export function bindContactPicker(
  { contacts, document: doc, pageHost }: Platform,
  modules: Pick<Modules, 'fnAlert'>,
  page: HTMLElement,
): void {
  const button = page.querySelector<HTMLElement>('[id="destinationContactsButton"]');
  const input = page.querySelector<HTMLInputElement>('[id="destination_number"]');
  if (!button || !input) return;
  button.classList.toggle('hidden', !contacts.available);
  if (!contacts.available) return;

  /** A number field holds digits only: a number with anything else (a "+") fails the rules at once. */
  function take(number: string) {
    const bare = number.replace(SEPARATORS, '');
    if (!DIGITS_ONLY.test(bare)) {
      modules.fnAlert('Phone number', 'Enter a valid phone number.', 'Ok', () => input?.focus());
      return;
    }
    if (input) {
      input.value = bare;
      input.focus();
    }
  }

  function chooseNumber(contact: PickedContact) {
    const dialog = doc.getElementById('contact-number-dialog');
    const list = doc.getElementById('contact-number-dialog-list');
    const name = doc.getElementById('contact-number-dialog-name');
    const cancel = doc.getElementById('contact-number-dialog-cancel');
    if (!dialog || !list || !name || !cancel) return;
    name.textContent = contact.name;
    list.replaceChildren(
      ...contact.numbers.map((number) => {
        const choice = doc.createElement('button');
        choice.type = 'button';
        choice.className = 'btn btn-secondary app-dialog-choice';
        choice.dataset.enhance = 'false';
        choice.textContent = number;
        choice.onclick = () => close(() => take(number));
        return choice;
      }),
    );
    const first = list.querySelector<HTMLElement>('button') ?? cancel;
    const backToField = () => input?.focus();
    const close = openModal(dialog, { focus: first, onCancel: backToField });
    cancel.onclick = () => close(backToField);
  }

  pageHost.onTap(button, (_button, event) => {
    event.stopPropagation();
    contacts.pick((pick) => {
      if (pick.outcome === 'refused') modules.fnAlert(CONTACTS_REFUSED_TITLE, CONTACTS_REFUSED);
      if (pick.outcome !== 'picked') return;
      const { numbers } = pick.contact;
      const [only] = numbers;
      if (only === undefined) modules.fnAlert(NO_NUMBER_TITLE, NO_NUMBER);
      else if (numbers.length === 1) take(only);
      else chooseNumber(pick.contact);
    });
  });
}
