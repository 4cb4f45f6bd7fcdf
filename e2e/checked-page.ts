import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A page in a context of its own, watched for errors thrown in it. */
export interface CheckedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Ends the context, then fails the test on any error that was thrown in the page. */
  close(): Promise<void>;
}

/** A fresh context at a phone's 360x740 with one page: what every browser test's phone or web view runs in. */
export async function openCheckedPage(browser: Browser): Promise<CheckedPage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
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
