import type { Platform } from '../platform/platform.ts';

export interface Navigation {
  /** Changes to the target screen; every caller passes the target alone. */
  goToPage(target: string): void;
  getCurrentPageId(): string;
  showLoadingPage(message?: string): void;
  showActivityIndicator(message?: string): void;
  hideActivityIndicator(): void;
}

/** Screen changes and the two loading indicators. */
export function createNavigation({ pageHost, clock, document: doc }: Platform): Navigation {
  // Both indicator calls act on a later turn, in the order they were made: a hide requested in the same
  // turn as a show wins.
  const INDICATOR_DELAY_MS = 1;
  const navigation: Navigation = {
    goToPage: (target) => pageHost.change(target),
    getCurrentPageId: () => pageHost.activePageId(),
    showLoadingPage(message = 'Loading') {
      const line = doc.getElementById('loading_page_message');
      if (line) line.textContent = message;
      // What a failed load offers goes with any new message on the loading screen.
      doc.getElementById('loading-failure-actions')?.classList.add('hidden');
      navigation.goToPage('loading-page');
    },
    showActivityIndicator(message = 'Wait...') {
      clock.setTimeout(() => pageHost.showLoader(message), INDICATOR_DELAY_MS);
    },
    hideActivityIndicator() {
      clock.setTimeout(() => pageHost.hideLoader(), INDICATOR_DELAY_MS);
    },
  };
  return navigation;
}
