/*
 * Checks how the subscriber's data is requested and what each outcome does, for the full load and
 * the silent refresh. `launchedApp` is used where the visible result matters, `recordingApp` where
 * the order of module calls does, since its fake inbox holds the load back until `countDone` is
 * called. The full load ends on a screen or a failure message; the refresh changes only the held
 * record and menu and must call back once whatever happens. Each test settles the pending launch
 * request first when it needs a later one.
 */
import { describe, expect, it } from 'vitest';
import { sha512Hex } from '../platform/digest/sha512.ts';
import {
  launchedApp,
  recordingApp,
  STORED_NUMBER,
  subscriberRecord,
} from '../testing/load-reply-fixtures.ts';
import { currentPage, loadingMessage as message, tapLogo } from '../testing/screens.ts';
import { createTestApp, TEST_SETTINGS } from '../testing/test-app.ts';

/**
 * A missing dots element reads as not hidden.
 */
const dotsHidden = (doc: Document) =>
  doc.querySelector('#loading-page .dots')?.classList.contains('hidden') ?? false;

describe('the load request', () => {
  it('carries the held number, the platform, its signature and the refresh flag, in that order', () => {
    const { backend } = launchedApp({ kind: 'ios' });
    const first = backend.last('/load.php');
    expect(first.url).toBe(`${TEST_SETTINGS.baseApiUrl}/load.php`);
    // Compared as an ordered list, so a moved field fails. The signature covers a dash, the
    // number, the platform flag and then the secret; `isRefresh` follows it and is not part of the
    // signed text.
    expect(first.fields).toEqual([
      ['msisdn', STORED_NUMBER],
      ['isIOS', '1'],
      ['s', sha512Hex(`-${STORED_NUMBER}1${TEST_SETTINGS.signingSecret}`)],
      ['isRefresh', 0],
    ]);
  });

  it('is built from the values current at the call: only the first load of a run sends isRefresh 0', () => {
    const { backend, modules, document } = launchedApp({ kind: 'android' });
    // The reply brings a different number, which becomes the held one, so the next request must
    // carry it instead of the stored number.
    backend.last().reply(subscriberRecord({ msisdn: '6767000999' }));
    tapLogo(document);
    const logo = backend.last();
    expect(logo.field('msisdn')).toBe('6767000999');
    expect(logo.field('isIOS')).toBe('0');
    expect(logo.field('isRefresh')).toBe('1');
    modules.App.msisdn = undefined;
    modules.PageLoading.refreshData(() => {});
    expect(backend.last().field('msisdn')).toBe('');
    // With no held number the text is empty, so the signed string shrinks to the dash, the 0 for
    // Android and the secret.
    expect(backend.last().field('s')).toBe(sha512Hex(`-0${TEST_SETTINGS.signingSecret}`));
  });
});

describe('full load success sequence', () => {
  it('runs the steps in order, the later ones only once the inbox count has finished', () => {
    const test = recordingApp();
    const { calls, fakes } = test;
    const menu = { menuitems: [{ title: 'Bundles' }] };
    test.backend.last().reply(subscriberRecord({ menu }));
    // These five run as soon as the reply arrives. `Inbox.init` receives the rest as a callback,
    // which is why the loading page is still up.
    expect(calls).toEqual([
      'App.setSubscriberData',
      'App.setVersionForTesters',
      'Menu.setMenu',
      'Menu.loadMenuItems',
      'Inbox.init',
    ]);
    expect(fakes.menu.menus).toEqual([menu]);
    expect(currentPage(test.document)).toBe('loading-page');

    fakes.countDone();
    // Skips the five calls already checked, leaving only what the finished count released.
    expect(calls.slice(5)).toEqual([
      'Notifications.init',
      'Notifications.bindEvents',
      'Ad.init',
      'PageUsage.loadSubscriberUsageData',
      'Ad.showCurrentAd',
    ]);
    // `toBe` compares identity: the held record carries the reply's own menu object.
    expect(test.modules.App.getAppSubscriberData().menu).toBe(menu);
    expect(currentPage(test.document)).toBe('page_usage');
  });

  // An absent, array or null menu skips both menu calls, yet the load still goes on to fill the
  // home page.
  it.each([
    ['no menu', {}],
    ['a menu that is no record', { menu: [{ title: 'x' }] }],
    ['a null menu', { menu: null }],
  ])('leaves the menu alone for a reply with %s', (_, extra) => {
    const test = recordingApp();
    const { calls, fakes } = test;
    test.backend.last().reply(subscriberRecord(extra));
    fakes.countDone();
    expect(calls.filter((call) => call.startsWith('Menu.'))).toEqual([]);
    expect(calls).toContain('PageUsage.loadSubscriberUsageData');
  });

  // Neither 0 nor the text "1" counts as a refusal, unlike the number 1 used in the failure tests.
  it.each([
    ['error 0', { error: 0 }],
    ['the text "1" as error', { error: '1' }],
  ])('takes a reply with %s as the record', (_, extra) => {
    const { backend, modules } = launchedApp();
    backend.last().reply(subscriberRecord({ msisdn: '6767000555', ...extra }));
    expect(modules.App.msisdn).toBe('6767000555');
    expect(modules.Helpers.getCurrentPageId()).toBe('page_usage');
  });
});

