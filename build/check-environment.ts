// Runs before `npm run build`, in the environment the build was started with (Vite sets NODE_ENV itself).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkBuildEnvironment, isShellBuild, missingFirebaseFiles } from './settings.ts';

const { refusals, note } = checkBuildEnvironment(process.env);
if (refusals.length > 0) {
  for (const line of refusals) console.error(line);
  process.exit(1);
}
if (note) console.log(note);
if (isShellBuild(process.env)) {
  const root = resolve(import.meta.dirname, '..');
  for (const line of missingFirebaseFiles((path) => existsSync(resolve(root, path)))) console.warn(line);
}
