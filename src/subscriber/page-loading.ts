import type { Modules } from '../core/modules.ts';
import { LOAD_REPLY_TIMEOUT_MS } from '../core/settings.ts';
import type { FormField, TransportFailure } from '../platform/http/form-client.ts';
import type { Platform } from '../platform/platform.ts';
import { createLastKnownBalances, type KeptBalances } from './last-known.ts';
import type { PageLoadingModule } from './page-loading.contract.ts';
import { chooseInboxOnUnread } from './post-load-screen.ts';
import { isFailureReply, menuOf, type SubscriberData } from './subscriber-data.ts';

const LOADING_TEXT = 'Please wait...';
const BACKEND_ERROR_TEXT = 'We cannot retrieve your details. Restart the app.';
const TRANSPORT_ERROR_TEXT = 'Check your internet connection. Restart the app.';

/** What a full load reports when its reply has not come within the bound, as the HTTP client words failures. */
const NO_REPLY: TransportFailure = {
  textStatus: JSON.stringify({ status: 0, statusText: 'timeout', responseText: '' }),
  errorThrown: 'timeout',
};

/** Loads the subscriber's data: the full load that brings every screen up to date, and the silent refresh. */
export function createPageLoading(
  platform: Platform,
  modules: Pick<Modules, 'Ad' | 'App' | 'Helpers' | 'Inbox' | 'Menu' | 'Notifications' | 'PageUsage'>,
): PageLoadingModule {
  const { document: doc, console, pageHost, clock } = platform;
  const byId = (id: string) => doc.getElementById(id);

  // Full-load requests are numbered as they are sent. A failure older than a load that has already succeeded
  // is news of a past network: a slow refresh overtaken by a resume must not put its failure over fresh data.
  let sent = 0;
  let newestSucceeded = 0;

  /** The load request, from the held number, platform and refresh flag as they are at this call. */
  function loadRequest(): FormField[] {
    const { App } = modules;
    const msisdn = App.msisdnText();
    const isIOS = App.deviceIsIOS() ? '1' : '0';
    return App.signedBody(
      [
        ['msisdn', msisdn],
        ['isIOS', isIOS],
      ],
      ['-', msisdn, isIOS],
      [['isRefresh', pageLoading.isRefresh]],
    );
  }

  /**
   * A failed load tells the user on the loading screen, shown if another screen is up (a purchase's reload
   * runs behind the home page), and offers the same request again and, where kept, the last-known balances;
   * after a refusal of the number, also registration with another one.
   */
  function showLoadFailure(text: string, fields: FormField[], request: number) {
    if (request < newestSucceeded) return;
    byId('loading-page')?.querySelector('.dots')?.classList.add('hidden');
    const line = byId('loading_page_message');
    if (line) line.textContent = text;
    const tryAgain = byId('loading-try-again');
    const lastKnown = byId('loading-show-last-known');
    if (tryAgain) pageHost.onTap(tryAgain, () => retry(fields));
    const kept = pageLoading.lastKnown.keptFor(modules.App.msisdnText());
    if (lastKnown) {
      lastKnown.classList.toggle('hidden', kept === null);
      pageHost.onTap(lastKnown, () => {
        if (kept) showOffline(kept);
      });
    }
    const anotherNumber = byId('loading-use-another-number');
    if (anotherNumber) {
      anotherNumber.classList.toggle('hidden', text !== BACKEND_ERROR_TEXT);
      pageHost.onTap(anotherNumber, () => modules.Menu.signOut());
    }
    byId('loading-failure-actions')?.classList.remove('hidden');
    if (modules.Helpers.getCurrentPageId() !== 'loading-page') modules.Helpers.goToPage('loading-page');
  }

  /**
   * Home from the kept balances leads where it does online: the side menu to home and to the stored messages,
   * whose bubbles count them; the home page does not wait for the count.
   */
  function showOffline(kept: KeptBalances) {
    modules.Menu.loadFixedMenuItems();
    modules.PageUsage.showLastKnown(kept.data, kept.arrivedAt);
    modules.Inbox.init(() => {});
  }

  /** Try again: the failed request as it was sent (number, platform, `isRefresh`), with the dots back. */
  function retry(fields: FormField[]) {
    byId('loading-page')?.querySelector('.dots')?.classList.remove('hidden');
    modules.Helpers.showLoadingPage(LOADING_TEXT);
    post(fields);
  }

  /** Sends a full load; its reply, its failure or the end of its wait, whichever comes first, decides. */
  function post(fields: FormField[]) {
    sent += 1;
    const request = sent;
    let settled = false;
    const once = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    platform.http.post(
      modules.App.getURL('main'),
      fields,
      (reply: SubscriberData) => once(() => onLoaded(reply, fields, request)),
      (failure) => once(() => onLoadFailed(failure, fields, request)),
    );
    clock.setTimeout(() => once(() => onLoadFailed(NO_REPLY, fields, request)), pageLoading.replyTimeoutMs);
  }

  function logFailure(event: string, failure: TransportFailure) {
    modules.Notifications.logEvent(event, {
      textStatus: failure.textStatus,
      errorThrown: failure.errorThrown,
      msisdn: modules.App.msisdn,
    });
  }

  function onLoaded(reply: SubscriberData, fields: FormField[], request: number) {
    const { App } = modules;
    if (isFailureReply(reply)) {
      console.log('APP. SUCCESS REQ WITH BACKEND ERROR:', reply);
      showLoadFailure(BACKEND_ERROR_TEXT, fields, request);
      return;
    }
    newestSucceeded = Math.max(newestSucceeded, request);
    App.setSubscriberData(reply);
    const arrivedAt = clock.now();
    pageLoading.loadedAt = arrivedAt;
    const held = App.msisdnText();
    App.setVersionForTesters();
    const menu = menuOf(reply);
    if (menu) {
      modules.Menu.setMenu(menu);
      modules.Menu.loadMenuItems();
    }
    // Everything after this waits for the unread count, which decides where the load ends.
    const afterInboxCount = () => {
      const { PageUsage, Notifications } = modules;
      chooseInboxOnUnread(modules);
      Notifications.init();
      Notifications.bindEvents();
      modules.Ad.init();
      PageUsage.loadSubscriberUsageData();
      // Kept only once the home page holds it: a fill that failed leaves no record of what was never shown.
      if (held !== '') pageLoading.lastKnown.keep(held, reply, arrivedAt);
    };
    modules.Inbox.init(afterInboxCount);
  }

  function onLoadFailed(failure: TransportFailure, fields: FormField[], request: number) {
    console.log('APP. REQ ERROR', failure);
    logFailure('error_data_load', failure);
    showLoadFailure(TRANSPORT_ERROR_TEXT, fields, request);
  }

  const pageLoading: PageLoadingModule = {
    useLoadingScreen: false,
    isRefresh: 0,
    loadedAt: null,
    replyTimeoutMs: LOAD_REPLY_TIMEOUT_MS,
    lastKnown: createLastKnownBalances(platform.storage),

    getSubscriberData() {
      const fields = loadRequest();
      if (pageLoading.useLoadingScreen) modules.Helpers.showLoadingPage(LOADING_TEXT);
      post(fields);
    },

    refreshData(done) {
      const fields = loadRequest();
      platform.http.post(
        modules.App.getURL('main'),
        fields,
        (reply: SubscriberData) => {
          if (isFailureReply(reply)) {
            console.log('APP REFRESH DATA. SUCCESS REQ WITH BACKEND ERROR:', reply);
          } else {
            modules.App.setSubscriberData(reply);
            const menu = menuOf(reply);
            if (menu) modules.Menu.setMenu(menu);
          }
          done();
        },
        (failure) => {
          // The caller's indicator must not wait for the bookkeeping of a failure.
          done();
          console.log('APP REFRESH DATA. REQ ERROR', failure);
          logFailure('error_data_refresh', failure);
        },
      );
    },
  };

  return pageLoading;
}
