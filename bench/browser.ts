// The app in Chromium against the reference backend on 127.0.0.1: navigation to a filled home page against the
// same page saved as static HTML (same server, same run), at 1x and 4x CPU slow-down; the inbox with 1,000 and
// 10,000 messages; storing one message. Run by `npm run bench`; prints Markdown tables, asserts nothing.

import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { writeCompressedCopies } from '../build/compress-assets.ts';
import { launchChromium } from '../e2e/browser.ts';
import { openPhone, type Phone, staticCopy, type Transfer, transfers, visit } from './browser/navigate.ts';
import { BENCH_DIR, buildApps, RELEASE, SIMULATED, startBenchServer } from './browser/serve.ts';
import { type Cell, markdownTable, median } from './ratio-table.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME = '#page_usage.page-active';
const INBOX = '#page_inbox.page-active';
/** Turns off every containment of off-screen content, to measure what it saves. */
const NO_CONTAINMENT = '* { content-visibility: visible !important; }';

const bundle = (
  name: string,
  used: number,
  total: number | 'unlimited',
  extra: Record<string, unknown> = {},
) => ({
  name,
  unit: 'MB',
  used,
  total,
  remaining: typeof total === 'number' ? Math.max(total - used, 0) : 0,
  remainingtxt: '',
  expiration: '20271231235959',
  available: 1,
  ...extra,
});

const subscriber = (usage: Record<string, unknown[]>) => ({
  msisdn_formatted: '+676 780 0001',
  type: 'Prepaid',
  isPostpaid: 0,
  subscriber_type: 'PREPAID',
  mainbalance: 2550,
  main_balance_exp: 'Valid until 31/12/2027',
  promobalance: 300,
  promo_balance_exp: 'Expires 31/03/2027',
  tester: '0',
  developer: '0',
  pinStatus: '0',
  broadcasts: 'ON',
  menu: 'shared',
  usage,
  targetedad: null,
});

/** A home page like the demo subscriber's: five bundles in three categories. */
const TYPICAL = subscriber({
  Data: [
    bundle('1 GB Data', 250, 1024),
    bundle('Night data', 3210, 'unlimited'),
    bundle('Welcome data', 100, 100),
  ],
  Voice: [bundle('Local minutes', 12, 100, { unit: 'min' })],
  SMS: [bundle('Bonus SMS', 5, 50, { unit: 'SMS' })],
});

/** A long home page: 50 categories of 20 bundles. */
const LONG = subscriber(
  Object.fromEntries(
    Array.from({ length: 50 }, (_, c) => [
      `Category ${c}`,
      Array.from({ length: 20 }, (_, p) =>
        bundle(`Bundle ${c}.${p} with a fairly long name`, p * 37, 1000 + p),
      ),
    ]),
  ),
);

const NUMBERS = {
  typical: '6767800001',
  long: '6767800002',
  inbox: '6767800003',
  store: '6767800004',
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

/** Medians of `RUNS` visits to each url, taken in turns so that drift in the machine hits both alike. */
async function alternate(visits: Array<() => Promise<number>>): Promise<number[]> {
  const samples = visits.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, once] of visits.entries()) samples[index]?.push(await once());
  }
  return samples.map(median);
}

/** The scripts of the SQL engine, which run in its worker: everything else runs on the page's thread. */
const SQL_ENGINE_SCRIPT = /\/(sql\.worker|sqlite-engine)-[^/]*\.js$/;
/** The same features on a jQuery-era stack, its libraries alone before any app code, gzip (measured outside). */
const JQUERY_ERA_SCRIPTS_KB = 115;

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

/** A build's file as its url names it, gzip-compressed. */
const gzipKb = (url: string) => gzipSync(readFileSync(join(BENCH_DIR, new URL(url).pathname))).length / 1024;

