import type { AdModule, InboxModule, MenuModule, Modules } from '../core/modules.ts';
import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import { createTestApp, type TestApp, type TestAppOptions } from './test-app.ts';

export const STORED_NUMBER = '6767123456';

/** One bundle of a usage category; the overrides replace or add members. */
export function usagePackage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Daily 1 GB',
    unit: 'MB',
    used: 250,
    total: 1000,
    remaining: 750,
    remainingtxt: '',
    expiration: '20240315235959',
    available: 1,
    ...overrides,
  };
}

/** A load reply of a prepaid subscriber with one bundle; the overrides replace or add members. */
export function subscriberRecord(overrides: Record<string, unknown> = {}): SubscriberData {
  return {
    msisdn: STORED_NUMBER,
    msisdn_formatted: '+67 67 123 456',
    type: 'Prepaid',
    subscriber_type: 'PREPAID',
    isPostpaid: 0,
    mainbalance: 123456,
    main_balance_exp: 'Expires 31/12/2026',
    promobalance: 5,
    promo_balance_exp: 'Expires 01/02/2026',
    usage: {
      Data: [usagePackage()],
    },
    tester: 0,
    ...overrides,
  };
}

/**
 * A launched app with a stored number: the bridge (the browser form included) is ready, the ready handler
 * has run and the first load is outstanding. Its inbox counts at once and finds nothing unread, so that a
 * load runs to its end within the reply; tests of the inbox itself use the real one on a SQL engine.
 */
export function launchedApp(options: TestAppOptions = {}): TestApp {
  const test = createTestApp({ storage: { APP_PHONE_NUMBER: STORED_NUMBER }, ...options });
  test.modules.Inbox = fakeInbox([], { countAtOnce: true });
  test.launch();
  test.device.fireReady();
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
 * Recording stand-ins for the modules that a full load calls into, each writing its calls into `calls`. The
 * inbox holds its completion until the test calls `countDone`, as the real count finishes later.
 */
export function recordingModules(modules: Modules, calls: string[]) {
  const menu: MenuModule & { menus: unknown[] } = {
    menus: [],
    setMenu(value) {
      calls.push('Menu.setMenu');
      menu.menus.push(value);
    },
    loadMenuItems: () => calls.push('Menu.loadMenuItems'),
    closeMainMenu: () => calls.push('Menu.closeMainMenu'),
  };
  const inbox = fakeInbox(calls);
  const ad: AdModule = {
    ...modules.Ad,
    afterConfirmationCallback: false,
    init: () => calls.push('Ad.init'),
    showCurrentAd: () => calls.push('Ad.showCurrentAd'),
    hideAll: () => calls.push('Ad.hideAll'),
  };
  modules.Menu = menu;
  modules.Inbox = inbox;
  modules.Ad = ad;
  const notifications = modules.Notifications;
  if (notifications) {
    notifications.init = () => calls.push('Notifications.init');
    notifications.bindEvents = () => calls.push('Notifications.bindEvents');
  }
  const { App } = modules;
  const setSubscriberData = App.setSubscriberData;
  App.setSubscriberData = (data) => {
    calls.push('App.setSubscriberData');
    setSubscriberData(data);
  };
  const setVersionForTesters = App.setVersionForTesters;
  App.setVersionForTesters = () => {
    calls.push('App.setVersionForTesters');
    setVersionForTesters();
  };
  const usage = modules.PageUsage;
  const fill = usage.loadSubscriberUsageData;
  usage.loadSubscriberUsageData = () => {
    calls.push('PageUsage.loadSubscriberUsageData');
    fill();
  };
  return {
    menu,
    inbox,
    ad,
    /** Finishes every outstanding inbox count, oldest first. */
    countDone: () => inbox.countDone(),
  };
}
