/*
 * Covers the start of a run, from the two start signals to the first screen. The first group joins
 * the signals alone and records what is published: the ready event waits for both the page host
 * and the device, in either order, unless there is no native bridge to wait for. The other groups
 * launch the app and look at what follows: registration when no number is stored, otherwise a
 * first load and the bindings of the home page. Backend replies are given by hand, so each test
 * decides when a load ends.
 */
import { describe, expect, it } from 'vitest';
import {
  launchedApp,
  recordingApp,
  recordingModules,
  STORED_NUMBER,
  subscriberRecord,
} from '../testing/load-reply-fixtures.ts';
import { createTestApp } from '../testing/test-app.ts';
import { EVENT } from './app.ts';
import { joinStartSignals } from './startup.ts';

/**
 * Sets up the join without launching the app. The subscription comes before the join, so an event
 * published too early would be recorded as well.
 */
function joinedApp(kind: 'android' | 'none') {
  const test = createTestApp({ kind });
  const published: unknown[] = [];
  test.modules.App.events.subscribe(EVENT.READY, (_, data) => published.push(data));
  joinStartSignals(test.platform, test.modules);
  return { ...test, published };
}

describe('start-up join', () => {
  it('publishes once the device is ready, after the page host', () => {
    const { platform, device, published } = joinedApp('android');
    platform.pageHost.start();
    expect(published).toEqual([]);
    device.ready();
    // A repeated device signal must not publish a second time; the single entry expected below
    // checks that along with the empty payload.
    device.ready();
    expect(published).toEqual([{}]);
  });

  it('publishes once the page host starts, after the device', () => {
    const { platform, device, published } = joinedApp('android');
    device.ready();
    expect(published).toEqual([]);
    platform.pageHost.start();
    expect(published).toEqual([{}]);
  });

  // With no bridge the device never reports ready, so waiting for it would leave the app without a
  // first screen.
  it('does not wait for a native bridge that never loaded', () => {
    const { platform, published } = joinedApp('none');
    platform.pageHost.start();
    expect(published).toEqual([{}]);
  });

  it('never publishes while the device is not ready', () => {
    const { platform, published } = joinedApp('android');
    platform.pageHost.start();
    expect(published).toEqual([]);
  });
});

