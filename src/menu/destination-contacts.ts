import { openModal } from '../core/modal.ts';
import type { Modules } from '../core/modules.ts';
import type { PickedContact } from '../platform/contacts/contacts.ts';
import type { Platform } from '../platform/platform.ts';
import { nationalFormOf } from '../registration/phone-number.ts';

export const CONTACTS_REFUSED_TITLE = 'Contacts';
export const CONTACTS_REFUSED =
  'Without access to your contacts the app cannot show them. Type the number instead.';
export const NO_NUMBER_TITLE = 'No number';
const NO_NUMBER = 'This contact has no phone number.';

/**
 * "Choose from contacts" beside a number field (the destination page's, a form's number fields): the device's
 * picker puts a contact's number into the field, in the full form, once it has passed the number rules as
 * address books write numbers. Hidden where the platform has no picker. A contact with several numbers lets
 * the subscriber choose one.
 */
export function bindContactPicker(
  { contacts, document: doc, pageHost }: Platform,
  modules: Pick<Modules, 'PageGetNumber' | 'fnAlert'>,
  button: HTMLElement,
  input: HTMLInputElement,
): void {
  button.classList.toggle('hidden', !contacts.available);
  if (!contacts.available) return;

  function take(stored: string) {
    const number = modules.PageGetNumber.createValidPhoneNumber(nationalFormOf(stored));
    if (number === false) {
      modules.fnAlert('Phone number', 'Enter a valid phone number.', 'Ok', () => input.focus());
      return;
    }
    input.value = number;
    input.focus();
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
    const backToField = () => input.focus();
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
