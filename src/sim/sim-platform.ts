import type { Platform } from '../platform/platform.ts';
import { createBrowserPlatform } from '../platform/web.ts';
import { createSimDevice, type SimDeviceControls, type SimKind } from './sim-device.ts';
import { createSimDialogs, type SimDialogControls } from './sim-dialogs.ts';
import { createSimPush, type SimAnalyticsControls, type SimPushControls } from './sim-push.ts';
import './sim.css';

/** The test hook of a simulated device, published as `window.simulatedDevice`. */
export interface SimulatedDevice extends SimDeviceControls {
  readonly dialogs: SimDialogControls;
  readonly push: SimPushControls;
  readonly analytics: SimAnalyticsControls;
  readonly browser: { readonly opened: string[] };
  /** Stores a message in the running app's inbox as an incoming push message would; see `DevHooks`. */
  readonly inbox: { store(title: string, text: string): Promise<void> };
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDevice;
  }
}

/**
 * A phone of the given kind inside a desktop browser, for development and tests: the page host, HTTP client
 * and stores are the browser's; device facts, dialogs, push and the system browser are simulated.
 */
export function createSimulatedPlatform(kind: SimKind, manualReady: boolean): Platform {
  const base = createBrowserPlatform();
  const { device, controls } = createSimDevice(kind, window);
  const { dialogs, controls: dialogControls } = createSimDialogs(document);
  const { push, controls: pushControls, analytics } = createSimPush();
  const opened: string[] = [];

  const hook: SimulatedDevice = Object.assign(controls, {
    dialogs: dialogControls,
    push: pushControls,
    analytics,
    browser: { opened },
    inbox: {
      store: (title: string, text: string) =>
        window.devHooks?.storeMessage(title, text) ??
        Promise.reject(new Error('the app has not started yet')),
    },
  });
  window.simulatedDevice = hook;
  if (!manualReady) {
    if (document.readyState === 'complete') window.setTimeout(() => controls.ready(), 0);
    else window.addEventListener('load', () => controls.ready(), { once: true });
  }

  return {
    ...base,
    device,
    nativeDialogs: dialogs,
    push,
    browser: { open: (url) => opened.push(url) },
  };
}
