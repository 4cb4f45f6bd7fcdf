import type { Modules } from '../core/modules.ts';
import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import { stopInboxChoice } from '../subscriber/post-load-screen.ts';
import { NOT_PROCESSED, subscriberNumber } from './confirmation.ts';
import type { EndDecision } from './decisions.ts';
import { bindContactPicker } from './destination-contacts.ts';
import { type FilledField, fillTemplate } from './form-templates.ts';
import type { FormSource, MenuModule } from './menu.contract.ts';
import type { JsonRecord } from './records.ts';
import { PROCESSED, PROCESSING } from './service-request.ts';

const FORM_PAGE = 'page_menu_form';
const FORM_CONNECTION_ERROR = 'Your request was not processed because a connection error occurred.';
const NUMERIC_TYPES = new Set(['float', 'integer']);
/** Field types that ask for a phone number, with the case ignored. */
const PHONE_TYPES = new Set(['tel', 'phone', 'msisdn']);
/** Words that name a phone number in a field's `variable_name` ("recipient", "destination_msisdn"). */
const PHONE_NAME = /msisdn|phone|recipient|destination/i;

/**
 * Whether a field asks for a phone number, and so is offered the contacts: typed as one (`type` "tel",
 * "phone" or "msisdn"), or named as one (its `variable_name` holds "msisdn", "phone", "recipient" or
 * "destination"). The menu's records know no type of their own for a number, so the name has to tell.
 */
function asksForPhoneNumber(field: JsonRecord): boolean {
  const type = textOfTextOrNumberOrEmpty(field.type).toLowerCase();
  return PHONE_TYPES.has(type) || PHONE_NAME.test(textOfTextOrNumberOrEmpty(field.variable_name));
}

type Forms = Pick<MenuModule, 'createFormPage' | 'formInListing' | 'confirmFormSubmission'>;

/** The fields of a form source that are records, in order; null and absent entries are skipped. */
function fieldsOf(source: FormSource): JsonRecord[] {
  return Array.isArray(source.fields) ? source.fields.filter(isRecord) : [];
}

/**
 * The inputs of the form area by field, in the order of the fields. Each is found by its name within the area,
 * never by a document-wide identifier, and the n-th field of a name takes the n-th input of that name: names
 * that cannot stand in an identifier or a selector, and two fields of one name, each read their own input.
 */
function inputsOf(formArea: HTMLElement, fields: readonly JsonRecord[]): Array<HTMLInputElement | undefined> {
  const inputs = Array.from(formArea.getElementsByTagName('input'));
  const used = new Set<HTMLInputElement>();
  return fields.map((field) => {
    const name = textOfTextOrNumberOrEmpty(field.variable_name);
    const input = inputs.find((candidate) => candidate.name === name && !used.has(candidate));
    if (input) used.add(input);
    return input;
  });
}

