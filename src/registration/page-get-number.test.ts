/*
 * Drives registration through the page's own fields and buttons, from a typed number over the PIN
 * request to the stored number. Each test starts a new app with firstRun and gets helpers that
 * type, tap, and read the screen, alerts and requests. A request stays unanswered until the test
 * replies to it, so a test can look at the state in between and can answer requests late. The load
 * and push doubles record into shared lists, which show what verification started and in which
 * order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { absentPushService } from '../platform/push/push.absent.ts';
import type { EventParams } from '../platform/push/push.ts';
import { createLastKnownBalances } from '../subscriber/last-known.ts';
import type { PageLoadingModule } from '../subscriber/page-loading.contract.ts';
import type { RecordedRequest } from '../testing/fake-backend.ts';
import { MemoryStore } from '../testing/fake-services.ts';
import { recordingNotifications } from '../testing/load-reply-fixtures.ts';
import { createTestApp, TEST_SETTINGS } from '../testing/test-app.ts';
import type { PageGetNumberModule } from './page-get-number.contract.ts';

/**
 * Decides how alerts behave: on 'android' a native alert stays open until the test presses its
 * button, while in 'browser' the alert is already closed when the call returns.
 */
type Kind = 'android' | 'browser';

/**
 * What the local number '7123456' becomes once 676 is put in front of it: ten digits.
 */
const NUMBER = '6767123456';

/**
 * A first run without a stored number, on the registration screen. The loading and push modules are recording
 * doubles, so a test sees what verification asks of them and in which state it asks.
 */
function firstRun(kind: Kind = 'android') {
  // Both doubles push into this one list, so a test can check the order between the load and the
  // token request, not just that both happened.
  const calls: string[] = [];
  const events: Array<{ name: string; params: EventParams }> = [];
  const loadsSeen: Array<{ useLoadingScreen: boolean; msisdn: unknown; currentProcess: string }> = [];
  const loading: PageLoadingModule = {
    useLoadingScreen: false,
    isRefresh: 0,
    loadedAt: null,
    replyTimeoutMs: 30_000,
    lastKnown: createLastKnownBalances(new MemoryStore()),
    // Uses modules and page, which are declared further down, so it must not run before
    // createTestApp has returned.
    getSubscriberData() {
      calls.push('load');
      // Copies the values at the moment of the call. Read after the test's last step, they would
      // no longer show whether the number was set and the process ended before the load began.
      loadsSeen.push({
        useLoadingScreen: loading.useLoadingScreen,
        msisdn: modules.App.msisdn,
        currentProcess: page().currentProcess,
      });
    },
    refreshData: (done) => done(),
  };
  const test = createTestApp({
    kind,
    modules: {
      PageLoading: loading,
      Notifications: recordingNotifications(calls, {
        ...absentPushService,
        // Events go to their own list with their parameters, so they do not mix with the order
        // kept in calls.
        logEvent: (name, params) => void events.push({ name, params }),
      }),
    },
  });
  const { modules, document, clock } = test;
  // Looks the module up at each call, so the load double above can use it although it is written
  // earlier.
  const page = () => modules.PageGetNumber as PageGetNumberModule;
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const indicator = () => document.getElementById('activity-indicator') as HTMLElement;

  // With no number in the store, launch and device ready end on the registration screen, which is
  // where the tests begin.
  test.launch();
  test.device.ready();

  const app = {
    ...test,
    calls,
    events,
    loadsSeen,
    page,
    numberField: () => input('registration_phone_number'),
    pinField: () => input('verification_pin'),
    screen: () => modules.Helpers.getCurrentPageId(),
    /** Whether the activity indicator shows once its pending timers have fired. */
    indicatorShown() {
      // Moves the test clock by 1 ms before looking, so a timer that is due by then has changed
      // the class already. Asking is therefore not free of effect: it lets time pass for the whole
      // app.
      clock.tick(1);
      return !indicator().classList.contains('hidden');
    },
    indicatorText: () => indicator().textContent,
    registerContinue: () => input('page-register-continue').click(),
    enterNumber(text: string) {
      app.numberField().value = text;
      app.registerContinue();
    },
    enterPin(text: string) {
      app.pinField().value = text;
      input('page-verification-continue').click();
    },
    retry: () => input('page-verification-retry').click(),
    msgRequests: () => test.backend.requests.filter((r) => r.url.endsWith('/msg.php')),
    /** The last alert shown: title and message on a phone, the message alone in the browser. */
    lastAlert() {
      // The two kinds give different shapes, as a browser alert has neither title nor buttons.
      // Before the first alert, at(-1) is undefined and is passed on as it is.
      if (test.nativeDialogs) {
        const shown = test.nativeDialogs.shown().at(-1);
        return shown && { title: shown.title, message: shown.message, buttons: shown.buttons };
      }
      const shown = test.browserDialogs.shown.at(-1);
      return shown && { message: shown.message };
    },
    alertsShown: () =>
      test.nativeDialogs ? test.nativeDialogs.shown().length : test.browserDialogs.shown.length,
    /** Closes the open native alert; the browser's alert closed itself before the call returned. */
    dismissAlert() {
      // The alerts in these tests have the single button Ok. In the browser there is nothing to
      // press, so a test that runs for both kinds can call this regardless.
      if (test.nativeDialogs) test.nativeDialogs.press(1);
    },
    /** Enters a number and answers its PIN request with a PIN. */
    reachVerification(pin: unknown = '4821', number = '7123456') {
      // Answers the newest request, so a test can call this again after a Retry and still reply to
      // the right one.
      app.enterNumber(number);
      app.msgRequests().at(-1)?.reply({ error: 0, pin });
    },
  };
  return app;
}

