import { tapOnEnterOrSpace } from '../core/key-taps.ts';
import type { Modules } from '../core/modules.ts';
import type { FillRestrictedMarkup } from '../core/restricted-markup-fill.ts';
import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import type { MenuModule, MenuOption } from './menu.contract.ts';
import { attachOptionValues, productNameOf, switchCheckbox } from './option-element.ts';
import type { JsonRecord } from './records.ts';

const LISTING_PAGE = 'page_menu_listing';
const ROW_ID_PREFIX = 'listingitem_';

/** The listing page: one row per option, and what a tap on a row leads to. */
export function createListing(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'DestinationConfirmation' | 'Helpers' | 'Menu'>,
): Pick<MenuModule, 'createListingPage'> {
  const { document: doc, pageHost } = platform;
  /** The option that each row of the listing shows. */
  const rowOptions = new WeakMap<Element, MenuOption>();

  /** The row of the container that the event happened in, with its option; none outside the rows. */
  function rowOf(container: Element, event: Event): [HTMLElement, MenuOption] | null {
    let row = event.target as Node | null;
    while (row && row.parentNode !== container) row = row.parentNode;
    const option = row && rowOptions.get(row as Element);
    return option ? [row as HTMLElement, option] : null;
  }

  // One handler for all rows, on their container: it acts as each row's own would, with the row's option.
  function onListTap(container: Element, event: Event) {
    const tapped = rowOf(container, event);
    if (!tapped) return;
    const [row, option] = tapped;
    const { Menu, App, DestinationConfirmation } = modules;
    event.stopPropagation();
    const checkbox = switchCheckbox(row);
    const target = event.target as Node | null;
    // A touch on the switch, or on the row's texts, which are part of it, flips it here, at once, rather
    // than through the label's own click on the checkbox: that click would come after this handling, and
    // after a blocking dialog. The checkbox has no size, so a click that arrives at the checkbox itself
    // comes from the keyboard's Space, which has flipped it already, as the touch does here.
    if (checkbox && target && target !== checkbox) {
      event.preventDefault();
      checkbox.checked = !checkbox.checked;
    }
    const own = App.msisdnText();
    const api = textOfTextOrNumberOrEmpty(option.api);
    if (checkbox && option.confirmation === '') {
      Menu.processConfirmation(productNameOf(row), api, row, own);
    } else if (option.confirmdestination === 1) {
      DestinationConfirmation.init(option, row, api);
      DestinationConfirmation.goToPage();
    } else if (hasFields(option)) {
      Menu.formInListing(option);
    } else {
      Menu.confirmBuyingMenuItem(row, api, option, own);
    }
  }

  /** A row as shown, `template` without what hides it: cloned for each option, cheaper than changing each. */
  function shownRow(template: Element): Element {
    const row = template.cloneNode(true) as Element;
    row.classList.remove('hidden', 'template');
    return row;
  }

  function buildRow(
    template: Element,
    option: JsonRecord,
    id: string,
    fill: FillRestrictedMarkup,
  ): HTMLElement {
    const row = template.cloneNode(true) as HTMLElement;
    row.id = ROW_ID_PREFIX + id;
    const title = row.querySelector('.item-title');
    const description = row.querySelector('.item-description');
    if (title) fill(title, option.title);
    const isSwitch = option.messagetype === 'switch';
    if (isSwitch) {
      const checkbox = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (checkbox) {
        checkbox.checked = option.switchposition === 1;
        // A screen reader names the switch by its option, as the row shows it.
        checkbox.setAttribute('aria-label', title?.textContent ?? '');
      }
      if (textOfTextOrNumberOrEmpty(option.description) === '') description?.remove();
      else if (description) fill(description, option.description, true);
    } else if (description) {
      const shown = hasFields(option) ? option.description : option.confirmation;
      fill(description, shown, true);
    }
    attachOptionValues(row, {
      api: option.api,
      warningapi: option.warning_api ?? '',
      messagetype: option.messagetype,
      confirmation: option.confirmation,
      ...(isSwitch ? { switchposition: option.switchposition } : {}),
    });
    rowOptions.set(row, option);
    return row;
  }

  const pressAsTap = tapOnEnterOrSpace((event) => {
    const tapped = rowOf(event.currentTarget as Element, event);
    // A row of the item template is a button (see the template); a switch row acts through its checkbox.
    return tapped && tapped[1].messagetype !== 'switch' ? tapped[0] : null;
  });

  return {
    createListingPage(source) {
      const { Helpers } = modules;
      const page = doc.getElementById(LISTING_PAGE);
      const container = doc.getElementById('page_menu_listing_list_container');
      const itemTemplate = doc.getElementById('page_menu_listing_item_template');
      const switchTemplate = doc.getElementById('switch_template');
      if (!page || !container || !itemTemplate || !switchTemplate) return;
      const item = shownRow(itemTemplate);
      const toggle = shownRow(switchTemplate);
      container.replaceChildren();
      const heading = page.querySelector('.list-title');
      const description = page.querySelector('.list-description');
      if (heading) heading.textContent = textOfTextOrNumberOrEmpty(source.title);
      if (description) description.textContent = textOfTextOrNumberOrEmpty(source.description);
      const rows = doc.createDocumentFragment();
      for (const option of Array.isArray(source.options) ? source.options : []) {
        if (!isRecord(option) || option.available === 0) continue;
        const template = option.messagetype === 'switch' ? toggle : item;
        rows.append(buildRow(template, option, Helpers.uniqueid2(), Helpers.fillRestrictedMarkup));
      }
      container.append(rows);
      pageHost.onTap(container, onListTap);
      // The same listener again is no second one.
      container.addEventListener('keydown', pressAsTap);
      if (Helpers.getCurrentPageId() !== LISTING_PAGE) Helpers.goToPage(LISTING_PAGE);
    },
  };
}

/** Whether the option opens a form: its `fields` is a non-empty array. */
function hasFields(option: MenuOption): boolean {
  return Array.isArray(option.fields) && option.fields.length > 0;
}