describe('ready handler', () => {
  /** Makes a history move and waits until the page host has handled it: the move is asynchronous. */
  const move = (win: Window, go: (history: History) => void) =>
    new Promise<void>((resolve) => {
      // The listener goes on before the move is made and removes itself after one event, so each
      // call waits for its own move.
      win.addEventListener('popstate', () => resolve(), { once: true });
      go(win.history);
    });

  it("without a stored number hands over to registration and binds nothing but the panel's close control", async () => {
    const test = createTestApp();
    test.launch();
    test.device.ready();
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
    expect(test.backend.requests).toEqual([]);
    // Undefined settings mean that the pull gesture was never configured, and the callback still
    // being false means that no first load was prepared.
    expect(test.pullToRefresh.settings).toBeUndefined();
    expect(test.modules.PageUsage.afterLoadCallback).toBe(false);
    // The side panel's close control works already: the registration ends with a side menu.
    test.platform.pageHost.openPanel();
    test.document.querySelector<HTMLElement>('.close-menu')?.click();
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
    // The logo does not reload, and back navigation moves through history as usual.
    test.document.querySelector<HTMLElement>('.refresh-data')?.click();
    test.modules.Helpers.goToPage('page-verification');
    await move(test.window, (history) => history.back());
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
    // The list is still empty after the click on the logo and the move back, so neither started a
    // load.
    expect(test.backend.requests).toEqual([]);
  });

  it('with a stored number hides the ads, then starts the one load that carries isRefresh 0', () => {
    const calls: string[] = [];
    const test = createTestApp({
      storage: { APP_PHONE_NUMBER: STORED_NUMBER },
      modules: recordingModules(calls).standIns,
    });
    test.launch();
    test.device.ready();
    // Exact equality: of the recorded calls, hiding the ads is the only one made before the load
    // is answered.
    expect(calls).toEqual(['Ad.hideAll']);
    expect(test.backend.requests.map((r) => r.field('isRefresh'))).toEqual(['0']);
    // The request already sent carries 0 while the flag now reads 1, so the first load is told
    // apart from those after it.
    expect(test.modules.PageLoading.isRefresh).toBe(1);
    expect(test.modules.App.msisdn).toBe(STORED_NUMBER);
    // No reply has been given yet, so the callback is still waiting for the load to end.
    expect(typeof test.modules.PageUsage.afterLoadCallback).toBe('function');
  });

  it('turns back and forward navigation into the home page, wherever they lead', async () => {
    const { fakes, ...test } = recordingApp();
    test.backend.last().reply(subscriberRecord());
    fakes.countDone();
    const { Helpers } = test.modules;
    expect(Helpers.getCurrentPageId()).toBe('page_usage');
    Helpers.goToPage('page_menu_listing');
    Helpers.goToPage('page_inbox');
    // By history alone this step would lead from the inbox to the listing; the home page must show
    // instead.
    await move(test.window, (history) => history.back());
    expect(Helpers.getCurrentPageId()).toBe('page_usage');
    await move(test.window, (history) => history.back());
    expect(Helpers.getCurrentPageId()).toBe('page_usage');
    await move(test.window, (history) => history.forward());
    expect(Helpers.getCurrentPageId()).toBe('page_usage');
  });

  /** A run on the home page after its first load. */
  const RUNS = {
    'starts with a stored number': () => {
      const test = launchedApp();
      test.backend.last().reply(subscriberRecord());
      return test;
    },
    'registers first': () => {
      // Empty storage sends the run through registration, where the ready handler binds almost
      // nothing; the back control must work there all the same once the home page is reached.
      const test = launchedApp({ storage: {} });
      const field = (id: string) => test.document.getElementById(id) as HTMLInputElement;
      field('registration_phone_number').value = '7123456';
      field('page-register-continue').click();
      // `last()` is the newest request, so each reply has to follow the click that sends the
      // request it answers.
      test.backend.last().reply({ error: 0, pin: '4821' });
      field('verification_pin').value = '4821';
      field('page-verification-continue').click();
      test.backend.last().reply(subscriberRecord());
      return test;
    },
  };

  it.each(Object.keys(RUNS) as Array<keyof typeof RUNS>)(
    'in a run that %s, the header back control takes a listing back to the home page',
    async (run) => {
      const test = RUNS[run]();
      const { Helpers, Menu } = test.modules;
      expect(Helpers.getCurrentPageId()).toBe('page_usage');
      Menu.createListingPage({ title: 'Offers', options: [{ title: 'Gold', api: 'a=1' }] });
      expect(Helpers.getCurrentPageId()).toBe('page_menu_listing');
      test.document.querySelector<HTMLElement>('#page_menu_listing .header-back')?.click();
      // The page may change on a later turn than the click, as with any history move, so the test
      // polls for it.
      await expect.poll(() => Helpers.getCurrentPageId()).toBe('page_usage');
    },
  );

  it('shows the current ad every time the home page has been shown', () => {
    const test = recordingApp();
    const { calls, fakes } = test;
    test.backend.last().reply(subscriberRecord());
    fakes.countDone();
    const shown = () => calls.filter((c) => c === 'Ad.showCurrentAd').length;
    // Reaching the home page may already have shown an ad, so the test counts from here: opening
    // the inbox must add none and returning home exactly one.
    const before = shown();
    test.modules.Helpers.goToPage('page_inbox');
    test.modules.Helpers.goToPage('page_usage');
    expect(shown()).toBe(before + 1);
  });

  it('closes the side panel on a close control', () => {
    const test = launchedApp();
    test.platform.pageHost.openPanel();
    test.document.querySelector<HTMLElement>('.close-menu')?.click();
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
  });

  it('ignores a resume in the browser run', () => {
    const test = launchedApp();
    // The first load has already been sent, so the resume is judged by an unchanged count, not by
    // an empty list.
    const sent = test.backend.requests.length;
    test.device.resume();
    expect(test.backend.requests).toHaveLength(sent);
  });

  it('configures the pull gesture as the home page needs it', () => {
    const { pullToRefresh } = launchedApp();
    // Only the settings listed here are checked; the gesture may be given others besides.
    expect(pullToRefresh.settings).toMatchObject({
      mainElement: 'body',
      instructionsRefreshing: '...',
      releaseIcon: 'cached',
      distMax: 220,
      refreshTimeout: 0,
    });
  });

  it('on iOS stops the status bar overlaying the app and turns it black', () => {
    const test = createTestApp({ kind: 'ios' });
    test.launch();
    test.device.ready();
    // List equality fixes the order too: the overlay is turned off first, then the colour is set,
    // and nothing else is asked of the status bar.
    expect(test.device.statusBar).toEqual(['overlaysWebView(false)', 'backgroundColorByName(black)']);
  });
});

describe('a run without any bridge', () => {
  it('lets the page host finish starting, so registration is the one screen shown', () => {
    const test = createTestApp({ kind: 'none' });
    // No device signal follows the launch, so the start of the page host alone has to bring up
    // registration.
    test.launch();
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
    // The current page id names a single page, so the active pages are gathered from the document
    // to catch a second one left showing beside registration.
    const shown = Array.from(test.document.querySelectorAll('.page.page-active'), (page) => page.id);
    expect(shown).toEqual(['page-register']);
  });
});
