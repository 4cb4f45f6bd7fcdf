// Runs before `npm run build`, in the environment the build was started with (Vite sets NODE_ENV itself).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkBuildEnvironment, deploymentSettings, isShellBuild, missingFirebaseFiles } from './settings.ts';

try {
  const note = checkBuildEnvironment(process.env);
  deploymentSettings(process.env);
  if (note) console.log(note);
  if (isShellBuild(process.env)) {
    const root = resolve(import.meta.dirname, '..');
    for (const line of missingFirebaseFiles((path) => existsSync(resolve(root, path)))) console.warn(line);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
