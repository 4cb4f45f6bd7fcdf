import type { Page } from 'playwright-core';
import { tapMenuEntry } from './menu-steps.ts';
import type { Screens } from './screens.ts';

/** A menu group whose one entry is a purchase for another number, on the destination page. */
export const GIFT_BUNDLES = {
  title: 'Bundles',
  available: 1,
  optiontype: 'list',
  options: [
    {
      title: 'Gift data',
      messagetype: 'confirm',
      confirmdestination: 1,
      confirmation: 'Data for a friend.',
      api: 'action=buy&product=GIFT',
    },
  ],
};

/** Bundles from the side menu, then Gift data: the destination page. */
export async function openGiftDestination(page: Page, screens: Screens) {
  await tapMenuEntry(page, screens, 'Bundles');
  await screens.listing.rows.filter({ hasText: 'Gift data' }).click();
}
