import { vi } from 'vitest';
import type { AdModule } from '../ads/ad.contract.ts';
import { createAdPlacements } from '../ads/ad.ts';
import type { Modules } from '../core/modules.ts';
import type { InboxModule } from '../inbox/inbox.contract.ts';
import { createDecisions } from '../menu/decisions.ts';
import type { MenuModule, MenuRecord } from '../menu/menu.contract.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushService } from '../platform/push/push.ts';
import type { NotificationsModule } from '../push/notifications.contract.ts';
import { CHANNELS } from '../push/topics.ts';
import { STORED_NUMBER } from './subscriber-records.ts';
import { createTestApp, type TestApp, type TestAppOptions } from './test-app.ts';

export { STORED_NUMBER, subscriberRecord, usagePackage } from './subscriber-records.ts';

/** Stand-ins given as a record or made from the platform, as `TestAppOptions.modules` takes them. */
type StandIns = TestAppOptions['modules'];

/** Both sets of stand-ins; the second one's win. */
function withStandIns(first: StandIns, second: StandIns): StandIns {
  const of = (standIns: StandIns, platform: Platform) =>
    typeof standIns === 'function' ? standIns(platform) : (standIns ?? {});
  return (platform) => ({ ...of(first, platform), ...of(second, platform) });
}

/**
 * A launched app with a stored number: the bridge (the browser form included) is ready, the ready handler
 * has run and the first load is outstanding. Its inbox counts at once and finds nothing unread, so that a
 * load runs to its end within the reply; tests of the inbox itself use the real one on a SQL engine.
 */
export function launchedApp(options: TestAppOptions = {}): TestApp {
  const test = createTestApp({
    storage: { APP_PHONE_NUMBER: STORED_NUMBER },
    ...options,
    modules: withStandIns({ Inbox: fakeInbox([], { countAtOnce: true }) }, options.modules),
  });
  test.launch();
  test.device.ready();
  return test;
}

/** An inbox that records its calls; its count finishes at once, or when the test says (`countDone`). */
export function fakeInbox(calls: string[], { countAtOnce = false } = {}) {
  let pendingCount: Array<() => void> = [];
  const inbox: InboxModule & { countDone(): void } = {
    Db: null,
    hasUnreadMsg: false,
    showInboxAfterLoad: true,
    init(done) {
      calls.push('Inbox.init');
      if (countAtOnce) done();
      else pendingCount.push(done);
    },
    getDb: () => calls.push('Inbox.getDb'),
    storeNewMsg: () => calls.push('Inbox.storeNewMsg'),
    showAllMsg: () => calls.push('Inbox.showAllMsg'),
    readMsg: () => calls.push('Inbox.readMsg'),
    deleteMsg: () => calls.push('Inbox.deleteMsg'),
    updateUnreadMessagesCountFromDb: () => calls.push('Inbox.updateUnreadMessagesCountFromDb'),
    setBadgeAndBubbleNumber: () => calls.push('Inbox.setBadgeAndBubbleNumber'),
    setAppBadgeNumber: () => calls.push('Inbox.setAppBadgeNumber'),
    setBubbleNumber: () => calls.push('Inbox.setBubbleNumber'),
    hideBubbles: () => calls.push('Inbox.hideBubbles'),
    showBubbles: () => calls.push('Inbox.showBubbles'),
    /** Finishes every outstanding count, oldest first. */
    countDone() {
      const waiting = pendingCount;
      pendingCount = [];
      for (const done of waiting) done();
    },
  };
  return inbox;
}

/**
 * Records the calls of the app's own modules into `calls`; each call still does what it does. A spy, not a
 * stand-in: the module stays the one the registry holds.
 */
function recordCalls<T extends object>(calls: string[], label: string, module: T, names: Array<keyof T>) {
  for (const name of names) {
    const original = module[name] as (...args: unknown[]) => unknown;
    vi.spyOn(module, name as never).mockImplementation(((...args: unknown[]) => {
      calls.push(`${label}.${String(name)}`);
      return original.apply(module, args);
    }) as never);
  }
}

/**
 * A push module that records its calls into `calls` ("Notifications.init" …) and does nothing else; `logEvent`
 * still reaches the analytics log of `push`. Its subscriber never takes broadcasts.
 */
