import type { Modules } from '../core/modules.ts';
import { buildSettings } from '../core/settings.ts';
import { createSimBiometric, type SimBiometricControls } from '../platform/biometric/biometric.sim.ts';
import { createSimContacts, type SimContactsControls } from '../platform/contacts/contacts.sim.ts';
import { createSimDevice, type SimDeviceControls } from '../platform/device/device.sim.ts';
import { createSimDialogs, type SimDialogControls } from '../platform/dialogs/dialogs.sim.ts';
import type { Platform } from '../platform/platform.ts';
import { createSimPush, type SimAnalyticsControls, type SimPushControls } from '../platform/push/push.sim.ts';
import { createBrowserPlatform } from '../platform/web.ts';
import { installDevHooks } from './dev-hooks.ts';
import { listPinDialogAsPrompt } from './pin-prompt.ts';
import { openPushChannel, watchProperty } from './push-channel.ts';
import { applyTestSettings } from './test-settings.ts';
import './sim.css';

/** The test hook of a simulated device, published as `window.simulatedDevice`. */
interface SimulatedDevice extends SimDeviceControls {
  readonly dialogs: SimDialogControls;
  readonly push: SimPushControls;
  readonly analytics: SimAnalyticsControls;
  readonly browser: { readonly opened: string[] };
  /** The phone's contact picker: its permission and the contact the subscriber picks next. */
  readonly contacts: SimContactsControls;
  /** The phone's fingerprint or face check: whether one is enrolled, and how its prompt ends. */
  readonly biometric: SimBiometricControls;
  /** Stores a message in the running app's inbox as an incoming push message would; see `DevHooks`. */
  readonly inbox: { store(title: string, text: string): Promise<void> };
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDevice;
  }
}

/** A platform for development and test builds, and what attaches its hooks to the app built on it. */
interface SimulatedTarget {
  readonly platform: Platform;
  /** Called by the composition root once the modules are built, before the app starts. */
  attach(modules: Modules): void;
}

/** The browser run of a development or test build: the browser's platform, with the dev hooks. */
export function createDevBrowserTarget(): SimulatedTarget {
  return {
    platform: createBrowserPlatform(),
    attach: (modules) => {
      installDevHooks(window, modules);
      applyTestSettings(window.location.search, modules);
    },
  };
}

/**
 * A phone of the given kind inside a desktop browser, for development and tests: the page host, HTTP client
 * and stores are the browser's; device facts, dialogs, push and the system browser are simulated.
 */
export function createSimulatedTarget(kind: 'android' | 'ios', manualReady: boolean): SimulatedTarget {
  const base = createBrowserPlatform();
  const { device, controls } = createSimDevice(kind, window);
  const { dialogs, controls: dialogControls, adopt } = createSimDialogs(document);
  // The backend hears of every change of the topics, once the channel is open.
  let announce = () => {};
  const { push, controls: pushControls, analytics } = createSimPush({ onTopicsChange: () => announce() });
  const { contacts, controls: contactsControls } = createSimContacts();
  const { biometric, controls: biometricControls } = createSimBiometric();
  const opened: string[] = [];

  window.simulatedDevice = Object.assign(controls, {
    dialogs: dialogControls,
    push: pushControls,
    analytics,
    browser: { opened },
    contacts: contactsControls,
    biometric: biometricControls,
    inbox: {
      store: (title: string, text: string) =>
        window.devHooks?.storeMessage(title, text) ??
        Promise.reject(new Error('the app has not been built yet')),
    },
  });
  if (!manualReady) {
    if (document.readyState === 'complete') window.setTimeout(() => controls.ready(), 0);
    else window.addEventListener('load', () => controls.ready(), { once: true });
  }

  return {
    platform: {
      ...base,
      device,
      nativeDialogs: dialogs,
      push,
      browser: { open: (url) => opened.push(url) },
      contacts,
      biometric,
    },
    attach(modules) {
      installDevHooks(window, modules);
      applyTestSettings(window.location.search, modules);
      listPinDialogAsPrompt(modules.watchPinDialog, adopt);
      const { App } = modules;
      const channel = openPushChannel(buildSettings.baseApiUrl, {
        platform: kind,
        number: () => App.msisdnText() || null,
        topics: () => pushControls.topics(),
        deliver: (payload) => pushControls.deliver(payload),
        inBackground: () => controls.inBackground,
        bringToFront: () => controls.resume(),
      });
      announce = channel.announce;
      // Registration, start-up and sign-out set the held number in place; the backend must hear of each.
      watchProperty(App, 'msisdn', announce);
    },
  };
}
