// Makes Android's notification icon from the app's mark (assets/logo.svg). Android draws it as a mask, so it is
// the mark's silhouette in white on transparent: its pixels are pure white and only their opacity varies.
// Run by `npm run assets` after @capacitor/assets, which makes the launcher icons and splash screens.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { markAlpha, NOTIFICATION_ICON_SIZES } from './mark-alpha.ts';

const root = resolve(import.meta.dirname, '..');

for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
  const alpha = await markAlpha(resolve(root, 'assets/logo.svg'), size);
  const pixels = Buffer.alloc(size * size * 4, 255);
  for (let i = 0; i < size * size; i += 1) pixels[i * 4 + 3] = alpha[i] as number;
  const folder = resolve(root, `android/app/src/main/res/drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  await sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
    .png()
    .toFile(resolve(folder, 'ic_stat_notify.png'));
  console.log(`drawable-${density}/ic_stat_notify.png (${size} px)`);
}