export function recordingNotifications(calls: string[], push: PushService): NotificationsModule {
  const record = (name: string) => () => void calls.push(`Notifications.${name}`);
  return {
    CHANNELS,
    init: record('init'),
    bindEvents: record('bindEvents'),
    requestToken: record('requestToken'),
    sendToken: record('sendToken'),
    subscribeToChannels: record('subscribeToChannels'),
    checkAndUpdateSubscriberTypeChannel: record('checkAndUpdateSubscriberTypeChannel'),
    unsubscribeFromAll: record('unsubscribeFromAll'),
    requestPermission: record('requestPermission'),
    userIsSubscribed: () => false,
    logEvent: (name, params) => push.logEvent(name, params),
  };
}

/**
 * Recording stand-ins for the modules that a full load calls into, each writing its calls into `calls`. The
 * inbox holds its completion until the test calls `countDone`, as the real count finishes later.
 */
export function recordingModules(calls: string[]) {
  const menu: MenuModule & { menus: MenuRecord[] } = {
    menus: [],
    decisions: createDecisions(),
    menu: { menuitems: [] },
    menuItemsWithIds: new Map(),
    biometricUnlock: {
      unlock: () => calls.push('Menu.biometricUnlock.unlock'),
      offer: () => calls.push('Menu.biometricUnlock.offer'),
      forget: () => calls.push('Menu.biometricUnlock.forget'),
      forgetUnlessFor: () => calls.push('Menu.biometricUnlock.forgetUnlessFor'),
    },
    setMenu(value) {
      calls.push('Menu.setMenu');
      menu.menus.push(value);
    },
    loadMenuItems: () => calls.push('Menu.loadMenuItems'),
    loadFixedMenuItems: () => calls.push('Menu.loadFixedMenuItems'),
    createSubmenu: () => false,
    onMenuItemClick: () => calls.push('Menu.onMenuItemClick'),
    createPageFromMenuItem: () => calls.push('Menu.createPageFromMenuItem'),
    closeMainMenu: () => calls.push('Menu.closeMainMenu'),
    confirmBuyingMenuItem: () => calls.push('Menu.confirmBuyingMenuItem'),
    showConfirmationDialog: () => calls.push('Menu.showConfirmationDialog'),
    processConfirmation: () => calls.push('Menu.processConfirmation'),
    signOut: () => calls.push('Menu.signOut'),
    createListingPage: () => calls.push('Menu.createListingPage'),
    createFormPage: () => calls.push('Menu.createFormPage'),
    formInListing: () => calls.push('Menu.formInListing'),
    confirmFormSubmission: () => calls.push('Menu.confirmFormSubmission'),
  };
  const inbox = fakeInbox(calls);
  const standIns = (platform: Platform): Partial<Modules> => {
    const ad: AdModule = {
      ...createAdPlacements(platform, () => calls.push('Ad.handleVclick')),
      targetedad: {},
      adType: undefined,
      adAction: undefined,
      available: 0,
      afterConfirmationCallback: false,
      isProcessingRequestFromAd: false,
      init: () => calls.push('Ad.init'),
      showCurrentAd: () => calls.push('Ad.showCurrentAd'),
      hideAll: () => calls.push('Ad.hideAll'),
      unbindAll: () => calls.push('Ad.unbindAll'),
      handleVclick: () => calls.push('Ad.handleVclick'),
      processConfirmAction: () => calls.push('Ad.processConfirmAction'),
      processListAction: () => calls.push('Ad.processListAction'),
    };
    return { Menu: menu, Inbox: inbox, Ad: ad, Notifications: recordingNotifications(calls, platform.push) };
  };
  return {
    menu,
    inbox,
    standIns,
    /** Finishes every outstanding inbox count, oldest first. */
    countDone: () => inbox.countDone(),
  };
}

/**
 * A launched app (see `launchedApp`) with recording stand-ins for the modules a load calls into, and the load's
 * calls into `App` and `PageUsage` recorded too. `calls` starts empty once the ready handler has run.
 */
export function recordingApp(options: TestAppOptions = {}) {
  const calls: string[] = [];
  const fakes = recordingModules(calls);
  const test = launchedApp({ ...options, modules: withStandIns(fakes.standIns, options.modules) });
  recordCalls(calls, 'App', test.modules.App, ['setSubscriberData', 'setVersionForTesters']);
  recordCalls(calls, 'PageUsage', test.modules.PageUsage, ['loadSubscriberUsageData']);
  calls.length = 0;
  return { ...test, calls, fakes };
}
