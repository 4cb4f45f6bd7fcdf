import { systemClock } from './clock/clock.ts';
import { createBrowserDialogs } from './dialogs/dialogs.web.ts';
import { sha512Hex } from './digest/sha512.ts';
import { createFetchFormClient } from './http/form-client.web.ts';
import { createDomPageHost } from './page-host/page-host.web.ts';
import type { Platform } from './platform.ts';
import { createPullToRefresh } from './pull-to-refresh/pull-to-refresh.web.ts';
import { createDomPurifySanitizer } from './sanitizer/html-sanitizer.web.ts';
import { createLocalStorageStore } from './storage/key-value.web.ts';

/** What differs between the browser run and the phone; everything else is the web view's own. */
type OwnServices = Pick<
  Platform,
  | 'device'
  | 'nativeDialogs'
  | 'browser'
  | 'push'
  | 'sql'
  | 'launchScreen'
  | 'privacyScreen'
  | 'contacts'
  | 'biometric'
>;

/**
 * The services that the browser run and the phone share: the page host, the HTTP client (fetch; on the phone
 * against a backend that answers CORS for the app's origin), the key-value store (localStorage, synchronous as
 * the app's stored keys need) and the rest of the web view's own facilities.
 */
export function createWebViewServices(win: Window & typeof globalThis): Omit<Platform, keyof OwnServices> {
  const doc = win.document;
  return {
    document: doc,
    pageHost: createDomPageHost(doc),
    browserDialogs: createBrowserDialogs(win),
    http: createFetchFormClient(),
    sha512Hex,
    storage: createLocalStorageStore(win.localStorage, win.console),
    clock: systemClock,
    console: win.console,
    pullToRefresh: createPullToRefresh(doc),
    sanitizer: createDomPurifySanitizer(win),
  };
}
