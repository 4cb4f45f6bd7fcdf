import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Console } from '../console/console.ts';
import type { Device } from './device.ts';

/** The status bar takes hex colours only: a colour name never settles on iOS. */
const HEX_COLOURS: Readonly<Record<string, string>> = { black: '#000000', white: '#FFFFFF' };

const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

export interface NativeDevicePlugins {
  readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  readonly statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor'>;
  /** The bridge's platform identifier: "android" or "ios". */
  readonly platformId: string;
}

const realPlugins = (): NativeDevicePlugins => ({
  app: App,
  statusBar: StatusBar,
  platformId: Capacitor.getPlatform(),
});

/**
 * Device facts and lifecycle on the phone. The bridge is injected before the app's script runs, so it is ready
 * at once. The hardware back key (Android) runs the app's own rule: it becomes a history move back, which the
 * page host reports as navigation, instead of the web view's own history handling.
 */
export function createNativeDevice(
  win: Window,
  console: Console,
  plugins: NativeDevicePlugins = realPlugins(),
): Device {
  const { app, statusBar, platformId } = plugins;
  const report = (what: string) => (error: unknown) => console.log(`${what} failed:`, error);
  void app
    .addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) win.history.back();
    })
    .catch(report('backButton listener'));

  return {
    bridgeLoaded: true,
    platformId,
    platformName: PLATFORM_NAMES[platformId],
    // Ready once the launch's own code has run, before the first frame: a later task would let the web view
    // draw first and start the first load a frame later.
    onReady(handler) {
      queueMicrotask(handler);
    },
    onResume(handler) {
      void app.addListener('resume', handler).catch(report('resume listener'));
    },
    // iOS offers no way for an app to close itself.
    exitApp: platformId === 'android' ? () => void app.exitApp().catch(report('exitApp')) : null,
    exitDevice: null,
    statusBar:
      platformId === 'ios'
        ? {
            overlaysWebView(overlay) {
              statusBar.setOverlaysWebView({ overlay }).catch(report('setOverlaysWebView'));
            },
            backgroundColorByName(name) {
              const color = HEX_COLOURS[name] ?? (/^#[0-9a-f]{6}$/i.test(name) ? name : undefined);
              if (color) statusBar.setBackgroundColor({ color }).catch(report('setBackgroundColor'));
              else console.log(`status bar colour "${name}" has no hex value`);
            },
          }
        : null,
  };
}
