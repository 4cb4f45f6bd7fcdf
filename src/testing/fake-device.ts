/*
 * Simulates the device bridge for one platform kind, fixed at construction. Handlers that the app
 * registers are held until the test fires ready or resume, and exits and status bar calls are
 * recorded for checking.
 */
import type { Device, StatusBar } from '../platform/device/device.ts';

export type FakeKind = 'browser' | 'android' | 'ios' | 'none';

/** A device whose ready signal and resume a test fires by hand. */
export class FakeDevice implements Device {
  readonly bridgeLoaded: boolean;
  readonly platformId: string | undefined;
  readonly platformName: string | undefined;
  readonly exitApp: (() => void) | null;
  readonly exitDevice: (() => void) | null = null;
  readonly statusBar: StatusBar | null;
  readonly statusBarCalls: string[] = [];
  exits = 0;
  private readyHandlers: Array<() => void> = [];
  private resumeHandlers: Array<() => void> = [];

  constructor(kind: FakeKind = 'browser') {
    this.bridgeLoaded = kind !== 'none';
    this.platformId = kind === 'none' ? undefined : kind;
    this.platformName = { browser: 'browser', android: 'Android', ios: 'iOS', none: undefined }[kind];
    // Only the android kind can exit; elsewhere null tells the app there is no such call.
    this.exitApp = kind === 'android' ? () => void this.exits++ : null;
    this.statusBar =
      kind === 'ios'
        ? {
            overlaysWebView: (overlay) => this.statusBarCalls.push(`overlaysWebView(${overlay})`),
            backgroundColorByName: (name) => this.statusBarCalls.push(`backgroundColorByName(${name})`),
          }
        : null;
  }

  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  fireReady(): void {
    // Emptying the list first makes each handler run once; one added during the loop waits for the
    // next fireReady.
    for (const handler of this.readyHandlers.splice(0)) handler();
  }

  fireResume(): void {
    // Handlers stay registered, since an app can resume many times.
    for (const handler of this.resumeHandlers) handler();
  }
}
