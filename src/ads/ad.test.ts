/*
 * Runs a whole launched app, answers its subscriber loads with chosen ad records, and checks what
 * the targeted ad then does to the page and to the other modules. Set-up is not called directly:
 * it follows from each load reply, so the cases also cover the way from the reply to the open
 * placement. Results are read from the document, from the list of opened addresses and from the
 * modules' own state. Where an ad hands over to the service menu, the case spies on that call
 * after the loads and before the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { optionValues } from '../menu/option-element.ts';
import { launchedApp, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import type { TestApp, TestAppOptions } from '../testing/test-app.ts';
import { isSafeAdAddress } from './ad-address.ts';

/**
 * The title and description carry what the restricted markup has to deal with: a span that stays,
 * a `b` that goes but leaves its text, a script that goes with its content, and `@@`, which
 * becomes a line break. The empty `warningapi` makes a tap lead straight to the confirmation.
 */
const confirmAd = {
  available: 1,
  adtype: 'fullpage',
  adaction: 'confirm',
  adimage: 'https://ads.test/weekend.png',
  title: '<span class="green_title">Weekend</span> <b onclick="x()">data</b><script>x()</script>',
  description: '1 GB for 7 days.@@Price: $5.00',
  api: 'action=buy&product=DATA_1GB',
  warningapi: '',
  confirmation: 'Buy it?',
};

/**
 * Has no title on purpose, so its accessible name falls back to "Special offer".
 */
const bannerUrlAd = {
  available: 1,
  adtype: 'banner',
  adaction: 'url',
  adimage: 'https://ads.test/banner.png',
  adurl: 'https://example.com/offer',
};

/** A launched app whose loads reply with these ads, one load per ad, in order. */
function appWithLoads(ads: unknown[], options: TestAppOptions = {}): TestApp {
  const test = launchedApp(options);
  ads.forEach((targetedad, index) => {
    // The launch has already requested the first load, so only the later ads ask for one. Each
    // reply is given before the next request, because `last()` answers the newest.
    if (index > 0) test.modules.PageLoading.getSubscriberData();
    // An undefined entry leaves the member out of the record, while null is sent as a value;
    // set-up treats both as no ad.
    const record = targetedad === undefined ? subscriberRecord() : subscriberRecord({ targetedad });
    test.backend.last().reply(record);
  });
  return test;
}

function placements(test: TestApp) {
  const element = (id: string) => test.document.getElementById(id) as HTMLElement;
  // `link` tells whether the link around the image has an `href`, which is what makes it reachable
  // by keyboard. It is present just for ads that act on a tap.
  const state = (container: string, image: string) => ({
    open: element(container).classList.contains('open'),
    src: element(image).getAttribute('src'),
    alt: element(image).getAttribute('alt'),
    link: element(image).closest('a')?.hasAttribute('href'),
  });
  return {
    fullpage: state('fullpageAd', 'fullpageImage'),
    banner: state('bannerAd', 'bannerImage'),
  };
}

const tap = (test: TestApp, id: string) => {
  const { MouseEvent } = test.window as unknown as typeof globalThis;
  // Bubbling carries the click from the image to the link around it, where the handler sits.
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false for handled taps too.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  test.document.getElementById(id)?.dispatchEvent(event);
  return event;
};

type Placements = ReturnType<typeof placements>;

