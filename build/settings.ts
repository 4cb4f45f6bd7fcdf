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
 * backend, and the web view refuses plain HTTP from it.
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
 * (NODE_ENV=production) without its own signing secret is refused, since the development secret is public; a
 * development build gets one line saying that it uses that secret. Throws for a refused build.
 */
export function checkBuildEnvironment(env: Env): string | null {
  if (env.SIGNING_SECRET) return null;
  if (env.NODE_ENV === 'production') {
    throw new Error('SIGNING_SECRET must be set for a release build (NODE_ENV=production).');
  }
  return 'Building with the development signing secret (set SIGNING_SECRET for a deployment).';
}
