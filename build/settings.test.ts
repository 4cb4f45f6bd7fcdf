/*
 * Pins which environments a build accepts and what each one compiles to. deploymentSettings throws
 * on the refusals that settingsRefusals collects, while checkBuildEnvironment returns those
 * refusals as data and adds the rule for NODE_ENV=production, so the cases go through both. Each
 * environment is a plain object handed in, so no case depends on the variables of the shell that
 * runs it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkBuildEnvironment,
  DEFAULT_SETTINGS,
  deploymentSettings,
  FIREBASE_FILES,
  missingFirebaseFiles,
} from './settings.ts';

describe('build settings', () => {
  it('compile the defaults into a development build', () => {
    // The expected values are JSON text, quotes included: /v2 is compiled in as "/v2", a string
    // literal.
    expect(deploymentSettings({})).toMatchObject({
      __BACKEND_BASE_URL__: JSON.stringify(DEFAULT_SETTINGS.BACKEND_BASE_URL),
      __SIGNING_SECRET__: JSON.stringify(DEFAULT_SETTINGS.SIGNING_SECRET),
    });
  });

  it.each(['https://selfcare.example.net/v2/', '/v2/'])(
    'refuse the base URL %s, which ends in "/"',
    (url) => {
      // Without NATIVE_SHELL the trailing slash is the one rule that these URLs can break, so the
      // absolute one is refused as well.
      expect(() => deploymentSettings({ BACKEND_BASE_URL: url })).toThrow('must not end in "/"');
    },
  );

  it.each([
    ['/v2', 'must be an absolute https:// URL'],
    ['http://192.168.1.20:8080/v2', 'must be an absolute https:// URL'],
    ['selfcare.example.net/v2', 'must be an absolute https:// URL'],
  ])('refuse the base URL %s for the shell', (url, message) => {
    // new URL throws for /v2 and for the host without a scheme, while the http address parses and
    // fails on its protocol. The missing secret is refused in the same message, and toThrow with a
    // string looks for a part of it.
    expect(() => deploymentSettings({ NATIVE_SHELL: '1', BACKEND_BASE_URL: url })).toThrow(message);
    expect(() => deploymentSettings({ BACKEND_BASE_URL: url })).not.toThrow();
  });

  it('build the shell against an absolute base URL, without the simulated phone', () => {
    const env = {
      NATIVE_SHELL: '1',
      BACKEND_BASE_URL: 'https://selfcare.example.net/v2',
      SIGNING_SECRET: 's3cret',
    };
    expect(deploymentSettings(env)).toMatchObject({
      __BACKEND_BASE_URL__: '"https://selfcare.example.net/v2"',
      __NATIVE_SHELL__: 'true',
      __SIGNING_SECRET__: '"s3cret"',
    });
    expect(deploymentSettings({})).toMatchObject({ __NATIVE_SHELL__: 'false' });
    // The same environment passed above, so the added SIMULATED_DEVICE alone causes this refusal.
    expect(() => deploymentSettings({ ...env, SIMULATED_DEVICE: '1' })).toThrow('exclude each other');
  });

  it.each([
    ['no secret', {}],
    ['an empty secret', { SIGNING_SECRET: '' }],
    ['the public development secret', { SIGNING_SECRET: DEFAULT_SETTINGS.SIGNING_SECRET }],
  ])('refuse a shell build with %s, which a phone would carry to every subscriber', (_, secret) => {
    const env = { NATIVE_SHELL: '1', BACKEND_BASE_URL: 'https://selfcare.example.net/v2', ...secret };
    // The pattern is anchored at the start of the whole message, so a base URL refusal, which
    // would come first, fails the case.
    expect(() => deploymentSettings(env)).toThrow(
      /^SIGNING_SECRET must be set .* for the Android and iOS shell/,
    );
    // The key after the spread overrides the '1', and outside the shell deploymentSettings falls
    // back to the default secret.
    expect(() => deploymentSettings({ ...env, NATIVE_SHELL: undefined })).not.toThrow();
  });

  it('name each missing Firebase file, with where it goes, and nothing once both are there', () => {
    const [android, ios] = FIREBASE_FILES.map(({ path }) => path);
    // The callback stands in for the disk, so the result doesn't depend on which files a checkout
    // has.
    expect(missingFirebaseFiles(() => false)).toEqual([
      expect.stringMatching(/^android\/app\/google-services\.json is missing: the Android app has no push/),
      expect.stringMatching(/^ios\/App\/App\/GoogleService-Info\.plist is missing: the iOS app has no push/),
    ]);
    expect(missingFirebaseFiles((path) => path === android)).toEqual([expect.stringContaining(ios)]);
    expect(missingFirebaseFiles(() => true)).toEqual([]);
  });

  it('name every refusal of a shell build at once, one line each', () => {
    const env = { NATIVE_SHELL: '1', BACKEND_BASE_URL: '/v2/', SIMULATED_DEVICE: '1' };
    // The order is that of the checks in settingsRefusals, and '/v2/' breaks two of them: it ends
    // in a slash and is not absolute.
    const lines = [
      expect.stringMatching(/^BACKEND_BASE_URL must not end in "\/"/),
      expect.stringMatching(/^BACKEND_BASE_URL must be an absolute https:\/\/ URL/),
      expect.stringMatching(/^SIGNING_SECRET must be set to the deployment's own secret/),
      expect.stringMatching(/^SIMULATED_DEVICE and NATIVE_SHELL exclude each other/),
    ];
    expect(checkBuildEnvironment(env)).toEqual({ refusals: lines, note: null });
    // One line and exactly three more, none of them blank: four refusals joined by line breaks.
    expect(() => deploymentSettings(env)).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/^[^\n]+(\n[^\n]+){3}$/) }),
    );
  });

  it.each([
    [
      'a release build without a secret',
      { NODE_ENV: 'production' },
      [expect.stringMatching(/^SIGNING_SECRET must be set for a release build \(NODE_ENV=production\)/)],
      null,
    ],
    [
      'a release build with the development secret',
      { NODE_ENV: 'production', SIGNING_SECRET: DEFAULT_SETTINGS.SIGNING_SECRET },
      [expect.stringMatching(/^SIGNING_SECRET must be set for a release build \(NODE_ENV=production\)/)],
      null,
    ],
    ['a release build with its secret', { NODE_ENV: 'production', SIGNING_SECRET: 's3cret' }, [], null],
    [
      'a development build without a secret',
      {},
      [],
      'Building with the development signing secret (set SIGNING_SECRET for a deployment).',
    ],
    ['a development build with a secret', { SIGNING_SECRET: 's3cret' }, [], null],
    [
      'a release build with a bad base URL, no secret',
      { NODE_ENV: 'production', BACKEND_BASE_URL: '/v2/' },
      [expect.stringContaining('release build'), expect.stringContaining('must not end in "/"')],
      null,
    ],
  ])('%s', (_, env, refusals, note) => {
    // The release refusal is put before the others, and the note appears only when nothing is
    // refused and the secret is unset.
    expect(checkBuildEnvironment(env)).toEqual({ refusals, note });
  });
});
