// What the committed Android and iOS projects must hold for store builds; nothing here can build them, so the
// files themselves are read (the hosted workflow builds them).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import templateImages from './fixtures/cli-template-images.json' with { type: 'json' };
import { NOTIFICATION_ICON_SIZES } from './mark-alpha.ts';
import { FIREBASE_FILES } from './settings.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Paths are relative to the repository's root. A missing file throws, which fails the test that
 * asked for it, or the whole file when the call stands in a `describe` body.
 */
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';
const CONTACTS_PLUGIN = 'node_modules/@capacitor-community/contacts';

/**
 * The folder is resolved first, so `parentPath` is absolute and `relative` can turn each hit back
 * into a path from the root. The tests compare these with strings built from `ANDROID_RES` and
 * `IOS_APP`.
 */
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
  // An SVG's stated width holds at 72 dpi, so the density scales it: one 512 wide, wanted at 96,
  // is rendered at 72 * 96 / 512 = 13.5 dpi. The resize then has next to nothing left to blur.
  const { width = size } = await sharp(file).metadata();
  const { data, info } = await sharp(file, { density: (72 * size) / width })
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Alpha is the fourth byte of a pixel, and 128 is the first value above half of 255, which turns
  // soft edges into a plain yes or no.
  return Array.from({ length: size * size }, (_, i) => (data[i * info.channels + 3] as number) >= 128);
}

/** Intersection over union of two masks. */
function overlap(a: boolean[], b: boolean[]): number {
  // Two masks of 100 pixels that share 90 cover 110 together and score 90 / 110, about 0.82; a
  // shift costs on both sides. Two empty masks score 0, so a blank icon cannot count as a match
  // for a blank drawing.
  const both = a.filter((on, i) => on && b[i]).length;
  const either = a.filter((on, i) => on || b[i]).length;
  return either === 0 ? 0 : both / either;
}

/** The kinds of data a privacy manifest declares as collected, with their flags and purposes. */
function collectedDataTypes(manifest: string) {
  // Greedy on purpose: each entry holds an array of purposes, and a lazy match would end at the
  // first of those instead of at the outer array's end. A manifest without the key gives an empty
  // list.
  const list =
    /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>([\s\S]*)<\/array>/.exec(manifest)?.[1] ?? '';
  return [...list.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map(([, entry = '']) => {
    // True only when `<true/>` directly follows the key, so a flag that is absent reads the same
    // as one set to false.
    const flag = (key: string) => new RegExp(`<key>${key}</key>\\s*<true/>`).test(entry);
    return {
      type: /<string>NSPrivacyCollectedDataType(\w+)<\/string>/.exec(entry)?.[1],
      linked: flag('NSPrivacyCollectedDataTypeLinked'),
      tracking: flag('NSPrivacyCollectedDataTypeTracking'),
      purposes: [...entry.matchAll(/<string>NSPrivacyCollectedDataTypePurpose(\w+)<\/string>/g)].map(
        ([, purpose]) => purpose,
      ),
    };
  });
}

/** The shell script of the Xcode build phase that writes the version, as the shell receives it. */
function versionPhase(project: string): string {
  // The pattern steps over escaped quotes inside the script and captures the surrounding quotes as
  // well, so that `JSON.parse` below can undo the `\n` and `\"` escapes of the project file.
  const quoted = /name = "Version from package\.json";[\s\S]*?shellScript = ("(?:[^"\\]|\\.)*");/.exec(
    project,
  )?.[1];
  if (!quoted) throw new Error('no version build phase in the Xcode project');
  return JSON.parse(quoted) as string;
}

/**
 * Runs the version phase as Xcode would, with package.json's text given, on a machine without macOS: its
 * plutil is a stand-in that reads and writes JSON, as the real one does for `-extract … raw` and `-replace`.
 */
