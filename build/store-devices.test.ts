/*
 * Holds the store screenshots to their sizes, their naming scheme and the image files in the
 * repository. The path and size functions under test also tell the last cases which file to open
 * and what to expect of it, so a new device, screen or scheme fails here until its images exist.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixelSize, STORE_DEVICES, STORE_SCHEMES, STORE_SCREENS, screenshotPath } from './store-devices.ts';

const root = resolve(import.meta.dirname, '..');

describe('the store screenshots', () => {
  it('are made at the sizes the stores ask for', () => {
    // CSS size times scale: 440 x 956 at 3 gives 1320 x 2868.
    expect(STORE_DEVICES.map((device) => [device.name, pixelSize(device)])).toEqual([
      ['iphone-6.9', { width: 1320, height: 2868 }],
      ['iphone-6.5', { width: 1284, height: 2778 }],
      ['phone', { width: 1080, height: 1920 }],
    ]);
  });

  it('go by platform and locale, one name for each phone, screen and scheme', () => {
    const paths = STORE_DEVICES.flatMap((device) =>
      STORE_SCREENS.flatMap((screen) =>
        STORE_SCHEMES.map((scheme) => screenshotPath(device, screen, scheme)),
      ),
    );
    // A set drops duplicates, so equal counts mean that no screenshot overwrites another.
    expect(new Set(paths).size).toBe(paths.length);
    const [first] = STORE_DEVICES;
    if (!first) throw new Error('no phones');
    // 'pin' is fourth in STORE_SCREENS, hence 04.
    expect(screenshotPath(first, 'pin', 'dark')).toBe(
      'store/screenshots/ios/en-US/iphone-6.9-04-pin-dark.png',
    );
    for (const path of paths) expect(path).toMatch(/^store\/screenshots\/(android|ios)\/en-US\/[^/]+\.png$/);
  });

  it.each(STORE_DEVICES)(
    'are committed for $name, every screen in both schemes, without transparency',
    async (device) => {
      for (const screen of STORE_SCREENS) {
        for (const scheme of STORE_SCHEMES) {
          const file = resolve(root, screenshotPath(device, screen, scheme));
          // The second argument puts the missing file's path into the failure message.
          expect(existsSync(file), file).toBe(true);
          const { width, height, hasAlpha } = await sharp(file).metadata();
          expect({ width, height, hasAlpha }).toEqual({ ...pixelSize(device), hasAlpha: false });
        }
      }
    },
  );
});
