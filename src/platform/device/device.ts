/** Status bar controls that only iOS uses. */
export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
  backgroundColorByName(name: string): void;
}

/** Device facts and lifecycle, as the native bridge provides them. */
export interface Device {
  /** True once the native bridge's script has loaded (its browser form included). */
  readonly bridgeLoaded: boolean;
  /** The native bridge's platform identifier: "android", "ios" or "browser"; undefined without device facts. */
  readonly platformId: string | undefined;
  /** The device facts' platform name: "Android", "iOS" or "browser"; undefined without device facts. */
  readonly platformName: string | undefined;
  /** Calls the handler once the bridge is ready; at once (on a later turn) when it already is. */
  onReady(handler: () => void): void;
  /** Calls the handler every time the app returns to the foreground. */
  onResume(handler: () => void): void;
  /** App-level exit control, where the device offers one. */
  readonly exitApp: (() => void) | null;
  /** Device-level exit control, where the device offers one. */
  readonly exitDevice: (() => void) | null;
  /** Present on platforms with a controllable status bar. */
  readonly statusBar: StatusBar | null;
}
