/*
 * Opens a link in a new tab, passing neither opener nor referrer.
 */
import type { SystemBrowser } from './system-browser.ts';

export function createWindowBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
