import type { Platform } from '../platform/platform.ts';
import { refreshFromHome } from '../subscriber/home-refresh.ts';
import { markHomePagePull, setStartupPostLoadScreen } from '../subscriber/post-load-screen.ts';
import { EVENT } from './app.ts';
import type { Modules } from './modules.ts';

/** One-shot latch: resolves once and stays resolved; `whenBoth` fires once both of its latches have. */
function whenBoth(onBoth: () => void) {
  let pending = 2;
  const latch = () => {
    let resolved = false;
    return () => {
      if (resolved) return;
      resolved = true;
      pending -= 1;
      if (pending === 0) onBoth();
    };
  };
  return { native: latch(), pageHost: latch() };
}

/** Publishes the ready event once both the native bridge and the page host have said they are ready. */
export function joinStartSignals(platform: Platform, modules: Pick<Modules, 'App'>): void {
  const { App } = modules;
  const signals = whenBoth(() => App.events.publish(EVENT.READY, {}));
  if (App.isMobileApp()) platform.device.onReady(signals.native);
  else signals.native();
  platform.pageHost.onInit(signals.pageHost);
}

/** What the app does once it is ready: configure the host, then register or start the first load. */
export function createReadyHandler(
  platform: Platform,
  modules: Pick<
    Modules,
    'Ad' | 'App' | 'Helpers' | 'Inbox' | 'Notifications' | 'PageGetNumber' | 'PageLoading' | 'PageUsage'
  >,
): () => void {
  const { pageHost, device, pullToRefresh } = platform;
  return () => {
    const { App, Helpers, PageLoading, PageUsage } = modules;
    pageHost.respectEnhanceMark();
    if (App.deviceIsIOS() && device.statusBar) {
      device.statusBar.overlaysWebView(false);
      device.statusBar.backgroundColorByName('black');
    }
    App.setupPageHost();
    App.setupAjax();
    // The side panel's close control works from the start: a first registration ends with a side menu too.
    pageHost.onTap('.close-menu', (_element, event) => {
      event.preventDefault();
      pageHost.closePanel();
    });
    // The header's back control is the back key of a phone without one: the same history move back.
    pageHost.onTap('.header-back', (_element, event) => {
      event.preventDefault();
      pageHost.back();
    });
    App.setPhoneNumberFromStorage();
    if (App.msisdn == null) {
      modules.PageGetNumber.goToRegistrationPage();
      return;
    }
    App.setupPageHost();

    pageHost.onPageShow((pageId) => {
      if (pageId === 'page_usage') modules.Ad.showCurrentAd();
    });
    // After a sign-out no number is held until the next registration: history must not bring the old
    // subscriber's screens back, and a resume must not load with an empty number.
    pageHost.onNavigate((navigation) => {
      if (navigation.direction === null) return;
      navigation.preventDefault();
      if (App.msisdn != null) PageUsage.goToPage();
    });
    pageHost.onTap('.refresh-data', () => refreshFromHome(modules));

    setStartupPostLoadScreen(modules);
    modules.Ad.hideAll();

    PageLoading.isRefresh = 0;
    PageLoading.getSubscriberData();
    PageLoading.isRefresh = 1;

    pullToRefresh.setup({
      mainElement: 'body',
      instructionsRefreshing: '...',
      releaseIcon: 'cached',
      distMax: 220,
      refreshTimeout: 0,
      onRefresh: () => {
        if (Helpers.getCurrentPageId() !== 'page_usage') return;
        PageLoading.useLoadingScreen = true;
        markHomePagePull(modules);
        PageLoading.getSubscriberData();
      },
    });

    device.onResume(() => {
      if (App.deviceIsBrowser() || App.msisdn == null) return;
      modules.Notifications.bindEvents();
      const remembered = PageLoading.useLoadingScreen;
      PageLoading.useLoadingScreen = true;
      PageLoading.isRefresh = 1;
      PageLoading.getSubscriberData();
      PageLoading.useLoadingScreen = remembered;
    });
  };
}
