import type { Modules } from '../core/modules.ts';
import { textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import type { DestinationConfirmationModule } from './destination-confirmation.contract.ts';
import { bindContactPicker } from './destination-contacts.ts';

const DESTINATION_PAGE = 'page_destination_confirmation';
const DEFAULT_NOTE = 'You better enter a correct number here';

/** The destination page: buying an option for the own number or, with "My number" off, for another one. */
export function createDestinationConfirmation(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Helpers' | 'Menu' | 'PageGetNumber' | 'fnAlert'>,
): DestinationConfirmationModule {
  const { document: doc, pageHost } = platform;
  // Looked up within the page: a form field takes its element id from the backend, and an earlier form
  // page with a field of the same name would otherwise stand in for this page's control.
  const byId = <T extends HTMLElement>(id: string) =>
    doc.getElementById(DESTINATION_PAGE)?.querySelector<T>(`[id="${id}"]`) ?? null;

  function onConfirm() {
    const { App, PageGetNumber, Menu } = modules;
    const { currentItem, confirmationParameters, hasNewDestination } = destination;
    const { menuItem, api } = confirmationParameters;
    if (!menuItem) return;
    let chosen = App.msisdnText();
    if (hasNewDestination) {
      const input = byId<HTMLInputElement>('destination_number');
      const number = PageGetNumber.createValidPhoneNumber(input?.value ?? '');
      if (number === false) {
        modules.fnAlert('Phone number', 'Enter a valid phone number.', 'Ok', () => input?.focus());
        return;
      }
      chosen = number;
    }
    Menu.confirmBuyingMenuItem(menuItem, api, currentItem, chosen);
  }

  const destination: DestinationConfirmationModule = {
    currentItem: null,
    confirmationParameters: { menuItem: null, api: '' },
    hasNewDestination: false,

    init(option, element, api) {
      const { Helpers } = modules;
      destination.confirmationParameters = { menuItem: element, api };
      destination.currentItem = option;
      destination.bindSwitch();
      const title = byId('destinationConfirmationItemTitle');
      const description = byId('destinationConfirmationItemDescription');
      const note = byId('confirmDestinationMessage');
      if (title) Helpers.fillRestrictedMarkup(title, option.title);
      if (description) Helpers.fillRestrictedMarkup(description, option.description, true);
      if (note) {
        const message = option.confirmdestinationmessage;
        note.textContent = message == null ? DEFAULT_NOTE : textOfTextOrNumberOrEmpty(message);
      }
    },

    bindSwitch() {
      const toggle = byId<HTMLInputElement>('confirmDestinationSwitch');
      const input = byId<HTMLInputElement>('destination_number');
      const block = byId('destinationConfirmationNumberContainer');
      const button = byId('destinationConfirmationConfirmButton');
      if (!toggle || !input || !block || !button) return;
      // Assigning the handler drops the one of an earlier visit.
      toggle.onchange = null;
      toggle.checked = true;
      input.value = '';
      block.classList.add('hidden');
      toggle.focus();
      const onChange = () => {
        destination.hasNewDestination = !toggle.checked;
        block.classList.toggle('hidden', toggle.checked);
        if (toggle.checked) toggle.focus();
        else input.focus();
      };
      toggle.onchange = onChange;
      onChange();
      // The row's text is part of the switch: a tap on "My number" flips it as a tap on the slider does.
      const row = byId('forOwnNumber');
      if (row) {
        pageHost.onTap(row, (_row, event) => {
          if (!toggle.parentElement?.contains(event.target as Node)) toggle.click();
        });
      }
      const page = doc.getElementById(DESTINATION_PAGE);
      if (page) bindContactPicker(platform, modules, page);
      pageHost.onTap(button, (_button, event) => {
        event.stopPropagation();
        onConfirm();
      });
    },

    goToPage() {
      const { Helpers } = modules;
      if (Helpers.getCurrentPageId() !== DESTINATION_PAGE) Helpers.goToPage(DESTINATION_PAGE);
    },
  };
  return destination;
}
