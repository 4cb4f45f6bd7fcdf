/*
 * Sends a confirmed option as one POST and turns its outcome into an alert, a switch position and
 * the next page; an option whose attached messagetype is 'unsubscribe' clears the local state
 * instead and makes no service request. The checkbox, looked up once before sending, decides the
 * course: a switch stays on its page under an activity indicator, other requests go through a
 * loading page. The reply handler and the failure handler both finish by calling ended, so the
 * caller learns of the end either way.
 */
import type { Modules } from '../core/modules.ts';
import { textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import { stopInboxChoice } from '../subscriber/post-load-screen.ts';
import { CONNECTION_ERROR, NOT_PROCESSED, subscriberNumber } from './confirmation.ts';
import type { MenuModule } from './menu.contract.ts';
import { attachOptionValues, optionValues, setSwitchBack, switchCheckbox } from './option-element.ts';

export const PROCESSING = 'Processing, please wait...';
export const PROCESSED = 'Your request was successfully processed';

/**
 * Signing out on the phone: no request, the number and the registration state forgotten, registration shown.
 * The inbox store and the record held stay until the next registration and load.
 */
function signOut(
  modules: Pick<Modules, 'App' | 'Menu' | 'Notifications' | 'PageGetNumber' | 'PageLoading' | 'PageUsage'>,
): void {
  const { App, PageGetNumber, Menu } = modules;
  modules.Notifications.unsubscribeFromAll();
  App.msisdn = null;
  PageGetNumber.enteredPhoneNumber = null;
  PageGetNumber.pinWasSent = false;
  PageGetNumber.sentPin = null;
  // The number is held in storage as well as in App.msisdn; clearing the field alone would leave
  // the stored one behind.
  App.Storage.removeItem(App.Storage.KEY.APP_PHONE_NUMBER);
  App.Storage.removeItem(App.Storage.KEY.APP_SUBSCRIBER_TYPE);
  modules.PageLoading.lastKnown.forget();
  modules.PageUsage.history.forget();
  Menu.biometricUnlock.forget();
  Menu.closeMainMenu();
  PageGetNumber.goToRegistrationPage();
}

/** The service request of a confirmed option, its outcome, and the sign-out. */
export function createServiceRequest(
  platform: Platform,
  modules: Pick<
    Modules,
    | 'Ad'
    | 'App'
    | 'Helpers'
    | 'Inbox'
    | 'Menu'
    | 'Notifications'
    | 'PageGetNumber'
    | 'PageLoading'
    | 'PageUsage'
    | 'fnAlert'
  >,
): Pick<MenuModule, 'processConfirmation' | 'signOut'> {
  return {
    signOut: () => signOut(modules),
    processConfirmation(productName, payload, element, destination, ended = () => {}) {
      const { App, Helpers } = modules;
      const { messagetype } = optionValues(element);
      if (messagetype === 'unsubscribe') {
        signOut(modules);
        ended();
        return;
      }
      const target = modules.PageGetNumber.createValidPhoneNumber(destination) || App.msisdnText();
      // The destination becomes part of the payload itself: the same extended string is sent as
      // the payload field and handed to signedBody in its second list.
      const signedPayload = `${payload}&destinationNumber=${target}`;
      const msisdn = subscriberNumber(modules);
      const checkbox = switchCheckbox(element);
      if (checkbox) Helpers.showActivityIndicator();
      else Helpers.showLoadingPage(PROCESSING);

      const afterConfirmation = (success: boolean) => {
        // Read when the outcome arrives, not when the request is sent, so a callback set or
        // cleared in between counts.
        const callback = modules.Ad.afterConfirmationCallback;
        if (callback) callback(success);
      };
      // A switch stays where it is; every other request ends on the home page, whatever its outcome.
      const finish = () => {
        if (!checkbox) modules.PageUsage.goToPage();
        ended();
      };
      const failed = (message: string) => {
        modules.fnAlert(NOT_PROCESSED, message, 'OK');
        if (checkbox) {
          // The tap has already flipped the checkbox, while the attached switchposition still
          // holds the old value. With 1 stored and the box now unticked, this ticks it again.
          setSwitchBack(element);
          Helpers.hideActivityIndicator();
        }
      };

      platform.http.post(
        App.getURL('vas'),
        App.signedBody(
          [
            ['productName', productName],
            ['payload', signedPayload],
            ['msisdn', msisdn],
          ],
          [signedPayload, msisdn],
        ),
        (reply) => {
          stopInboxChoice(modules);
          if (reply.error === 1) {
            failed(textOfTextOrNumberOrEmpty(reply.message));
            afterConfirmation(false);
          } else {
            modules.fnAlert(PROCESSED, textOfTextOrNumberOrEmpty(reply.message), 'OK', () =>
              Helpers.uniqueid2(true),
            );
            if (checkbox) {
              // The accepted position becomes the one a later failure returns to. Without this, a
              // switch turned from 1 to off would jump back to ticked when the next request
              // failed, although off had been accepted.
              attachOptionValues(element, { switchposition: checkbox.checked ? 1 : 0 });
              // The indicator stays up until the refresh calls back; finish below does not wait
              // for that.
              modules.PageLoading.refreshData(() => Helpers.hideActivityIndicator());
            } else {
              modules.PageLoading.getSubscriberData();
            }
            afterConfirmation(true);
          }
          finish();
        },
        (failure) => {
          platform.console.log('APP:Service REQ ERROR', failure);
          failed(CONNECTION_ERROR);
          finish();
        },
      );
    },
  };
}
