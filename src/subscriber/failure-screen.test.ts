/*
 * Each test launches the app against a fake backend and clock, then settles its load requests by
 * hand with a reply, a failure or elapsed time. The outcome is read mostly from the page: the
 * loading page's message and buttons, the home page's figures. `backend.last()` means the newest
 * request at the moment of the call, so a test that needs an earlier one must hold on to it before
 * starting another. Amounts are in cents in the replies and in dollars on the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeInbox, launchedApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { currentPage, loadingMessage as message, tapLogo } from '../testing/screens.ts';
import type { TestApp } from '../testing/test-app.ts';
import { LAST_KNOWN_KEY } from './last-known.ts';

/**
 * Hidden ancestors count too: `showLoadFailure` does not toggle Try again itself but opens the
 * group `loading-failure-actions`. A missing element counts as not shown.
 */
const shown = (doc: Document, id: string) => {
  const element = doc.getElementById(id);
  return !!element && !element.classList.contains('hidden') && !element.closest('.hidden');
};
const tryAgainShown = (doc: Document) => shown(doc, 'loading-try-again');
const lastKnownShown = (doc: Document) => shown(doc, 'loading-show-last-known');
/**
 * Reads the dots' own class only; if the element were missing, this would be true.
 */
const dotsShown = (doc: Document) => !doc.querySelector('#loading-page .dots')?.classList.contains('hidden');
/**
 * A missing element makes this a silent no-op, so the checks after a click must prove that
 * something happened.
 */
const click = (doc: Document, id: string) => doc.getElementById(id)?.click();
const text = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent;

/** A kept record from an earlier run: 10:30 on 15 January 2026 (Berlin), with its own balance. */
const KEPT = JSON.stringify({
  msisdn: STORED_NUMBER,
  arrivedAt: Date.UTC(2026, 0, 15, 9, 30),
  data: { msisdn_formatted: '+676 700 0000', type: 'Prepaid', mainbalance: 777, promobalance: 0, usage: {} },
});

describe('the failure screen', () => {
  it.each([
    [
      'a transport failure',
      (test: TestApp) => test.backend.last().fail(),
      'Check your internet connection. Restart the app.',
    ],
    [
      'a refusal',
      (test: TestApp) => test.backend.last().reply({ error: 1 }),
      'We cannot retrieve your details. Restart the app.',
    ],
  ])(
    'after %s offers Try again, which sends the same request with the dots back',
    (_case, failing, failure) => {
      const test = launchedApp({ kind: 'android' });
      const first = test.backend.last('/load.php');
      expect(tryAgainShown(test.document)).toBe(false);
      failing(test);
      expect(message(test.document)).toBe(failure);
      expect(tryAgainShown(test.document)).toBe(true);
      // Nothing kept yet: nothing older to show.
      expect(lastKnownShown(test.document)).toBe(false);

      // The button posts the field list captured by the failed request instead of building a new
      // one, so the fields must be equal although the request object is different.
      click(test.document, 'loading-try-again');
      const retry = test.backend.last('/load.php');
      expect(retry).not.toBe(first);
      expect(retry.fields).toEqual(first.fields);
      expect(message(test.document)).toBe('Please wait...');
      expect(dotsShown(test.document)).toBe(true);
      expect(tryAgainShown(test.document)).toBe(false);

      retry.reply(subscriberRecord());
      expect(currentPage(test.document)).toBe('page_usage');
    },
  );

  // The second failure matters for the last step: it brings the button back, so that its
  // disappearance can be credited to the logo's new load.
  it('a retry of a later load sends its isRefresh 1 again, and a later Please wait hides the button', () => {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord());
    tapLogo(test.document);
    test.backend.last().fail();
    click(test.document, 'loading-try-again');
    expect(test.backend.last().field('isRefresh')).toBe('1');
    test.backend.last().fail();
    expect(tryAgainShown(test.document)).toBe(true);
    tapLogo(test.document);
    expect(tryAgainShown(test.document)).toBe(false);
  });

  it("after a purchase's reload fails in the background, the failure screen comes to the front", () => {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord());
    expect(currentPage(test.document)).toBe('page_usage');
    // Called with `useLoadingScreen` false, so the load runs behind the home page. On failure the
    // current page is not `loading-page`, and `showLoadFailure` has to switch to it.
    test.modules.PageLoading.getSubscriberData();
    test.backend.last().fail();
    expect(currentPage(test.document)).toBe('loading-page');
    expect(tryAgainShown(test.document)).toBe(true);
  });
});

