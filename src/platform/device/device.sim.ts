import type { Device, StatusBar } from './device.ts';

/** A phone, the bridge's browser form, or no bridge at all ("none"). */
export type SimKind = 'android' | 'ios' | 'browser' | 'none';

export interface SimDeviceControls {
  readonly platform: SimKind;
  /** Fires the bridge's ready signal (once; later calls change nothing). */
  ready(): void;
  /** The app returns to the foreground. */
  resume(): void;
  /** The app goes to the background (the user switched away); `resume` brings it back. */
  background(): void;
  /** Whether the app is in the background: a push message then arrives as the tap on its notification. */
  readonly inBackground: boolean;
  /** The hardware back button: a history move back. */
  back(): void;
  /** How often the app asked to close. */
  readonly exits: number;
  /** The status bar calls made, in order. */
  readonly statusBar: string[];
}

const PLATFORM_NAMES = { android: 'Android', ios: 'iOS', browser: 'browser', none: undefined } as const;

/** Device facts and lifecycle of the given kind, driven by a test. */
export function createSimDevice(kind: SimKind, win: Window): { device: Device; controls: SimDeviceControls } {
  const readyHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const statusBarCalls: string[] = [];
  let isReady = false;
  let exits = 0;
  let inBackground = false;

  const statusBar: StatusBar = {
    overlaysWebView: (overlay) => statusBarCalls.push(`overlaysWebView(${overlay})`),
    backgroundColorByName: (name) => statusBarCalls.push(`backgroundColorByName(${name})`),
  };
  const device: Device = {
    bridgeLoaded: kind !== 'none',
    platformId: kind === 'none' ? undefined : kind,
    platformName: PLATFORM_NAMES[kind],
    onReady(handler) {
      if (isReady) win.setTimeout(handler, 0);
      else readyHandlers.push(handler);
    },
    onResume(handler) {
      resumeHandlers.push(handler);
    },
    // iOS apps may not close themselves; Android offers the app-level control.
    exitApp:
      kind === 'android'
        ? () => {
            exits += 1;
          }
        : null,
    exitDevice: null,
    statusBar: kind === 'ios' ? statusBar : null,
  };
  const controls: SimDeviceControls = {
    platform: kind,
    ready() {
      if (isReady) return;
      isReady = true;
      for (const handler of readyHandlers.splice(0)) handler();
    },
    resume() {
      inBackground = false;
      for (const handler of resumeHandlers) handler();
    },
    background() {
      inBackground = true;
    },
    get inBackground() {
      return inBackground;
    },
    back() {
      win.history.back();
    },
    get exits() {
      return exits;
    },
    statusBar: statusBarCalls,
  };
  return { device, controls };
}
