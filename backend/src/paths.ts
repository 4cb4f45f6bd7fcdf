import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/**
 * The project folder: the nearest folder above this module that holds a package.json. Found,
 * not counted, so that the sources (backend/src) and the compiled backend (dist-backend/backend/src)
 * both find the app build, the seed and the ad images where the project keeps them.
 */
function projectRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no package.json above ${from}`);
  }
}

export const PROJECT_ROOT = projectRoot(import.meta.dirname);

/** The backend's own files beside its code: the seed and the ad images. */
export const BACKEND_DIR = resolve(PROJECT_ROOT, 'backend');