describe('last-known balances', () => {
  it('a successful load keeps its home page for the number and stamps the Updated line', () => {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord({ mainbalance: 2550, pin: '1234' }));
    const kept = JSON.parse(test.storage.getItem(LAST_KNOWN_KEY) ?? '{}');
    expect(kept).toMatchObject({
      msisdn: STORED_NUMBER,
      arrivedAt: test.clock.now(),
      data: { mainbalance: 2550 },
    });
    // The reply had a PIN; `keep` copies a fixed list of fields and leaves the rest out of
    // storage.
    expect(kept.data).not.toHaveProperty('pin');
    expect(text(test.document, '#home-updated')).toBe('Updated 11:30');
    expect(shown(test.document, 'home-offline-notice')).toBe(false);
  });

  // `keep` is the last step of a load, after the home page is filled. The first half makes the
  // fill throw and finds no record; the second notes what the page showed when `keep` was called.
  it('is kept once the home page holds it, and not at all when filling the home page fails', () => {
    const test = launchedApp({ kind: 'android' });
    const fill = vi.spyOn(test.modules.PageUsage, 'loadSubscriberUsageData');
    fill.mockImplementationOnce(() => {
      throw new Error('fill failed');
    });
    expect(() => test.backend.last().reply(subscriberRecord({ mainbalance: 2550 }))).toThrow('fill failed');
    expect(test.storage.getItem(LAST_KNOWN_KEY)).toBe(null);

    const balanceWhenKept: Array<string | null | undefined> = [];
    // The real `keep` is taken before the spy replaces it, or the mock would call itself without
    // end. It works detached because it does not use `this`.
    const keep = test.modules.PageLoading.lastKnown.keep;
    vi.spyOn(test.modules.PageLoading.lastKnown, 'keep').mockImplementation((...args) => {
      balanceWhenKept.push(text(test.document, '#page_usage .subscriberMainBalanceAmount'));
      keep(...args);
    });
    tapLogo(test.document);
    test.backend.last().reply(subscriberRecord({ mainbalance: 2550 }));
    // One entry means one `keep`. The earlier fill threw, so $25.50 can only come from this load's
    // fill, which therefore ran first.
    expect(balanceWhenKept).toEqual(['$25.50']);
    expect(JSON.parse(test.storage.getItem(LAST_KNOWN_KEY) ?? '{}').data).toMatchObject({
      mainbalance: 2550,
    });
  });

  it('shows the kept balances under the offline notice, and the next load takes the notice away', () => {
    const test = launchedApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER, [LAST_KNOWN_KEY]: KEPT },
    });
    test.backend.last().fail();
    expect(lastKnownShown(test.document)).toBe(true);
    click(test.document, 'loading-show-last-known');
    expect(currentPage(test.document)).toBe('page_usage');
    expect(text(test.document, '#page_usage .subscriberMainBalanceAmount')).toBe('$7.77');
    // The notice and the Updated line take their time from the record's `arrivedAt`, not from the
    // present: 09:30 UTC is 10:30 in Berlin in January.
    expect(text(test.document, '#home-offline-notice')).toBe('Offline. Balances as of 15/01/2026 10:30');
    expect(shown(test.document, 'home-offline-notice')).toBe(true);
    expect(text(test.document, '#home-updated')).toBe('Updated 10:30');

    tapLogo(test.document);
    test.backend.last().reply(subscriberRecord({ mainbalance: 100 }));
    expect(text(test.document, '#page_usage .subscriberMainBalanceAmount')).toBe('$1.00');
    expect(shown(test.document, 'home-offline-notice')).toBe(false);
    expect(text(test.document, '#home-updated')).toBe('Updated 11:30');
  });

  it("offers no other number's balances", () => {
    // Only the owner changes and the record stays well formed, so it is the number comparison in
    // `keptFor` that turns it down.
    const other = KEPT.replace(STORED_NUMBER, '6767999990');
    const test = launchedApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER, [LAST_KNOWN_KEY]: other },
    });
    test.backend.last().fail();
    expect(lastKnownShown(test.document)).toBe(false);
  });
});

