// The app in Chromium against the reference backend on 127.0.0.1, every figure against a baseline measured in the
// same run: navigation to a filled home page, the browser run's and the phone build's (bench/browser/phone.ts),
// against the same page saved as static HTML and against its floor, that page shown by a small script once one
// load's reply is in and the unread messages are counted (bench/browser/floor.ts), at 1x and 4x CPU slow-down,
// the phone's at two bridge delays; a tap to a listing of 500 rows and
// to an inbox of 10,000 messages against cloning the same nodes bare in the same page; storing one message. Run
// by `npm run bench`; prints Markdown tables with spread and the aims, asserts nothing.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { writeCompressedCopies } from '../build/compress-assets.ts';
import { DEFAULT_SETTINGS } from '../build/settings.ts';
import { launchChromium } from '../e2e/browser.ts';
import { APP_ORIGIN, SHELL_BACKEND, SHELL_SIGNING_SECRET } from '../e2e/native-bridge.ts';
import { backendDriver, type ThrowAwayBackend } from '../e2e/test-backend.ts';
import { subscriberRecord, usagePackage } from '../src/testing/subscriber-records.ts';
import { loadBody } from './backend-requests.ts';
import { floorPage, inlineScripts } from './browser/floor.ts';
import { type Audit, audit, FIXED_VIEWPORT_AUDIT } from './browser/lighthouse.ts';
import { openPhone, type Phone, staticCopy, type Transfer, transfers, visit } from './browser/navigate.ts';
import { BRIDGE_DELAYS_MS, copyNativeEngine, openShellPhone, PHONE_BROWSER_ARGS } from './browser/phone.ts';
import { BENCH_DIR, buildApps, RELEASE, SHELL, SIMULATED, startBenchServer } from './browser/serve.ts';
import { storeTimes } from './browser/store-times.ts';
import { type InboxTap, type ListingTap, tapInbox, tapListing } from './browser/taps.ts';
import { LISTING_OPTIONS, MARKED_LISTING_OPTIONS } from './listing-offers.ts';
import { type Aim, aimTable, markdownTable, median, runHeading, withSpread } from './ratio-table.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME = '#page_usage.page-active';
/** Turns off every containment of off-screen content, to measure what it saves. */
const NO_CONTAINMENT = '* { content-visibility: visible !important; }';

const subscriber = (usage: Record<string, unknown[]>) =>
  subscriberRecord({
    msisdn_formatted: '+676 780 0001',
    mainbalance: 2550,
    main_balance_exp: 'Valid until 31/12/2027',
    promobalance: 300,
    promo_balance_exp: 'Expires 31/03/2027',
    usage,
  });

/** A home page like the demo subscriber's: five bundles in three categories. */
const TYPICAL = subscriber({
  Data: [
    usagePackage({ name: '1 GB Data', used: 250, total: 1024 }),
    usagePackage({ name: 'Night data', used: 3210, total: 'unlimited' }),
    usagePackage({ name: 'Welcome data', used: 100, total: 100 }),
  ],
  Voice: [usagePackage({ name: 'Local minutes', unit: 'min', used: 12, total: 100 })],
  SMS: [usagePackage({ name: 'Bonus SMS', unit: 'SMS', used: 5, total: 50 })],
});

/** A long home page: 50 categories of 20 bundles. */
const LONG = subscriber(
  Object.fromEntries(
    Array.from({ length: 50 }, (_, c) => [
      `Category ${c}`,
      Array.from({ length: 20 }, (_, p) =>
        usagePackage({ name: `Bundle ${c}.${p} with a fairly long name`, used: p * 37, total: 1000 + p }),
      ),
    ]),
  ),
);

/** The listings of the side menu's entries, by the entry's label (bench/listing-offers.ts). */
const LISTINGS = {
  Offers: { what: 'listing of 500 rows', options: LISTING_OPTIONS },
  'Marked offers': {
    what: 'listing of 500 rows, every other title marked up',
    options: MARKED_LISTING_OPTIONS,
  },
} as const;
type ListingEntry = keyof typeof LISTINGS;
const LISTING_ENTRIES = Object.keys(LISTINGS) as ListingEntry[];
/** A subscriber whose side menu has the listings of 500 options. */
const OFFERS = {
  ...TYPICAL,
  menu: LISTING_ENTRIES.map((title) => ({
    title,
    available: 1,
    optiontype: 'list',
    description: 'All of them',
    options: LISTINGS[title].options,
  })),
};

