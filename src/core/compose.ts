import { createAd } from '../ads/ad.ts';
import {
  createUniqueId,
  formatExpirationDate,
  getDateFormat,
  is_numeric,
  money_cents_format,
  money_format,
  number_format,
} from '../home/format.ts';
import { createPageUsage } from '../home/page-usage.ts';
import { createAppDb } from '../inbox/app-db.ts';
import { createDb } from '../inbox/db.ts';
import { createInbox } from '../inbox/inbox.ts';
import type { Platform } from '../platform/platform.ts';
import { createNotifications } from '../push/notifications.ts';
import { createPageGetNumber } from '../registration/page-get-number.ts';
import { createPageLoading } from '../subscriber/page-loading.ts';
import { createApp, EVENT } from './app.ts';
import { createDialogs } from './dialogs.ts';
import type { HelpersModule, Modules } from './modules.ts';
import { createNavigation } from './navigation.ts';
import type { DeploymentSettings } from './settings.ts';
import { createReadyHandler, joinStartSignals } from './startup.ts';

/** Builds a whole fresh app on a platform; nothing is shared between two builds. */
export function buildApp(platform: Platform, settings: DeploymentSettings): Modules {
  const Helpers: HelpersModule = {
    ...createNavigation(platform),
    number_format,
    money_format,
    money_cents_format,
    is_numeric,
    formatExpirationDate,
    getDateFormat,
    uniqueid2: createUniqueId(),
  };
  // Every factory gets the registry before it is complete; none of them reads it until the app runs.
  const modules = {
    ...createDialogs(platform),
    Helpers,
    App: createApp(platform, settings),
  } as Modules;
  modules.Ad = createAd(platform);
  modules.Notifications = createNotifications(platform, modules);
  modules.PageLoading = createPageLoading(platform, modules);
  modules.PageUsage = createPageUsage(platform, modules);
  modules.PageGetNumber = createPageGetNumber(platform, modules);
  modules.Db = createDb(platform, modules);
  modules.AppDb = createAppDb(platform, modules);
  modules.Inbox = createInbox(platform, modules);
  return modules;
}

/**
 * Starts a built app: the ready handler is subscribed before the join can publish, and the join is in place
 * before the page host starts, so that its init signal cannot be missed.
 */
export function launch(platform: Platform, modules: Modules): void {
  modules.App.events.subscribe(EVENT.READY, createReadyHandler(platform, modules));
  joinStartSignals(platform, modules);
  platform.pageHost.start();
}
