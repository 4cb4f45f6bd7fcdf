// Not in settings.ts, which the backend imports: a compiled backend would carry the package file along.
import packageJson from '../package.json' with { type: 'json' };
import { deploymentSettings } from './settings.ts';

type Env = Record<string, string | undefined>;

/** Every constant compiled into the app: the deployment's settings, and the version its package states. */
export function compiledConstants(env: Env): Record<string, string> {
  return { ...deploymentSettings(env), __APP_VERSION__: JSON.stringify(packageJson.version) };
}
