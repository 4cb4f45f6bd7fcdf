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
 * The compile-time constants of a build. A base URL that ends in "/" is refused: every endpoint's path begins
 * with its own "/", and the backend would see "//load.php". The shell build needs an absolute HTTPS base URL:
 * the app's own origin there is the web view's (https://localhost, capacitor://localhost), which serves no
 * backend, and the web view refuses plain HTTP from it. Every shell build is a release, so it needs the
 * deployment's own signing secret.
 */
export function deploymentSettings(env: Env): Record<string, string> {
  const pick = (name: keyof typeof DEFAULT_SETTINGS) => env[name] || DEFAULT_SETTINGS[name];
  const baseUrl = pick('BACKEND_BASE_URL');
  const shell = isShellBuild(env);
  if (baseUrl.endsWith('/')) {
    throw new Error(
      `BACKEND_BASE_URL must not end in "/" (got "${baseUrl}"): the endpoint paths begin with one`,
    );
  }
  if (shell && !isHttpsUrl(baseUrl)) {
    throw new Error(
      `BACKEND_BASE_URL must be an absolute https:// URL for the Android and iOS shell (got "${baseUrl}")`,
    );
  }
  if (shell && (!env.SIGNING_SECRET || env.SIGNING_SECRET === DEFAULT_SETTINGS.SIGNING_SECRET)) {
    throw new Error(
      "SIGNING_SECRET must be set to the deployment's own secret for the Android and iOS shell: a phone build is a release, and the development secret is public",
    );
  }
  if (shell && env.SIMULATED_DEVICE === '1') {
    throw new Error('SIMULATED_DEVICE and NATIVE_SHELL exclude each other: the shell runs on a real phone');
  }
  return {
    __BACKEND_BASE_URL__: JSON.stringify(baseUrl),
    __SIGNING_SECRET__: JSON.stringify(pick('SIGNING_SECRET')),
    __DEVELOPER_NUMBER__: JSON.stringify(pick('DEVELOPER_NUMBER')),
    __SIMULATED_DEVICE__: JSON.stringify(env.SIMULATED_DEVICE === '1'),
    __NATIVE_SHELL__: JSON.stringify(shell),
  };
}

/**
 * What a build says before it starts, from the environment it was started with: a release build
 * (NODE_ENV=production) without its own signing secret, or with the development one, is refused, since the
 * development secret is public; a
 * development build gets one line saying that it uses that secret. Throws for a refused build.
 */
export function checkBuildEnvironment(env: Env): string | null {
  const development = !env.SIGNING_SECRET || env.SIGNING_SECRET === DEFAULT_SETTINGS.SIGNING_SECRET;
  if (env.NODE_ENV === 'production' && development) {
    throw new Error(
      "SIGNING_SECRET must be set for a release build (NODE_ENV=production) to the deployment's own secret: the development secret is public.",
    );
  }
  if (env.SIGNING_SECRET) return null;
  return 'Building with the development signing secret (set SIGNING_SECRET for a deployment).';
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