/**
 * The expected signature is the SHA-512, in hex, of the signed text followed directly by the
 * signing secret. For the PIN request the text is the number and then 'v', '6767123456v', although
 * the field 'a' is sent before the number.
 */
const signature = (text: string) =>
  createHash('sha512')
    .update(text + TEST_SETTINGS.signingSecret, 'utf8')
    .digest('hex');

describe('registration: from the number to the stored, verified number', () => {
  it('completes a local number, signs it completed, and stores it once the PIN matches', () => {
    const app = firstRun('android');
    const { modules, storage } = app;
    expect(app.screen()).toBe('page-register');
    expect(app.page().currentProcess).toBe('registration');
    expect(modules.App.pages.get_number).toBe(app.page());

    app.enterNumber('7123456');
    const request = app.msgRequests()[0] as RecordedRequest;
    expect(request.url).toBe(`${TEST_SETTINGS.baseApiUrl}/msg.php`);
    // Compares a list of pairs, so the order of the fields counts as well as their values.
    expect(request.fields).toEqual([
      ['a', 'v'],
      ['phoneNumber', NUMBER],
      ['s', signature(`${NUMBER}v`)],
    ]);
    // Sending empties the field; from here on the number lives in enteredPhoneNumber only. A
    // second tap on Continue therefore reads an empty field.
    expect(app.numberField().value).toBe('');
    expect(app.page().enteredPhoneNumber).toBe(NUMBER);
    // The process moves to 'verification' as soon as the request is out, while the screen changes
    // only when a PIN arrives.
    expect(app.page().currentProcess).toBe('verification');
    expect(app.screen()).toBe('page-register');
    expect(app.indicatorShown()).toBe(true);
    expect(app.indicatorText()).toContain('Processing, wait...');

    // A text PIN with a leading zero: turned into a number it would become 482 and no longer match
    // what the user types.
    request.reply({ error: 0, pin: '0482' });
    expect(app.screen()).toBe('page-verification');
    expect(app.indicatorShown()).toBe(false);
    expect(app.page()).toMatchObject({ sentPin: '0482', pinWasSent: true, currentProcess: 'verification' });
    // Receiving the PIN proves nothing yet, so the number must be neither in force nor stored
    // before the user has typed the PIN.
    expect(modules.App.msisdn).toBeUndefined();
    expect(storage.getItem('APP_PHONE_NUMBER')).toBeNull();

    app.enterPin('0482');
    expect(storage.getItem('APP_PHONE_NUMBER')).toBe(NUMBER);
    expect(modules.App.msisdn).toBe(NUMBER);
    expect(app.page()).toMatchObject({
      currentProcess: '',
      enteredPhoneNumber: null,
      pinWasSent: false,
      sentPin: null,
    });
    // The load must find the number set and the process already ended, with the loading screen
    // switched on. This entry was taken during the call, so it proves that these steps come before
    // the load.
    expect(app.loadsSeen).toEqual([{ useLoadingScreen: true, msisdn: NUMBER, currentProcess: '' }]);
    expect(app.calls).toEqual(['load', 'Notifications.requestToken']);
    expect(modules.PageLoading.useLoadingScreen).toBe(true);
    expect(app.alertsShown()).toBe(0);
  });

  it.each([
    ['another number', '6767999990', null],
    ['the same number', NUMBER, 1],
  ])(
    'a verified registration forgets balances kept for another number, not its own: %s',
    (_case, keptFor, left) => {
      const app = firstRun('android');
      const { lastKnown } = app.modules.PageLoading;
      lastKnown.keep(keptFor, { mainbalance: 1 }, 1);
      app.enterNumber('7123456');
      app.msgRequests()[0]?.reply({ error: 0, pin: '0482' });
      app.enterPin('0482');
      // A forgotten number gives nothing here, which becomes null. A kept one gives back the 1
      // passed to keep above: '6767999990' ends as null, the registered number as 1.
      expect(lastKnown.keptFor(keptFor)?.arrivedAt ?? null).toBe(left);
    },
  );

  it('keeps the number unset during the whole process, also after a sign-out', () => {
    const app = firstRun('android');
    const { App } = app.modules;
    const seen: unknown[] = [];
    // Looks four times: after the number is sent, after the reply, after a wrong PIN and after
    // Retry.
    const look = () => seen.push(App.msisdn);
    app.enterNumber(NUMBER);
    look();
    app.msgRequests()[0]?.reply({ error: 0, pin: '1' });
    look();
    app.enterPin('2');
    app.dismissAlert();
    look();
    app.retry();
    look();
    expect(seen).toEqual([undefined, undefined, undefined, undefined]);

    // A sign-out calls in with the number still held.
    App.msisdn = NUMBER;
    // An empty process is the state a finished registration leaves behind, so this call starts
    // from there and must clear the number itself.
    app.page().currentProcess = '';
    app.page().goToRegistrationPage();
    expect(App.msisdn).toBeUndefined();
    expect(app.page().currentProcess).toBe('registration');
  });

  it.each<Kind>(['android', 'browser'])('refuses an invalid number without sending it (%s)', (kind) => {
    const app = firstRun(kind);
    // In turn: six digits, one short of a local number; eleven digits, one too many; ten digits
    // with a 6 where the valid number has a 7 after 676; and nothing at all.
    for (const typed of ['712345', '67671234567', '6766123456', '']) {
      app.enterNumber(typed);
      // Unlike an accepted number, a refused one stays in the field, so the user can correct it.
      expect(app.numberField().value).toBe(typed);
      expect(app.lastAlert()).toEqual(
        kind === 'android'
          ? { title: 'Phone number', message: 'Enter a valid phone number.', buttons: ['Ok'] }
          : { message: 'Enter a valid phone number.' },
      );
      // The indicator of the tap is hidden at once, before the alert is closed.
      expect(app.indicatorShown()).toBe(false);
      app.dismissAlert();
      expect(app.document.activeElement).toBe(app.numberField());
      // Takes the focus away again, so that the next round cannot pass on the focus this round
      // left behind.
      app.numberField().blur();
    }
    expect(app.backend.requests).toEqual([]);
    expect(app.page().currentProcess).toBe('registration');
    expect(app.page().enteredPhoneNumber).toBeNull();
  });
});

