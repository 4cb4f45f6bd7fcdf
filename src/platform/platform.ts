import type { BiometricService } from './biometric/biometric.ts';
import type { SystemBrowser } from './browser/system-browser.ts';
import type { Clock } from './clock/clock.ts';
import type { Console } from './console/console.ts';
import type { ContactsService } from './contacts/contacts.ts';
import type { Device } from './device/device.ts';
import type { BrowserDialogs, NativeDialogs } from './dialogs/dialogs.ts';
import type { Sha512Hex } from './digest/sha512.ts';
import type { FormClient } from './http/form-client.ts';
import type { LaunchScreen } from './launch-screen/launch-screen.ts';
import type { PageHost } from './page-host/page-host.ts';
import type { PrivacyScreen } from './privacy-screen/privacy-screen.ts';
import type { PullToRefresh } from './pull-to-refresh/pull-to-refresh.ts';
import type { PushService } from './push/push.ts';
import type { HtmlSanitizer } from './sanitizer/html-sanitizer.ts';
import type { SqlService } from './sql/sql.ts';
import type { KeyValueStore } from './storage/key-value.ts';

/**
 * Every platform service the app uses; one bundle per target (browser run, simulated device, phone, tests).
 * The key-value store is synchronous on every platform, as the app's stored keys are read and written in line.
 */
export interface Platform {
  readonly document: Document;
  readonly pageHost: PageHost;
  readonly device: Device;
  /** null where the platform has no native dialogs: the browser's own dialogs stand in. */
  readonly nativeDialogs: NativeDialogs | null;
  readonly browserDialogs: BrowserDialogs;
  readonly http: FormClient;
  readonly sha512Hex: Sha512Hex;
  readonly storage: KeyValueStore;
  readonly browser: SystemBrowser;
  readonly clock: Clock;
  readonly console: Console;
  readonly pullToRefresh: PullToRefresh;
  /** The push-messaging service with the badge and the analytics log; the absent service where there is none. */
  readonly push: PushService;
  /** The SQL database engine (the device database on a phone, SQLite in a worker in the browser). */
  readonly sql: SqlService;
  readonly sanitizer: HtmlSanitizer;
  /** The shell's splash, hidden by the app; absent where the page is its own first view. */
  readonly launchScreen: LaunchScreen;
  /** The cover in the system's app switcher; absent in a browser tab. */
  readonly privacyScreen: PrivacyScreen;
  /** The device's contact picker; the absent picker where there is none. */
  readonly contacts: ContactsService;
  /** The phone's fingerprint or face check; the absent one where there is none. */
  readonly biometric: BiometricService;
}
