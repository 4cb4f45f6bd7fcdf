// Runs before `npm run build`, in the environment the build was started with (Vite sets NODE_ENV itself).
import { checkBuildEnvironment, deploymentSettings } from './settings.ts';

try {
  const note = checkBuildEnvironment(process.env);
  deploymentSettings(process.env);
  if (note) console.log(note);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
