/*
 * Builds the form page from a side menu entry or a listing option and turns what was entered into
 * a signed request. Both openers share one page and one build; they differ in how the heading is
 * filled and in closing the main menu. "Continue" hands the source and the form area back through
 * `modules.Menu`, where the values are read, put into three templates and passed to the shared
 * confirmation step. The request goes out once the user confirms, and its answer ends in an alert.
 * Entered values live in the inputs alone, so rebuilding the page discards them.
 */
import type { Modules } from '../core/modules.ts';
import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import { stopInboxChoice } from '../subscriber/post-load-screen.ts';
import { NOT_PROCESSED, subscriberNumber } from './confirmation.ts';
import { type FilledField, fillTemplate } from './form-templates.ts';
import type { FormSource, MenuModule } from './menu.contract.ts';
import type { JsonRecord } from './records.ts';
import { PROCESSED, PROCESSING } from './service-request.ts';

const FORM_PAGE = 'page_menu_form';
const FORM_CONNECTION_ERROR = 'Your request was not processed because a connection error occurred.';
/**
 * Compared exactly, so "Float" or a missing type gives a text input.
 */
const NUMERIC_TYPES = new Set(['float', 'integer']);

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
  // With fields n, x, n the third one passes over the input the first has used and takes the next
  // input named n.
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
      // The hint selects the on-screen keypad: digits for an integer, digits with a decimal
      // separator for a float.
      input.inputMode = field.type === 'integer' ? 'numeric' : 'decimal';
      // A number input has a step of 1 by default, under which the browser treats 2.5 as invalid.
      if (field.type === 'float') input.step = 'any';
    } else {
      input.type = 'text';
    }
    label.append(title, input);
    block.append(label);
    return block;
  }

  /** Builds the page; false when a "form" source has no fields, after the alert. */
  function buildPage(source: FormSource, heading: (part: Element) => void): boolean {
    const page = doc.getElementById(FORM_PAGE);
    const area = doc.getElementById('page_menu_form_elements_container');
    if (!page || !area) return false;
    // The page element is reused, so the inputs and the button of the previous form have to go
    // first.
    area.replaceChildren();
    heading(page);
    const fields = fieldsOf(source);
    const confirmOnly = source.optiontype === 'confirm';
    // The length is that of the raw list, before null entries are dropped: [null] passes and gives
    // "Continue" alone, while an empty or absent list alerts.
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
    // The handler belongs to this button and keeps this source; a rebuild drops both together, so
    // a tap cannot submit an earlier form.
    pageHost.onTap(button, (_button, event) => {
      event.stopPropagation();
      modules.Menu.confirmFormSubmission(source, area);
    });
    area.append(button);
    return true;
  }

  // The payload arrives filled and confirmed. It is posted as a field and also leads the list of
  // signed values, with the number second, so the two lists must carry the same texts.
  function sendForm(payload: string) {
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
        // The number 1 marks a refusal; any other value, or none, takes the success path below.
        if (reply.error === 1) {
          modules.fnAlert(NOT_PROCESSED, textOfTextOrNumberOrEmpty(reply.message), 'OK');
          PageUsage.goToPage();
          return;
        }
        modules.fnAlert(PROCESSED, textOfTextOrNumberOrEmpty(reply.message), 'OK');
        // Both settings come before the load starts, so that it runs under the loading screen and
        // without an earlier choice to open the inbox.
        PageLoading.useLoadingScreen = true;
        stopInboxChoice(modules);
        PageLoading.getSubscriberData();
      },
      (failure) => {
        platform.console.log('APP:Form REQ ERROR', failure);
        modules.fnAlert(NOT_PROCESSED, FORM_CONNECTION_ERROR, 'OK');
        PageUsage.goToPage();
      },
    );
  }

  return {
    createFormPage(item) {
      const shown = buildPage(item, (page) => {
        const title = page.querySelector('.list-title');
        const description = page.querySelector('.list-description');
        // Set as text, so markup in a side menu entry shows literally, unlike in a form opened
        // from a listing.
        if (title) title.textContent = textOfTextOrNumberOrEmpty(item.title);
        if (description) description.textContent = textOfTextOrNumberOrEmpty(item.description);
      });
      // After a refused build the main menu stays open and the page does not change.
      if (!shown) return;
      modules.Menu.closeMainMenu();
      // A form opened while another form is shown has replaced its content in place, so there is
      // no page to go to.
      if (modules.Helpers.getCurrentPageId() !== FORM_PAGE) modules.Helpers.goToPage(FORM_PAGE);
    },

    formInListing(option) {
      const { Helpers } = modules;
      const shown = buildPage(option, (page) => {
        const title = page.querySelector('.list-title');
        const description = page.querySelector('.list-description');
        if (title) Helpers.fillRestrictedMarkup(title, option.title);
        // The last argument turns "@@" into line breaks; the title goes without it.
        if (description) Helpers.fillRestrictedMarkup(description, option.description, true);
      });
      if (shown) Helpers.goToPage(FORM_PAGE);
    },

    confirmFormSubmission(source, formArea) {
      // Stays empty for "confirm", which leaves the templates as written.
      const values: FilledField[] = [];
      if (source.optiontype !== 'confirm') {
        const fields = fieldsOf(source);
        const inputs = inputsOf(formArea, fields);
        for (const [index, field] of fields.entries()) {
          // A field without an input counts as empty. So does a number input holding text that is
          // not a number, because the browser reports its value as ''.
          const value = inputs[index]?.value ?? '';
          // The value is not trimmed, so a single blank or "0" passes. The return stops at the
          // first empty field, before anything is sent.
          if (value === '') {
            modules.fnAlert('Enter a value', `${textOfTextOrNumberOrEmpty(field.title)} is required`, 'OK');
            return;
          }
          values.push({ name: textOfTextOrNumberOrEmpty(field.variable_name), value });
        }
      }
      // The order of the templates must match the names on the left. A template that is absent
      // becomes '', which for the warning means that no warning request is made.
      const [api, confirmation, warning] = [source.api, source.confirmation, source.warning_api].map(
        (template) => fillTemplate(textOfTextOrNumberOrEmpty(template), values),
      ) as [string, string, string];
      // The warning step runs first and then calls back with the text to show, which may have a
      // warning message in front, and the payload to send.
      modules.Menu.showConfirmationDialog(
        warning,
        subscriberNumber(modules),
        (_name, text, payload) => {
          modules.fnConfirm(
            'Confirm',
            text,
            (button) => {
              // Any other button does nothing, so the form stays open with its values.
              if (button === modules.confirmBtnConfirm) sendForm(payload);
            },
            'Confirm',
            'Cancel',
          );
        },
        textOfTextOrNumberOrEmpty(source.title),
        confirmation,
        api,
      );
    },
  };
}
