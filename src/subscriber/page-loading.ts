import type { Modules } from '../core/modules.ts';
import type { FormField, TransportFailure } from '../platform/http/form-client.ts';
import type { Platform } from '../platform/platform.ts';
import type { PageLoadingModule } from './page-loading.contract.ts';
import { chooseInboxOnUnread } from './post-load-screen.ts';
import { isFailureReply, menuOf, type SubscriberData } from './subscriber-data.ts';

export const LOADING_TEXT = 'Please wait...';
export const BACKEND_ERROR_TEXT = 'We cannot retrieve your details. Restart the app.';
export const TRANSPORT_ERROR_TEXT = 'Check your internet connection. Restart the app.';

/** Loads the subscriber's data: the full load that brings every screen up to date, and the silent refresh. */
export function createPageLoading(platform: Platform, modules: Modules): PageLoadingModule {
  const { document: doc, console } = platform;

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

  /** A failed load tells the user on the loading screen; the dots stop for good, nothing retries. */
  function showLoadFailure(text: string) {
    doc.querySelector('#loading-page .dots')?.classList.add('hidden');
    const line = doc.getElementById('loading_page_message');
    if (line) line.textContent = text;
  }

  function logFailure(event: string, failure: TransportFailure) {
    modules.Notifications.logEvent(event, {
      textStatus: failure.textStatus,
      errorThrown: failure.errorThrown,
      msisdn: modules.App.msisdn,
    });
  }

  function onLoaded(reply: SubscriberData) {
    const { App } = modules;
    if (isFailureReply(reply)) {
      console.log('APP. SUCCESS REQ WITH BACKEND ERROR:', reply);
      showLoadFailure(BACKEND_ERROR_TEXT);
      return;
    }
    App.setSubscriberData(reply);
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
    };
    modules.Inbox.init(afterInboxCount);
  }

  function onLoadFailed(failure: TransportFailure) {
    console.log('APP. REQ ERROR', failure);
    logFailure('error_data_load', failure);
    showLoadFailure(TRANSPORT_ERROR_TEXT);
  }

  const pageLoading: PageLoadingModule = {
    useLoadingScreen: false,
    isRefresh: 0,

    getSubscriberData() {
      const fields = loadRequest();
      if (pageLoading.useLoadingScreen) modules.Helpers.showLoadingPage(LOADING_TEXT);
      platform.http.post(modules.App.getURL('main'), fields, onLoaded, onLoadFailed);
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
