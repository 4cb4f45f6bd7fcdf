import { buildApp, launch } from './compose.ts';
import type { Modules } from './core/modules.ts';
import { buildSettings } from './core/settings.ts';
import type { Platform } from './platform/platform.ts';
import { createBrowserPlatform } from './platform/web.ts';

declare const __SIMULATED_DEVICE__: boolean;

interface Target {
  readonly platform: Platform;
  /** Attaches test hooks to the built modules, where the build has them. */
  attach(modules: Modules): void;
}

/**
 * The release build is the browser run. Development and test builds carry test hooks, and may run as a
 * simulated phone: `?device=android` or `?device=ios`.
 */
function pickTarget(): Promise<Target> {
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
