import { createAd } from './ads/ad.ts';
import { createApp, EVENT } from './core/app.ts';
import { createDialogs } from './core/dialogs.ts';
import {
  createUniqueId,
  formatExpirationDate,
  getDateFormat,
  is_numeric,
  money_cents_format,
  money_format,
  number_format,
} from './core/format.ts';
import type { Modules } from './core/modules.ts';
import { createNavigation } from './core/navigation.ts';
import { createSanitizeTitle } from './core/restricted-markup.ts';
import { createFillRestrictedMarkup } from './core/restricted-markup-fill.ts';
import { setUpScreenCovers } from './core/screen-covers.ts';
import type { DeploymentSettings } from './core/settings.ts';
import { createReadyHandler, joinStartSignals } from './core/startup.ts';
import { createPageUsage } from './home/page-usage.ts';
import { createBrowserStore } from './inbox/browser-store.ts';
import { createDeviceStore } from './inbox/device-store.ts';
import { createInbox } from './inbox/inbox.ts';
import { createDestinationConfirmation } from './menu/destination-confirmation.ts';
import { createMenu } from './menu/menu.ts';
import type { Platform } from './platform/platform.ts';
import { createNotifications } from './push/notifications.ts';
import { createPageGetNumber } from './registration/page-get-number.ts';
import { createPageLoading } from './subscriber/page-loading.ts';

/**
 * The registry as the factories receive it, before it exists: every read goes to the finished registry. A
 * factory that reaches another module while it is being built fails at once, so the order of the factories
 * below cannot matter.
 */
export function lateBound(finished: () => Modules | undefined): Modules {
  const registry = () => {
    const modules = finished();
    if (!modules) throw new Error('a module was reached while the app was being built');
    return modules;
  };
  return new Proxy(Object.create(null), {
    get: (_target, name) => Reflect.get(registry(), name),
    set: (_target, name, value) => Reflect.set(registry(), name, value),
    has: (_target, name) => Reflect.has(registry(), name),
  });
}

/**
 * Builds a whole fresh app on a platform; nothing is shared between two builds. Tests hand in their stand-ins
 * for some modules, which take the place of the built ones everywhere.
 */
export function buildApp(
  platform: Platform,
  settings: DeploymentSettings,
  standIns: Partial<Modules> = {},
): Modules {
  let built: Modules | undefined;
  const late = lateBound(() => built);
  const sanitizeTitle = createSanitizeTitle(platform.sanitizer);
  const modules: Modules = {
    ...createDialogs(platform),
    Helpers: {
      ...createNavigation(platform),
      number_format,
      money_format,
      money_cents_format,
      is_numeric,
      formatExpirationDate,
      getDateFormat,
      uniqueid2: createUniqueId(),
      sanitizeTitle,
      fillRestrictedMarkup: createFillRestrictedMarkup(platform.document, sanitizeTitle),
    },
    App: createApp(platform, settings, late),
    Ad: createAd(platform, late),
    Notifications: createNotifications(platform, late),
    PageLoading: createPageLoading(platform, late),
    PageUsage: createPageUsage(platform, late),
    PageGetNumber: createPageGetNumber(platform, late),
    Menu: createMenu(platform, late),
    DestinationConfirmation: createDestinationConfirmation(platform, late),
    Db: createBrowserStore(platform, late),
    AppDb: createDeviceStore(platform, late),
    Inbox: createInbox(platform, late),
    ...standIns,
  };
  built = modules;
  return modules;
}

/**
 * Starts a built app: the ready handler is subscribed before the join can publish, and the join is in place
 * before the page host starts, so that its init signal cannot be missed; so is the launch screen's
 * watch for the first screen shown.
 */
export function launch(platform: Platform, modules: Modules): void {
  modules.App.events.subscribe(EVENT.READY, createReadyHandler(platform, modules));
  joinStartSignals(platform, modules);
  setUpScreenCovers(platform);
  platform.pageHost.start();
}
