import { DEVICE_DB_NAME } from '../inbox/device-store.ts';
import { createNativeBiometric } from './biometric/biometric.native.ts';
import { createNativeBrowser } from './browser/system-browser.native.ts';
import { createNativeContacts } from './contacts/contacts.native.ts';
import { createNativeDevice } from './device/device.native.ts';
import { createNativeDialogs } from './dialogs/dialogs.native.ts';
import { createNativeLaunchScreen } from './launch-screen/launch-screen.native.ts';
import type { Platform } from './platform.ts';
import { createNativePrivacyScreen } from './privacy-screen/privacy-screen.native.ts';
import { createNativePush } from './push/push.native.ts';
import { createWebViewServices } from './shared.ts';
import { createPluginSqlService } from './sql/sql.native.ts';

/**
 * The phone (Android or iOS): the native bridge's plugins for the device, dialogs, push, badge, analytics, the
 * database and the system browser. Loaded as a chunk of its own, only when the native bridge is present.
 */
export function createNativePlatform(): Platform {
  const { console } = window;
  return {
    ...createWebViewServices(window),
    device: createNativeDevice(window, console),
    nativeDialogs: createNativeDialogs(),
    browser: createNativeBrowser(console),
    push: createNativePush(console),
    // The inbox's file is the one the phone's store opens, right after the first load.
    sql: createPluginSqlService(undefined, [DEVICE_DB_NAME]),
    launchScreen: createNativeLaunchScreen(console),
    privacyScreen: createNativePrivacyScreen(console),
    contacts: createNativeContacts(console),
    biometric: createNativeBiometric(console),
  };
}
