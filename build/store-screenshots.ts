// `npm run store-screenshots`: the store listings' screenshots, taken from the app itself. Builds the app with
// the simulated phone, serves it from a throw-away reference backend with its demo subscribers, and walks a
// prepaid subscriber through the home page, the side menu, a listing, the PIN dialog, the inbox and the home
// page kept from the last load, light and dark, on every phone of STORE_DEVICES. Writes store/screenshots/;
// commit what it makes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { startServer } from '../backend/src/server.ts';
import { launchChromium } from '../e2e/browser.ts';
import {
  pixelSize,
  STORE_DEVICES,
  STORE_SCHEMES,
  type StoreDevice,
  type StoreScreen,
  screenshotPath,
} from './store-devices.ts';

const root = resolve(import.meta.dirname, '..');
const BUILD = resolve(root, 'dist-store');
/** The seed's prepaid subscriber with balances, bundles in use and a full menu. */
const SUBSCRIBER = '6767111111';
/** The clock the screens show: a weekday morning, as the stores' own pictures do. */
const SHOWN_TIME = new Date('2027-01-04T09:41:00');
/** The inbox's messages, oldest first: how long before the shown time each arrived, and whether it was read. */
const MESSAGES = [
  {
    title: 'New: roaming bundles',
    text: 'Stay connected abroad with daily roaming bundles from $2.00.',
    hoursAgo: 50,
    read: 1,
  },
  {
    title: 'Your top-up arrived',
    text: 'Your main balance was topped up with $10.00. Thank you for staying with us.',
    hoursAgo: 20,
    read: 1,
  },
  {
    title: 'Weekend data bonus',
    text: 'Buy any data bundle before Sunday and get 500 MB extra, valid for 7 days.',
    hoursAgo: 1,
    read: 0,
  },
] as const;

const build = spawnSync(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SIMULATED_DEVICE: '1', OUT_DIR: 'dist-store' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'selfcare-store-'));
const server = await startServer({ port: 0, dataDir, staticDir: BUILD, devEndpoints: true, logger: false });
const browser = await launchChromium();
try {
  for (const device of STORE_DEVICES) {
    for (const scheme of STORE_SCHEMES) await tour(browser, device, scheme);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** One subscriber's way through the app on one phone in one scheme, taking each screen as it is reached. */
async function tour(browser: Browser, device: StoreDevice, scheme: 'light' | 'dark') {
  const context = await browser.newContext({
    viewport: { width: device.width, height: device.height - device.statusBar },
    deviceScaleFactor: device.scale,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), SUBSCRIBER);
  const page = await context.newPage();
  await page.clock.setSystemTime(SHOWN_TIME);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 0, left: 0, right: 0, bottom: device.bottomInset },
  });
  const take = (screen: StoreScreen) => shoot(page, device, screen, scheme);
  const active = () => page.evaluate(() => document.querySelector('.page.page-active')?.id);
  const until = async (condition: () => Promise<boolean>) => {
    for (let tries = 0; !(await condition()); tries += 1) {
      if (tries > 100) throw new Error(`${device.name} ${scheme}: the app did not get there`);
      await page.waitForTimeout(100);
    }
  };
  const closeAd = async () => {
    if (await page.locator('#fullpageAd.open').isVisible()) {
      await page.locator('#fullpageClose').click();
      await until(async () => !(await page.locator('#fullpageAd.open').isVisible()));
    }
  };
  const panelAt = () => page.locator('#menu-overlay').evaluate((panel) => panel.getBoundingClientRect());
  const openMenu = async () => {
    await page.locator('.page.page-active .menu-trigger').click();
    await until(async () => (await panelAt()).left === 0);
  };
  const tapEntry = async (label: string) => {
    await page.locator('#menu-overlay .main-menu a').getByText(label, { exact: true }).click();
    await until(async () => (await panelAt()).right <= 0);
  };

  await page.goto(`${server.url}/?device=${device.platform}`);
  await until(async () => (await active()) === 'page_usage');
  await until(async () => (await page.locator('#homepage-container .usage_card').count()) > 0);
  await closeAd();
  await take('home');

  await openMenu();
  await take('menu');
  await tapEntry('Data bundles');
  await until(async () => (await active()) === 'page_menu_listing');
  await take('listing');

  await openMenu();
  await tapEntry('My account');
  await until(() => page.locator('#pin-dialog').isVisible());
  await page.locator('#pin-dialog-input').fill('1234');
  await page.locator('#pin-dialog-input').blur();
  await take('pin');
  await page.locator('#pin-dialog-second').click();
  await page.evaluate(() => window.simulatedDevice?.dialogs.press(1));

  for (const { title, text, hoursAgo, read } of MESSAGES) {
    await page.clock.setSystemTime(SHOWN_TIME.getTime() - hoursAgo * 3_600_000);
    await page.evaluate(([t, x, r]) => window.devHooks?.storeMessage(t, x, r), [title, text, read] as const);
  }
  await page.clock.setSystemTime(SHOWN_TIME);
  await page.reload();
  await until(async () => (await active()) === 'page_inbox');
  await until(
    async () => (await page.locator('#inbox-list-container .inboxmsg').count()) === MESSAGES.length,
  );
  await take('inbox');

  // The network gone: the home page of the last load, with its notice.
  await page.route('**/v2/**', (route) => route.abort('connectionrefused'));
  await page.locator('#page_inbox .header-back').click();
  await until(async () => (await active()) === 'page_usage');
  await closeAd();
  await page.locator('#page_usage .refresh-data').click();
  await until(() => page.locator('#loading-show-last-known').isVisible());
  await page.locator('#loading-show-last-known').click();
  await until(() => page.locator('#home-offline-notice').isVisible());
  await closeAd();
  await take('offline');
  await context.close();
}

/** The web view's picture under a plain status bar, at the size the store takes. */
async function shoot(page: Page, device: StoreDevice, screen: StoreScreen, scheme: 'light' | 'dark') {
  const webView = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { width, height } = pixelSize(device);
  const file = resolve(root, screenshotPath(device, screen, scheme));
  mkdirSync(dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .composite([{ input: webView, top: device.statusBar * device.scale, left: 0 }])
    .removeAlpha()
    .png({ compressionLevel: 9, palette: false })
    .toFile(file);
  console.log(screenshotPath(device, screen, scheme));
}