/**
 * One way the PIN request can end without a usable PIN. The rows run on both kinds of app, so an
 * alert is written with its title and the browser test compares the message alone.
 */
interface Outcome {
  name: string;
  answer(request: RecordedRequest): void;
  console: string[];
  alert: { title: string; message: string } | null;
  /** State while the alert is up (or, without an alert, afterwards). */
  during: Partial<PageGetNumberModule>;
  /**
   * Left out where no event may be logged; the tests then expect an empty list.
   */
  event?: { name: string; params: EventParams };
}

const OUTCOMES: Outcome[] = [
  {
    name: 'error 1 with its reason',
    answer: (r) => r.reply({ error: 1, errorMessage: 'Number not allowed' }),
    console: ['APP:Number SUCCESS REQ WITH BACKEND ERROR: {"error":1,"errorMessage":"Number not allowed"}'],
    alert: {
      title: 'Error',
      message: 'The verification message was not sent. Error message: Number not allowed',
    },
    during: { currentProcess: 'verification', enteredPhoneNumber: NUMBER },
  },
  {
    name: 'error 1 without a reason, carrying a PIN',
    // A PIN that comes with an error is not taken over, and the expected log line has lost it:
    // only {"error":1} remains.
    answer: (r) => r.reply({ error: 1, pin: 9731 }),
    console: ['APP:Number SUCCESS REQ WITH BACKEND ERROR: {"error":1}'],
    alert: { title: 'Error', message: 'The verification message was not sent.' },
    during: { currentProcess: 'verification', enteredPhoneNumber: NUMBER, sentPin: null },
  },
  {
    name: 'no error member, carrying a PIN',
    // Without an error member the reply counts as unknown. The process and the number are already
    // cleared while the alert is up, whereas after error 1 both stay until it is closed.
    answer: (r) => r.reply({ status: 'ok', pin: '9731' }),
    console: ['{"status":"ok"}'],
    alert: {
      title: 'Error',
      message: 'Unknown response received from server. Restart the app. If problem persist, contact support.',
    },
    during: { currentProcess: '', enteredPhoneNumber: null, sentPin: null },
  },
  {
    name: 'a transport failure',
    // The textStatus is itself JSON text, so its quotes appear escaped in the log line, while the
    // event carries the text unchanged together with the number.
    answer: (r) =>
      r.fail({ textStatus: '{"status":503,"statusText":"Service Unavailable"}', errorThrown: 'Bad' }),
    console: [
      'APP. REQ ERROR {"textStatus":"{\\"status\\":503,\\"statusText\\":\\"Service Unavailable\\"}","errorThrown":"Bad"}',
    ],
    alert: {
      title: 'Error',
      message:
        'The verification message cannot be sent at this moment. Check your internet connection and restart the app.',
    },
    during: { currentProcess: '', enteredPhoneNumber: NUMBER },
    event: {
      name: 'error_get_number',
      params: {
        textStatus: '{"status":503,"statusText":"Service Unavailable"}',
        errorThrown: 'Bad',
        msisdn: NUMBER,
      },
    },
  },
];

