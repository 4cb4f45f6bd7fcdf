/*
 * Checks that the back control in a page's header does the same as the phone's back key, on both
 * simulated platforms. Each page is opened twice from the home page, left once by the key and once
 * by the control, and the two landing screens are compared.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';
import { openFromHome, PAGES_MENU } from './page-menu.ts';

const nextNumber = numberSeries('67675300');

/** The four pages with a way back, each opened from the home page as a subscriber would. */
const pages: Record<string, (app: AppDriver) => Promise<void>> = {
  ...openFromHome,
  page_inbox: (app) => tapMenuEntry(app.page, app.screens, 'My Inbox'),
};

describe.each(['android', 'ios'] as const)('the header back control on %s', (device) => {
  test.for(Object.keys(pages))('on %s lands where the back key lands', async (pageId, { app, backend }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, {
      type: 'Prepaid',
      mainbalance: 1000,
      menu: PAGES_MENU,
      pinStatus: '0',
    });
    await app.openHome(msisdn, device);
    await app.page.evaluate(() => window.simulatedDevice?.inbox.store('Hello', 'A message'));
    const open = pages[pageId] as (app: AppDriver) => Promise<void>;
    const back = app.page.locator(`[id="${pageId}"] .header-back`);

    await open(app);
    await expect.poll(() => app.screens.current()).toBe(pageId);
    await app.sim.back();
    await expect.poll(() => app.screens.current()).not.toBe(pageId);
    // Kept as the yardstick for the control, since both ways must end on the same screen.
    const byKey = await app.screens.current();

    await open(app);
    await expect.poll(() => app.screens.current()).toBe(pageId);
    const box = await back.boundingBox();
    // A control that is not visible has no box, so the width is undefined and the check fails.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expect(back.getAttribute('aria-label')).resolves.toBe('Back');
    await back.click();
    await expect.poll(() => app.screens.current()).toBe(byKey);
    // Equality alone would also hold if both ways led to the same wrong page.
    expect(byKey).toBe('page_usage');
  });
});
