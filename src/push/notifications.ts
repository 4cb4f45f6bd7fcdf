import { KEY } from '../core/app.contract.ts';
import type { Modules } from '../core/modules.ts';
import { textOfAnyValue, textOfFlag } from '../core/values.ts';

import type { TransportFailure } from '../platform/http/form-client.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushPayload } from '../platform/push/push.ts';
import { jsonText, maskToken } from './log-text.ts';
import type { NotificationsModule } from './notifications.contract.ts';
import {
  CHANNELS,
  DEVELOPER_TOPIC,
  derivedSubscriberType,
  TEST_TOPIC,
  topicOf,
  typeTopic,
} from './topics.ts';

/** The inbox title of a message that comes without one. */
const DEFAULT_MESSAGE_TITLE = 'VORL';

/**
 * The push side of the app: permission, the device token and its report, the topics that follow the
 * subscriber's record, incoming messages into the inbox, and the analytics log. The browser run has no push
 * service, and nothing of it runs there.
 */
export function createNotifications(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Helpers' | 'Inbox'>,
): NotificationsModule {
  const { push, console } = platform;
  const app = () => modules.App;
  const inBrowser = () => app().deviceIsBrowser();
  const storedType = () => app().Storage.getItem(KEY.APP_SUBSCRIBER_TYPE);
  const platformTopic = () => topicOf(app().deviceIsIOS() ? CHANNELS.OS_IOS : CHANNELS.OS_ANDROID);

  /** Testers follow their topic; everybody else leaves it. */
  const keepTesterTopic = (tester: boolean) =>
    tester ? push.subscribe(TEST_TOPIC) : push.unsubscribe(TEST_TOPIC);

  function onTokenReply(token: string, reply: Record<string, unknown>) {
    const { Storage } = app();
    // A backend may echo the token back: no line shows it.
    const replyText = maskToken(jsonText(reply), token);
    if (reply.error === 1) {
      console.log(`APP:SaveToken SUCCESS REQ WITH BACKEND ERROR: ${replyText}`);
      Storage.removeItem(KEY.APP_TOKEN_IS_SAVED);
    } else if (reply.error === 0) {
      console.log(`APP:SaveToken SUCCESS REQ: ${replyText}`);
      Storage.setItem(KEY.APP_TOKEN_IS_SAVED, token);
      notifications.subscribeToChannels();
    } else if (reply.error === undefined) {
      console.log(replyText);
      console.log(`APP:SaveToken UNKNOWN RES: ${replyText}`);
      Storage.removeItem(KEY.APP_TOKEN_IS_SAVED);
    }
    // Any other value of `error` ("0" among them) is no answer the report understands: nothing changes.
  }

  function onTokenFailure(token: string, failure: TransportFailure) {
    console.log(maskToken(`APP:SaveToken REQ ERROR ${jsonText(failure)}`, token));
    app().Storage.removeItem(KEY.APP_TOKEN_IS_SAVED);
  }

  function onMessage(message: PushPayload) {
    const { Inbox, Helpers } = modules;
    console.log(`Message type: ${textOfAnyValue(message.messageType)}`);
    if (message.tap !== undefined) console.log(`Tapped in ${textOfAnyValue(message.tap)}`);
    const title = textOfFlag(message.appTitle) ?? DEFAULT_MESSAGE_TITLE;
    const text = textOfFlag(message.appMessage);
    if (text === undefined) return;
    // Issued back to back: the store runs them in this order, so the count and the list see the new row.
    Inbox.storeNewMsg(title, text, 0);
    Inbox.updateUnreadMessagesCountFromDb();
    if (Helpers.getCurrentPageId() === 'page_inbox') Inbox.showAllMsg();
  }

  function onMessageError(error: unknown) {
    const json = jsonText(error);
    console.log(`APP.NOTIFOPEN ERR: ${json}`);
    notifications.logEvent('APP_NOTIFOPEN_ERR', { error: json });
  }

  const notifications: NotificationsModule = {
    CHANNELS,

    init() {
      if (inBrowser()) return;
      notifications.requestPermission();
      if (app().Storage.getItem(KEY.APP_TOKEN_IS_SAVED) === undefined) notifications.requestToken();
      // The two requests above answer later; the topics are set now from the record just loaded.
      if (notifications.userIsSubscribed()) notifications.checkAndUpdateSubscriberTypeChannel();
      else notifications.unsubscribeFromAll();
    },

    bindEvents() {
      if (inBrowser()) return;
      push.onToken(
        (token) => notifications.sendToken(token),
        (error) => console.log(`onTokenRefresh.ERROR: ${jsonText(error)} Raw:${textOfAnyValue(error)}`),
      );
      push.onMessage(onMessage, onMessageError);
    },

    requestToken() {
      if (inBrowser()) {
        console.log('getToken.DEBUG: Device is browser, skipping...');
        return;
      }
      push.getToken(
        (token) => {
          // Without a token yet, the token handler hears of it once the service has one.
          if (token) notifications.sendToken(token);
        },
        (error) => console.log(`getToken.ERROR: ${jsonText(error)}`),
      );
    },

    sendToken(token) {
      // An empty token is no token, wherever it comes from: nothing to report, nothing to store as reported.
      if (token === '') return;
      const { App } = modules;
      if (App.Storage.getItem(KEY.APP_TOKEN_IS_SAVED) === token) {
        console.log('STORED INFORMED TOKEN matches new token. Wont notifify the backend again.');
        return;
      }
      const msisdn = App.msisdnText();
      if (msisdn === '') {
        console.log('CANNOT INFORM ABOUT NEW NOTIF TOKEN BECAUSE MSISDN ISNT SET!');
        return;
      }
      const fields = App.signedBody(
        [
          ['msisdn', msisdn],
          ['t', token],
        ],
        [msisdn, token],
        [['v', 'v2']],
      );
      platform.http.post(
        App.getURL('notifToken'),
        fields,
        (reply) => onTokenReply(token, reply),
        (failure) => onTokenFailure(token, failure),
      );
    },

    subscribeToChannels() {
      const { App } = modules;
      // The record held now: right after a verification it may still be the placeholder.
      const type = derivedSubscriberType(App.getAppSubscriberData());
      push.subscribe(topicOf(CHANNELS.ALL_SUBSCRIBERS));
      push.subscribe(topicOf(CHANNELS.ADDS));
      if (App.isDeveloper()) push.subscribe(DEVELOPER_TOPIC);
      push.subscribe(platformTopic());
      push.subscribe(typeTopic(type));
      App.Storage.setItem(KEY.APP_SUBSCRIBER_TYPE, type);
      App.Storage.setItem(KEY.APP_WANTS_ADDS, '1');
      keepTesterTopic(App.isTester());
    },

    checkAndUpdateSubscriberTypeChannel() {
      const { App } = modules;
      const stored = storedType();
      const type = derivedSubscriberType(App.getAppSubscriberData());
      // The stored type is left as it is: the move is made again at every load until a token is accepted.
      if (stored !== undefined && stored !== '' && stored !== type) {
        push.unsubscribe(typeTopic(stored));
        push.subscribe(typeTopic(type));
      }
      push.subscribe(platformTopic());
      keepTesterTopic(App.isTestMsisdn());
    },

    unsubscribeFromAll() {
      if (inBrowser()) return;
      const stored = storedType();
      const type = derivedSubscriberType(app().getAppSubscriberData());
      if (stored !== undefined && stored !== '') push.unsubscribe(typeTopic(stored));
      if (type !== stored) push.unsubscribe(typeTopic(type));
      push.unsubscribe(topicOf(CHANNELS.ALL_SUBSCRIBERS));
      push.unsubscribe(platformTopic());
      push.unsubscribe(TEST_TOPIC);
    },

    requestPermission() {
      push.hasPermission((granted) => {
        // On Android the permission is asked for at every load, whatever the answer.
        if (!granted || app().deviceIsAndroid()) push.requestPermission();
      });
    },

    userIsSubscribed: () => app().getAppSubscriberData().broadcasts === 'ON',

    logEvent(name, params) {
      if (inBrowser()) return;
      // The service promises not to throw; the failure path that logs must go on even if it breaks that.
      try {
        const pending: unknown = push.logEvent(name, params);
        if (pending instanceof Promise) pending.catch(() => {});
      } catch {
        // swallowed on purpose
      }
    },
  };
  return notifications;
}