describe('outcomes of the PIN request', () => {
  it.each(OUTCOMES)('$name: logs, alerts, and starts over once the alert is closed (android)', (outcome) => {
    const app = firstRun('android');
    app.enterNumber('7123456');
    outcome.answer(app.msgRequests()[0] as RecordedRequest);

    // Compares the whole log, so an additional line would fail the test too.
    expect(app.console.lines).toEqual(outcome.console);
    expect(app.nativeDialogs?.open()).toMatchObject([{ kind: 'alert', ...outcome.alert, buttons: ['Ok'] }]);
    expect(app.page()).toMatchObject(outcome.during);
    expect(app.events).toEqual(outcome.event ? [outcome.event] : []);
    expect(app.screen()).toBe('page-register');
    // The indicator stays on behind the open alert and goes off only when closing it starts the
    // registration over.
    expect(app.indicatorShown()).toBe(true);

    app.dismissAlert();
    expect(app.screen()).toBe('page-register');
    expect(app.indicatorShown()).toBe(false);
    expect(app.page()).toMatchObject({
      currentProcess: 'registration',
      enteredPhoneNumber: null,
      pinWasSent: false,
      sentPin: null,
    });
    expect(app.modules.App.msisdn).toBeUndefined();
    // 9731 is the PIN that two of the rows carry. It is looked for after the alert is closed, so
    // lines written while starting over are covered as well.
    expect(app.console.lines.join('\n')).not.toContain('9731');

    // Starting over works: the next number goes out as a fresh request.
    app.enterNumber(NUMBER);
    expect(app.msgRequests()).toHaveLength(2);
  });

  // The alert closes before the reply call returns, so the state in 'during' cannot be observed
  // here and only the final state is checked.
  it.each(OUTCOMES)('$name: the blocking browser alert ends in the same state', (outcome) => {
    const app = firstRun('browser');
    app.enterNumber('7123456');
    outcome.answer(app.msgRequests()[0] as RecordedRequest);

    expect(app.browserDialogs.shown).toEqual([{ kind: 'alert', message: outcome.alert?.message }]);
    expect(app.console.lines).toEqual(outcome.console);
    expect(app.events).toEqual(outcome.event ? [outcome.event] : []);
    expect(app.screen()).toBe('page-register');
    expect(app.indicatorShown()).toBe(false);
    expect(app.page()).toMatchObject({
      currentProcess: 'registration',
      enteredPhoneNumber: null,
      sentPin: null,
    });
  });

  // The error is compared by type as well as value: the text "0" is not the number 0, and null is
  // not a missing member. None of these replies takes any of the branches covered by the rows
  // above.
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the text "1"', '1'],
    ['null', null],
  ])('an error of %s does nothing: the screen waits with its indicator on', (_, error) => {
    const app = firstRun('android');
    app.enterNumber('7123456');
    // The reply also brings a PIN and a message, so acting on it by mistake would show in sentPin
    // or in an alert.
    app.msgRequests()[0]?.reply({ error, pin: '5555', errorMessage: 'x' });
    expect(app.console.lines).toEqual([]);
    expect(app.alertsShown()).toBe(0);
    expect(app.events).toEqual([]);
    expect(app.screen()).toBe('page-register');
    expect(app.indicatorShown()).toBe(true);
    expect(app.page()).toMatchObject({ currentProcess: 'verification', sentPin: null, pinWasSent: false });

    // The waiting screen is no dead end: another number sends a second request, and its reply
    // leads on as usual.
    app.enterNumber('7123457');
    app.msgRequests()[1]?.reply({ error: 0, pin: '6' });
    expect(app.screen()).toBe('page-verification');
    expect(app.indicatorShown()).toBe(false);
  });
});

