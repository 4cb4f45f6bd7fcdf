import type { AppDriver } from './fixtures.ts';
import { GIFT_BUNDLES, openGiftDestination } from './gift-menu.ts';
import { tapMenuEntry } from './menu-steps.ts';

/** A menu group that is one form: an amount to top up, confirmed with the amount in it. */
export const TOP_UP = {
  title: 'Top up',
  available: 1,
  optiontype: 'form',
  fields: [{ title: 'Amount', variable_name: 'amount', type: 'integer' }],
  api: 'action=topup&amount=<amount>',
  confirmation: 'Top up <amount>?',
};

/** A menu that leads to a page of each kind: a listing and the destination page (Bundles), a form (Top up). */
export const PAGES_MENU = [GIFT_BUNDLES, TOP_UP];

/** The subscriber's way from the home page to each page of `PAGES_MENU`, by the page's id. */
export const openFromHome = {
  page_menu_listing: (app: AppDriver) => tapMenuEntry(app.page, app.screens, 'Bundles'),
  page_menu_form: (app: AppDriver) => tapMenuEntry(app.page, app.screens, 'Top up'),
  page_destination_confirmation: (app: AppDriver) => openGiftDestination(app.page, app.screens),
};
