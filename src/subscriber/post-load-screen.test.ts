/*
 * Drives whole loads through the app and checks which screen each one ends on, along with the
 * flags it leaves behind. Most tests follow one path: set the flags, answer the outstanding
 * request with a subscriber record, then call countDone, since the ending waits for the unread
 * count. The recorded inbox only logs showAllMsg, so an inbox ending is read from the calls and a
 * home ending from the current page. The last group runs the real inbox on a SQL engine, where
 * settling the database takes the place of countDone.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_DB_NAME } from '../inbox/device-store.ts';
import { recordingApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { createNodeSql } from '../testing/node-sql.ts';
import { currentPage, loadingMessage as message, tapLogo } from '../testing/screens.ts';
import { createTestApp } from '../testing/test-app.ts';

describe('post-load screen rule', () => {
  type Setup = { unread: boolean; refreshing: boolean; callback: 'none' | 'default'; loadingScreen: boolean };
  // The last column is the pull flag afterwards: the default callback clears it only when it goes home itself.
  it.each<[string, Setup, 'home' | 'inbox', boolean]>([
    [
      'no callback',
      { unread: true, refreshing: false, callback: 'none', loadingScreen: false },
      'home',
      false,
    ],
    [
      'default, unread',
      { unread: true, refreshing: false, callback: 'default', loadingScreen: false },
      'inbox',
      false,
    ],
    [
      'default, none unread',
      { unread: false, refreshing: false, callback: 'default', loadingScreen: false },
      'home',
      false,
    ],
    [
      'default, unread, pulled',
      { unread: true, refreshing: true, callback: 'default', loadingScreen: false },
      'home',
      false,
    ],
    [
      'loading screen on',
      { unread: true, refreshing: true, callback: 'default', loadingScreen: true },
      'home',
      true,
    ],
  ])('%s', (_, setup, expected, refreshingAfter) => {
    const test = recordingApp();
    const { calls, fakes } = test;
    const usage = test.modules.PageUsage;
    const loading = test.modules.PageLoading;
    fakes.inbox.hasUnreadMsg = setup.unread;
    // Were this flag still true, the unread count would replace the start-up callback with the
    // inbox choice, which ignores the pull flag, and the pulled row would end on the inbox.
    fakes.inbox.showInboxAfterLoad = false;
    usage.refreshingHomePage = setup.refreshing;
    // False makes the rule go straight to the home page; the 'default' rows keep the callback set
    // at start-up.
    if (setup.callback === 'none') usage.afterLoadCallback = false;
    test.backend.last().reply(subscriberRecord());
    // Changed after the reply came in: the rule must see this value, not the one at the start of the load.
    loading.useLoadingScreen = setup.loadingScreen;
    fakes.countDone();

    expect(calls.includes('Inbox.showAllMsg')).toBe(expected === 'inbox');
    // A recorded showAllMsg changes no page, so the loading page is still up after an inbox
    // ending.
    expect(currentPage(test.document)).toBe(expected === 'inbox' ? 'loading-page' : 'page_usage');
    // In the pulled row the default callback takes its else branch and turns true into false. With
    // the loading screen on, the callback is skipped, so true survives.
    expect(usage.refreshingHomePage).toBe(refreshingAfter);
  });

  it('the inbox callback opens the inbox once unread messages are found, and stays for later loads', () => {
    const test = recordingApp();
    const { calls, fakes } = test;
    const usage = test.modules.PageUsage;
    fakes.inbox.hasUnreadMsg = true;
    test.backend.last().reply(subscriberRecord());
    fakes.countDone();
    expect(calls.filter((call) => call === 'Inbox.showAllMsg')).toHaveLength(1);
    // The inbox callback clears this flag when it runs, so the next count does not install a new
    // callback.
    expect(fakes.inbox.showInboxAfterLoad).toBe(false);
    const inboxCallback = usage.afterLoadCallback;

    // Nothing unread any more: the callback set by the first load still decides.
    fakes.inbox.hasUnreadMsg = false;
    tapLogo(test.document);
    test.backend.last().reply(subscriberRecord());
    fakes.countDone();
    expect(usage.afterLoadCallback).toBe(inboxCallback);
    // The list is cumulative: one entry from each of the two loads.
    expect(calls.filter((call) => call === 'Inbox.showAllMsg')).toHaveLength(2);
  });
});

describe('flags are read when the reply arrives', () => {
  function homeWithUnread(kind: 'browser' | 'android' = 'browser') {
    const test = recordingApp({ kind });
    const { calls, fakes } = test;
    fakes.inbox.showInboxAfterLoad = false;
    test.backend.last().reply(subscriberRecord());
    fakes.countDone();
    // Set only once the first load is over, so that load goes home and leaves no Inbox.showAllMsg
    // in the calls; the tests below look for that entry to judge their own load.
    fakes.inbox.hasUnreadMsg = true;
    return { ...test, calls, fakes };
  }

  it('the logo refresh shows the loading screen, and its reply follows the callback', () => {
    const { document, backend, modules, calls, fakes } = homeWithUnread();
    // With another text left on the loading page, the message check below can pass only if the tap
    // writes its own.
    modules.Helpers.showLoadingPage('stale');
    modules.Helpers.goToPage('page_usage');
    tapLogo(document);
    expect(currentPage(document)).toBe('loading-page');
    expect(message(document)).toBe('Please wait...');
    expect(modules.PageLoading.useLoadingScreen).toBe(false);
    backend.last().reply(subscriberRecord());
    fakes.countDone();
    expect(calls).toContain('Inbox.showAllMsg');
  });

  it.each([
    [false, 'Inbox.showAllMsg'],
    [true, 'home'],
  ])('a resume while the loading-screen flag is %s restores it for the reply', (before, expected) => {
    const { device, backend, modules, calls, fakes, document } = homeWithUnread('android');
    const loading = modules.PageLoading;
    loading.useLoadingScreen = before;
    device.resume();
    expect(calls).toContain('Notifications.bindEvents');
    expect(currentPage(document)).toBe('loading-page');
    // Checked before the reply, because the rule reads the flag while handling it: true sends the
    // load home past the callback, false lets the callback open the inbox.
    expect(loading.useLoadingScreen).toBe(before);
    const resumed = backend.last();
    expect(resumed.field('isRefresh')).toBe('1');
    resumed.reply(subscriberRecord());
    fakes.countDone();
    if (expected === 'home') {
      expect(calls).not.toContain('Inbox.showAllMsg');
      expect(currentPage(document)).toBe('page_usage');
    } else {
      expect(calls).toContain(expected);
    }
  });

  it('a pull ends on the home page even with unread messages, and leaves the pull flag set', () => {
    const { pullToRefresh, backend, modules, calls, fakes, document } = homeWithUnread();
    pullToRefresh.settings?.onRefresh();
    expect(message(document)).toBe('Please wait...');
    backend.last().reply(subscriberRecord());
    fakes.countDone();
    expect(calls).not.toContain('Inbox.showAllMsg');
    expect(currentPage(document)).toBe('page_usage');
    // The default callback would have cleared the flag on its way home, so true shows that the
    // load ended without running it.
    expect(modules.PageUsage.refreshingHomePage).toBe(true);
  });

  it('a pull off the home page does nothing', () => {
    const { pullToRefresh, backend, modules } = homeWithUnread();
    modules.Helpers.goToPage('page_inbox');
    // An earlier load has already sent a request, so the check compares counts instead of
    // expecting none.
    const sent = backend.requests.length;
    pullToRefresh.settings?.onRefresh();
    expect(backend.requests).toHaveLength(sent);
    expect(modules.Helpers.getCurrentPageId()).toBe('page_inbox');
  });

  it('two loads outstanding: each reply runs the whole sequence, and the last one to arrive stays held', () => {
    const { device, pullToRefresh, backend, modules, calls, fakes, document } = homeWithUnread('android');
    pullToRefresh.settings?.onRefresh();
    const pulled = backend.last();
    device.resume();
    const resumed = backend.last();
    expect(backend.pending()).toEqual([pulled, resumed]);
    // Emptied in place, because the recorders go on pushing to this same array.
    calls.length = 0;

    // Answered in the reverse of the sending order, so the older request's reply arrives last and
    // its data must win.
    resumed.reply(subscriberRecord({ msisdn_formatted: 'from the resume' }));
    pulled.reply(subscriberRecord({ msisdn_formatted: 'from the pull', usage: { SMS: [] } }));
    fakes.countDone();
    expect(calls.filter((call) => call === 'PageUsage.loadSubscriberUsageData')).toHaveLength(2);
    expect(modules.App.getAppSubscriberData().msisdn_formatted).toBe('from the pull');
    expect(document.querySelector('#page_usage .subscriberMsisdn')?.textContent).toBe('from the pull');
    // The pull's reply has only an empty SMS list, so any card found here would be left over from
    // an earlier reply.
    expect(document.querySelectorAll('.usage_card')).toHaveLength(0);
  });
});

describe('with the real inbox', () => {
  it('the first load ends on the inbox when messages are unread, a pull then on the home page', async () => {
    const sql = createNodeSql();
    const test = createTestApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER },
      platform: { sql },
    });
    test.modules.App.msisdn = STORED_NUMBER;
    // Initialised ahead of the launch so that the message table is there for the raw insert, and
    // the first load's count then finds the row.
    test.modules.Inbox.init(() => {});
    await sql.settled();
    sql
      .raw(DEVICE_DB_NAME)
      .prepare(
        'INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) VALUES (?, ?, ?, 0, 1767225600, 0)',
      )
      .run(STORED_NUMBER, 'Bonus', 'You got a bonus');
    test.launch();
    test.device.ready();

    test.backend.last().reply(subscriberRecord());
    // The rest of the sequence waits for the count.
    expect(currentPage(test.document)).toBe('loading-page');
    await sql.settled();
    test.clock.tick();
    expect(currentPage(test.document)).toBe('page_inbox');
    expect(test.push?.badge).toBe(1);
    expect(test.document.querySelector('#page_usage .subscriberMsisdn')?.textContent).toBe('+67 67 123 456');

    // A pull is ignored away from the home page, and the first load ended on the inbox.
    test.modules.Helpers.goToPage('page_usage');
    test.pullToRefresh.settings?.onRefresh();
    test.backend.last().reply(subscriberRecord());
    await sql.settled();
    test.clock.tick();
    expect(currentPage(test.document)).toBe('page_usage');
  });
});