describe('full load failures', () => {
  it.each(['browser', 'android'] as const)('a refusal keeps everything as it was (%s)', (kind) => {
    const test = recordingApp({ kind });
    const { calls } = test;
    // Kept for an identity check, which would also notice a record replaced by an equal one.
    const before = test.modules.App.getAppSubscriberData();
    test.backend.last().reply({ error: 1, message: 'unknown number' });

    expect(message(test.document)).toBe('We cannot retrieve your details. Restart the app.');
    expect(dotsHidden(test.document)).toBe(true);
    expect(test.console.lines).toEqual([
      'APP. SUCCESS REQ WITH BACKEND ERROR: {"error":1,"message":"unknown number"}',
    ]);
    expect(calls).toEqual([]);
    expect(test.modules.App.getAppSubscriberData()).toBe(before);
    expect(test.modules.App.msisdn).toBe(STORED_NUMBER);
    expect(currentPage(test.document)).toBe('loading-page');
    // Analytics may be absent in a run, and that counts as no events.
    expect(test.analytics?.events ?? []).toEqual([]);
  });

  it('a transport failure says so, and logs the event on a phone', () => {
    const test = launchedApp({ kind: 'android' });
    // The status is itself JSON text, so the console line shows its quotes escaped while the event
    // carries it unchanged.
    test.backend.last().fail({ textStatus: '{"status":502}', errorThrown: 'Bad Gateway' });

    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
    expect(dotsHidden(test.document)).toBe(true);
    expect(currentPage(test.document)).toBe('loading-page');
    expect(test.console.lines).toEqual([
      'APP. REQ ERROR {"textStatus":"{\\"status\\":502}","errorThrown":"Bad Gateway"}',
    ]);
    expect(test.analytics?.events).toEqual([
      {
        name: 'error_data_load',
        params: { textStatus: '{"status":502}', errorThrown: 'Bad Gateway', msisdn: STORED_NUMBER },
      },
    ]);
  });

  it('a transport failure in the browser run shows its text and logs no event', () => {
    const test = launchedApp({ kind: 'browser' });
    test.backend.last().fail();
    expect(message(test.document)).toBe('Check your internet connection. Restart the app.');
    expect(test.console.lines[0]).toMatch(/^APP\. REQ ERROR /);
    expect(test.push).toBeUndefined();
  });

  // A failure hides the dots and Try again brings them back. A load started directly changes the
  // message but leaves the dots as they were.
  it('keeps the dots hidden when a later load shows the loading screen again', () => {
    const { backend, document, modules } = launchedApp();
    backend.last().fail();
    modules.App.setSubscriberData(subscriberRecord());
    // Without this flag the load would run without calling for the loading screen, and the message
    // would stay the failure text.
    if (modules.PageLoading) modules.PageLoading.useLoadingScreen = true;
    modules.PageLoading.getSubscriberData();
    expect(message(document)).toBe('Please wait...');
    expect(dotsHidden(document)).toBe(true);
  });
});

