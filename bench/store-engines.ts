// Ways of holding the browser run's inbox, in Debian's Chromium, storing one message (insert and recount) in an
// inbox of 10,000: the app's own store on the test build (the tab that holds the engine, another tab through it,
// and that tab once it has taken the engine over), and, on the same SQLite build without the app, the engine
// forms side by side: the access-handle pool that the app uses, and a memory database written whole to one file
// of the private file system before each write is answered (bench/browser/engine-forms-worker.js), with the
// time each takes to start on the 10,000 messages. Run by `npx tsx bench/store-engines.ts`; prints Markdown
// tables with spread, asserts nothing.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { buildApps, SIMULATED, startBenchServer } from './browser/serve.ts';
import { storeTimes } from './browser/store-times.ts';
import { type Aim, aimTable, markdownTable, median, runHeading, withSpread } from './ratio-table.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STORES = 30;
const MESSAGES = 10_000;
// A seeded subscriber of the reference backend.
const NUMBER = '6767111111';
const ENGINE_DIST = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
const FORMS_DIR = join(import.meta.dirname, 'browser');

const ready = (page: Page) =>
  page.waitForFunction(
    () => !!window.devHooks && !!document.querySelector('.page-active:not(#loading-page)'),
  );

async function appTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  return page;
}

/** The app's store: rows of label and times, with the first store after the take-over apart. */
async function appStore(browser: Browser, base: string): Promise<Array<[string, number[]]>> {
  const context = await browser.newContext();
  try {
    await context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), NUMBER);
    const url = `${base}/${SIMULATED}/index.html`;
    const holder = await appTab(context, url);
    await holder.evaluate((n) => window.devHooks?.seedMessages(n, 1), MESSAGES);
    const other = await appTab(context, url);
    const rows: Array<[string, number[]]> = [
      ['app, the tab that holds the engine', await storeTimes(holder, STORES)],
      ['app, another tab, through the one that holds it', await storeTimes(other, STORES)],
    ];
    await holder.close();
    const [first = Number.NaN] = await storeTimes(other, 1);
    rows.push(['app, that tab: first store once the holder has closed', [first]]);
    rows.push(['app, that tab, holding the engine now', await storeTimes(other, STORES)]);
    return rows;
  } finally {
    await context.close();
  }
}

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
};

/** The engine package's files and the forms' worker on one origin of their own. */
async function formsServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0] as string;
    const path = name.startsWith('/engine-forms-') ? join(FORMS_DIR, name) : join(ENGINE_DIST, name.slice(1));
    try {
      const body =
        name === '/'
          ? '<!doctype html><title>engine forms</title><script src="/engine-forms-page.js"></script>'
          : readFileSync(path);
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

type Form = 'pool' | 'sync-file' | 'writable';
const FORMS: Array<[Form, string]> = [
  ['pool', 'access-handle pool (the app), dedicated worker'],
  ['sync-file', 'memory database, whole file by a sync access handle, dedicated worker'],
  ['writable', 'memory database, whole file by a writable stream, shared worker'],
];

interface FormFigures {
  starts: number[];
  /** Per store: the round trip from the page, and the worker's time in SQL and in writing the file. */
  stores: Array<{ trip: number; sql: number; file: number }>;
}

declare global {
  interface Window {
    /** bench/browser/engine-forms-page.js */
    formRun(form: Form, steps: 'seed' | 'measure', messages: number, stores: number): Promise<FormFigures>;
  }
}

/** Starts the form's worker in the page, a fresh one, and runs its operations from the page. */
const formRun = (page: Page, form: Form, steps: 'seed' | 'measure') =>
  page.evaluate(([f, s, m, n]) => window.formRun(f, s, m, n), [form, steps, MESSAGES, STORES] as const);

async function engineForms(browser: Browser): Promise<Map<Form, FormFigures>> {
  const server = await formsServer();
  const figures = new Map<Form, FormFigures>();
  try {
    for (const [form] of FORMS) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.url);
      await formRun(page, form, 'seed');
      const all: FormFigures = { starts: [], stores: [] };
      for (let run = 0; run < RUNS; run++) {
        // A fresh page each time, so that the form starts as a new tab would, on the 10,000 messages.
        await page.goto(server.url);
        const { starts, stores } = await formRun(page, form, 'measure');
        all.starts.push(...starts);
        if (run === 0) all.stores.push(...stores);
      }
      figures.set(form, all);
      await context.close();
    }
  } finally {
    await server.close();
  }
  return figures;
}

async function main() {
  buildApps();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const app = await appStore(browser, server.url);
    const forms = await engineForms(browser);
    console.log(`\n${runHeading('Store engines', RUNS)}\n`);
    console.log(
      markdownTable(
        [`storing one message (insert and recount), ${MESSAGES.toLocaleString('en-US')} messages`, 'ms'],
        app.map(([label, times]) => [label, withSpread(times)]),
      ),
    );
    console.log();
    console.log(
      markdownTable(
        [
          'engine form, same SQLite build, no app',
          'start on 10,000 ms',
          'store one, round trip ms',
          'of it SQL ms',
          'of it file ms',
        ],
        FORMS.map(([form, label]) => {
          const { starts, stores } = forms.get(form) as FormFigures;
          return [
            label,
            withSpread(starts),
            withSpread(stores.map((s) => s.trip)),
            withSpread(stores.map((s) => s.sql)),
            withSpread(stores.map((s) => s.file)),
          ];
        }),
      ),
    );
    const aims: Aim[] = [
      ...app
        .filter(([label]) => !label.includes('first store'))
        .map(([label, times]) => ({ label, measured: median(times), bound: 10, direction: '≤' as const })),
      ...FORMS.map(([form, label]) => ({
        label,
        measured: median((forms.get(form) as FormFigures).stores.map((s) => s.trip)),
        bound: 10,
        direction: '≤' as const,
      })),
    ];
    console.log(`\nStoring one message in ${MESSAGES.toLocaleString('en-US')}, ms:\n`);
    console.log(aimTable(aims));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
