import { createWindowBrowser } from './browser/system-browser.web.ts';
import { systemClock } from './clock/clock.ts';
import { createBrowserDevice } from './device/device.web.ts';
import { createBrowserDialogs } from './dialogs/dialogs.web.ts';
import { sha512Hex } from './digest/sha512.ts';
import { createFetchFormClient } from './http/form-client.web.ts';
import { createDomPageHost } from './page-host/page-host.web.ts';
import type { Platform } from './platform.ts';
import { createPullToRefresh } from './pull-to-refresh/pull-to-refresh.web.ts';
import { absentPushService } from './push/push.absent.ts';
import { createDomPurifySanitizer } from './sanitizer/html-sanitizer.web.ts';
import { createWorkerSqlService } from './sql/sql.web.ts';
import { createLocalStorageStore } from './storage/key-value.web.ts';

/** The browser run: the bridge's browser form, the browser's own dialogs, no push service. */
export function createBrowserPlatform(): Platform {
  return {
    document,
    pageHost: createDomPageHost(document),
    device: createBrowserDevice(window),
    nativeDialogs: null,
    browserDialogs: createBrowserDialogs(window),
    http: createFetchFormClient(),
    sha512Hex,
    storage: createLocalStorageStore(window.localStorage),
    browser: createWindowBrowser(window),
    clock: systemClock,
    console: globalThis.console,
    pullToRefresh: createPullToRefresh(document),
    push: absentPushService,
    sql: createWorkerSqlService(globalThis.console),
    sanitizer: createDomPurifySanitizer(window),
  };
}
