import type { Modules } from '../core/modules.ts';
import type { TransportFailure } from '../platform/http/form-client.ts';
import type { Platform } from '../platform/platform.ts';
import type { PageGetNumberModule } from './page-get-number.contract.ts';
import { createValidPhoneNumber, nationalFormOf } from './phone-number.ts';

const REGISTER_PAGE = 'page-register';
const VERIFICATION_PAGE = 'page-verification';
const PROCESSING = 'Processing, wait...';

const NOT_SENT = 'The verification message was not sent.';
const UNKNOWN_REPLY =
  'Unknown response received from server. Restart the app. If problem persist, contact support.';
const NOT_SAVED =
  'Your number could not be saved on this phone. You will be asked for it again the next time you open the app.';
const CANNOT_SEND =
  'The verification message cannot be sent at this moment. Check your internet connection and restart the app.';

/**
 * The alert text of a refused PIN request. Without a usable reason the sentence stops after its first part,
 * so the user never reads "Error message: undefined".
 */
function notSentMessage(errorMessage: unknown): string {
  if (typeof errorMessage === 'string' || typeof errorMessage === 'number') {
    return `${NOT_SENT} Error message: ${errorMessage}`;
  }
  return NOT_SENT;
}

/** The PIN as the user has to type it: a number as its decimal text, a text exactly as sent. */
function pinText(pin: unknown): string | null {
  if (typeof pin === 'string') return pin;
  if (typeof pin === 'number' && Number.isFinite(pin)) return String(pin);
  return null;
}

/** The reply as a console line may show it: the PIN that an SMS carries never reaches a log. */
function loggableReply(reply: Record<string, unknown>): string {
  const { pin: _pin, ...rest } = reply;
  return JSON.stringify(rest);
}

/**
 * Registration: the subscriber types a number, the backend texts a PIN to it (and returns the same PIN),
 * and the number is stored once the user types that PIN back.
 */
export function createPageGetNumber(
  platform: Platform,
  modules: Pick<
    Modules,
    'App' | 'Helpers' | 'Menu' | 'Notifications' | 'PageLoading' | 'PageUsage' | 'fnAlert'
  >,
): PageGetNumberModule {
  const doc = platform.document;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const control = (id: string) => doc.getElementById(id) as HTMLElement | null;

  // The number the held PIN was sent to. Replies are not matched to requests, so without it a PIN that
  // arrived for one number could verify another one typed in the meantime (or, after a reset, none at all).
  let pinNumber: string | null = null;

  const forgetPin = () => {
    page.pinWasSent = false;
    page.sentPin = null;
    pinNumber = null;
  };

  /** Every failure ends the same way once its alert is closed: back to a fresh number entry. */
  const backToRegistration = () => {
    page.currentProcess = 'registration';
    page.goToRegistrationPage();
    modules.Helpers.hideActivityIndicator();
  };

  function continueRegistration() {
    const { Helpers } = modules;
    Helpers.showActivityIndicator(PROCESSING);
    const input = field('registration_phone_number');
    const number = page.createValidPhoneNumber(nationalFormOf(input?.value ?? ''));
    if (number === false) {
      Helpers.hideActivityIndicator();
      modules.fnAlert('Phone number', 'Enter a valid phone number.', 'Ok', () => input?.focus());
      return;
    }
    page.enteredPhoneNumber = number;
    if (input) input.value = '';
    page.sendPIN(number);
  }

  function checkPin() {
    const typed = field('verification_pin')?.value ?? '';
    const number = page.enteredPhoneNumber;
    const matches = typed !== '' && typed === page.sentPin && number !== null && number === pinNumber;
    if (!matches) {
      modules.fnAlert('Error', 'Invalid PIN. Try again.', 'Ok');
      return;
    }
    // Balances kept for an earlier subscriber of this phone go before the new one's are shown.
    modules.PageLoading.lastKnown.forgetUnlessFor(number);
    modules.PageUsage.history.forgetUnlessFor(number);
    modules.Menu.biometricUnlock.forgetUnlessFor(number);
    const saved = modules.App.persistCustomerPhoneNumber(number);
    page.currentProcess = '';
    page.enteredPhoneNumber = null;
    forgetPin();
    modules.PageLoading.useLoadingScreen = true;
    modules.App.getSubscriberDataFromServer();
    modules.Notifications.requestToken();
    // The number holds for this run, whose load is already on its way; only the next start asks again.
    if (!saved) modules.fnAlert('Phone number', NOT_SAVED, 'Ok');
  }

  function onReply(number: string, reply: Record<string, unknown>) {
    const { error } = reply;
    if (error === 0) {
      page.sentPin = pinText(reply.pin);
      pinNumber = number;
      page.pinWasSent = true;
      page.goToVerificationPage();
    } else if (error === 1) {
      platform.console.log('APP:Number SUCCESS REQ WITH BACKEND ERROR:', loggableReply(reply));
      modules.fnAlert('Error', notSentMessage(reply.errorMessage), 'Ok', backToRegistration);
    } else if (error === undefined) {
      platform.console.log(loggableReply(reply));
      page.enteredPhoneNumber = null;
      page.currentProcess = '';
      modules.fnAlert('Error', UNKNOWN_REPLY, 'Ok', backToRegistration);
    }
    // Any other value of `error` is not an answer this screen understands: it stays as it is, and a new
    // Continue starts over.
  }

  function onFailure(number: string, { textStatus, errorThrown }: TransportFailure) {
    platform.console.log('APP. REQ ERROR', JSON.stringify({ textStatus, errorThrown }));
    page.currentProcess = '';
    modules.Notifications.logEvent('error_get_number', { textStatus, errorThrown, msisdn: number });
    modules.fnAlert('Error', CANNOT_SEND, 'Ok', backToRegistration);
  }

  const page: PageGetNumberModule = {
    enteredPhoneNumber: null,
    pinWasSent: false,
    sentPin: null,
    currentProcess: '',
    createValidPhoneNumber,

    goToRegistrationPage() {
      if (page.currentProcess === '') page.currentProcess = 'registration';
      modules.App.msisdn = undefined;
      page.enteredPhoneNumber = null;
      forgetPin();
      modules.Helpers.goToPage(REGISTER_PAGE);
      const button = control('page-register-continue');
      if (button) button.onclick = continueRegistration;
    },

    sendPIN(number) {
      const { App } = modules;
      const fields = App.signedBody(
        [
          ['a', 'v'],
          ['phoneNumber', number],
        ],
        [number, 'v'],
      );
      page.currentProcess = 'verification';
      platform.http.post(
        App.getURL('msg'),
        fields,
        (reply) => onReply(number, reply),
        (failure) => onFailure(number, failure),
      );
    },

    goToVerificationPage() {
      modules.Helpers.hideActivityIndicator();
      modules.Helpers.goToPage(VERIFICATION_PAGE);
      page.bindRetryRegistration();
      const button = control('page-verification-continue');
      if (button) button.onclick = checkPin;
    },

    bindRetryRegistration() {
      const button = control('page-verification-retry');
      if (!button) return;
      button.onclick = () => {
        page.currentProcess = 'registration';
        page.goToRegistrationPage();
      };
    },
  };

  return page;
}
