import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/browser.ts';

// Lighthouse's audit of a cold visit with its mobile settings (a mid-range phone: simulated slow 4G and a 4x
// slower CPU) on Debian's Chromium, which Playwright starts with a debugging port that Lighthouse connects to:
// Lighthouse never starts or downloads a browser of its own. The browser's profile is its own, so that a stored
// number can be put in before the audit and nothing of the other benchmarks' phones is touched.

/** The audit that the fixed viewport fails: zooming is off (`user-scalable=no`, `maximum-scale=1`). */
export const FIXED_VIEWPORT_AUDIT = 'meta-viewport';

export interface Audit {
  readonly performance: number;
  readonly accessibility: number;
  /** Milliseconds, as Lighthouse estimates them for its phone. */
  readonly firstContentfulPaint: number;
  readonly largestContentfulPaint: number;
  readonly totalBlockingTime: number;
  /** The accessibility audits that did not pass, by their identifiers. */
  readonly accessibilityFailures: string[];
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  await new Promise((closed) => server.close(closed));
  return port;
}

/**
 * Lighthouse's performance and accessibility of `url`, with `storedNumber` stored for its origin first and one
 * visit before (which sets up the inbox's table, as on a returning phone) when one is given; without, the
 * origin's storage is as Lighthouse leaves it, empty.
 */
export async function audit(url: string, storedNumber?: string): Promise<Audit> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--remote-debugging-port=${port}`,
    ],
  });
  try {
    if (storedNumber) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.evaluate((number) => localStorage.setItem('APP_PHONE_NUMBER', number), storedNumber);
      await page.reload();
      await page.waitForSelector('#page_usage.page-active');
      await page.goto('about:blank');
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // Its reset would remove the stored number, and with it the visit of a returning subscriber.
      disableStorageReset: storedNumber !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const ms = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const accessibility = categories.accessibility;
    return {
      performance: categories.performance?.score ?? Number.NaN,
      accessibility: accessibility?.score ?? Number.NaN,
      firstContentfulPaint: ms('first-contentful-paint'),
      largestContentfulPaint: ms('largest-contentful-paint'),
      totalBlockingTime: ms('total-blocking-time'),
      accessibilityFailures: (accessibility?.auditRefs ?? [])
        .map((ref) => audits[ref.id])
        .filter((a) => a && a.scoreDisplayMode === 'binary' && a.score !== 1)
        .map((a) => a?.id ?? ''),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
