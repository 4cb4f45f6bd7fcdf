import type { PageUsageModule } from '../home/page-usage.contract.ts';
import type { Platform } from '../platform/platform.ts';
import type { PageGetNumberModule } from '../registration/page-get-number.contract.ts';
import type { PageLoadingModule } from '../subscriber/page-loading.contract.ts';
import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import { createEventBus, type EventBus } from './events.ts';
import type { Modules } from './modules.ts';
import { type DeploymentSettings, ENDPOINTS, type EndpointKey, VERSION } from './settings.ts';
import { textOfFlag } from './values.ts';

export const EVENT = { READY: 'event.app.ready' } as const;

export const KEY = {
  APP_PHONE_NUMBER: 'APP_PHONE_NUMBER',
  APP_TOKEN_IS_SAVED: 'APP_TOKEN_IS_SAVED',
  APP_SUBSCRIBER_TYPE: 'SUBSCRIBER_NOTIFICATION_TOPIC',
  APP_WANTS_ADDS: 'ADDS_NOTIFICATION_TOPIC',
  APP_DB_TABLE_EXISTS: 'APP_DB_TABLE_EXISTS',
} as const;

/** The number held: a text (or a number, as a load reply may give it); null or undefined when none is held. */
export type HeldNumber = string | number | null | undefined;

/** What the app holds before the first load: it only makes the tester test answer false. */
export const PLACEHOLDER_SUBSCRIBER_DATA: SubscriberData = {
  msisdn_formatted: 'not=set',
  msisdn: 'not-set',
  notification_channel: '_unset',
  tester: '0',
};

/** The screen modules by their page key. */
export interface AppPages {
  readonly loading: PageLoadingModule;
  readonly usage: PageUsageModule;
  readonly get_number: PageGetNumberModule;
}

export interface AppStorage {
  readonly KEY: typeof KEY;
  getItem(key: string): string | undefined;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface AppModule {
  readonly version: string;
  readonly baseApiUrlCK: string;
  readonly developerNumber: string;
  readonly events: EventBus;
  readonly Storage: AppStorage;
  msisdn: HeldNumber;
  appSubscriberData: SubscriberData;
  /** The screen modules by their page key, as the registry holds them. */
  readonly pages: AppPages;
  getURL(key: EndpointKey): string;
  /** The request signature of the values, written one after the other, with the signing secret last. */
  sign(...values: Array<string | number>): string;
  /** The held number as a request sends it: the empty text when none is held. */
  msisdnText(): string;
  isMobileApp(): boolean;
  deviceIsAndroid(): boolean;
  deviceIsIOS(): boolean;
  deviceIsBrowser(): boolean;
  isTester(): boolean;
  isTestMsisdn(): boolean;
  isDeveloper(): boolean;
  isPinRequired(): boolean;
  isPinValid(pin: unknown): boolean;
  setVersionForTesters(): void;
  setSubscriberData(data: SubscriberData): void;
  getAppSubscriberData(): SubscriberData;
  getSubscriberDataFromServer(): void;
  persistCustomerPhoneNumber(msisdn: string): void;
  setPhoneNumberFromStorage(): void;
  exitApp(): void;
  /** Shared side panel set-up; screens keep their content once shown. */
  setupPageHost(): void;
  /** Replies are never taken from a cache. */
  setupAjax(): void;
}

export function createApp(platform: Platform, settings: DeploymentSettings, modules: Modules): AppModule {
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
      Storage.setItem(KEY.APP_PHONE_NUMBER, msisdn);
      app.msisdn = msisdn;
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
