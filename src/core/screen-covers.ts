import type { Platform } from '../platform/platform.ts';

/**
 * The covers over the app at launch: the privacy screen goes on before any balance or PIN can be shown, and the
 * launch screen comes off once the first screen has been painted, so that the subscriber never sees the web view
 * empty. A frame callback runs before its frame is painted; the one after it runs once that frame is on screen.
 */
export function setUpScreenCovers(
  platform: Pick<Platform, 'document' | 'pageHost' | 'launchScreen' | 'privacyScreen'>,
): void {
  const { launchScreen, pageHost } = platform;
  platform.privacyScreen.enable();
  let uncovered = false;
  pageHost.onPageShow(() => {
    if (uncovered) return;
    uncovered = true;
    const win = platform.document.defaultView;
    if (!win) {
      launchScreen.hide();
      return;
    }
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => launchScreen.hide()));
  });
}
