/*
 * Runs the app with a simulated push service and follows a token, its topics and its messages from
 * opening to sign-out. What happened is read from several sides: the backend's tokens, the
 * simulator's topics, badge and analytics log, the inbox cards, the console and local storage.
 * Opened with a device the app behaves as a phone; opened without one it is the browser run, which
 * has no token to report. Listeners and subscriber records have to be in place before the step
 * that needs them, because a listener sees only what happens after it is attached.
 */
import { describe } from 'vitest';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { bubbles, cards } from './inbox-view.ts';
import { resumeOffline } from './load-steps.ts';
import { register } from './registration-steps.ts';
import { SIGN_OUT_MENU, signOut } from './sign-out.ts';

// Seeded subscribers: a prepaid one and a postpaid one, both taking broadcasts.
const PREPAID = '6767111111';
const POSTPAID = '6767222222';

/** Every console line the page writes from now on. */
function consoleLines(app: AppDriver): string[] {
  // The array is returned empty and filled later by the listener, so call this before the steps of
  // interest and read the same array after them.
  const lines: string[] = [];
  app.page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// A tester and developer whose menu offers the sign-out.
const SIGNING_OUT = '6767520001';
/**
 * The sign-out test expects two topics for this record beyond the four that the plain subscriber
 * in the first test follows. The record must be stored before the app opens with the number.
 */
const signOutSubscriber = (backend: BackendDriver) =>
  backend.putSubscriber(SIGNING_OUT, {
    type: 'Prepaid',
    tester: '1',
    developer: '1',
    broadcasts: 'ON',
    menu: SIGN_OUT_MENU,
  });

describe('push', () => {
  test('after verification the token is reported for the new number and its topics are followed', async ({
    app,
    backend,
  }) => {
    const lines = consoleLines(app);
    const token = 'sim-token-after-verification';
    await app.open({ device: 'android' });
    // The token arrives while no number is registered, so the backend can list it under the new
    // number only if it is reported after verification.
    await app.sim.setToken(token);
    await register(app, backend, POSTPAID);

    await expect.poll(async () => (await backend.tokens(POSTPAID)).map((t) => t.token)).toEqual([token]);
    // The report may be accepted before the first load has its record; the load then moves the type topic.
    await expect
      .poll(() => app.sim.topics())
      .toEqual([
        'NOTIF_ADDS_TO',
        'NOTIF_ALL_SUBSCRIBERS_TO',
        'NOTIF_OS_ANDROID_TO',
        'NOTIF_TYPE_POSTPAID_TO',
      ]);
    // The stored value is the accepted token itself, not a yes or no.
    expect(await app.page.evaluate(() => localStorage.getItem('APP_TOKEN_IS_SAVED'))).toBe(token);
    expect(await app.sim.analytics()).toEqual([]);
    expect(lines.some((line) => line.startsWith('APP:SaveToken SUCCESS REQ:'))).toBe(true);
    // The success of the report is logged, but no console line written so far may contain the
    // token.
    expect(lines.filter((line) => line.includes(token))).toEqual([]);

    // A refreshed token is reported too.
    await app.sim.setToken('sim-token-refreshed');
    // The newest token comes first, and the earlier one stays listed behind it.
    await expect
      .poll(async () => (await backend.tokens(POSTPAID)).map((t) => t.token))
      .toEqual(['sim-token-refreshed', token]);
  });

  test('the browser run reports no token: verification only writes the line that it skips', async ({
    app,
    backend,
  }) => {
    const lines = consoleLines(app);
    const reports: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith('/ts.php')) reports.push(request.url());
    });
    await app.open();
    await register(app, backend, PREPAID);
    // This line shows that verification got as far as the token step, so the empty list below
    // means a skipped report and not one that is still to come.
    expect(lines).toContain('getToken.DEBUG: Device is browser, skipping...');
    expect(reports).toEqual([]);
  });

  test('a message on the home page raises only the badge and the bubbles; on the inbox it is drawn at the top', async ({
    app,
  }) => {
    await app.openHome(PREPAID, 'android');
    // Starting from 0 ties the later 1 to the message delivered next.
    expect(await app.sim.badge()).toBe(0);
    await app.sim.deliver({ messageType: 'data', appTitle: 'Bonus data', appMessage: '1 GB for you' });
    await expect.poll(() => app.sim.badge()).toBe(1);
    expect(await bubbles(app)).toEqual(['1']);
    expect(await app.screens.current()).toBe('page_usage');
    await app.page.screenshot({ path: '/tmp/push-home-360x740.png' });

    // With an unread message the next start ends on the inbox.
    await app.page.reload();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_inbox');
    // Without an `appTitle` the card is headed "VORL". It is drawn above "Bonus data", as the
    // newest message comes first.
    await app.sim.deliver({ messageType: 'data', appMessage: 'No title given' });
    await expect
      .poll(() => cards(app))
      .toEqual([
        ['VORL', true],
        ['Bonus data', true],
      ]);
    await expect.poll(() => app.sim.badge()).toBe(2);
    expect(await bubbles(app)).toEqual(['2']);
    // A message without a text is not stored.
    await app.sim.deliver({ messageType: 'data', appTitle: 'Empty' });
    // A message that is dropped leaves nothing to wait for, so a second one with a text follows
    // it. Once "Marker" is on top, a stored "Empty" would show between it and "VORL" and fail the
    // comparison.
    await app.sim.deliver({ messageType: 'data', appTitle: 'Marker', appMessage: 'after the empty one' });
    await expect
      .poll(() => cards(app))
      .toEqual([
        ['Marker', true],
        ['VORL', true],
        ['Bonus data', true],
      ]);
    await app.page.screenshot({ path: '/tmp/push-inbox-360x740.png' });
  });

  test('the message of a tapped notification lands in the inbox too', async ({ app }) => {
    await app.openHome(PREPAID, 'android');
    // The tap brings the app to the front: the message comes with `tap`, and the resume reloads, which ends on
    // the inbox since a message is unread.
    await app.sim.deliver({
      messageType: 'notification',
      tap: 'background',
      appTitle: 'Tapped',
      appMessage: 'Hi',
    });
    await app.sim.resume();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_inbox');
    // One card and a badge of 1 show that the delivery and the reload after it did not store or
    // count the message twice.
    expect(await cards(app)).toEqual([['Tapped', true]]);
    expect(await app.sim.badge()).toBe(1);
  });

  test('an error of the push service, a failed table creation and a failed load reach the analytics log', async ({
    app,
  }) => {
    // Without its database engine the inbox cannot create its table; the load still ends on the home page.
    await app.page.route('**/assets/sql.worker-*.js', (route) => route.abort('failed'));
    // The route is set before this call because the database worker is requested while the app
    // loads; set later, it would not stop the table from being created.
    await app.openHome(PREPAID, 'android');
    await app.sim.failPush({ code: 'payload-unreadable' });
    await resumeOffline(app);

    const events = await app.sim.analytics();
    // The names stand in the order the failures were caused: the table during the first load, then
    // the push error, then the load without a network. The whole list is compared, so an
    // additional event fails the test too.
    expect(events.map((e) => e.name)).toEqual(['error_create_table', 'APP_NOTIFOPEN_ERR', 'error_data_load']);
    expect(events[0]?.params).toEqual({ error_message: expect.stringContaining('SQL'), msisdn: PREPAID });
    // The error object is logged as JSON text, not as an object.
    expect(events[1]?.params).toEqual({ error: '{"code":"payload-unreadable"}' });
    expect(events[2]?.params).toEqual({
      textStatus: expect.any(String),
      errorThrown: 'error',
      msisdn: PREPAID,
    });
  });

  test('sign-out leaves every topic but NOTIF_ADDS_TO and the developer topic', async ({ app, backend }) => {
    const token = 'sim-token-of-a-developer';
    await signOutSubscriber(backend);
    await app.openHome(SIGNING_OUT, 'android');
    await app.sim.setToken(token);
    // Waiting for all six topics matters: if sign-out began earlier, a topic could be missing
    // afterwards because it was never followed, not because it was left.
    await expect
      .poll(() => app.sim.topics())
      .toEqual([
        'DEVELOPER_TEST_CHANNEL',
        'NOTIF_ADDS_TO',
        'NOTIF_ALL_SUBSCRIBERS_TO',
        'NOTIF_OS_ANDROID_TO',
        'NOTIF_TYPE_PREPAID_TO',
        'TEST_NUMBERS_ONLY_TO',
      ]);

    await signOut(app);
    expect(await app.sim.dialogs()).toEqual([]);
    await expect.poll(() => app.screens.current()).toBe('page-register');
    // Read once, without polling: by the time the registration page shows, the four other topics
    // must already be gone.
    expect(await app.sim.topics()).toEqual(['DEVELOPER_TEST_CHANNEL', 'NOTIF_ADDS_TO']);
    // The accepted token stays stored; the number and the type go.
    const stored = await app.page.evaluate(() =>
      ['APP_TOKEN_IS_SAVED', 'APP_PHONE_NUMBER', 'SUBSCRIBER_NOTIFICATION_TOPIC'].map((key) =>
        localStorage.getItem(key),
      ),
    );
    expect(stored).toEqual([token, null, null]);
  });

  test('in the browser run a sign-out still completes', async ({ app, backend }) => {
    await signOutSubscriber(backend);
    // The browser run asks its questions in real dialogs, and this handler accepts the
    // confirmations. Other kinds are left to the fixtures, which accept alerts, since a dialog can
    // be answered only once.
    app.page.on('dialog', (dialog) => (dialog.type() === 'confirm' ? dialog.accept() : undefined));
    await app.openHome(SIGNING_OUT);
    await signOut(app);
    await expect.poll(() => app.screens.current()).toBe('page-register');
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(null);
  });
});
