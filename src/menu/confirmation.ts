/*
 * Turns a tap on a menu option into a question to the subscriber. confirmBuyingMenuItem reads the
 * option's values from its element, builds the text and hands it on with a continuation;
 * showConfirmationDialog first posts the option's warning request, if there is one, and then calls
 * that continuation, which opens the confirm dialog. Confirm leads to Menu.processConfirmation,
 * while any other answer or a failed warning request goes to setSwitchBack. Both steps look up
 * their partners in the shared modules object at call time.
 */
import type { Modules } from '../core/modules.ts';
import { textOfTextOrNumberOrEmpty, withNewLines } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import type { MenuModule } from './menu.contract.ts';
import { displayedDescription, optionValues, productNameOf, setSwitchBack } from './option-element.ts';

export const NOT_PROCESSED = 'Request not processed.';
export const CONNECTION_ERROR =
  'Your request was not processed because a connection error occurred. Check your connection and refresh the app.';
const CLOSING_SENTENCE = 'Tap on Confirm to proceed.';

/** The subscriber's number that every request carries: the one of the record held. */
export function subscriberNumber(modules: Pick<Modules, 'App'>): string {
  return textOfTextOrNumberOrEmpty(modules.App.getAppSubscriberData().msisdn);
}

/** The confirmation text of an option: its base text, the destination line and the closing sentence. */
function confirmationText(base: string, destinationLine: string): string {
  // With a base 'Gift' and the line for 6767712345 the text reads "Gift", "Destination:
  // 6767712345", "Tap on Confirm to proceed." on three lines. Without a base the closing sentence
  // comes first, so the text never starts with a line break.
  return base === '' ? CLOSING_SENTENCE + destinationLine : `${base}${destinationLine}\n${CLOSING_SENTENCE}`;
}

/** The confirmation of an option and the warning step that precedes it. */
export function createConfirmation(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Menu' | 'PageUsage' | 'confirmBtnConfirm' | 'fnAlert' | 'fnConfirm'>,
): Pick<MenuModule, 'confirmBuyingMenuItem' | 'showConfirmationDialog'> {
  return {
    confirmBuyingMenuItem(element, _api, _record, destination) {
      const { Menu, App } = modules;
      const own = App.msisdnText();
      // A caller that gives no destination buys for the own number, and the text then has no
      // destination line.
      const target = destination ?? own;
      const values = optionValues(element);
      const productName = productNameOf(element);
      const api = textOfTextOrNumberOrEmpty(values.api);
      // A 'message' option has nothing to buy: its text is shown and neither a warning request nor
      // a confirm dialog follows.
      if (values.messagetype === 'message') {
        modules.fnAlert(productName, withNewLines(values.confirmation), 'OK');
        return;
      }
      const destinationLine = target === own ? '' : `\nDestination: ${target}`;
      const base =
        values.messagetype === 'switch' ? withNewLines(values.confirmation) : displayedDescription(element);
      Menu.showConfirmationDialog(
        textOfTextOrNumberOrEmpty(values.warningapi),
        subscriberNumber(modules),
        (name, text, payload, option, chosen) => {
          modules.fnConfirm(
            name,
            text,
            (button) => {
              // Only the confirm button goes on to the purchase; every other answer counts as a
              // cancel.
              if (button === modules.confirmBtnConfirm && option) {
                Menu.processConfirmation(name, payload, option, chosen);
              } else {
                setSwitchBack(option);
              }
            },
            'Confirm',
            'Cancel',
          );
        },
        productName,
        confirmationText(base, destinationLine),
        api,
        element,
        target,
      );
    },

    showConfirmationDialog(
      warningPayload,
      msisdn,
      continuation,
      productName,
      text,
      payload,
      element,
      destination,
    ) {
      const { App } = modules;
      if (!warningPayload) {
        continuation(productName, text, payload, element, destination);
        return;
      }
      // A warning payload 'action=warn' for 6767712345 becomes
      // 'action=warn&destinationNumber=6767712345'. The same string must go into the body's fields
      // and into the second list.
      const signedPayload = `${warningPayload}&destinationNumber=${destination ?? msisdn}`;
      platform.http.post(
        `${App.getURL('warningapi')}?t=${platform.clock.now()}`,
        App.signedBody(
          [
            ['payload', signedPayload],
            ['msisdn', msisdn],
          ],
          [signedPayload, msisdn],
        ),
        ({ has_message, message }) => {
          // A missing has_message and 0 both mean no warning. Otherwise a non-empty message goes
          // on its own line above the text; a flag without such a message leaves the text as it
          // is.
          const warned = has_message !== undefined && has_message !== 0;
          const shown =
            warned && typeof message === 'string' && message !== '' ? `${message}\n${text}` : text;
          continuation(productName, shown, payload, element, destination);
        },
        (failure) => {
          platform.console.log('APP:Warning REQ ERROR', failure);
          // The continuation is not called here, so no purchase can follow a failed warning
          // request.
          modules.PageUsage.goToPage();
          modules.fnAlert(NOT_PROCESSED, CONNECTION_ERROR, 'OK');
          setSwitchBack(element);
        },
      );
    },
  };
}
