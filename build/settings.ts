// Build-time deployment settings. They are compiled into the app as constants; nothing else is configurable.
export const DEFAULT_SETTINGS = {
  BACKEND_BASE_URL: '/v2',
  SIGNING_SECRET: 'dev-signing-secret',
  DEVELOPER_NUMBER: '6767999999',
} as const;

type Env = Record<string, string | undefined>;

/** A build for the Android and iOS shell (`NATIVE_SHELL=1`), as `npm run cap:sync` makes it. */
export const isShellBuild = (env: Env): boolean => env.NATIVE_SHELL === '1';

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What a build with these settings is refused for, one line each, all of them at once. A base URL that ends in
 * "/" is refused: every endpoint's path begins with its own "/", and the backend would see "//load.php". The
 * shell build needs an absolute HTTPS base URL: the app's own origin there is the web view's
 * (https://localhost, capacitor://localhost), which serves no backend, and the web view refuses plain HTTP from
 * it. Every shell build is a release, so it needs the deployment's own signing secret.
 */
export function settingsRefusals(env: Env): string[] {
  const baseUrl = env.BACKEND_BASE_URL || DEFAULT_SETTINGS.BACKEND_BASE_URL;
  const shell = isShellBuild(env);
  const refusals: string[] = [];
  if (baseUrl.endsWith('/')) {
    refusals.push(
      `BACKEND_BASE_URL must not end in "/" (got "${baseUrl}"): the endpoint paths begin with one`,
    );
  }
  if (shell && !isHttpsUrl(baseUrl)) {
    refusals.push(
      `BACKEND_BASE_URL must be an absolute https:// URL for the Android and iOS shell (got "${baseUrl}")`,
    );
  }
  if (shell && (!env.SIGNING_SECRET || env.SIGNING_SECRET === DEFAULT_SETTINGS.SIGNING_SECRET)) {
    refusals.push(
      "SIGNING_SECRET must be set to the deployment's own secret for the Android and iOS shell: a phone build is a release, and the development secret is public",
    );
  }
  if (shell && env.SIMULATED_DEVICE === '1') {
    refusals.push('SIMULATED_DEVICE and NATIVE_SHELL exclude each other: the shell runs on a real phone');
  }
  return refusals;
}

/** The compile-time constants of a build; throws with every refusal, one per line, for a refused one. */
export function deploymentSettings(env: Env): Record<string, string> {
  const refusals = settingsRefusals(env);
  if (refusals.length > 0) throw new Error(refusals.join('\n'));
  const pick = (name: keyof typeof DEFAULT_SETTINGS) => env[name] || DEFAULT_SETTINGS[name];
  return {
    __BACKEND_BASE_URL__: JSON.stringify(pick('BACKEND_BASE_URL')),
    __SIGNING_SECRET__: JSON.stringify(pick('SIGNING_SECRET')),
    __DEVELOPER_NUMBER__: JSON.stringify(pick('DEVELOPER_NUMBER')),
    __SIMULATED_DEVICE__: JSON.stringify(env.SIMULATED_DEVICE === '1'),
    __NATIVE_SHELL__: JSON.stringify(isShellBuild(env)),
  };
}

/**
 * What a build says before it starts, from the environment it was started with: every refusal, one line each
 * (a release build, NODE_ENV=production, without its own signing secret or with the development one is refused
 * too, since the development secret is public), or else for a development build without a secret one line saying that it uses the
 * development secret.
 */
export function checkBuildEnvironment(env: Env): { refusals: string[]; note: string | null } {
  const refusals = settingsRefusals(env);
  const development = !env.SIGNING_SECRET || env.SIGNING_SECRET === DEFAULT_SETTINGS.SIGNING_SECRET;
  if (development && env.NODE_ENV === 'production' && !isShellBuild(env)) {
    refusals.unshift(
      "SIGNING_SECRET must be set for a release build (NODE_ENV=production) to the deployment's own secret: the development secret is public.",
    );
  }
  const note =
    refusals.length === 0 && !env.SIGNING_SECRET
      ? 'Building with the development signing secret (set SIGNING_SECRET for a deployment).'
      : null;
  return { refusals, note };
}

/** The deployment's Firebase files, which git ignores, and what the phone app lacks without each. */
export const FIREBASE_FILES = [
  { path: 'android/app/google-services.json', platform: 'Android' },
  { path: 'ios/App/App/GoogleService-Info.plist', platform: 'iOS' },
] as const;

/**
 * One line for each Firebase file that a shell build finds missing: which file, where it goes, and that the
 * phone app is built without push messages and analytics on that platform until it is there.
 */
export function missingFirebaseFiles(exists: (path: string) => boolean): string[] {
  return FIREBASE_FILES.filter(({ path }) => !exists(path)).map(
    ({ path, platform }) =>
      `${path} is missing: the ${platform} app has no push messages or analytics until the Firebase project's file is put there (README "Releasing the phone app").`,
  );
}