describe('silent refresh', () => {
  // Completes a whole full load before refreshing, so that a record, a filled home page and a held
  // number exist to compare against.
  function refreshing(kind: 'browser' | 'android' = 'android') {
    const test = recordingApp({ kind });
    const { calls, fakes } = test;
    test.backend.last().reply(subscriberRecord({ msisdn_formatted: 'first' }));
    fakes.countDone();
    // Emptied in place because the recorder keeps writing to this same array; later checks then
    // see only the refresh's calls.
    calls.length = 0;
    const order: string[] = [];
    let completions = 0;
    test.modules.PageLoading.refreshData(() => {
      completions += 1;
      // Notes how much had been logged when the callback ran, which makes the order of callback
      // and logging testable.
      order.push(
        `done after ${test.console.lines.length} lines, ${test.analytics?.events.length ?? 0} events`,
      );
    });
    // Completions are returned as a function because the plain number would be fixed at its value
    // now, before the reply.
    return { ...test, calls, fakes, order, completions: () => completions };
  }

  it('holds the new record and menu, touches no screen and calls back once', () => {
    const { backend, calls, fakes, completions, modules, document } = refreshing();
    const menu = { menuitems: [] };
    expect(currentPage(document)).toBe('page_usage');
    backend.last().reply(subscriberRecord({ msisdn_formatted: 'second', menu }));
    expect(completions()).toBe(1);
    // The refresh sets the menu without calling `loadMenuItems`, and the page still shows `first`
    // although the held record already says `second`.
    expect(calls).toEqual(['App.setSubscriberData', 'Menu.setMenu']);
    expect(fakes.menu.menus).toEqual([menu]);
    expect(modules.App.getAppSubscriberData().msisdn_formatted).toBe('second');
    expect(document.querySelector('#page_usage .subscriberMsisdn')?.textContent).toBe('first');
    expect(currentPage(document)).toBe('page_usage');
  });

  it('a refusal keeps the record, writes its line and calls back once', () => {
    const { backend, calls, completions, modules, console } = refreshing();
    backend.last().reply({ error: 1 });
    expect(completions()).toBe(1);
    // The refusal branch only logs, so neither record nor menu is set before the shared `done`
    // call.
    expect(calls).toEqual([]);
    expect(modules.App.getAppSubscriberData().msisdn_formatted).toBe('first');
    expect(console.lines).toEqual(['APP REFRESH DATA. SUCCESS REQ WITH BACKEND ERROR: {"error":1}']);
  });

  it('a transport failure calls back first, then writes its line and logs the event', () => {
    const { backend, completions, order, console, analytics } = refreshing();
    backend.last().fail({ textStatus: 'x', errorThrown: 'error' });
    expect(completions()).toBe(1);
    // Zero lines and zero events at the callback prove that the caller is released before the
    // failure is recorded.
    expect(order).toEqual(['done after 0 lines, 0 events']);
    expect(console.lines).toHaveLength(1);
    expect(analytics?.events).toEqual([
      {
        name: 'error_data_refresh',
        params: { textStatus: 'x', errorThrown: 'error', msisdn: STORED_NUMBER },
      },
    ]);
  });

  it('shows nothing on failure, not even on the loading screen', () => {
    const { backend, document } = refreshing('browser');
    backend.last().fail();
    expect(currentPage(document)).toBe('page_usage');
    // The text left from the launch load is still there, since a failed refresh never reaches the
    // code that writes failure messages.
    expect(message(document)).toBe('Please wait...');
    expect(dotsHidden(document)).toBe(false);
  });
});

describe('registration', () => {
  it('registers itself as the loading page that App reloads through', () => {
    const { modules, backend } = createTestApp();
    // App reaches the loader through `pages.loading`, so a `/load.php` request appears only if
    // creating the app registered it there.
    modules.App.getSubscriberDataFromServer();
    expect(modules.App.pages.loading).toBe(modules.PageLoading);
    expect(backend.last().url).toContain('/load.php');
  });
});