/** The form pages of "form" and "confirm" entries and of options with fields, and the form request. */
export function createForms(
  platform: Platform,
  modules: Pick<
    Modules,
    | 'App'
    | 'Helpers'
    | 'Inbox'
    | 'Menu'
    | 'PageGetNumber'
    | 'PageLoading'
    | 'PageUsage'
    | 'confirmBtnConfirm'
    | 'fnAlert'
    | 'fnConfirm'
  >,
): Forms {
  const { document: doc, pageHost } = platform;

  function inputBlock(field: JsonRecord): HTMLElement {
    const block = doc.createElement('div');
    block.className = 'form-field';
    // The input sits inside its label, which links the two without relying on a unique identifier.
    const label = doc.createElement('label');
    const title = doc.createElement('span');
    title.textContent = textOfTextOrNumberOrEmpty(field.title);
    const input = doc.createElement('input');
    const name = textOfTextOrNumberOrEmpty(field.variable_name);
    input.name = name;
    input.id = name;
    input.setAttribute('data-enhance', 'false');
    if (typeof field.type === 'string' && NUMERIC_TYPES.has(field.type)) {
      input.type = 'number';
      input.inputMode = field.type === 'integer' ? 'numeric' : 'decimal';
      if (field.type === 'float') input.step = 'any';
    } else {
      input.type = 'text';
    }
    label.append(title, input);
    block.append(label);
    if (platform.contacts.available && asksForPhoneNumber(field)) block.append(contactsButton(input));
    return block;
  }

  /** "Choose from contacts" for the number field, as the destination page offers it. */
  function contactsButton(input: HTMLInputElement): HTMLElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-secondary contacts-button';
    button.setAttribute('data-enhance', 'false');
    const icon = doc.createElement('i');
    icon.className = 'material-icons';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = 'contacts';
    button.append(icon, ' Choose from contacts');
    bindContactPicker(platform, modules, button, input);
    return button;
  }

  /** Builds the page; false when a "form" source has no fields, after the alert. */
  function buildPage(source: FormSource, heading: (part: Element) => void): boolean {
    const page = doc.getElementById(FORM_PAGE);
    const area = doc.getElementById('page_menu_form_elements_container');
    if (!page || !area) return false;
    area.replaceChildren();
    heading(page);
    const fields = fieldsOf(source);
    const confirmOnly = source.optiontype === 'confirm';
    if (!confirmOnly && !(Array.isArray(source.fields) && source.fields.length > 0)) {
      modules.fnAlert('Not available', 'This option is not available at the moment', 'OK');
      return false;
    }
    if (!confirmOnly) for (const field of fields) area.append(inputBlock(field));
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'form-continue';
    button.setAttribute('data-enhance', 'false');
    button.textContent = 'Continue';
    pageHost.onTap(button, (_button, event) => {
      event.stopPropagation();
      const ended = modules.Menu.decisions.start(button);
      if (ended) modules.Menu.confirmFormSubmission(source, area, ended);
    });
    area.append(button);
    return true;
  }

  function sendForm(payload: string, ended: EndDecision) {
    const { App, Helpers, PageUsage, PageLoading } = modules;
    const msisdn = subscriberNumber(modules);
    Helpers.showLoadingPage(PROCESSING);
    platform.http.post(
      App.getURL('form'),
      App.signedBody(
        [
          ['payload', payload],
          ['msisdn', msisdn],
        ],
        [payload, msisdn],
      ),
      (reply) => {
        if (reply.error === 1) {
          modules.fnAlert(NOT_PROCESSED, textOfTextOrNumberOrEmpty(reply.message), 'OK');
          PageUsage.goToPage();
          ended();
          return;
        }
        modules.fnAlert(PROCESSED, textOfTextOrNumberOrEmpty(reply.message), 'OK');
        PageLoading.useLoadingScreen = true;
        stopInboxChoice(modules);
        PageLoading.getSubscriberData();
        ended();
      },
      (failure) => {
        platform.console.log('APP:Form REQ ERROR', failure);
        modules.fnAlert(NOT_PROCESSED, FORM_CONNECTION_ERROR, 'OK');
        PageUsage.goToPage();
        ended();
      },
    );
  }

  return {
    createFormPage(item) {
      const shown = buildPage(item, (page) => {
        const title = page.querySelector('.list-title');
        const description = page.querySelector('.list-description');
        if (title) title.textContent = textOfTextOrNumberOrEmpty(item.title);
        if (description) description.textContent = textOfTextOrNumberOrEmpty(item.description);
      });
      if (!shown) return;
      modules.Menu.closeMainMenu();
      if (modules.Helpers.getCurrentPageId() !== FORM_PAGE) modules.Helpers.goToPage(FORM_PAGE);
    },

    formInListing(option) {
      const { Helpers } = modules;
      const shown = buildPage(option, (page) => {
        const title = page.querySelector('.list-title');
        const description = page.querySelector('.list-description');
        if (title) Helpers.fillRestrictedMarkup(title, option.title);
        if (description) Helpers.fillRestrictedMarkup(description, option.description, true);
      });
      if (shown) Helpers.goToPage(FORM_PAGE);
    },

    confirmFormSubmission(source, formArea, ended = () => {}) {
      const values: FilledField[] = [];
      if (source.optiontype !== 'confirm') {
        const fields = fieldsOf(source);
        const inputs = inputsOf(formArea, fields);
        for (const [index, field] of fields.entries()) {
          const value = inputs[index]?.value ?? '';
          if (value === '') {
            modules.fnAlert('Enter a value', `${textOfTextOrNumberOrEmpty(field.title)} is required`, 'OK');
            ended();
            return;
          }
          values.push({ name: textOfTextOrNumberOrEmpty(field.variable_name), value });
        }
      }
      const [api, confirmation, warning] = [source.api, source.confirmation, source.warning_api].map(
        (template) => fillTemplate(textOfTextOrNumberOrEmpty(template), values),
      ) as [string, string, string];
      modules.Menu.showConfirmationDialog(
        warning,
        subscriberNumber(modules),
        (_name, text, payload) => {
          modules.fnConfirm(
            'Confirm',
            text,
            (button) => {
              if (button === modules.confirmBtnConfirm) sendForm(payload, ended);
              else ended();
            },
            'Confirm',
            'Cancel',
          );
        },
        textOfTextOrNumberOrEmpty(source.title),
        confirmation,
        api,
        undefined,
        undefined,
        ended,
      );
    },
  };
}