describe('setting the ad up after a full load', () => {
  // A placement that no ad has used yet: set-up returns before it touches the image, so source and
  // name are still those of the page's markup.
  const closed = { open: false, src: 'assets/ad-placeholder.png', alt: '', link: false };
  // The last column is `available` after set-up. The text "1" fails the strict comparison and is
  // kept as received, whereas the number 1 with the unknown type "popup" is reset to 0 because no
  // placement matches.
  it.each<[string, unknown, Placements, unknown]>([
    ['no targetedad', undefined, { fullpage: closed, banner: closed }, 0],
    ['a null targetedad', null, { fullpage: closed, banner: closed }, 0],
    [
      'available as the text "1"',
      { ...confirmAd, available: '1' },
      { fullpage: closed, banner: closed },
      '1',
    ],
    ['available 0', { ...confirmAd, available: 0 }, { fullpage: closed, banner: closed }, 0],
    ['an unknown placement', { ...confirmAd, adtype: 'popup' }, { fullpage: closed, banner: closed }, 0],
    [
      'a full-page ad that buys, named by its plain title',
      confirmAd,
      {
        fullpage: { open: true, src: confirmAd.adimage, alt: 'Weekend data', link: true },
        banner: closed,
      },
      1,
    ],
    [
      'a banner with a link, named as an offer',
      bannerUrlAd,
      {
        fullpage: closed,
        banner: { open: true, src: bannerUrlAd.adimage, alt: 'Special offer', link: true },
      },
      1,
    ],
    [
      'a banner with a listing',
      { ...bannerUrlAd, adaction: 'list', title: 'Offers for you' },
      {
        fullpage: closed,
        banner: { open: true, src: bannerUrlAd.adimage, alt: 'Offers for you', link: true },
      },
      1,
    ],
    ...['none', 'dance'].map((adaction): [string, unknown, Placements, unknown] => [
      `a decorative ad whose action is "${adaction}"`,
      { ...confirmAd, adaction },
      { fullpage: { open: true, src: confirmAd.adimage, alt: '', link: false }, banner: closed },
      1,
    ]),
    [
      'a decorative link ad whose address would run script',
      { ...bannerUrlAd, adurl: ' JavaScript:alert(1)' },
      { fullpage: closed, banner: { open: true, src: bannerUrlAd.adimage, alt: '', link: false } },
      1,
    ],
  ])('with %s', (_case, targetedad, expected, available) => {
    const test = appWithLoads([targetedad]);
    expect(placements(test)).toEqual(expected);
    expect(test.modules.Ad.available).toBe(available);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
  });

  it('hides the ad of the previous load when a load brings none, and its close control does nothing', () => {
    const test = appWithLoads([confirmAd, undefined]);
    expect(placements(test).fullpage.open).toBe(false);
    // Opened by hand, because a close control still bound would show itself only on an open
    // placement: the tap would be prevented and the placement closed.
    test.modules.Ad.fullpage.show();
    expect(tap(test, 'fullpageClose').defaultPrevented).toBe(false);
    expect(test.modules.Ad.fullpage.isOpen()).toBe(true);
  });

  it('moves the ad from one placement to the other and unbinds the image it left', () => {
    const test = appWithLoads([bannerUrlAd, confirmAd]);
    expect([placements(test).fullpage.open, placements(test).banner.open]).toEqual([true, false]);
    // The tap handler reads the current ad, not the one it was bound for, so a leftover binding
    // would show here as a prevented tap rather than as an opened address.
    expect(tap(test, 'bannerImage').defaultPrevented).toBe(false);
    expect(test.opened).toEqual([]);
  });
});

