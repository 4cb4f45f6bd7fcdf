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
// The mask alone is scaled, so that every visible pixel stays pure white and only its opacity varies.
const alpha = Buffer.alloc(info.width * info.height);
for (let i = 0; i < alpha.length; i += 1) {
  const [r, g, b, a] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]] as number[];
  alpha[i] = 0.2126 * r + 0.7152 * g + 0.0722 * b < DARK_BELOW ? a : 0;
}
for (const [density, size] of Object.entries(SIZES)) {
  const scaled = await sharp(alpha, { raw: { width: info.width, height: info.height, channels: 1 } })
    .resize(size, size)
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(size * size * 4, 255);
  for (let i = 0; i < size * size; i += 1) pixels[i * 4 + 3] = scaled[i] as number;
  const folder = resolve(root, `android/app/src/main/res/drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  await sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
    .png()
    .toFile(resolve(folder, 'ic_stat_notify.png'));
  console.log(`drawable-${density}/ic_stat_notify.png (${size} px)`);
}
