// What the committed Android and iOS projects must hold for store builds; nothing here can build them, so the
// files themselves are read (the hosted workflow builds them).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import templateImages from './fixtures/cli-template-images.json' with { type: 'json' };
import { NOTIFICATION_ICON_SIZES } from './mark-alpha.ts';
import { FIREBASE_FILES } from './settings.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';

function filesUnder(folder: string, suffix: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(resolve(root, folder), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) {
      found.push(relative(root, join(entry.parentPath, entry.name)));
    }
  }
  return found;
}

/**
 * Which pixels of an image drawn at size x size are more opaque than not, read straight from a render of its
 * own (an SVG at the density that makes it that size), four channels a pixel.
 */
async function opaqueAt(file: string, size: number): Promise<boolean[]> {
  const { width = size } = await sharp(file).metadata();
  const { data, info } = await sharp(file, { density: (72 * size) / width })
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Array.from({ length: size * size }, (_, i) => (data[i * info.channels + 3] as number) >= 128);
}

/** Intersection over union of two masks. */
function overlap(a: boolean[], b: boolean[]): number {
  const both = a.filter((on, i) => on && b[i]).length;
  const either = a.filter((on, i) => on || b[i]).length;
  return either === 0 ? 0 : both / either;
}

/** The entries of a plist's array under this key, in a plist written as XML. */
function plistArray(text: string, key: string): string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text);
  return match?.[1]?.match(/<string>[^<]*<\/string>/g)?.map((entry) => entry.slice(8, -9));
}

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has the Push Notifications capability, signed into both configurations of the app', () => {
    expect(read(`${IOS_APP}/App.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('wakes for push messages in the background, and keeps none of the template leftovers', () => {
    const info = read(`${IOS_APP}/Info.plist`);
    expect(plistArray(info, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(info).not.toContain('armv7');
  });

  it('forwards the APNs registration, success and failure, to the messaging plugin', () => {
    const delegate = read(`${IOS_APP}/AppDelegate.swift`);
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  it('ships its privacy manifest as a resource of the app', () => {
    const manifest = read(`${IOS_APP}/PrivacyInfo.xcprivacy`);
    expect(manifest).toContain('NSPrivacyCollectedDataTypePhoneNumber');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const buildFile = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\//.exec(project)?.[1];
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(
      project,
    )?.[0];
    expect(buildFile).toBeDefined();
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read(`${ANDROID_RES}/values/strings.xml`);

  it('backs nothing up and transfers nothing to another phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${ANDROID_RES}/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('names a default notification channel and an icon that exist', () => {
    const channel = /default_notification_channel_id"\s+android:value="@string\/(\w+)"/.exec(manifest)?.[1];
    expect(channel).toBe('default_notification_channel_id');
    expect(strings).toMatch(/<string name="default_notification_channel_id">\w+<\/string>/);
    expect(strings).toMatch(/<string name="default_notification_channel_name">[^<]+<\/string>/);
    expect(read('android/app/src/main/java/com/vorl/selfcare/MainActivity.java')).toContain(
      'R.string.default_notification_channel_id',
    );
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/);
  });

  it.each(Object.entries(NOTIFICATION_ICON_SIZES))(
    'has a white-on-transparent notification icon for %s, %i px',
    async (density, size) => {
      const file = resolve(root, `${ANDROID_RES}/drawable-${density}/ic_stat_notify.png`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([size, size, 4]);
      const coloured = [];
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] !== 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) {
          coloured.push(i / 4);
        }
      }
      expect(coloured).toEqual([]);
    },
  );

  it("draws the mark's silhouette as its notification icon", async () => {
    const size = NOTIFICATION_ICON_SIZES.xxxhdpi;
    const silhouette = await opaqueAt(resolve(root, 'assets/logo.svg'), size);
    const icon = await opaqueAt(resolve(root, `${ANDROID_RES}/drawable-xxxhdpi/ic_stat_notify.png`), size);
    expect(overlap(icon, silhouette)).toBeGreaterThanOrEqual(0.9);
    // What a broken generator has made before, or could: none of them passes.
    const fakes = {
      stripes: silhouette.map((_, i) => Math.floor(i / size) % 2 === 0),
      square: silhouette.map(() => true),
      empty: silhouette.map(() => false),
    };
    for (const [name, fake] of Object.entries(fakes)) {
      expect(overlap(fake, silhouette), name).toBeLessThan(0.9);
    }
  });

  it("holds the app's own tests only, none of the template's", () => {
    expect(existsSync(resolve(root, 'android/app/src/test/java/com/getcapacitor'))).toBe(false);
    expect(existsSync(resolve(root, 'android/app/src/androidTest/java/com/getcapacitor'))).toBe(false);
  });
});

describe('icons and splash screens of both projects', () => {
  const images = [...filesUnder(ANDROID_RES, '.png'), ...filesUnder(`${IOS_APP}/Assets.xcassets`, '.png')];

  it("are the app's own, none of them the CLI template's", () => {
    const template = new Set(templateImages);
    const leftovers = images.filter((path) =>
      template.has(
        createHash('md5')
          .update(readFileSync(resolve(root, path)))
          .digest('hex'),
      ),
    );
    expect(leftovers).toEqual([]);
  });

  it('cover every launcher density and both schemes of the launch screen', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        expect(images).toContain(`${ANDROID_RES}/mipmap-${density}/${name}.png`);
      }
      expect(images).toContain(`${ANDROID_RES}/drawable-port-night-${density}/splash.png`);
    }
    expect(images).toContain(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`);
    const splash = JSON.parse(read(`${IOS_APP}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: Array<{ filename: string; appearances?: unknown[] }>;
    };
    expect(splash.images.filter((image) => image.appearances)).toHaveLength(3);
    for (const { filename } of splash.images)
      expect(images).toContain(`${IOS_APP}/Assets.xcassets/Splash.imageset/${filename}`);
  });
});

it("keeps the deployment's Firebase files and keystore out of git", () => {
  const ignored = read('.gitignore').split('\n');
  for (const { path } of FIREBASE_FILES) expect(ignored).toContain(path);
  expect(ignored).toEqual(expect.arrayContaining(['android/keystore.properties', '*.jks', '*.keystore']));
});
