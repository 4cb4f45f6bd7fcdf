import { buildApp, launch } from './core/compose.ts';
import { buildSettings } from './core/settings.ts';
import type { Platform } from './platform/platform.ts';
import { createBrowserPlatform } from './platform/web.ts';

declare const __SIMULATED_DEVICE__: boolean;

/** Development and test builds may run as a simulated phone: `?device=android` or `?device=ios`. */
function pickPlatform(): Promise<Platform> {
  if (__SIMULATED_DEVICE__) {
    const query = new URLSearchParams(window.location.search);
    const kind = query.get('device');
    if (kind === 'android' || kind === 'ios') {
      return import('./sim/sim-platform.ts').then(({ createSimulatedPlatform }) =>
        createSimulatedPlatform(kind, query.get('ready') === 'manual'),
      );
    }
  }
  return Promise.resolve(createBrowserPlatform());
}

void pickPlatform().then((platform) => {
  const modules = buildApp(platform, buildSettings);
  if (__SIMULATED_DEVICE__)
    void import('./sim/dev-hooks.ts').then((hooks) => hooks.installDevHooks(window, modules));
  launch(platform, modules);
});
