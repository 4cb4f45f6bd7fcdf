// Draws the mark on every launch screen that `npm run assets` made (Android's splash.png in each drawable
// folder, iOS's Splash image set), after @capacitor/assets: that tool sizes the logo by the image's width, which
// on a landscape image is its long side, and draws the dark screens with the light mark, purple on near black.
// Here the mark's longer side is a third of what the phone shows of the image's short side, and the dark
// screens get the mark drawn for a dark background (assets/mark-dark.svg).
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { LAUNCH_BACKGROUNDS, markExtent } from './splash-layout.ts';

const root = resolve(import.meta.dirname, '..');
const ANDROID_RES = resolve(root, 'android/app/src/main/res');
const IOS_SPLASH = resolve(root, 'ios/App/App/Assets.xcassets/Splash.imageset');

const screens = [
  ...readdirSync(ANDROID_RES)
    .filter((folder) => folder.startsWith('drawable'))
    .map((folder) => ({
      file: join(ANDROID_RES, folder, 'splash.png'),
      dark: folder.includes('night'),
      ios: false,
    }))
    .filter(({ file }) => readdirSync(resolve(file, '..')).includes('splash.png')),
  ...readdirSync(IOS_SPLASH)
    .filter((name) => name.endsWith('.png'))
    .map((name) => ({ file: join(IOS_SPLASH, name), dark: name.endsWith('-dark.png'), ios: true })),
];

/** The mark cut to its own outline, so that its size is the visible mark's and not its canvas's. */
const marks = {
  light: await sharp(resolve(root, 'assets/logo.svg'), { density: 288 }).trim().png().toBuffer(),
  dark: await sharp(resolve(root, 'assets/mark-dark.svg'), { density: 288 }).trim().png().toBuffer(),
};

for (const { file, dark, ios } of screens) {
  const { width = 0, height = 0 } = await sharp(file).metadata();
  const extent = markExtent(width, height, ios);
  const mark = await sharp(dark ? marks.dark : marks.light)
    .resize(extent, extent, { fit: 'inside' })
    .toBuffer();
  await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: dark ? LAUNCH_BACKGROUNDS.dark : LAUNCH_BACKGROUNDS.light,
    },
  })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(file);
  console.log(`${relative(root, file)} (${width}x${height}, mark ${extent} px)`);
}
