/*
 * Gives the tests a named locator for each part of the app's screens, so that selectors stand in
 * one place. Building the map reads nothing from the page: a locator looks its element up anew at
 * every use, so one map per page stays valid across reloads and screen changes. `current` does
 * read the page when called. It waits while no screen is active, takes the first if several are,
 * and gives an empty string only when the active one has no id.
 */
import type { Locator, Page } from 'playwright-core';

/** Page objects: what a subscriber sees on each screen, found by the app's own ids and classes. */
export function screensOf(page: Page) {
  // Matches the id as a quoted attribute value, so characters that a `#` selector would need
  // escaped work as they stand; a double quote in the id would break the selector.
  const screen = (id: string) => page.locator(`[id="${id}"]`);
  return {
    loading: {
      root: screen('loading-page'),
      message: page.locator('#loading_page_message'),
      dots: page.locator('#loading-page .dots'),
    },
    home: {
      root: screen('page_usage'),
      logo: page.locator('#page_usage .refresh-data'),
      msisdn: page.locator('#page_usage .subscriberMsisdn'),
      type: page.locator('#page_usage .subscriberType'),
      mainBalance: page.locator('#page_usage .subscriberMainBalanceAmount'),
      mainBalanceContainer: page.locator('#page_usage .subscriberMainBalanceContainer'),
      promoBalance: page.locator('#page_usage .subscriberPromoBalanceAmount'),
      promoBalanceContainer: page.locator('#page_usage .subscriberPromoBalanceContainer'),
      cards: page.locator('#homepage-container .usage_card'),
    },
    register: {
      root: screen('page-register'),
      number: page.locator('#registration_phone_number'),
      continue: page.locator('#page-register-continue'),
    },
    verification: {
      root: screen('page-verification'),
      pin: page.locator('#verification_pin'),
      continue: page.locator('#page-verification-continue'),
      retry: page.locator('#page-verification-retry'),
    },
    inbox: {
      root: screen('page_inbox'),
      cards: page.locator('#inbox-list-container .inboxmsg'),
      empty: page.locator('#inbox-no-messages'),
    },
    menu: {
      panel: page.locator('#menu-overlay'),
      trigger: page.locator('.page.page-active .menu-trigger'),
      close: page.locator('#menu-overlay .close-menu'),
      entries: page.locator('#menu-overlay .main-menu > ul > li > a'),
      openGroups: page.locator('#menu-overlay li.sub-menu.active > a'),
    },
    listing: {
      root: screen('page_menu_listing'),
      title: page.locator('#page_menu_listing .list-title'),
      description: page.locator('#page_menu_listing .list-description'),
      rows: page.locator('#page_menu_listing_list_container > .item'),
    },
    form: {
      root: screen('page_menu_form'),
      title: page.locator('#page_menu_form .list-title'),
      description: page.locator('#page_menu_form .list-description'),
      continue: page.locator('#page_menu_form_elements_container .form-continue'),
    },
    destination: {
      root: screen('page_destination_confirmation'),
      note: page.locator('#confirmDestinationMessage'),
      ownNumber: page.locator('#confirmDestinationSwitch'),
      ownNumberSlider: page.locator('#forOwnNumber .slider'),
      number: page.locator('#destination_number'),
      confirm: page.locator('#destinationConfirmationConfirmButton'),
    },
    bubbles: page.locator('.notification-bubble'),
    activityIndicator: page.locator('#activity-indicator'),
    /** The id of the screen being shown. */
    current: async (): Promise<string> =>
      (await page.locator('.page.page-active').first().getAttribute('id')) ?? '',
  } satisfies Record<string, Locator | Record<string, Locator> | (() => Promise<string>)>;
}

/**
 * Derived from the returned object, so a locator added there is known to the tests at once.
 * `satisfies` checks the object's shape without widening it, which keeps the exact member names: a
 * misspelt one fails to compile.
 */
export type Screens = ReturnType<typeof screensOf>;