describe('the PIN check', () => {
  // Each row gives the PIN sent, the text typed and whether they match. The comparison is made on
  // text: the number 4821 matches '4821' but not '04821', and '0482' does not match '482'. An
  // empty PIN does not match an empty field.
  it.each<[string, unknown, string, boolean]>([
    ['a text PIN typed exactly', '0482', '0482', true],
    ['a text PIN without its leading zero', '0482', '482', false],
    ['a numeric PIN typed as its decimal text', 4821, '4821', true],
    ['a numeric PIN with a zero in front', 4821, '04821', false],
    ['an empty PIN and an empty field', '', '', false],
    ['no PIN in the reply and an empty field', undefined, '', false],
    ['no PIN in the reply and some digits', undefined, '0', false],
    ['another PIN', '4821', '4822', false],
    // The field keeps what was typed, blanks included, and the check takes it as it is.
    ['the PIN with a blank in front', '1234', ' 1234', false],
    ['the PIN between blanks', 1234, ' 1234 ', false],
    ['a text PIN with its own blank, typed without it', ' 1234', '1234', false],
  ])('%s', (_, sent, typed, matches) => {
    const app = firstRun('android');
    app.reachVerification(sent);
    app.enterPin(typed);
    if (matches) {
      expect(app.storage.getItem('APP_PHONE_NUMBER')).toBe(NUMBER);
      expect(app.calls).toEqual(['load', 'Notifications.requestToken']);
      return;
    }
    expect(app.nativeDialogs?.open()).toMatchObject([
      { kind: 'alert', title: 'Error', message: 'Invalid PIN. Try again.', buttons: ['Ok'] },
    ]);
    app.dismissAlert();
    expect(app.screen()).toBe('page-verification');
    // What was typed stays in the field after the alert, and the process stays at 'verification',
    // so the user can correct the PIN without asking for a new one.
    expect(app.pinField().value).toBe(typed);
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBeNull();
    expect(app.calls).toEqual([]);
    expect(app.page().currentProcess).toBe('verification');
  });

  it('lets the user try again after a wrong PIN, in the browser too', () => {
    const app = firstRun('browser');
    app.reachVerification('7391');
    app.enterPin('7390');
    app.enterPin('7319');
    expect(app.browserDialogs.shown).toEqual([
      { kind: 'alert', message: 'Invalid PIN. Try again.' },
      { kind: 'alert', message: 'Invalid PIN. Try again.' },
    ]);
    // Two wrong tries have not used up the PIN: the one sent at the start still matches, without a
    // second request.
    app.enterPin('7391');
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBe(NUMBER);
    expect(app.calls).toEqual(['load', 'Notifications.requestToken']);
  });
});

