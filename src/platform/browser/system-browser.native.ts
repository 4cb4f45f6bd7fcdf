import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { Console } from '../console/console.ts';
import type { SystemBrowser } from './system-browser.ts';

/** Outside links open in the system browser, never in the app's own web view. */
export function createNativeBrowser(
  console: Console,
  browser: Pick<BrowserPlugin, 'open'> = Browser,
): SystemBrowser {
  return {
    open(url) {
      browser.open({ url }).catch((error: unknown) => console.log('Browser.open failed:', error));
    },
  };
}