// Full loads are numbered as they are sent. A failure is dropped when a load with a higher number
// has already succeeded; otherwise it is shown.
describe('only the newest load decides', () => {
  /** Home filled by the first load, then two logo refreshes outstanding: the older first, the newer second. */
  function twoRefreshes() {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord({ mainbalance: 100 }));
    tapLogo(test.document);
    // The launch load is number 1, this one 2 and the next 3.
    const older = test.backend.last('/load.php');
    tapLogo(test.document);
    const newer = test.backend.last('/load.php');
    return { test, older, newer };
  }

  it.each([
    ['fails in transport', (request: ReturnType<typeof twoRefreshes>['older']) => request.fail()],
    ['is refused', (request: ReturnType<typeof twoRefreshes>['older']) => request.reply({ error: 1 })],
  ])('an older load that %s after a newer one filled home changes nothing', (_case, failing) => {
    const { test, older, newer } = twoRefreshes();
    newer.reply(subscriberRecord({ mainbalance: 2550 }));
    expect(currentPage(test.document)).toBe('page_usage');
    // The success of number 3 set `newestSucceeded` to 3, so the failure of number 2 returns
    // before touching the page (2 < 3).
    failing(older);
    expect(currentPage(test.document)).toBe('page_usage');
    expect(text(test.document, '#page_usage .subscriberMainBalanceAmount')).toBe('$25.50');
    expect(message(test.document)).toBe('Please wait...');
    expect(tryAgainShown(test.document)).toBe(false);
    expect(test.modules.App.appSubscriberData.mainbalance).toBe(2550);
  });

  it('the newest load that fails after an older one succeeded still shows the failure screen', () => {
    const { test, older, newer } = twoRefreshes();
    older.reply(subscriberRecord({ mainbalance: 2550 }));
    // Number 2 has succeeded and number 3 fails: 3 < 2 is false, so the failure screen replaces
    // the home page.
    newer.fail();
    expect(currentPage(test.document)).toBe('loading-page');
    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
    expect(tryAgainShown(test.document)).toBe(true);
  });
});

describe('a bound on waiting', () => {
  // The reply, the failure and the timer of a load share one `settled` flag, and the first of them
  // to arrive wins.
  it('a load without a reply after 30 s ends as a transport failure, and its late reply is ignored', () => {
    const test = launchedApp({ kind: 'android' });
    const load = test.backend.last('/load.php');
    // One millisecond short of the bound, then the bound itself, which pins it at exactly 30 s.
    test.clock.tick(29_999);
    expect(message(test.document)).toBe('Please wait...');
    test.clock.tick(1);
    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
    expect(tryAgainShown(test.document)).toBe(true);
    expect(test.analytics?.events.map((event) => event.name)).toEqual(['error_data_load']);

    // The load is already settled, so this reply does not reach `setSubscriberData`.
    load.reply(subscriberRecord());
    expect(currentPage(test.document)).toBe('loading-page');
    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
    expect(test.modules.App.appSubscriberData.msisdn).toBe('not-set');
  });

  it('a reply in time is not undone when the bound passes, and the bound is a setting', () => {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord());
    // The reply does not cancel the timer. It fires here and must find the load settled.
    test.clock.tick(30_000);
    expect(currentPage(test.document)).toBe('page_usage');
    expect(tryAgainShown(test.document)).toBe(false);

    // Read when a load is sent, so it has to be set before the tap; a load already waiting keeps
    // its old bound.
    test.modules.PageLoading.replyTimeoutMs = 500;
    tapLogo(test.document);
    test.clock.tick(500);
    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
  });
});

