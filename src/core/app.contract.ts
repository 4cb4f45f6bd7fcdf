import type { PageUsageModule } from '../home/page-usage.contract.ts';
import type { FormField } from '../platform/http/form-client.ts';
import type { PageGetNumberModule } from '../registration/page-get-number.contract.ts';
import type { PageLoadingModule } from '../subscriber/page-loading.contract.ts';
import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import type { EventBus } from './events.ts';
import type { EndpointKey } from './settings.ts';

/** The keys of what the app keeps in the device's storage. */
export const KEY = {
  APP_PHONE_NUMBER: 'APP_PHONE_NUMBER',
  APP_TOKEN_IS_SAVED: 'APP_TOKEN_IS_SAVED',
  APP_SUBSCRIBER_TYPE: 'SUBSCRIBER_NOTIFICATION_TOPIC',
  APP_WANTS_ADDS: 'ADDS_NOTIFICATION_TOPIC',
  APP_DB_TABLE_EXISTS: 'APP_DB_TABLE_EXISTS',
} as const;

/** The number held: a text (or a number, as a load reply may give it); null or undefined when none is held. */
type HeldNumber = string | number | null | undefined;

/** The screen modules by their page key. */
interface AppPages {
  readonly loading: PageLoadingModule;
  readonly usage: PageUsageModule;
  readonly get_number: PageGetNumberModule;
}

export interface AppStorage {
  readonly KEY: typeof KEY;
  getItem(key: string): string | undefined;
  /** False when the device refused the value: it holds for this run only. */
  setItem(key: string, value: unknown): boolean;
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
  /**
   * The body of a signed request: `fields`, then `s`, the signature of `signed`, then `after`. What is signed
   * and where `s` stands differ by endpoint, so each request names both.
   */
  signedBody(
    fields: readonly FormField[],
    signed: ReadonlyArray<string | number>,
    after?: readonly FormField[],
  ): FormField[];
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
  /** Stores and holds the verified number; false when it could be held for this run only. */
  persistCustomerPhoneNumber(msisdn: string): boolean;
  setPhoneNumberFromStorage(): void;
  exitApp(): void;
  /** Shared side panel set-up; screens keep their content once shown. */
  setupPageHost(): void;
  /** Replies are never taken from a cache. */
  setupAjax(): void;
}