/** The bytes of one cold visit to the app and one to its static copy, and the app's scripts among them. */
async function coldLoad(phone: Phone, app: string, copy: string): Promise<LoadFigures> {
  const fromApp = await transfers(phone, app);
  const fromCopy = await transfers(phone, copy);
  const scripts = fromApp.filter((t) => t.type === 'script').map((t) => t.url);
  const sum = (urls: string[]) => urls.reduce((total, url) => total + gzipKb(url), 0);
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
  readonly app: number;
  readonly copy: number;
  readonly uncontained: number;
}

/** The app's home page against its own static copy, and against itself without containment of long lists. */
async function homePage(
  browser: Browser,
  base: string,
  name: string,
  number: string,
): Promise<{ figures: HomeFigures[]; load: LoadFigures }> {
  const app = `${base}/${RELEASE}/index.html`;
  const copyName = `home-${number}.html`;
  const copy = `${base}/${RELEASE}/${copyName}`;
  return withPhone(browser, HOME, number, async (phone) => {
    // The first visit sets the phone up (table, storage pool) and leaves the filled page to copy, compressed
    // as the build compresses its own documents.
    await visit(phone, app);
    const copyPath = join(BENCH_DIR, RELEASE, copyName);
    writeFileSync(copyPath, await staticCopy(phone.page));
    await writeCompressedCopies(copyPath);
    const load = await coldLoad(phone, app, copy);
    const figures: HomeFigures[] = [];
    for (const cpu of [1, 4]) {
      const [appMs, copyMs, uncontainedMs] = await alternate([
        () => visit(phone, app, { cpu }),
        () => visit(phone, copy, { cpu }),
        () => visit(phone, app, { cpu, css: NO_CONTAINMENT }),
      ]);
      figures.push({
        name,
        cpu,
        app: appMs as number,
        copy: copyMs as number,
        uncontained: uncontainedMs as number,
      });
    }
    return { figures, load };
  });
}

/** Stores `count` messages through the dev hooks of the test build (browser run), a third of them read. */
async function seedInbox(page: Page, base: string, count: number): Promise<void> {
  await page.goto(`${base}/${SIMULATED}/index.html`);
  await page.waitForFunction(
    () => !!window.devHooks && !!document.querySelector('.page-active:not(#loading-page)'),
  );
  await page.evaluate(async (n) => {
    const hooks = window.devHooks;
    if (!hooks) throw new Error('no dev hooks');
    const batch = 500;
    for (let start = 0; start < n; start += batch) {
      const stored: Array<Promise<void>> = [];
      for (let i = start; i < Math.min(n, start + batch); i++) {
        stored.push(
          hooks.storeMessage(`Message number ${i + 1}`, `Text of message ${i + 1}`, i % 3 === 0 ? 1 : 0),
        );
      }
      await Promise.all(stored);
    }
  }, count);
}

/** Milliseconds from the call to the stored and counted message, one after another. */
async function storeTimes(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction(
    () => !!window.devHooks && !!document.querySelector('.page-active:not(#loading-page)'),
  );
  return page.evaluate(async (n) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await window.devHooks?.storeMessage(`Timed ${i}`, 'text');
      times.push(performance.now() - start);
    }
    return times;
  }, count);
}

interface InboxFigures {
  readonly messages: number;
  readonly painted: number;
  readonly uncontained: number;
  readonly cards: number;
}

async function inbox(browser: Browser, base: string): Promise<{ inbox: InboxFigures[]; store: Cell[][] }> {
  const app = `${base}/${RELEASE}/index.html`;
  return withPhone(browser, INBOX, NUMBERS.inbox, async (phone) => {
    const figures: InboxFigures[] = [];
    let stored = 0;
    for (const messages of [1000, 10000]) {
      await seedInbox(phone.page, base, messages - stored);
      stored = messages;
      await visit(phone, app);
      const cards = await phone.page.locator('.inboxmsg').count();
      const [painted, uncontained] = (await alternate([
        () => visit(phone, app),
        () => visit(phone, app, { css: NO_CONTAINMENT }),
      ])) as [number, number];
      figures.push({ messages, painted, uncontained, cards });
    }
    // The first load of the test build ends on the inbox, which stays on screen while the messages are stored.
    await phone.page.goto(`${base}/${SIMULATED}/index.html`);
    const crowded = median(await storeTimes(phone.page, 30));
    return { inbox: figures, store: [['browser run, 10,000 messages, the inbox on screen', crowded]] };
  });
}