describe('Retry, repeated screens and taps while a request runs', () => {
  it('Retry forgets the PIN but leaves the PIN field as it was', () => {
    const app = firstRun('android');
    app.reachVerification('2468');
    app.pinField().value = '24';
    app.retry();
    expect(app.screen()).toBe('page-register');
    expect(app.page()).toMatchObject({
      currentProcess: 'registration',
      enteredPhoneNumber: null,
      pinWasSent: false,
      sentPin: null,
    });

    // A second round with a new PIN. Neither Retry nor showing the verification screen again
    // clears the field, so the half-typed '24' is still there.
    app.reachVerification('1357');
    expect(app.pinField().value).toBe('24');
    // '2468' was right in the first round; now '1357' is expected, so the old PIN is refused.
    app.enterPin('2468');
    expect(app.nativeDialogs?.open().map((d) => d.message)).toEqual(['Invalid PIN. Try again.']);
  });

  it('a second Continue while the request runs reports the emptied field; the first reply still leads on', () => {
    const app = firstRun('android');
    app.enterNumber('7123456');
    // The first tap emptied the field, so this one checks an empty text. Its alert turns the
    // indicator off although the first request is still running, and no second request goes out.
    app.registerContinue();
    expect(app.nativeDialogs?.open().map((d) => d.message)).toEqual(['Enter a valid phone number.']);
    expect(app.indicatorShown()).toBe(false);
    app.dismissAlert();
    expect(app.msgRequests()).toHaveLength(1);

    // The refused tap left the entered number alone, so this reply still belongs to it and is
    // accepted.
    app.msgRequests()[0]?.reply({ error: 0, pin: '8080' });
    expect(app.screen()).toBe('page-verification');
    app.enterPin('8080');
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBe(NUMBER);
  });

  it('one tap runs its action once, however often the screens were shown', () => {
    const app = firstRun('android');
    // Shows both screens again and again. If each showing added another click handler, a single
    // tap would later send several requests or raise several alerts.
    for (let round = 0; round < 3; round += 1) {
      app.page().goToRegistrationPage();
      app.reachVerification('3');
      app.page().goToVerificationPage();
      app.retry();
    }
    app.enterNumber(NUMBER);
    // Three rounds with one request each, plus the tap just made, give four; the last one has
    // index 3.
    expect(app.msgRequests()).toHaveLength(4);
    app.msgRequests()[3]?.reply({ error: 0, pin: '3' });
    app.page().goToVerificationPage();
    app.enterPin('9');
    expect(app.nativeDialogs?.open()).toHaveLength(1);
  });
});

describe('a PIN belongs to the number it was sent to', () => {
  it('an earlier reply cannot verify a number typed in the meantime', () => {
    const app = firstRun('android');
    app.enterNumber('7123456');
    app.enterNumber('7654321');
    const [first, second] = app.msgRequests();
    expect(app.page().enteredPhoneNumber).toBe('6767654321');

    // This PIN was sent to 6767123456, but the number entered is now 6767654321. Accepting it
    // would store a number whose owner never confirmed it.
    first?.reply({ error: 0, pin: '1111' });
    app.enterPin('1111');
    expect(app.nativeDialogs?.open().map((d) => d.message)).toEqual(['Invalid PIN. Try again.']);
    app.dismissAlert();
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBeNull();

    second?.reply({ error: 0, pin: '2222' });
    app.enterPin('2222');
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBe('6767654321');
  });

  it('a reply that arrives after the process started over verifies nothing', () => {
    const app = firstRun('android');
    app.enterNumber('7123456');
    app.enterNumber('7654321');
    const [first, second] = app.msgRequests();
    // A reply without an error member is unknown, and closing its alert starts the process over.
    // That clears the number while the second request is still open.
    first?.reply({});
    app.dismissAlert();
    expect(app.page().enteredPhoneNumber).toBeNull();

    // No number is entered any more, so this PIN has nothing to belong to: typing it correctly
    // still ends in the alert, and nothing is stored.
    second?.reply({ error: 0, pin: '2222' });
    app.enterPin('2222');
    expect(app.nativeDialogs?.open().map((d) => d.message)).toEqual(['Invalid PIN. Try again.']);
    expect(app.storage.getItem('APP_PHONE_NUMBER')).toBeNull();
    expect(app.modules.App.msisdn).toBeUndefined();
  });
});
