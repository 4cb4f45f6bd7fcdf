// Makes Android's notification icon from the app's mark (assets/logo.svg): Android draws it as a mask, so it is
// white where the mark is dark and transparent elsewhere; the light bars inside the mark become holes in it.
// Run by `npm run assets` after @capacitor/assets, which makes the launcher icons and splash screens.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
/** The notification icon's size in dp is 24; its pixels per density. */
const SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;
/** Where a pixel of the mark counts as dark (relative luminance, 0–255). */
const DARK_BELOW = 110;

const { data, info } = await sharp(resolve(root, 'assets/logo.svg'))
  .resize(512, 512)
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const mask = Buffer.alloc(info.width * info.height * 4);
for (let i = 0; i < info.width * info.height; i += 1) {
  const [r, g, b, a] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]] as number[];
  const dark = 0.2126 * r + 0.7152 * g + 0.0722 * b < DARK_BELOW;
  mask.fill(255, i * 4, i * 4 + 3);
  mask[i * 4 + 3] = dark ? a : 0;
}
const image = sharp(mask, { raw: { width: info.width, height: info.height, channels: 4 } }).png();
for (const [density, size] of Object.entries(SIZES)) {
  const folder = resolve(root, `android/app/src/main/res/drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  await image.clone().resize(size, size).toFile(resolve(folder, 'ic_stat_notify.png'));
  console.log(`drawable-${density}/ic_stat_notify.png (${size} px)`);
}
