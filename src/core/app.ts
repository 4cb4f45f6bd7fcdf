import type { Platform } from '../platform/platform.ts';
import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import { type AppModule, type AppStorage, KEY } from './app.contract.ts';
import { createEventBus } from './events.ts';
import type { Modules } from './modules.ts';
import { type DeploymentSettings, ENDPOINTS, VERSION } from './settings.ts';
import { textOfFlag } from './values.ts';

export const EVENT = { READY: 'event.app.ready' } as const;

/** What the app holds before the first load: it only makes the tester test answer false. */
const PLACEHOLDER_SUBSCRIBER_DATA: SubscriberData = {
  msisdn_formatted: 'not=set',
  msisdn: 'not-set',
  notification_channel: '_unset',
  tester: '0',
};

export function createApp(
  platform: Platform,
  settings: DeploymentSettings,
  modules: Pick<Modules, 'PageGetNumber' | 'PageLoading' | 'PageUsage'>,
): AppModule {
  const { device, storage, document: doc } = platform;

  const Storage: AppStorage = {
    KEY,
    getItem: (key) => storage.getItem(key) ?? undefined,
    setItem: (key, value) => storage.setItem(key, String(value)),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };

  const app: AppModule = {
    version: VERSION,
    baseApiUrlCK: settings.baseApiUrl,
    developerNumber: settings.developerNumber,
    events: createEventBus(),
    Storage,
    msisdn: undefined,
    appSubscriberData: PLACEHOLDER_SUBSCRIBER_DATA,
    get pages() {
      return { loading: modules.PageLoading, usage: modules.PageUsage, get_number: modules.PageGetNumber };
    },

    getURL: (key) => settings.baseApiUrl + ENDPOINTS[key],
    sign: (...values) => platform.sha512Hex(values.join('') + settings.signingSecret),
    signedBody: (fields, signed, after = []) => [...fields, ['s', app.sign(...signed)], ...after],
    msisdnText: () => (app.msisdn == null ? '' : String(app.msisdn)),

    isMobileApp: () => device.bridgeLoaded,
    deviceIsAndroid: () => device.platformId === 'android',
    deviceIsIOS: () => device.platformName === 'iOS',
    deviceIsBrowser: () => device.platformName === 'browser',

    isTester: () => textOfFlag(app.appSubscriberData.tester) === '1',
    isTestMsisdn: () => app.isTester(),
    isDeveloper: () =>
      textOfFlag(app.msisdn) === settings.developerNumber ||
      textOfFlag(app.appSubscriberData.developer) === '1',
    isPinRequired: () => textOfFlag(app.appSubscriberData.pinStatus) === '1',
    isPinValid(pin) {
      const expected = app.appSubscriberData.pin;
      if (!app.isPinRequired() || expected === '') return true;
      const expectedText = textOfFlag(expected);
      return expectedText !== undefined && expectedText === textOfFlag(pin);
    },

    setVersionForTesters() {
      const tester = app.isTester();
      for (const element of doc.querySelectorAll<HTMLElement>('.app_version_testers_only')) {
        if (tester) {
          element.textContent = `version ${VERSION}`;
          element.classList.remove('hidden');
        } else {
          element.classList.add('hidden');
        }
      }
    },

    setSubscriberData(data) {
      app.appSubscriberData = data;
      const { msisdn } = data;
      app.msisdn = typeof msisdn === 'string' || typeof msisdn === 'number' ? msisdn : undefined;
    },
    getAppSubscriberData: () => app.appSubscriberData,
    getSubscriberDataFromServer: () => app.pages.loading.getSubscriberData(),

    persistCustomerPhoneNumber(msisdn) {
      app.msisdn = msisdn;
      return Storage.setItem(KEY.APP_PHONE_NUMBER, msisdn);
    },
    setPhoneNumberFromStorage() {
      app.msisdn = Storage.getItem(KEY.APP_PHONE_NUMBER);
    },

    exitApp() {
      if (!app.isMobileApp()) {
        platform.console.log('closing app...');
        return;
      }
      (device.exitApp ?? device.exitDevice)?.();
    },

    setupPageHost: () => platform.pageHost.setupPanel('menu-overlay'),
    setupAjax: () => platform.http.neverCache(),
  };
  return app;
}
