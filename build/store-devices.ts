/**
 * The phones whose store screenshots `npm run store-screenshots` makes, at the sizes the stores ask for: the
 * App Store's 6.9" and 6.5" iPhone sets and a Play Store phone of 9:16. Sizes are in CSS pixels at the phone's
 * scale; the status bar is drawn as the app leaves it, a plain band (black, as the app sets it on iOS), and the
 * web view fills the rest.
 */
export interface StoreDevice {
  readonly name: string;
  readonly platform: 'android' | 'ios';
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly statusBar: number;
  /** What the home indicator keeps clear at the bottom of the web view (iOS). */
  readonly bottomInset: number;
}

export const STORE_DEVICES: readonly StoreDevice[] = [
  { name: 'iphone-6.9', platform: 'ios', width: 440, height: 956, scale: 3, statusBar: 62, bottomInset: 34 },
  { name: 'iphone-6.5', platform: 'ios', width: 428, height: 926, scale: 3, statusBar: 47, bottomInset: 34 },
  { name: 'phone', platform: 'android', width: 360, height: 640, scale: 3, statusBar: 24, bottomInset: 0 },
];

/** The screens shown in the listings, in their order there. */
export const STORE_SCREENS = ['home', 'menu', 'listing', 'pin', 'inbox', 'offline'] as const;
export type StoreScreen = (typeof STORE_SCREENS)[number];

export const STORE_SCHEMES = ['light', 'dark'] as const;

/** The listings' language: the app's texts are English. */
export const STORE_LOCALE = 'en-US';

/** Where a screenshot goes, from the project's root. */
export function screenshotPath(
  device: StoreDevice,
  screen: StoreScreen,
  scheme: (typeof STORE_SCHEMES)[number],
): string {
  const order = String(STORE_SCREENS.indexOf(screen) + 1).padStart(2, '0');
  return `store/screenshots/${device.platform}/${STORE_LOCALE}/${device.name}-${order}-${screen}-${scheme}.png`;
}

/** The screenshot's size in pixels, as the store takes it. */
export const pixelSize = (device: StoreDevice) => ({
  width: device.width * device.scale,
  height: device.height * device.scale,
});