function runVersionPhase(script: string, packageJson: string) {
  // Each run gets a folder of its own, laid out like the repository: package.json two levels above
  // `SRCROOT`. It is removed in `finally`, after the result has been read from it.
  const dir = mkdtempSync(join(tmpdir(), 'version-phase-'));
  try {
    // The stand-in lies outside the project, whose package.json would make Node read it as a module.
    mkdirSync(join(dir, 'project/ios/App'), { recursive: true });
    mkdirSync(join(dir, 'build/App.app'), { recursive: true });
    mkdirSync(join(dir, 'bin'));
    writeFileSync(join(dir, 'project/package.json'), packageJson);
    // Starts as an empty object, so whatever the plist holds afterwards was written by the script.
    writeFileSync(join(dir, 'build/App.app/Info.plist'), '{}');
    // Needs the executable bit, since the shell starts it as a command through its `#!` line.
    writeFileSync(join(dir, 'bin/plutil'), PLUTIL_STAND_IN, { mode: 0o755 });
    const run = spawnSync('/bin/sh', ['-c', script], {
      encoding: 'utf8',
      env: {
        PATH: `${join(dir, 'bin')}:${process.env.PATH}`,
        SRCROOT: join(dir, 'project/ios/App'),
        TARGET_BUILD_DIR: join(dir, 'build'),
        INFOPLIST_PATH: 'App.app/Info.plist',
      },
    });
    return {
      status: run.status,
      output: run.stdout + run.stderr,
      plist: JSON.parse(readFileSync(join(dir, 'build/App.app/Info.plist'), 'utf8')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Understands two calls, `-extract KEY raw … FILE` and `-replace KEY -string VALUE FILE`, with the
 * file as the last argument in both. A key that is missing or not a string ends with status 1 and
 * a message on stderr, which lets the script notice a package.json without a version. It is
 * declared below its user, which is fine because the tests run after the module has been
 * evaluated.
 */
const PLUTIL_STAND_IN = `#!/usr/bin/env node
const fs = require('node:fs');
const [command, key, ...rest] = process.argv.slice(2);
const file = rest.at(-1);
const data = JSON.parse(fs.readFileSync(file, 'utf8'));
if (command === '-extract' && rest[0] === 'raw' && typeof data[key] === 'string') {
  process.stdout.write(data[key] + '\\n');
} else if (command === '-replace' && rest[0] === '-string') {
  fs.writeFileSync(file, JSON.stringify({ ...data, [key]: rest[1] }));
} else {
  process.stderr.write('plutil: ' + key + ' not found\\n');
  process.exit(1);
}
`;

/** WCAG's contrast ratio of two colours given as 0xRRGGBB. */
function contrast(a: number, b: number): number {
  // Each channel is taken from its byte, scaled to 0..1 and made linear before weighting. White
  // gives 1 and black 0, hence (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is.
  const luminance = (colour: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((colour >> shift) & 255) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the result is at least
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The entries of a plist's array under this key, in a plist written as XML. */
function plistArray(text: string, key: string): string[] | undefined {
  // Lazy, unlike the match in `collectedDataTypes`, because an array of plain strings has no inner
  // array to stop at too early.
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text);
  // The slice cuts the 8 characters of `<string>` and the 9 of `</string>`. An array without
  // strings gives undefined, just as a missing key does.
  return match?.[1]?.match(/<string>[^<]*<\/string>/g)?.map((entry) => entry.slice(8, -9));
}

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has the Push Notifications capability, signed into both configurations of the app', () => {
    expect(read(`${IOS_APP}/App.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
    // Counts the build settings, one for each configuration; with a single hit one of the two
    // would be signed without the capability.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('wakes for push messages in the background, and keeps none of the template leftovers', () => {
    const info = read(`${IOS_APP}/Info.plist`);
    // Compared as a whole list, so a further background mode fails here as well.
    expect(plistArray(info, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(info).not.toContain('armv7');
  });

  it('forwards the APNs registration, success and failure, to the messaging plugin', () => {
    const delegate = read(`${IOS_APP}/AppDelegate.swift`);
    // Only white space may stand between the method's opening brace and the post, so the
    // forwarding has to be its first statement and cannot be matched in some other method.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  it('ships its privacy manifest as a resource of the app', () => {
    // The project lists a file by a 24-character id, and only an id that also stands in the
    // Resources phase gets copied into the app. The id is therefore read here and looked for in
    // that phase below.
    const buildFile = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\//.exec(project)?.[1];
    // Ends at the first `);`, which closes the phase's own list of files, so an entry of a later
    // phase does not count.
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(
      project,
    )?.[0];
    expect(buildFile).toBeDefined();
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('declares what it sends, the picked contact among it, linked to the subscriber and never tracking', () => {
    const manifest = read(`${IOS_APP}/PrivacyInfo.xcprivacy`);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const declared = collectedDataTypes(manifest);
    // Other kinds may be declared besides these three; the check on tracking below covers them
    // too.
    expect(declared.map(({ type }) => type)).toEqual(
      expect.arrayContaining(['PhoneNumber', 'DeviceID', 'Contacts']),
    );
    expect(declared.filter(({ tracking }) => tracking)).toEqual([]);
    expect(declared.find(({ type }) => type === 'Contacts')).toEqual({
      type: 'Contacts',
      linked: true,
      tracking: false,
      purposes: ['AppFunctionality'],
    });
  });

  it("says why it asks for the contacts, as the plugin's pick asks for access first", () => {
    const plugin = readFileSync(
      resolve(root, `${CONTACTS_PLUGIN}/ios/Sources/ContactsPlugin/ContactsPlugin.swift`),
      'utf8',
    );
    // Takes the method's text up to the first closing brace indented by four spaces, which is its
    // own, since inner blocks are indented further.
    const pick = /@objc func pickContact\([\s\S]*?\n {4}\}/.exec(plugin)?.[0];
    // Ties the usage text to the plugin's behaviour: when an update of the plugin no longer asks
    // for access here, this fails and the text can be reconsidered. While it does ask, iOS ends an
    // app that has no such text in its Info.plist.
    expect(pick).toContain('requestContactsPermission(call, CallingMethod.PickContact)');
    expect(read(`${IOS_APP}/Info.plist`)).toMatch(
      /<key>NSContactsUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
  });

  it('is for the iPhone only, where its screens have been looked at', () => {
    // In Xcode's setting 1 stands for iPhone and 2 for iPad. Both configurations must say so,
    // since a value such as "1,2" in one of them would make that build universal.
    expect(project.match(/TARGETED_DEVICE_FAMILY = [^;]*;/g)).toEqual([
      'TARGETED_DEVICE_FAMILY = 1;',
      'TARGETED_DEVICE_FAMILY = 1;',
    ]);
    expect(read(`${IOS_APP}/Info.plist`)).not.toContain('~ipad');
  });

  describe("the build phase that writes package.json's version into the built Info.plist", () => {
    // Evaluated while the tests are being collected, so a project without the phase fails the
    // whole file rather than one test.
    const script = versionPhase(project);
    const version = JSON.parse(read('package.json')).version as string;
    const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);

    // The same content in three layouts, since the script must not depend on where the line
    // breaks, the indentation or the key's position fall. The last one also has CRLF line ends.
    it.each([
      ['as npm writes it', (text: string) => text],
      ['on one line', (text: string) => JSON.stringify(JSON.parse(text))],
      [
        'indented with tabs, version last',
        (text: string) => {
          const { version: v, ...rest } = JSON.parse(text);
          return JSON.stringify({ ...rest, version: v }, null, '\t').replaceAll('\n', '\r\n');
        },
      ],
    ])('reads the version from package.json %s', (_, reformat) => {
      const run = runVersionPhase(script, reformat(read('package.json')));
      expect(run.status, run.output).toBe(0);
      // The build number packs the three parts into one integer: 2.1.5 becomes 2 * 10000 + 1 * 100
      // + 5 = 20105. It grows with each release as long as minor and patch stay below 100.
      expect(run.plist).toEqual({
        CFBundleShortVersionString: version,
        CFBundleVersion: String(major * 10000 + minor * 100 + patch),
      });
    });

    it.each([
      ['no version', '{"name": "x"}'],
      ['a version with a tag', '{"version": "2.1.5-beta"}'],
    ])('stops the build on %s', (_, packageJson) => {
      const run = runVersionPhase(script, packageJson);
      expect(run.status).not.toBe(0);
      expect(run.output).toContain('error: package.json has no version major.minor.patch');
      // A refused version must leave the plist as it was, with neither of the two keys half done.
      expect(run.plist).toEqual({});
    });
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read(`${ANDROID_RES}/values/strings.xml`);

  it("asks for the contacts permission group that the plugin's pick waits for, and nothing more", () => {
    // Read from the installed package, so the manifest is held against the plugin version in use
    // and not against a copied list.
    const plugin = readFileSync(
      resolve(
        root,
        `${CONTACTS_PLUGIN}/android/src/main/java/getcapacitor/community/contacts/ContactsPlugin.java`,
      ),
      'utf8',
    );
    const pick = /public void pickContact\([\s\S]*?\n {4}\}/.exec(plugin)?.[0];
    expect(pick).toContain('if (!isContactsPermissionGranted())');
    const group = /@Permission\(strings = \{([^}]*)\}, alias = "contacts"\)/.exec(plugin)?.[1] ?? '';
    const needed = [...group.matchAll(/Manifest\.permission\.(\w+)/g)].map(([, name]) => name).sort();
    // Guards the comparison below: if the annotation were no longer found, `needed` would be empty
    // and would equal a manifest that declares nothing.
    expect(needed).toContain('READ_CONTACTS');
    // Looks only at permissions with CONTACTS in their name; others in the manifest are no concern
    // of this test. Both lists are sorted, so their order is free.
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w*CONTACTS\w*)"/g),
    ]
      .map(([, name]) => name)
      .sort();
    expect(declared).toEqual(needed);
  });

  it('backs nothing up and transfers nothing to another phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${ANDROID_RES}/xml/data_extraction_rules.xml`);
    // The rules count separately for the cloud and for a move to another phone, so each section
    // has to exclude every domain by itself. A section that is missing gives an empty body and
    // fails at its first domain.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('names a default notification channel and an icon that exist', () => {
    // The id passes through three places that must agree: the manifest names a string resource,
    // strings.xml defines it, and `MainActivity` refers to the same resource. With a mismatch, a
    // message without a channel of its own would not arrive on the intended one.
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
      // Also secures the loop below, which steps four bytes at a time.
      expect([info.width, info.height, info.channels]).toEqual([size, size, 4]);
      const coloured = [];
      for (let i = 0; i < data.length; i += 4) {
        // Fully transparent pixels may hold whatever colour they like; any others, faint edges
        // included, must be pure white. Android uses only the alpha of such an icon.
        if (data[i + 3] !== 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) {
          coloured.push(i / 4);
        }
      }
      expect(coloured).toEqual([]);
    },
  );

  it("draws the mark's silhouette as its notification icon", async () => {
    // The largest density, where the shape has the most pixels to be compared by.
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
    // Tests the threshold itself: a mark that nearly filled its square would let `square` pass,
    // and the check above would then prove little. `empty` shares no pixel with the mark and
    // scores 0.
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
  // Gathered during collection, because `it.each` below needs its list before any test runs.
  const images = [...filesUnder(ANDROID_RES, '.png'), ...filesUnder(`${IOS_APP}/Assets.xcassets`, '.png')];

  it("are the app's own, none of them the CLI template's", () => {
    const template = new Set(templateImages);
    // Files are recognised by the MD5 of their bytes, so a template image is found under whatever
    // name or folder it has.
    const leftovers = images.filter((path) =>
      template.has(
        createHash('md5')
          .update(readFileSync(resolve(root, path)))
          .digest('hex'),
      ),
    );
    expect(leftovers).toEqual([]);
  });

  // Takes in Android's `splash.png` of each folder and all images of the iOS set. The scheme is
  // read from the path: `night` in an Android folder's name, or a file name ending in `-dark.png`.
  const splashes = images
    .filter((path) => path.endsWith('/splash.png') || path.includes('/Splash.imageset/'))
    .map((path) => ({ path, dark: /night|-dark\.png$/.test(path), ios: path.startsWith(IOS_APP) }));

  it.each(splashes)(
    'launch screen $path: the mark at a third of the short side shown, 3:1 against its background',
    async ({ path, dark, ios }) => {
      const { data, info } = await sharp(resolve(root, path))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Without alpha a pixel is three bytes, read as one number: f4, f2, f8 become 0xf4f2f8, the
      // form that `contrast` takes.
      const colourAt = (i: number) => data.readUIntBE(i * 3, 3) as number;
      // The top left pixel stands for the background; every pixel that differs from it counts as
      // part of the mark.
      const background = colourAt(0);
      expect(background.toString(16).padStart(6, '0')).toBe(dark ? '121016' : 'f4f2f8');
      // The box starts inside out, so the first differing pixel sets all four sides. An image with
      // no mark keeps these values, which makes `extent` negative and fails the lower bound.
      let [left, right, top, bottom] = [info.width, -1, info.height, -1];
      const counts = new Map<number, number>();
      for (let i = 0; i < info.width * info.height; i += 1) {
        const colour = colourAt(i);
        if (colour === background) continue;
        const [x, y] = [i % info.width, Math.floor(i / info.width)];
        [left, right, top, bottom] = [
          Math.min(left, x),
          Math.max(right, x),
          Math.min(top, y),
          Math.max(bottom, y),
        ];
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      // On iOS only 430/932 of the short side counts as shown. For a square image of 1000 px that
      // is about 461 px, so the mark may span 139 to 170 px; on Android, where the whole side
      // counts, it would be 301 to 369 px.
      const shownShortSide = Math.min(info.width, info.height) * (ios ? 430 / 932 : 1);
      const extent = Math.max(right - left + 1, bottom - top + 1) / shownShortSide;
      expect(extent).toBeGreaterThan(0.3);
      expect(extent).toBeLessThan(0.37);
      // The most frequent colour is the mark's own, since smoothed edges spread over many blends
      // with few pixels each. With nothing counted it falls back to the background, whose contrast
      // with itself is 1 and fails.
      const [markColour = background] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
      expect(contrast(markColour, background)).toBeGreaterThanOrEqual(3);
    },
  );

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
    // Entries with `appearances` are those for a particular scheme, here one for each of the three
    // scales; the loop below then makes sure that every listed file exists.
    expect(splash.images.filter((image) => image.appearances)).toHaveLength(3);
    for (const { filename } of splash.images)
      expect(images).toContain(`${IOS_APP}/Assets.xcassets/Splash.imageset/${filename}`);
  });
});

it("keeps the deployment's Firebase files and keystore out of git", () => {
  const ignored = read('.gitignore').split('\n');
  // Compares whole lines, so each path must be listed exactly as `FIREBASE_FILES` has it; a wider
  // pattern that happens to cover the file does not satisfy this.
  for (const { path } of FIREBASE_FILES) expect(ignored).toContain(path);
  expect(ignored).toEqual(expect.arrayContaining(['android/keystore.properties', '*.jks', '*.keystore']));
});
