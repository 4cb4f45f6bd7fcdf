/*
 * Checks the built app in two settings: the shell build on the fake Android bridge, and a release
 * build in a plain browser. The shell tests open the app through `openShell`, wait for a screen,
 * and then read what the bridge recorded: plugin calls, backend requests and the rows of the
 * in-memory device database. Those records live in the test process, so they outlast a page reload
 * and keep growing across it. The browser tests bypass the bridge and watch the page's own
 * requests, with their listeners attached before the page is opened.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, openShell, SHELL_BUILD } from './native-bridge.ts';
import { useShellRig } from './shell-rig.ts';

// A seeded prepaid subscriber.
const NUMBER = '6767111111';
/**
 * The app's connection and the test's own access to the rows meet through this name, so it must
 * equal the one the app passes to the plugin.
 */
const DEVICE_DB = 'ZURIZOv2.ov';
/**
 * Lets a test insert rows itself. The column order matters, as the insert below gives its values
 * by position.
 */
const TABLE =
  'CREATE TABLE IF NOT EXISTS inboxmessages (rowid INTEGER PRIMARY KEY, msisdn TEXT, title TEXT, msg TEXT, ' +
  'markread INTEGER, receivedon INTEGER, readon INTEGER)';

const rig = useShellRig();

describe('the shell build on a fake Android bridge', () => {
  it("holds no SQL engine of the browser's: neither its WebAssembly nor its worker", () => {
    const files = readdirSync(join(SHELL_BUILD, 'assets'));
    expect(files.filter((file) => /\.wasm$|worker/.test(file))).toEqual([]);
    // Guards the check above: a folder without the app's build would hold no worker or WebAssembly
    // file either, and would pass.
    expect(files.some((file) => /^index-[\w-]+\.js$/.test(file))).toBe(true);
  });

  it('loads one script, which holds the phone platform, loads the data from the backend, counts the inbox through SQLite and reloads on resume', async () => {
    const shell = await openShell(rig.context, rig.page, rig.server.url, { APP_PHONE_NUMBER: NUMBER });
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
    // The usage page can be on display before its data is, so the checks on the load wait for the
    // placeholder to go.
    await expect.poll(() => rig.screens.home.msisdn.textContent()).not.toBe('loading...');

    // Strips folder and hash: '/assets/index-AbCd1234.js' becomes 'index'. A path of another form
    // stays whole and fails the comparison.
    expect(shell.scripts.map((path) => path.replace(/^.*\/assets\/(.+)-[\w-]{8}\.js$/, '$1'))).toEqual([
      'index',
    ]);
    // A function rather than a list, because it is read again after the resume, when a second load
    // has been added.
    const loads = () => shell.backendRequests.filter(({ path }) => path === '/load.php');
    expect(
      loads().map(({ body, origin, allowedOrigin }) => [body.get('isRefresh'), origin, allowedOrigin]),
    ).toEqual([['0', APP_ORIGIN, APP_ORIGIN]]);
    // A phone without the plugin's file of the inbox first has an earlier version's file copied to it.
    expect(shell.callsOf('CapacitorSQLite', 'addSQLiteSuffix').map((call) => call.options)).toEqual([
      { folderPath: 'default', dbNameList: [DEVICE_DB] },
    ]);
    expect(shell.callsOf('CapacitorSQLite', 'createConnection').map((call) => call.options)).toEqual([
      { database: DEVICE_DB, encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);
    expect(shell.callsOf('CapacitorSQLite', 'query').map((call) => call.options.statement)).toContain(
      'SELECT count(*) AS unreadCount FROM inboxmessages WHERE markread=0 AND msisdn=?',
    );
    // The first statement run must create the table, since the count of unread messages reads from
    // it.
    expect(shell.callsOf('CapacitorSQLite', 'run')[0]?.options).toMatchObject({
      statement: expect.stringContaining('CREATE TABLE IF NOT EXISTS inboxmessages'),
      transaction: false,
    });
    // The inbox starts empty, so the last badge count is 0.
    expect(shell.callsOf('Badge', 'set').at(-1)?.options).toEqual({ count: 0 });
    expect(shell.callsOf('App', 'addListener').map((call) => call.options.eventName)).toEqual(
      expect.arrayContaining(['backButton', 'resume']),
    );

    // `fire` throws if the app has not registered a listener for the event. The reload it causes
    // sends isRefresh 1, where the start sent 0.
    await shell.fire('App', 'resume');
    await expect.poll(() => loads().map(({ body }) => body.get('isRefresh'))).toEqual(['0', '1']);
    await expect.poll(() => rig.screens.current()).toBe('page_usage');
  });

  it('puts the privacy screen on at start, and hides the splash once the first screen has been painted', async () => {
    // Without a stored number: registration asks the backend nothing, so no request outlives the test.
    const shell = await openShell(rig.context, rig.page, rig.server.url);
    await expect.poll(() => shell.callsOf('SplashScreen', 'hide').length, { timeout: 15000 }).toBe(1);
    // `callsOf` filters without copying, so these are the same objects as in `shell.calls` and
    // `indexOf` can compare their positions below. A missing call would give -1 there and pass as
    // earlier, which the check of the method name rules out.
    const [privacy, ...again] = shell.callsOf('PrivacyScreen');
    expect(again).toEqual([]);
    expect(privacy?.methodName).toBe('enable');
    const [hide] = shell.callsOf('SplashScreen');
    // The loading screen, or already registration when the device was ready within two frames.
    expect(hide?.page).toEqual({
      screen: expect.stringMatching(/^(loading-page|page-register)$/),
      framesWithScreen: expect.any(Number),
    });
    // Two frames begun with a screen on display: the first of them has been painted.
    expect(hide?.page.framesWithScreen).toBeGreaterThanOrEqual(2);
    // The privacy screen is on before the splash uncovers the app.
    expect(shell.calls.indexOf(privacy as (typeof shell.calls)[number])).toBeLessThan(
      shell.calls.indexOf(hide as (typeof shell.calls)[number]),
    );
    await expect.poll(() => rig.screens.current()).toBe('page-register');
    // Counted again once registration shows, to catch a second hide during the change of screen.
    expect(shell.callsOf('SplashScreen', 'hide')).toHaveLength(1);
  });

  it('reports the push token, and stores a message that arrives in the foreground in the inbox', async () => {
    const shell = await openShell(rig.context, rig.page, rig.server.url, { APP_PHONE_NUMBER: NUMBER });
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
    // The token is the bridge's default answer to `getToken`. The exact list also fails if the
    // token is reported twice.
    await expect
      .poll(() =>
        shell.backendRequests.filter(({ path }) => path === '/ts.php').map(({ body }) => body.get('t')),
      )
      .toEqual(['shell-token-1']);
    await expect
      .poll(() => shell.callsOf('FirebaseMessaging', 'subscribeToTopic').map((call) => call.options.topic))
      .toContain('NOTIF_OS_ANDROID_TO');

    await shell.fire('FirebaseMessaging', 'notificationReceived', {
      notification: {
        title: 'Offer',
        body: 'Half price',
        data: { appTitle: 'Offer', appMessage: 'Half price' },
      },
    });
    // The badge reaching 1 signals that the message has been stored and counted, so the rows can
    // then be read without polling.
    await expect.poll(() => shell.callsOf('Badge', 'set').at(-1)?.options).toEqual({ count: 1 });
    expect(
      shell.database(DEVICE_DB).prepare('SELECT msisdn, title, msg, markread FROM inboxmessages').all(),
    ).toEqual([{ msisdn: NUMBER, title: 'Offer', msg: 'Half price', markread: 0 }]);
  });

  it("shows the app's alert through the dialog plugin, with the app's title and button", async () => {
    const shell = await openShell(rig.context, rig.page, rig.server.url);
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page-register');
    await rig.screens.register.number.fill('12');
    await rig.screens.register.continue.click();
    await expect
      .poll(() => shell.callsOf('Dialog', 'alert').map((call) => call.options))
      .toEqual([{ title: 'Phone number', message: 'Enter a valid phone number.', buttonTitle: 'Ok' }]);
  });

  it('reads, asks before deleting and deletes a message of the inbox through the SQLite plugin', async () => {
    // The first start only sets up the bridge and its database; the message is inserted afterwards
    // and met by the reload.
    const shell = await openShell(rig.context, rig.page, rig.server.url, {
      APP_PHONE_NUMBER: NUMBER,
      APP_DB_TABLE_EXISTS: '1',
    });
    const db = shell.database(DEVICE_DB);
    // IF NOT EXISTS keeps this harmless when the app has already created the table.
    db.exec(TABLE);
    // The values are rowid 1, the subscriber, title, text, markread 0 for unread, receivedon and
    // readon 0.
    db.prepare("INSERT INTO inboxmessages VALUES (1, ?, 'Offer', 'Half price today', 0, 1767225600, 0)").run(
      NUMBER,
    );
    // The engine belongs to the test process, so the row survives the reload. With an unread
    // message waiting, the app starts on the inbox instead of the usage page.
    await rig.page.reload();
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_inbox');
    expect(shell.callsOf('Badge', 'set').at(-1)?.options).toEqual({ count: 1 });

    // The plugin's confirm says only yes or no: "Delete" and backing out both read as no, so it asks again.
    shell.answer('Dialog', 'confirm', { value: false }, { value: true });
    // The two queued answers are used in order: no to the message, which here means Delete, then
    // yes to the question whether to delete it.
    await rig.screens.inbox.cards.filter({ hasText: 'Offer' }).click();
    await expect
      .poll(() => shell.callsOf('Dialog', 'confirm').map((call) => call.options))
      .toEqual([
        { title: 'Offer', message: 'Half price today', okButtonTitle: 'Ok', cancelButtonTitle: 'Delete' },
        {
          title: 'Delete',
          message: 'Delete this message?',
          okButtonTitle: 'Delete',
          cancelButtonTitle: 'Cancel',
        },
      ]);
    // Polled, as the row goes only after the second answer has travelled back to the page.
    await expect.poll(() => db.prepare('SELECT count(*) AS n FROM inboxmessages').get()).toEqual({ n: 0 });
    expect(shell.callsOf('CapacitorSQLite', 'run').map((call) => call.options.statement)).toContain(
      'DELETE FROM inboxmessages WHERE rowid=? AND msisdn=?',
    );
  });

  it('reports a failed load to the analytics plugin, without a null parameter', async () => {
    const shell = await openShell(rig.context, rig.page, rig.server.url, { APP_PHONE_NUMBER: NUMBER });
    // The page itself is served by another route, so the reload still starts the app and only its
    // backend requests are refused.
    shell.cutNetwork();
    await rig.page.reload();
    await expect
      .poll(() => shell.callsOf('FirebaseAnalytics', 'logEvent').map((call) => call.options.name))
      .toContain('error_data_load');
    const [event] = shell.callsOf('FirebaseAnalytics', 'logEvent');
    // `toEqual` overlooks a key that is undefined but not one that is null, so an extra null
    // parameter fails here.
    expect(event?.options.params).toEqual({
      textStatus: expect.any(String),
      errorThrown: 'error',
      msisdn: NUMBER,
    });
  });
});

describe('the browser run of a release build', () => {
  it('fetches its entry chunk and the SQL worker that its head starts alone: neither the phone platform nor the plugins', async () => {
    const scripts: string[] = [];
    rig.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Runs before the page's own scripts, so the app finds the number at its start and goes to the
    // usage page.
    await rig.context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), NUMBER);
    await rig.page.goto(`${rig.server.url}/`);
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
    await expect.poll(() => rig.screens.home.msisdn.textContent()).not.toBe('loading...');
    // The head's script starts the SQL worker while the entry chunk loads: their order varies. A content hash
    // is 8 characters and may hold a hyphen itself.
    const names = scripts.map((path) => path.replace(/^\/assets\/(.+)-[\w-]{8}\.js$/, '$1')).sort();
    expect(names).toEqual(['index', 'sql.worker']);
  });

  it('opens no push channel to the backend, even when asked for a phone: the simulated device is not in it', async () => {
    const requests: string[] = [];
    rig.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await rig.context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), NUMBER);
    await rig.page.goto(`${rig.server.url}/?device=android`);
    await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
    // Shows that the listener did record the app's requests; without it, the empty list below
    // would prove nothing.
    expect(requests).toContain('/v2/load.php');
    expect(requests.filter((path) => path.startsWith('/dev/'))).toEqual([]);
  });
});
