// Build-time deployment settings. They are compiled into the app as constants; nothing else is configurable.
export const DEFAULT_SETTINGS = {
  BACKEND_BASE_URL: '/v2',
  SIGNING_SECRET: 'dev-signing-secret',
  DEVELOPER_NUMBER: '6767999999',
} as const;

type Env = Record<string, string | undefined>;

export function deploymentSettings(env: Env): Record<string, string> {
  const pick = (name: keyof typeof DEFAULT_SETTINGS) => env[name] || DEFAULT_SETTINGS[name];
  return {
    __BACKEND_BASE_URL__: JSON.stringify(pick('BACKEND_BASE_URL')),
    __SIGNING_SECRET__: JSON.stringify(pick('SIGNING_SECRET')),
    __DEVELOPER_NUMBER__: JSON.stringify(pick('DEVELOPER_NUMBER')),
    __SIMULATED_DEVICE__: JSON.stringify(env.SIMULATED_DEVICE === '1'),
  };
}
