/*
 * Assembles the services the app uses in a browser: the shared web view services first, then a
 * browser form, an absent form or null for the members set here.
 */
import { absentBiometric } from './biometric/biometric.absent.ts';
import { createWindowBrowser } from './browser/system-browser.web.ts';
import { absentContacts } from './contacts/contacts.absent.ts';
import { createWebContacts } from './contacts/contacts.web.ts';
import { createBrowserDevice } from './device/device.web.ts';
import { absentLaunchScreen } from './launch-screen/launch-screen.absent.ts';
import type { Platform } from './platform.ts';
import { absentPrivacyScreen } from './privacy-screen/privacy-screen.absent.ts';
import { absentPushService } from './push/push.absent.ts';
import { createWebViewServices } from './shared.ts';
import { createWorkerSqlService } from './sql/sql.web.ts';

/** The browser run: the bridge's browser form, the browser's own dialogs, no push service, no launch or privacy screen. */
export function createBrowserPlatform(): Platform {
  // The spread comes first, so a member named below it replaces a shared one of the same name.
  // Contacts fall back to the absent form when createWebContacts returns null or undefined.
  return {
    ...createWebViewServices(window),
    device: createBrowserDevice(window),
    nativeDialogs: null,
    browser: createWindowBrowser(window),
    push: absentPushService,
    sql: createWorkerSqlService(globalThis.console),
    launchScreen: absentLaunchScreen,
    privacyScreen: absentPrivacyScreen,
    contacts: createWebContacts(navigator) ?? absentContacts,
    biometric: absentBiometric,
  };
}
