/*
 * Checks the push side of the app through whole test apps: the analytics log, incoming messages,
 * the permission request and the browser run. A test builds an app for one kind of device, drives
 * its modules or delivers through the test push service, then reads what reached the console, the
 * analytics log, the database or the page. The message tests share a helper that brings a phone to
 * the state after a full load. Database work is queued, so they settle the app before looking at
 * rows, cards or counts.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_DB_NAME } from '../inbox/device-store.ts';
import { absentPushService } from '../platform/push/push.absent.ts';
import type { EventParams, PushService } from '../platform/push/push.ts';
import { STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { createNodeSql } from '../testing/node-sql.ts';
import { createTestApp } from '../testing/test-app.ts';

const params: EventParams = { textStatus: '{"status":0}', errorThrown: 'error', msisdn: '6767123456' };

describe('analytics events', () => {
  it.each(['android', 'ios'] as const)('hands name and parameters unchanged to the log on %s', (kind) => {
    const { modules, analytics } = createTestApp({ kind });
    modules.Notifications.logEvent('error_data_load', params);
    expect(analytics?.events).toEqual([{ name: 'error_data_load', params }]);
  });

  it('logs nothing in the browser run, even where a push service is present', () => {
    const logged: string[] = [];
    // This service would record the call, so an empty list shows that logEvent stops at the
    // browser check and not for want of a service.
    const push: PushService = { ...absentPushService, logEvent: (name) => void logged.push(name) };
    const { modules } = createTestApp({ kind: 'browser', platform: { push } });
    modules.Notifications.logEvent('error_data_load', params);
    expect(logged).toEqual([]);
  });

  it('logs nothing on a phone without a push service', () => {
    const { modules } = createTestApp({ kind: 'android', platform: { push: absentPushService } });
    expect(() => modules.Notifications.logEvent('error_data_load', params)).not.toThrow();
  });

  it('swallows a failing log, thrown or rejected', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A rejected promise never surfaces at the call itself; only this process event shows that
    // logEvent left it without a handler.
    process.on('unhandledRejection', onRejection);
    try {
      for (const logEvent of [
        () => {
          throw new Error('log down');
        },
        // A log that answers with a promise, as native plugins do, hidden behind the void signature.
        (() => Promise.reject(new Error('log down'))) as unknown as PushService['logEvent'],
      ]) {
        const { modules } = createTestApp({
          kind: 'android',
          platform: { push: { ...absentPushService, logEvent } },
        });
        expect(() => modules.Notifications.logEvent('error_data_refresh', params)).not.toThrow();
      }
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // check has to wait for a later timer.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      // A listener left behind would keep later tests from failing on their own unhandled
      // rejections.
      process.off('unhandledRejection', onRejection);
    }
  });
});

/** A phone after a full load: the inbox initialised on a fresh database, the push handlers bound, on `page`. */
async function loadedPhone(page: 'page_usage' | 'page_inbox', messages: string[] = []) {
  // The database is created here and not left to the test app, so that the helper can wait for its
  // queue and read its tables directly.
  const sql = createNodeSql();
  const test = createTestApp({ kind: 'android', platform: { sql } });
  const { modules } = test;
  // The subscriber is set before the inbox starts and stores anything; the tests expect rows under
  // that record's number.
  modules.App.setSubscriberData(subscriberRecord());
  test.platform.pageHost.start();
  modules.Inbox.init(() => {});
  for (const text of messages) modules.Inbox.storeNewMsg('Earlier', text, 0);
  // The earlier messages must be stored before a test delivers its own, or the starting count
  // would be uncertain.
  await sql.settled();
  modules.Helpers.goToPage(page);
  modules.Notifications.bindEvents();
  // Emptied last, so that a test sees only the lines its own deliveries cause.
  test.console.lines.length = 0;
  const settle = async () => {
    await sql.settled();
    test.clock.tick();
  };
  // Reads the table past the inbox module, so a row counts as stored only if it is really in the
  // database.
  const rows = () =>
    sql
      .raw(DEVICE_DB_NAME)
      .prepare('SELECT msisdn, title, msg, markread FROM inboxmessages ORDER BY rowid')
      .all();
  const cards = () =>
    Array.from(test.document.querySelectorAll('#page_inbox .inboxmsg'), (card) => [
      card.querySelector('.card-title')?.textContent,
      card.classList.contains('unread'),
    ]);
  // A hidden bubble is reported as such whatever text it still holds, which keeps a leftover count
  // from passing for a shown one.
  const bubbles = () =>
    Array.from(test.document.querySelectorAll('.notification-bubble'), (b) =>
      b.classList.contains('hidden') ? 'hidden' : b.textContent,
    );
  return { ...test, settle, rows, cards, bubbles };
}