describe('a tap on the ad', () => {
  it('runs the action once however many loads set the ad up, and the tap goes no further', () => {
    // Every set-up removes the earlier image handler before it binds a new one; otherwise handlers
    // would pile up with each load and one tap could open the address several times.
    const test = appWithLoads([bannerUrlAd, bannerUrlAd, bannerUrlAd]);
    const later = vi.fn();
    test.platform.pageHost.onTap('#bannerAd', later);
    const event = tap(test, 'bannerImage');
    expect(test.opened).toEqual(['https://example.com/offer']);
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it('ends every later load on the home page, and the hook clears the request flag', () => {
    // An ad with the action "none" still has its image bound, so this tap shows the common part of
    // the tap handling without any action after it.
    const test = appWithLoads([{ ...confirmAd, adaction: 'none' }]);
    const { Ad, Inbox, PageUsage } = test.modules;
    // Checked before the tap, so that the `false` found afterwards is known to come from the tap.
    expect(typeof PageUsage.afterLoadCallback).toBe('function');
    tap(test, 'fullpageImage');
    expect([Inbox.showInboxAfterLoad, PageUsage.afterLoadCallback, Ad.isProcessingRequestFromAd]).toEqual([
      false,
      false,
      true,
    ]);
    const hook = Ad.afterConfirmationCallback;
    if (!hook) throw new Error('the tap set no hook');
    hook(false);
    expect(Ad.isProcessingRequestFromAd).toBe(false);
    // The hook clears the flag whatever the outcome, but stays set, since later service requests
    // call it as well.
    expect(Ad.afterConfirmationCallback).toBe(hook);
  });

  it.each([
    ['a web address', 'https://example.com/a?b=1', true],
    ['a phone number', 'tel:+6767123456', true],
    ['an SMS', 'sms:+6767123456?body=hi', true],
    ['a mail', 'mailto:care@example.com', true],
    ['a store address', 'market://details?id=com.example.app', true],
    ['script in any case', 'JavaScript:alert(1)', false],
    ['script behind blanks and control characters', ' \u0001\u001f\tjavascript:alert(1)', false],
    ['script with a tab in its scheme', 'java\tscript:alert(1)', false],
    ['VBScript', 'vbscript:msgbox(1)', false],
    ['a data address', 'DATA:text/html,<script>alert(1)</script>', false],
    ['a local file', 'file:///etc/passwd', false],
  ])('with %s opens it in the system browser: %s', (_case, adurl, opens) => {
    // Both disguised forms are read as `javascript:alert(1)`: one loses its leading blanks and
    // control characters, the other the tab inside its scheme.
    expect(isSafeAdAddress(adurl)).toBe(opens);
    const test = appWithLoads([{ ...bannerUrlAd, adurl }]);
    // Emptied so that the count below covers the tap alone: a refused address logs one line, an
    // opened one none.
    test.console.lines.length = 0;
    tap(test, 'bannerImage');
    expect(test.opened).toEqual(opens ? [adurl] : []);
    expect(test.console.lines).toHaveLength(opens ? 0 : 1);
  });

  // A missing address is read as the empty text, and the tap returns before the address check, so
  // unlike a refused address it logs nothing.
  it.each([
    ['no', undefined],
    ['an empty', ''],
  ])('on a link ad with %s address does nothing', (_case, adurl) => {
    const test = appWithLoads([{ ...bannerUrlAd, adurl }]);
    test.console.lines.length = 0;
    tap(test, 'bannerImage');
    expect(test.opened).toEqual([]);
    expect(test.console.lines).toEqual([]);
  });

  it('buys through an option element that is never displayed, for the own number', () => {
    const test = appWithLoads([{ ...confirmAd, warningapi: 'action=warn' }]);
    const confirm = vi.spyOn(test.modules.Menu, 'confirmBuyingMenuItem');
    tap(test, 'fullpageImage');
    expect(confirm).toHaveBeenCalledOnce();
    const [element, api, record, destination] = confirm.mock.calls[0] ?? [];
    // The empty record and the absent destination make this a purchase for the subscriber's own
    // number.
    expect([api, record, destination]).toEqual([confirmAd.api, {}, undefined]);
    expect(element?.isConnected).toBe(false);
    expect(element?.querySelector('.item-title')?.innerHTML).toBe(
      '<span class="green_title">Weekend</span> data',
    );
    expect(element?.querySelector('.item-description')?.innerHTML).toBe('1 GB for 7 days.<br>Price: $5.00');
    expect(element && optionValues(element)).toEqual({
      messagetype: 'confirm',
      api: confirmAd.api,
      warningapi: 'action=warn',
      confirmation: 'Buy it?',
    });
  });

  it('buys an ad without texts with empty parts and attaches only what the ad has', () => {
    const test = appWithLoads([{ available: 1, adtype: 'banner', adaction: 'confirm' }]);
    // Replaced by a function that does nothing, so the case ends at the handover and no purchase
    // is attempted with an empty `api`.
    const confirm = vi.spyOn(test.modules.Menu, 'confirmBuyingMenuItem').mockImplementation(() => {});
    tap(test, 'bannerImage');
    const [element, api] = confirm.mock.calls[0] ?? [];
    expect(api).toBe('');
    expect([
      element?.querySelector('.item-title')?.innerHTML,
      element?.querySelector('.item-description')?.innerHTML,
    ]).toEqual(['', '']);
    // Members the ad lacks are filtered out before the values are attached, which leaves just the
    // fixed message type.
    expect(element && optionValues(element)).toEqual({ messagetype: 'confirm' });
  });

  it('with no warning goes straight to the confirmation titled by the plain title, and the reply runs the hook', () => {
    // On this platform the confirmation is a native dialog, whose title and message are plain
    // text: the markup is gone and the line break is a newline.
    const test = appWithLoads([confirmAd], { kind: 'android' });
    tap(test, 'fullpageImage');
    expect(test.backend.requests.filter((r) => r.url.includes('warningapi'))).toEqual([]);
    const [dialog] = test.nativeDialogs?.open() ?? [];
    expect([dialog?.title, dialog?.message]).toEqual([
      'Weekend data',
      '1 GB for 7 days.\nPrice: $5.00\nTap on Confirm to proceed.',
    ]);
    test.nativeDialogs?.press(1);
    const service = test.backend.last('vas');
    expect(service.field('payload')).toBe(`${confirmAd.api}&destinationNumber=${test.modules.App.msisdn}`);
    // The flag stays true while the request is pending; the reply below runs the hook that clears
    // it.
    expect(test.modules.Ad.isProcessingRequestFromAd).toBe(true);
    service.reply({ error: 0, message: 'Done' });
    expect(test.modules.Ad.isProcessingRequestFromAd).toBe(false);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    expect(test.modules.Ad.fullpage.isOpen()).toBe(true);
  });

  it('opens the listing of the ad itself', () => {
    const listAd = { ...bannerUrlAd, adaction: 'list', title: 'Offers', description: 'For you', options: [] };
    const test = appWithLoads([listAd]);
    const listing = vi.spyOn(test.modules.Menu, 'createListingPage');
    tap(test, 'bannerImage');
    // The ad's record is itself the description of the listing and is handed over whole.
    expect(listing).toHaveBeenCalledWith(test.modules.App.getAppSubscriberData().targetedad);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_listing');
    expect(test.document.querySelector('#page_menu_listing .list-title')?.textContent).toBe('Offers');
  });
});

describe('closing the ad', () => {
  it('closes it and does nothing else; the home page shown again opens it again', () => {
    const test = appWithLoads([bannerUrlAd]);
    const { Ad, PageUsage, Helpers } = test.modules;
    const event = tap(test, 'bannerClose');
    expect(event.defaultPrevented).toBe(true);
    expect([Ad.banner.isOpen(), Ad.isProcessingRequestFromAd, test.opened]).toEqual([false, false, []]);
    // Only a tap on the image gives up the after-load callback; closing leaves it in place.
    expect(typeof PageUsage.afterLoadCallback).toBe('function');
    Ad.showCurrentAd();
    expect(Ad.banner.isOpen()).toBe(true);

    tap(test, 'bannerClose');
    // The ad is already closed here, so the next check shows that moving to another page does not
    // open it, and the last one that returning home does, without a new load.
    Helpers.goToPage('page_inbox');
    expect(Ad.banner.isOpen()).toBe(false);
    Helpers.goToPage('page_usage');
    expect(Ad.banner.isOpen()).toBe(true);
  });
});