describe('a way out of a refused number', () => {
  const anotherNumberShown = (doc: Document) => shown(doc, 'loading-use-another-number');

  it('after a refusal, "Use another number" signs out at once and opens registration', () => {
    const test = launchedApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER, [LAST_KNOWN_KEY]: KEPT },
    });
    test.backend.last().reply({ error: 1 });
    expect(anotherNumberShown(test.document)).toBe(true);
    click(test.document, 'loading-use-another-number');
    expect(currentPage(test.document)).toBe('page-register');
    // Nothing asks for confirmation, and the held number, the stored number and the kept balances
    // are all gone afterwards.
    expect(test.nativeDialogs?.open()).toEqual([]);
    expect(test.modules.App.msisdn).toBeUndefined();
    expect(test.storage.getItem('APP_PHONE_NUMBER')).toBe(null);
    expect(test.storage.getItem(LAST_KNOWN_KEY)).toBe(null);
  });

  it('is not offered after a transport failure', () => {
    const test = launchedApp({ kind: 'android' });
    // Starts with a refusal so that the button is already visible; the transport failure has to
    // hide it again.
    test.backend.last().reply({ error: 1 });
    click(test.document, 'loading-try-again');
    test.backend.last().fail();
    expect(tryAgainShown(test.document)).toBe(true);
    expect(anotherNumberShown(test.document)).toBe(false);
  });
});

describe('offline home', () => {
  it('builds the fixed side menu, counts the inbox, and its Try again loads as the logo does', () => {
    const calls: string[] = [];
    const test = launchedApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER, [LAST_KNOWN_KEY]: KEPT },
      modules: { Inbox: fakeInbox(calls, { countAtOnce: true }) },
    });
    test.backend.last().fail();
    click(test.document, 'loading-show-last-known');
    // Reduces each entry to its title: the word `email` and a trailing count are cut from the
    // text.
    const entries = Array.from(test.document.querySelectorAll('#menu-overlay .li-menu-item'), (entry) =>
      entry.textContent?.replace('email', '').replace(/\d+$/, ''),
    );
    expect(entries).toEqual(['Home', 'My Inbox', 'Exit']);
    // The failed load did not get as far as the inbox, so this single call comes from opening the
    // offline home page.
    expect(calls).toEqual(['Inbox.init']);
    expect(shown(test.document, 'home-offline-try-again')).toBe(true);

    const failed = test.backend.last('/load.php');
    click(test.document, 'home-offline-try-again');
    const retry = test.backend.last('/load.php');
    expect(retry).not.toBe(failed);
    // Unlike the loading page's Try again, this button builds a new request; resending the launch
    // request would repeat its `isRefresh` of 0.
    expect(retry.field('isRefresh')).toBe('1');
    expect(currentPage(test.document)).toBe('loading-page');
    expect(message(test.document)).toBe('Please wait...');
    // The flag is true only while the load is being started, so the reply path sees it false and
    // the post-load screen chooses where to end.
    expect(test.modules.PageLoading.useLoadingScreen).toBe(false);
    retry.reply(subscriberRecord({ mainbalance: 100 }));
    expect(currentPage(test.document)).toBe('page_usage');
    expect(shown(test.document, 'home-offline-try-again')).toBe(false);
  });

  it('keeps a side menu that a load has built', () => {
    const test = launchedApp({ kind: 'android' });
    test.backend
      .last()
      .reply(
        subscriberRecord({ menu: { menuitems: [{ title: 'Bundles', available: 1, optiontype: 'form' }] } }),
      );
    tapLogo(test.document);
    test.backend.last().fail();
    click(test.document, 'loading-show-last-known');
    // Three fixed entries and the one from the backend make 4; a menu rebuilt from the fixed
    // entries alone would have 3.
    expect(test.document.querySelectorAll('#menu-overlay .li-menu-item')).toHaveLength(4);
  });
});
