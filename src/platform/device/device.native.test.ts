/*
 * Checks the native device against fake app and status bar plugins. The phone helper keeps the
 * listeners the device registers, so a test can fire plugin events through them, and gathers
 * plugin calls and history moves in one list, in order. The back key listener is registered while
 * the device is created; resume listeners only when onResume is called.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDevice, type NativeDevicePlugins } from './device.native.ts';

/** The app and status bar plugins with their listeners, and a window whose history moves are counted. */
function phone(platformId: 'android' | 'ios') {
  const calls: unknown[] = [];
  const listeners = new Map<string, Array<(event: { canGoBack: boolean }) => void>>();
  const plugins: NativeDevicePlugins = {
    platformId,
    app: {
      addListener: ((eventName: string, listener: (event: { canGoBack: boolean }) => void) => {
        // Adds to the listeners already there instead of replacing them, so several handlers for
        // one event all run.
        listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
        // The device attaches a catch to the result, so a promise has to come back.
        return Promise.resolve({ remove: async () => {} });
      }) as NativeDevicePlugins['app']['addListener'],
      exitApp: async () => void calls.push('exitApp'),
    },
    statusBar: {
      setOverlaysWebView: async (options) => void calls.push(['setOverlaysWebView', options]),
      setBackgroundColor: async (options) => void calls.push(['setBackgroundColor', options]),
    },
  };
  // Only history.back exists on this window, as the device uses nothing else of it.
  const win = { history: { back: () => void calls.push('history.back') } } as unknown as Window;
  const lines: unknown[][] = [];
  const device = createNativeDevice(win, { log: (...values) => lines.push(values) }, plugins);
  // Runs the listeners within the call, so their effects can be checked straight afterwards; an
  // event nobody listens to does nothing.
  const fire = (eventName: string, event = { canGoBack: true }) => {
    for (const listener of listeners.get(eventName) ?? []) listener(event);
  };
  return { device, calls, fire, lines };
}

describe('device facts and lifecycle through the app and status bar plugins', () => {
  it.each([
    ['android', 'Android', true, false],
    ['ios', 'iOS', false, true],
  ] as const)('%s: named %s, with exit %s and status bar %s', (platformId, name, exits, statusBar) => {
    const { device } = phone(platformId);
    expect(device).toMatchObject({ bridgeLoaded: true, platformId, platformName: name, exitDevice: null });
    // Exit and status bar are null where the platform lacks them, so presence is tested by
    // comparing with null.
    expect(device.exitApp !== null).toBe(exits);
    expect(device.statusBar !== null).toBe(statusBar);
  });

  it('is ready once the code that asked has run, before any later task, and calls every resume handler on each resume', async () => {
    const { device, fire } = phone('android');
    const events: string[] = [];
    // Queued before onReady is called and still expected second: the ready handler is a microtask,
    // which runs before the next timer.
    setTimeout(() => events.push('later task'), 0);
    device.onReady(() => events.push('ready'));
    device.onResume(() => events.push('resume'));
    // Still empty, which shows that onReady does not call its handler on the spot.
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['ready', 'later task']);
    // Emptied in place because the handlers registered above keep pushing to this same array.
    events.length = 0;
    fire('resume');
    fire('resume');
    expect(events).toEqual(['resume', 'resume']);
  });

  it("turns the back key into a history move back, which the page host hands to the app's rule", () => {
    const { calls, fire } = phone('android');
    fire('backButton', { canGoBack: true });
    fire('backButton', { canGoBack: false });
    // Two key presses give one move: with canGoBack false the device leaves the history alone.
    expect(calls).toEqual(['history.back']);
  });

  it('closes the app on Android and sets the iOS status bar in hex', async () => {
    const android = phone('android');
    android.device.exitApp?.();
    const ios = phone('ios');
    ios.device.statusBar?.overlaysWebView(false);
    ios.device.statusBar?.backgroundColorByName('black');
    // Neither in the table of names nor six hex digits after "#", so it is logged and no colour is
    // set; "black" above is found in the table and becomes "#000000".
    ios.device.statusBar?.backgroundColorByName('rebeccapurple');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(android.calls).toEqual(['exitApp']);
    expect(ios.calls).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#000000' }],
    ]);
    expect(ios.lines).toEqual([['status bar colour "rebeccapurple" has no hex value']]);
  });
});
