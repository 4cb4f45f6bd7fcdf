import type { Device } from './device.ts';

/**
 * The browser form of the native bridge: it loads, reports ready once the page has loaded, and offers no exit,
 * status bar or resume (a desktop tab is never sent to the background the way an app is).
 */
export function createBrowserDevice(win: Window = window): Device {
  const whenLoaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  return {
    bridgeLoaded: true,
    platformId: 'browser',
    platformName: 'browser',
    onReady(handler) {
      void whenLoaded.then(handler);
    },
    onResume() {},
    exitApp: null,
    exitDevice: null,
    statusBar: null,
  };
}
