import type { Page } from 'playwright-core';
import type { Screens } from './screens.ts';

/** Opens the side menu with its trigger and taps the entry of exactly this label, as a subscriber does. */
export async function tapMenuEntry(page: Page, screens: Screens, label: string): Promise<void> {
  await screens.menu.trigger.click();
  await page.locator('#menu-overlay .main-menu a').getByText(label, { exact: true }).click();
}