describe('incoming messages', () => {
  it.each([
    ['a title and a text', { appTitle: 'Bonus', appMessage: '1 GB for you' }, ['Bonus', '1 GB for you']],
    ['no title: "VORL"', { appMessage: 'Hello' }, ['VORL', 'Hello']],
    ['an empty title stays empty', { appTitle: '', appMessage: 'Hello' }, ['', 'Hello']],
    ['no text: nothing stored', { appTitle: 'Bonus' }, undefined],
  ] as const)('%s', async (_name, payload, stored) => {
    const app = await loadedPhone('page_usage');
    app.push?.deliver({ messageType: 'data', ...payload });
    await app.settle();
    // Without a text the handler returns before it stores anything, so no row, a badge of 0 and a
    // hidden bubble are expected. An empty title is still a title: only a missing one gets the
    // default.
    const expected = stored ? [{ msisdn: STORED_NUMBER, title: stored[0], msg: stored[1], markread: 0 }] : [];
    expect(app.rows()).toEqual(expected);
    expect(app.push?.badge).toBe(expected.length);
    expect(app.bubbles()[0]).toBe(stored ? '1' : 'hidden');
  });

  it('on the inbox the new message is drawn at the top at once; elsewhere only the counts rise', async () => {
    const inbox = await loadedPhone('page_inbox', ['first']);
    // The list is drawn once before the delivery; the new card can then come only from the
    // handler's own redraw on the inbox page.
    inbox.modules.Inbox.showAllMsg();
    await inbox.settle();
    inbox.push?.deliver({ messageType: 'data', appTitle: 'New', appMessage: 'text' });
    await inbox.settle();
    expect(inbox.cards()).toEqual([
      ['New', true],
      ['Earlier', true],
    ]);
    // One earlier unread message plus the delivered one makes 2; the same sum holds on the other
    // page below.
    expect(inbox.bubbles()[0]).toBe('2');
    expect(inbox.push?.badge).toBe(2);

    const home = await loadedPhone('page_usage', ['first']);
    home.push?.deliver({ messageType: 'data', appTitle: 'New', appMessage: 'text' });
    await home.settle();
    expect(home.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    // Off the inbox page the handler stores and counts but does not draw, so no card exists
    // although the row does.
    expect(home.cards()).toEqual([]);
    expect(home.bubbles()[0]).toBe('2');
    expect(home.push?.badge).toBe(2);
  });

  it('logs the type, and where the message was tapped', async () => {
    const app = await loadedPhone('page_usage');
    app.push?.deliver({ messageType: 'notification', tap: 'background', appMessage: 'Hi' });
    app.push?.deliver({ messageType: 'data' });
    // No settling is needed, as the handler writes these lines before it queues any database work.
    // The second message has no tap and so gets a single line.
    expect(app.console.lines).toEqual([
      'Message type: notification',
      'Tapped in background',
      'Message type: data',
    ]);
  });

  it('takes a message whose data is no record for an error of the service, as the phone does', async () => {
    const app = await loadedPhone('page_usage');
    app.push?.deliver(null);
    app.push?.deliver(['appMessage']);
    // Settled first, so that a row stored by mistake would be there for the last check to find.
    await app.settle();
    expect(app.console.lines).toEqual([
      'APP.NOTIFOPEN ERR: {"message":"the message carries no data","notification":null}',
      'APP.NOTIFOPEN ERR: {"message":"the message carries no data","notification":["appMessage"]}',
    ]);
    expect(app.analytics?.events.map((event) => event.name)).toEqual([
      'APP_NOTIFOPEN_ERR',
      'APP_NOTIFOPEN_ERR',
    ]);
    expect(app.rows()).toEqual([]);
  });

  it('writes an error of the service to the log and to the analytics log', async () => {
    const app = await loadedPhone('page_usage');
    app.push?.fail({ code: 'bad-payload' });
    expect(app.console.lines).toEqual(['APP.NOTIFOPEN ERR: {"code":"bad-payload"}']);
    // The parameter is the same JSON text as in the console line, not the error object.
    expect(app.analytics?.events).toEqual([
      { name: 'APP_NOTIFOPEN_ERR', params: { error: '{"code":"bad-payload"}' } },
    ]);
    expect(app.rows()).toEqual([]);
  });
});

describe('permission', () => {
  it.each([
    ['android', true, 1],
    ['android', false, 1],
    ['ios', true, 0],
    ['ios', false, 1],
  ] as const)(
    'on %s with the permission %s, init requests it %i time(s)',
    async (kind, granted, requests) => {
      const test = createTestApp({ kind });
      test.modules.App.setSubscriberData(subscriberRecord());
      // Set before init, which asks for the current permission and decides from the answer whether
      // to request it.
      if (test.push) test.push.permission = granted;
      test.modules.Notifications.init();
      // The answer arrives through a callback, so the count is read one timer later.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Android requests at every load even when granted; iOS only when the permission is missing.
      expect(test.push?.permissionRequests).toBe(requests);
    },
  );
});

describe('the browser run', () => {
  it('has no push set-up: init, bindEvents and unsubscribeFromAll reach no push service', () => {
    const reached: string[] = [];
    // Each member of the absent service is replaced by a function that notes its own name, so a
    // call to any of them leaves a trace.
    const push = Object.fromEntries(
      Object.keys(absentPushService).map((name) => [name, () => void reached.push(name)]),
    ) as unknown as PushService;
    const test = createTestApp({ kind: 'browser', platform: { push } });
    // With broadcasts "ON" init would go on to the topic bookkeeping if it did not return early in
    // the browser.
    test.modules.App.setSubscriberData(subscriberRecord({ broadcasts: 'ON' }));
    const { Notifications } = test.modules;
    Notifications.init();
    Notifications.bindEvents();
    Notifications.unsubscribeFromAll();
    Notifications.logEvent('error_data_load', params);
    expect(reached).toEqual([]);
    // requestToken writes a line in the browser, so an empty console also shows that init never
    // got as far as calling it.
    expect(test.console.lines).toEqual([]);
  });
});
