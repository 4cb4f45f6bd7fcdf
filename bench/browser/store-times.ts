import type { Page } from 'playwright-core';

/** Milliseconds from the call to the stored and counted message, one after another, through the test hooks. */
export function storeTimes(page: Page, count: number): Promise<number[]> {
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
