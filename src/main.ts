import { buildApp, launch } from './compose.ts';
import type { Modules } from './core/modules.ts';
import { buildSettings } from './core/settings.ts';
import type { Platform } from './platform/platform.ts';
import { createBrowserPlatform } from './platform/web.ts';

declare const __SIMULATED_DEVICE__: boolean;
/** True in the build for the Android and iOS shell, which holds neither the browser run nor the simulated phone. */
declare const __NATIVE_SHELL__: boolean;

interface Target {
  readonly platform: Platform;
  /** Attaches test hooks to the built modules, where the build has them. */
  attach(modules: Modules): void;
}

const onNativeBridge = (): boolean =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/**
 * On the native bridge (injected before this script runs) the app is the phone app, whose platform is a chunk
 * of its own that the browser never fetches (the shell build has it in its one script). Otherwise the release
 * build is the browser run; development and test builds carry test hooks, and may run as a simulated phone:
 * `?device=android` or `?device=ios`.
 */
function pickTarget(): Promise<Target> {
  if (__NATIVE_SHELL__ || onNativeBridge()) {
    return import('./platform/native.ts').then((native) => ({
      platform: native.createNativePlatform(),
      attach: () => {},
    }));
  }
  if (__SIMULATED_DEVICE__) {
    const query = new URLSearchParams(window.location.search);
    const kind = query.get('device');
    return import('./sim/sim-platform.ts').then((sim) =>
      kind === 'android' || kind === 'ios'
        ? sim.createSimulatedTarget(kind, query.get('ready') === 'manual')
        : sim.createDevBrowserTarget(),
    );
  }
  return Promise.resolve({ platform: createBrowserPlatform(), attach: () => {} });
}

void pickTarget().then(({ platform, attach }) => {
  const modules = buildApp(platform, buildSettings);
  attach(modules);
  launch(platform, modules);
});