const INBOX_MESSAGES = 10000;

const NUMBERS = {
  typical: '6767800001',
  long: '6767800002',
  inbox: '6767800003',
  store: '6767800004',
  offers: '6767800005',
} as const;

async function withPhone<T>(
  browser: Browser,
  until: string,
  number: string,
  use: (phone: Phone) => Promise<T>,
) {
  const phone = await openPhone(browser, until, number);
  try {
    return await use(phone);
  } finally {
    await phone.close();
  }
}

/** `RUNS` samples of each visit, taken in turns so that drift in the machine hits both alike. */
async function alternate(visits: Array<() => Promise<number>>): Promise<number[][]> {
  const samples = visits.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, once] of visits.entries()) samples[index]?.push(await once());
  }
  return samples;
}

/** The ratio of two samples taken in turns, run by run. */
const ratios = (over: readonly number[], under: readonly number[]) =>
  over.map((value, run) => value / (under[run] as number));

/** The scripts of the SQL engine, which run in its worker: everything else runs on the page's thread. */
const SQL_ENGINE_SCRIPT = /\/sql\.worker-[^/]*\.js$/;

interface LoadFigures {
  /** Kilobytes as sent, headers included: the app's cold home load, and its static copy's. */
  readonly appKb: number;
  readonly copyKb: number;
  /** Kilobytes of the app's scripts at start, each file gzip-compressed: page thread, SQL engine's worker. */
  readonly pageScriptsKb: number;
  readonly engineScriptsKb: number;
  /** The app's biggest responses, with their kilobytes as sent. */
  readonly largest: ReadonlyArray<readonly [string, number]>;
}

const kilobytes = (list: readonly Transfer[]) => list.reduce((sum, t) => sum + t.bytes, 0) / 1024;

/** A build's file, gzip-compressed: its path on disk under `root` as its url names it. */
const gzipKb = (root: string, url: string) =>
  gzipSync(readFileSync(join(root, new URL(url).pathname))).length / 1024;

/**
 * The bytes of one cold visit to the app and one to its static copy, and the app's scripts among them, whose
 * files are found under `root` by the paths of their urls.
 */
