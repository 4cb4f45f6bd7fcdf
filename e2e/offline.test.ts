import { connect, createServer, type Server, type Socket } from 'node:net';
import { subscriberRecord } from '../src/testing/subscriber-records.ts';
import {
  type AppDriver,
  backendDriver,
  test as base,
  expect,
  newApp,
  startThrowAwayBackend,
  TEST_BACKEND,
  type ThrowAwayBackend,
} from './fixtures.ts';
import { showsTransportFailure, TRANSPORT_FAILURE } from './load-steps.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { SIGN_OUT_MENU, signOut } from './sign-out.ts';

const SUBSCRIBER = '6767520001';
const NOTICE = /^Offline\. Balances as of \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * The test backend, which a test stops and starts again on the same data. The page reaches it through a local
 * relay that keeps one address for the whole test: with the backend stopped the relay refuses every
 * connection, as a host that is down does, and the page served before stays open.
 */
class RelayedBackend {
  private down = false;
  private readonly sockets = new Set<Socket>();
  private readonly relay: Server = createServer((client) => {
    if (this.down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(new URL(this.backend.url).port), '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });

  private constructor(private readonly backend: ThrowAwayBackend) {}

  static async open(): Promise<RelayedBackend> {
    const relayed = new RelayedBackend(await startThrowAwayBackend(TEST_BACKEND));
    await new Promise<void>((resolve) => relayed.relay.listen(0, '127.0.0.1', resolve));
    return relayed;
  }

  get url() {
    const address = this.relay.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  async start() {
    await this.backend.start();
    this.down = false;
  }

  /** The backend goes down, and with it every open connection. */
  async stop() {
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
    await this.backend.stop();
  }

  async dispose() {
    await this.stop();
    await this.backend.close();
    await new Promise((resolve) => this.relay.close(resolve));
  }
}

const subscriber = (mainbalance: number) => subscriberRecord({ mainbalance, menu: SIGN_OUT_MENU });

const tryAgain = (app: AppDriver) => app.page.getByRole('button', { name: 'Try again', exact: true });
const showLastKnown = (app: AppDriver) =>
  app.page.getByRole('button', { name: 'Show last known balances', exact: true });
const notice = (app: AppDriver) => app.page.locator('#home-offline-notice');
const kept = (app: AppDriver) => app.page.evaluate(() => localStorage.getItem('APP_LAST_KNOWN_BALANCES'));

/**
 * The app's backend is this file's own, behind its relay, fresh for every test, with the subscriber in place;
 * `relay` stops and starts it. The file's shared backend is never started.
 */
const test = base.extend<{ relay: RelayedBackend; app: AppDriver }>({
  // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
  relay: async ({}, use) => {
    const relay = await RelayedBackend.open();
    await backendDriver(relay.url).putSubscriber(SUBSCRIBER, subscriber(2550));
    await use(relay);
    await relay.dispose();
  },
  app: async ({ browser, relay }, use) => {
    const { driver, close } = await newApp(browser, backendDriver(relay.url));
    await use(driver);
    await close();
  },
});

/** The simulated Android phone, signed in, whose bridge becomes ready only when the test says so. */
const openHeld = (app: AppDriver) =>
  app.open({ device: 'android', manualReady: true, storedNumber: SUBSCRIBER });

/** The `isRefresh` of every load the page sends from now on, failed ones too. */
function loadsSent(app: AppDriver): Array<string | null> {
  const loads: Array<string | null> = [];
  app.page.on('request', (request) => {
    if (request.url().endsWith('/load.php'))
      loads.push(new URLSearchParams(request.postData() ?? '').get('isRefresh'));
  });
  return loads;
}

test('a first load with the backend down offers Try again, which ends on home once it is back', async ({
  app,
  relay,
}) => {
  await openHeld(app);
  await relay.stop();
  await app.sim.ready();
  await showsTransportFailure(app);
  await expect(tryAgain(app).isVisible()).resolves.toBe(true);
  // Nothing was kept yet: there is nothing older to show.
  await expect(showLastKnown(app).isVisible()).resolves.toBe(false);

  // Still down: the button sends the load again, which fails the same way and brings the button back.
  const retries = loadsSent(app);
  const failed = app.page.waitForEvent('requestfailed', {
    predicate: (request) => request.url().endsWith('/load.php'),
    timeout: 10000,
  });
  await tryAgain(app).click();
  await failed;
  await expect.poll(() => tryAgain(app).isVisible()).toBe(true);
  await expect(app.screens.loading.message.textContent()).resolves.toBe(TRANSPORT_FAILURE);

  await relay.start();
  await tryAgain(app).click();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$25.50');
  // Each retry is the first load again: isRefresh 0, as the start-up load sends it.
  expect(retries).toEqual(['0', '0']);
  await expect(notice(app).isVisible()).resolves.toBe(false);
  await expect(app.page.locator('#home-updated').textContent()).resolves.toMatch(/^Updated \d{2}:\d{2}$/);
});

test('the kept balances show offline in the next run, the next load clears the notice, sign-out forgets them', async ({
  app,
  relay,
}) => {
  await openHeld(app);
  await app.sim.ready();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  const record = JSON.parse((await kept(app)) ?? 'null');
  expect(record).toMatchObject({ msisdn: SUBSCRIBER, data: { mainbalance: 2550, type: 'Prepaid' } });
  // Only what the home page shows is kept: never the PIN, the menu or the ad.
  for (const field of ['pin', 'pinStatus', 'menu', 'targetedad'])
    expect(record.data).not.toHaveProperty(field);

  // The next run, with the balance changed behind the app's back and then the backend gone.
  await backendDriver(relay.url).putSubscriber(SUBSCRIBER, subscriber(999));
  await openHeld(app);
  await relay.stop();
  await app.sim.ready();
  await showLastKnown(app).click();
  await expect.poll(() => app.screens.current()).toBe('page_usage');
  await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$25.50');
  await expect(notice(app).textContent()).resolves.toMatch(NOTICE);
  await expect(app.screens.home.cards.count()).resolves.toBe(1);

  await relay.start();
  await app.screens.home.logo.click();
  await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$9.99');
  await expect(notice(app).isVisible()).resolves.toBe(false);

  await signOut(app);
  await expect.poll(() => app.screens.current()).toBe('page-register');
  expect(await kept(app)).toBe(null);
});

test('a purchase whose reload fails ends on the failure screen, not on stale balances', async ({
  app,
  relay,
}) => {
  await backendDriver(relay.url).putSubscriber(SUBSCRIBER, {
    ...subscriber(2550),
    menu: [
      {
        title: 'Bundles',
        available: 1,
        optiontype: 'list',
        options: [
          {
            title: 'Day pass',
            messagetype: 'confirm',
            confirmation: 'One day.',
            api: 'action=buy&product=DATA_1GB',
          },
        ],
      },
    ],
  });
  await openHeld(app);
  await app.sim.ready();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  await tapMenuEntry(app.page, app.screens, 'Bundles');
  await app.screens.listing.rows.filter({ hasText: 'Day pass' }).click();
  // The purchase goes through; its reload is the one that fails.
  await app.page.route('**/v2/load.php', (route) => route.abort('connectionrefused'));
  await app.sim.nextDialog();
  await app.sim.press(1);
  await app.sim.nextDialog();
  await app.sim.press(1);
  await expect.poll(() => app.screens.current()).toBe('loading-page');
  await showsTransportFailure(app);
  await expect(tryAgain(app).isVisible()).resolves.toBe(true);
  await expect(showLastKnown(app).isVisible()).resolves.toBe(true);

  await app.page.unroute('**/v2/load.php');
  await tryAgain(app).click();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
});