/** Storing on a new phone, its home page on screen: in the browser run, then on the simulated phone. */
async function storing(browser: Browser, base: string): Promise<Cell[][]> {
  return withPhone(browser, HOME, NUMBERS.store, async (phone) => {
    const rows: Cell[][] = [];
    for (const [label, query] of [
      ['browser run (a transaction each)', ''],
      ['simulated phone (statements by themselves)', '?device=android'],
    ]) {
      await phone.page.goto(`${base}/${SIMULATED}/index.html${query}`);
      rows.push([label, median(await storeTimes(phone.page, 30))]);
    }
    return rows;
  });
}

async function main() {
  buildApps();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    await server.putSubscriber(NUMBERS.typical, TYPICAL);
    await server.putSubscriber(NUMBERS.long, LONG);
    await server.putSubscriber(NUMBERS.inbox, TYPICAL);
    await server.putSubscriber(NUMBERS.store, TYPICAL);
    const typical = await homePage(browser, server.url, 'filled home page (5 bundles)', NUMBERS.typical);
    const long = await homePage(browser, server.url, 'long home page (50 x 20 bundles)', NUMBERS.long);
    const home = [...typical.figures, ...long.figures];
    const store = await storing(browser, server.url);
    const { inbox: inboxFigures, store: crowded } = await inbox(browser, server.url);

    console.log(
      `\nBrowser benchmark, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, medians of ${RUNS}\n`,
    );
    console.log(
      markdownTable(
        [
          'navigation to painted',
          'CPU',
          'app ms',
          'static copy ms',
          'app / static',
          'without containment / with',
        ],
        home.map((f) => [f.name, `${f.cpu}x`, f.app, f.copy, f.app / f.copy, f.uncontained / f.app]),
      ),
    );
    console.log();
    const load = typical.load;
    console.log(
      markdownTable(
        ['cold home load (5 bundles)', 'app', 'comparison', 'ratio'],
        [
          ['KB as sent', load.appKb, `static copy: ${load.copyKb.toFixed(1)}`, load.appKb / load.copyKb],
          [
            "JavaScript on the page's thread, KB gzip",
            load.pageScriptsKb,
            `jQuery-era libraries: ${JQUERY_ERA_SCRIPTS_KB}`,
            load.pageScriptsKb / JQUERY_ERA_SCRIPTS_KB,
          ],
          ["JavaScript of the SQL engine's worker, KB gzip", load.engineScriptsKb, '', ''],
        ],
      ),
    );
    console.log(
      `\nLargest responses (KB as sent): ${load.largest.map(([name, kb]) => `${name} ${kb.toFixed(1)}`).join(', ')}`,
    );
    console.log();
    const [small, large] = inboxFigures;
    console.log(
      markdownTable(
        ['inbox, navigation to painted', 'cards', 'ms', 'per 1,000 cards', 'without containment / with'],
        inboxFigures.map((f) => [
          `${f.messages.toLocaleString('en-US')} messages`,
          f.cards,
          f.painted,
          (f.painted / f.messages) * 1000,
          f.uncontained / f.painted,
        ]),
      ),
    );
    if (small && large)
      console.log(`\n10,000 / 1,000 messages: ${(large.painted / small.painted).toFixed(2)}`);
    console.log();
    console.log(markdownTable(['storing one message (insert and recount)', 'ms'], [...store, ...crowded]));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