async function coldLoad(phone: Phone, app: string, copy: string, root: string): Promise<LoadFigures> {
  const fromApp = await transfers(phone, app);
  const fromCopy = await transfers(phone, copy);
  const scripts = fromApp.filter((t) => t.type === 'script').map((t) => t.url);
  const sum = (urls: string[]) => urls.reduce((total, url) => total + gzipKb(root, url), 0);
  return {
    appKb: kilobytes(fromApp),
    copyKb: kilobytes(fromCopy),
    pageScriptsKb: sum(scripts.filter((url) => !SQL_ENGINE_SCRIPT.test(url))),
    engineScriptsKb: sum(scripts.filter((url) => SQL_ENGINE_SCRIPT.test(url))),
    largest: [...fromApp]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((t) => [new URL(t.url).pathname.replace(/.*\//, ''), t.bytes / 1024] as const),
  };
}

interface HomeFigures {
  readonly name: string;
  readonly cpu: number;
  /** Per run: the app, its static copy, its floor, and the app without containment of long lists. */
  readonly app: number[];
  readonly copy: number[];
  readonly floor: number[];
  readonly uncontained: number[];
}

interface HomeSetting {
  readonly name: string;
  readonly number: string;
  /** The app's document and the folder where its copy goes, both as the page sees them. */
  readonly app: string;
  readonly folder: { readonly url: string; readonly path: string };
  /** Where the paths of the app's urls are on disk. */
  readonly root: string;
  /** The backend's load endpoint as the page reaches it, which the floor asks. */
  readonly loadUrl: string;
  readonly open: (number: string) => Promise<Phone>;
}

/**
 * The app's home page against its own static copy and its floor (`bench/browser/floor.ts`), and against itself
 * without containment of long lists.
 */
async function homePage(setting: HomeSetting): Promise<{ figures: HomeFigures[]; load: LoadFigures }> {
  const { name, number, app, folder } = setting;
  const copyName = `home-${number}.html`;
  const copy = `${folder.url}/${copyName}`;
  const floorName = `floor-${number}.html`;
  const floor = `${folder.url}/${floorName}`;
  const phone = await setting.open(number);
  try {
    // The first visit sets the phone up (table, storage pool) and leaves the filled page to copy. The copy and
    // the floor are compressed as the build compresses its own files.
    await visit(phone, app);
    const copyHtml = await staticCopy(phone.page);
    const early = inlineScripts(readFileSync(join(folder.path, 'index.html'), 'utf8'));
    const floorLoad = { url: setting.loadUrl, body: loadBody(number, SHELL_SIGNING_SECRET), msisdn: number };
    const files: Array<[string, string]> = [
      [copyName, copyHtml],
      [floorName, floorPage(copyHtml, early, floorLoad, './floor/floor.js')],
    ];
    for (const [file, text] of files) {
      writeFileSync(join(folder.path, file), text);
      await writeCompressedCopies(join(folder.path, file));
    }
    const load = await coldLoad(phone, app, copy, setting.root);
    const figures: HomeFigures[] = [];
    for (const cpu of [1, 4]) {
      const [appMs = [], copyMs = [], floorMs = [], uncontainedMs = []] = await alternate([
        () => visit(phone, app, { cpu }),
        () => visit(phone, copy, { cpu }),
        () => visit(phone, floor, { cpu }),
        () => visit(phone, app, { cpu, css: NO_CONTAINMENT }),
      ]);
      figures.push({ name, cpu, app: appMs, copy: copyMs, floor: floorMs, uncontained: uncontainedMs });
    }
    return { figures, load };
  } finally {
    await phone.close();
  }
}

/**
 * Stores `count` read messages through the dev hooks of the test build (browser run), in one statement: the
 * first load still ends on the home page, from where the inbox is tapped.
 */
async function seedInbox(page: Page, base: string, count: number): Promise<void> {
  await page.goto(`${base}/${SIMULATED}/index.html`);
  await page.waitForFunction(
    () => !!window.devHooks && !!document.querySelector('.page-active:not(#loading-page)'),
  );
  await page.evaluate((n) => window.devHooks?.seedMessages(n, 1), count);
}

/** The store times of `storeTimes`, once the app is past its loading screen. */
async function storeTimesOnHome(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction(
    () => !!window.devHooks && !!document.querySelector('.page-active:not(#loading-page)'),
  );
  return storeTimes(page, count);
}

/** The first tap of each listing after a fresh visit, `RUNS` times at 1x and at 4x CPU, by entry and CPU. */
async function listingTaps(browser: Browser, base: string): Promise<Map<string, ListingTap[]>> {
  const app = `${base}/${RELEASE}/index.html`;
  return withPhone(browser, HOME, NUMBERS.offers, async (phone) => {
    const taps = new Map<string, ListingTap[]>();
    await visit(phone, app);
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of [1, 4]) {
        for (const entry of LISTING_ENTRIES) {
          await visit(phone, app);
          await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          try {
            const key = `${entry} ${cpu}`;
            taps.set(key, [...(taps.get(key) ?? []), await tapListing(phone.page, entry)]);
          } finally {
            await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          }
        }
      }
    }
    return taps;
  });
}

interface InboxFigures {
  readonly taps: InboxTap[];
  /** Milliseconds to store one message with the inbox on screen, per call. */
  readonly store: number[];
}

/** The inbox of 10,000 messages: the tap to it after a fresh visit, and storing one message with it open. */
async function longInbox(browser: Browser, base: string): Promise<InboxFigures> {
  const app = `${base}/${RELEASE}/index.html`;
  return withPhone(browser, HOME, NUMBERS.inbox, async (phone) => {
    await seedInbox(phone.page, base, INBOX_MESSAGES);
    await visit(phone, app);
    const taps: InboxTap[] = [];
    for (let run = 0; run < RUNS; run++) {
      await visit(phone, app);
      taps.push(await tapInbox(phone.page, INBOX_MESSAGES));
    }
    // The inbox stays on screen, every card drawn, while the messages are stored.
    await phone.page.goto(`${base}/${SIMULATED}/index.html`);
    await phone.page.waitForSelector(HOME);
    await phone.page.locator('#menu-overlay a.menu-inbox').dispatchEvent('click');
    await phone.page.waitForFunction(
      (count) => document.querySelectorAll('#page_inbox.page-active .inboxmsg').length >= count,
      INBOX_MESSAGES,
    );
    return { taps, store: await storeTimesOnHome(phone.page, 30) };
  });
}

/** Storing on a new phone, its home page on screen: in the browser run, then on the simulated phone. */
async function storing(browser: Browser, base: string): Promise<Array<[string, number[]]>> {
  return withPhone(browser, HOME, NUMBERS.store, async (phone) => {
    const rows: Array<[string, number[]]> = [];
    for (const [label, query] of [
      ['browser run, a new phone', ''],
      ['simulated phone (statements by themselves)', '?device=android'],
    ] as const) {
      await phone.page.goto(`${base}/${SIMULATED}/index.html${query}`);
      rows.push([label, await storeTimesOnHome(phone.page, 30)]);
    }
    return rows;
  });
}

/** What one part of the benchmark prints: its tables, and its aims with the measured values. */
interface PartResult {
  readonly tables: string[];
  readonly aims: Aim[];
}

interface Rig {
  readonly browser: Browser;
  readonly server: ThrowAwayBackend;
}

const floorRatio = (f: HomeFigures | undefined) => (f ? median(ratios(f.app, f.floor)) : Number.NaN);

function homeTable(home: readonly HomeFigures[]): string {
  return markdownTable(
    [
      'navigation to painted',
      'CPU',
      'app ms',
      'static copy ms',
      'app / static',
      'floor ms',
      'floor / static',
      'app / floor',
      'without containment / with',
    ],
    home.map((f) => [
      f.name,
      `${f.cpu}x`,
      withSpread(f.app),
      withSpread(f.copy),
      withSpread(ratios(f.app, f.copy)),
      withSpread(f.floor),
      withSpread(ratios(f.floor, f.copy)),
      withSpread(ratios(f.app, f.floor)),
      withSpread(ratios(f.uncontained, f.app)),
    ]),
  );
}

/** The browser run's home pages, typical and long, against their static copies; its cold load. */
async function browserRunHome({ browser, server }: Rig): Promise<PartResult> {
  const release = {
    app: `${server.url}/${RELEASE}/index.html`,
    folder: { url: `${server.url}/${RELEASE}`, path: join(BENCH_DIR, RELEASE) },
    root: BENCH_DIR,
    loadUrl: `${server.url}${DEFAULT_SETTINGS.BACKEND_BASE_URL}/load.php`,
    open: (number: string) => openPhone(browser, HOME, number),
  };
  const typical = await homePage({
    ...release,
    name: 'browser run, filled home page (5 bundles)',
    number: NUMBERS.typical,
  });
  const long = await homePage({
    ...release,
    name: 'browser run, long home page (50 x 20 bundles)',
    number: NUMBERS.long,
  });
  const load = typical.load;
  return {
    tables: [
      homeTable([...typical.figures, ...long.figures]),
      markdownTable(
        ['cold home load (5 bundles), browser run', 'app', 'static copy', 'app / static'],
        [
          ['KB as sent', load.appKb, load.copyKb, load.appKb / load.copyKb],
          ["JavaScript on the page's thread, KB gzip", load.pageScriptsKb, '', ''],
          ["JavaScript of the SQL engine's worker, KB gzip", load.engineScriptsKb, '', ''],
        ],
      ),
      `Largest responses (KB as sent): ${load.largest.map(([name, kb]) => `${name} ${kb.toFixed(1)}`).join(', ')}`,
    ],
    aims: [
      {
        label: 'browser run, filled home / floor, 1x',
        measured: floorRatio(typical.figures.find((f) => f.cpu === 1)),
        bound: 2,
        direction: '≤',
      },
    ],
  };
}

/** The phone build's filled home page against its static copy and its floor, at each bridge delay. */
async function phoneHome({ browser, server }: Rig): Promise<PartResult> {
  const figures: HomeFigures[] = [];
  for (const delayMs of BRIDGE_DELAYS_MS) {
    const shell = await homePage({
      name: `phone build, filled home page (5 bundles), bridge ${delayMs} ms`,
      number: NUMBERS.typical,
      app: `${APP_ORIGIN}/`,
      folder: { url: APP_ORIGIN, path: join(BENCH_DIR, SHELL) },
      root: join(BENCH_DIR, SHELL),
      loadUrl: `${SHELL_BACKEND}/load.php`,
      open: (number) => openShellPhone(browser, HOME, number, server.url, delayMs),
    });
    figures.push(...shell.figures);
  }
  return {
    tables: [homeTable(figures)],
    aims: figures.map((f) => ({
      label: `${f.name.replace(', filled home page (5 bundles)', '')}, filled home / floor, ${f.cpu}x`,
      measured: floorRatio(f),
      bound: 1.3,
      direction: '≤' as const,
    })),
  };
}

async function listingPart({ browser, server }: Rig): Promise<PartResult> {
  const listing = await listingTaps(browser, server.url);
  const cases = LISTING_ENTRIES.flatMap((entry) => [1, 4].map((cpu) => ({ entry, cpu })));
  const rows = cases.map(({ entry, cpu }) => {
    const taps = listing.get(`${entry} ${cpu}`) ?? [];
    return [
      `${LISTINGS[entry].what} (${taps[0]?.rows ?? 0} drawn), first tap`,
      `${cpu}x`,
      withSpread(taps.map((t) => t.tap)),
      withSpread(taps.map((t) => t.bare)),
      withSpread(taps.map((t) => t.tap / t.bare)),
    ];
  });
  return {
    tables: [
      markdownTable(['listing, tap to painted', 'CPU', 'app ms', 'bare clone ms', 'app / bare'], rows),
    ],
    aims: cases.map(({ entry, cpu }) => ({
      label: `${LISTINGS[entry].what}, first tap / bare clone, ${cpu}x`,
      measured: median((listing.get(`${entry} ${cpu}`) ?? []).map((t) => t.tap / t.bare)),
      bound: 1.2,
      direction: '≤' as const,
    })),
  };
}

const storeTable = (rows: ReadonlyArray<readonly [string, number[]]>) =>
  markdownTable(
    ['storing one message (insert and recount), 30 in a row', 'ms'],
    rows.map(([label, times]) => [label, withSpread(times)]),
  );

async function storingPart({ browser, server }: Rig): Promise<PartResult> {
  return { tables: [storeTable(await storing(browser, server.url))], aims: [] };
}

async function inboxPart({ browser, server }: Rig): Promise<PartResult> {
  const { taps, store } = await longInbox(browser, server.url);
  const messages = INBOX_MESSAGES.toLocaleString('en-US');
  return {
    tables: [
      markdownTable(
        [
          'inbox, tap to painted',
          'cards',
          'first screen ms',
          'every card ms',
          'bare clone ms',
          'every card / bare',
        ],
        [
          [
            `${messages} messages`,
            taps[0]?.cards ?? 0,
            withSpread(taps.map((t) => t.firstScreen)),
            withSpread(taps.map((t) => t.all)),
            withSpread(taps.map((t) => t.bare)),
            withSpread(taps.map((t) => t.all / t.bare)),
          ],
        ],
      ),
      storeTable([[`browser run, ${messages} messages, the inbox on screen`, store]]),
    ],
    aims: [
      {
        label: 'inbox of 10,000, tap to first screen painted, ms',
        measured: median(taps.map((t) => t.firstScreen)),
        bound: 100,
        direction: '≤',
      },
      {
        label: 'inbox of 10,000, every card / bare clone',
        measured: median(taps.map((t) => t.all / t.bare)),
        bound: 1.5,
        direction: '≤',
      },
      {
        label: 'storing one message, inbox of 10,000 open, ms',
        measured: median(store),
        bound: 10,
        direction: '≤',
      },
    ],
  };
}

/** Lighthouse's audits of a run vary with the machine's load: each page is audited this often, in turns. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** Lighthouse's mobile audit of the browser run: a new visitor's registration screen, and a returning one's home. */
async function lighthousePart({ server }: Rig): Promise<PartResult> {
  const app = `${server.url}/${RELEASE}/index.html`;
  const pages = [
    { name: 'registration screen, no stored number', number: undefined, audits: [] as Audit[] },
    { name: 'home page, a stored number', number: NUMBERS.typical, audits: [] as Audit[] },
  ];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
    for (const page of pages) page.audits.push(await audit(app, page.number));
  const failures = (audits: readonly Audit[]) => [...new Set(audits.flatMap((a) => a.accessibilityFailures))];
  return {
    tables: [
      markdownTable(
        [
          `Lighthouse, mobile (slow 4G, 4x CPU), browser run, ${LIGHTHOUSE_RUNS} audits`,
          'performance',
          'accessibility',
          'FCP ms',
          'LCP ms',
          'TBT ms',
          'accessibility audits failed',
        ],
        pages.map(({ name, audits }) => [
          name,
          withSpread(audits.map((a) => a.performance)),
          withSpread(audits.map((a) => a.accessibility)),
          withSpread(audits.map((a) => a.firstContentfulPaint)),
          withSpread(audits.map((a) => a.largestContentfulPaint)),
          withSpread(audits.map((a) => a.totalBlockingTime)),
          failures(audits).join(', ') || 'none',
        ]),
      ),
    ],
    aims: pages.flatMap(({ name, audits }) => [
      {
        label: `Lighthouse performance, ${name}`,
        measured: median(audits.map((a) => a.performance)),
        bound: 0.98,
        direction: '≥' as const,
      },
      {
        label: `Lighthouse accessibility audits failed besides the fixed viewport's, ${name}`,
        measured: failures(audits).filter((id) => id !== FIXED_VIEWPORT_AUDIT).length,
        bound: 0,
        direction: '≤' as const,
      },
    ]),
  };
}

/** The parts in the order they run; `BENCH_PARTS` (a comma-separated list of their names) runs some of them. */
const PARTS: Record<string, (rig: Rig) => Promise<PartResult>> = {
  home: browserRunHome,
  phone: phoneHome,
  listing: listingPart,
  storing: storingPart,
  inbox: inboxPart,
  lighthouse: lighthousePart,
};

function chosenParts(): string[] {
  const chosen = process.env.BENCH_PARTS?.split(',').map((name) => name.trim()) ?? Object.keys(PARTS);
  const unknown = chosen.filter((name) => !(name in PARTS));
  if (unknown.length)
    throw new Error(
      `BENCH_PARTS: no part ${unknown.join(', ')}; the parts: ${Object.keys(PARTS).join(', ')}`,
    );
  return chosen;
}

async function main() {
  const parts = chosenParts();
  buildApps();
  copyNativeEngine();
  const server = await startBenchServer();
  const browser = await launchChromium(PHONE_BROWSER_ARGS);
  try {
    const seed = backendDriver(server.url);
    await seed.putSubscriber(NUMBERS.typical, TYPICAL);
    await seed.putSubscriber(NUMBERS.long, LONG);
    await seed.putSubscriber(NUMBERS.inbox, TYPICAL);
    await seed.putSubscriber(NUMBERS.store, TYPICAL);
    await seed.putSubscriber(NUMBERS.offers, OFFERS);
    const results: PartResult[] = [];
    for (const name of parts)
      results.push(await (PARTS[name] as (rig: Rig) => Promise<PartResult>)({ browser, server }));
    console.log(`\n${runHeading('Browser benchmark', RUNS)}\n`);
    console.log(results.flatMap((r) => r.tables).join('\n\n'));
    const aims = results.flatMap((r) => r.aims);
    if (aims.length) console.log(`\n${aimTable(aims)}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
