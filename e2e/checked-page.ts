import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A page in a context of its own, watched for errors thrown in it. */
export interface CheckedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Ends the context, then fails the test on any error that was thrown in the page. */
  close(): Promise<void>;
}

/**
 * A fresh context at a phone's 360x740 with one page: what every browser test's phone or web view runs in.
 * `options` set up the context further, as a phone's settings would (its time zone, say).
 */
export async function openCheckedPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<CheckedPage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...options });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      expect(pageErrors, 'errors thrown in the page').toEqual([]);
    },
  };
}
