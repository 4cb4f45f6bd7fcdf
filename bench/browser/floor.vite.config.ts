import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import { isShellBuild } from '../../build/settings.ts';
import app from '../../vite.config.ts';

// The floor's script built as the app is built (the same deployment settings, engine handling and target), into
// the folder `floor/` of the build that OUT_DIR names: the phone's for a shell build, else the browser run's.
export default defineConfig(
  mergeConfig(
    { ...app, build: { ...app.build, outDir: undefined, rollupOptions: undefined } },
    {
      publicDir: false,
      build: {
        outDir: resolve(process.env.OUT_DIR ?? 'dist', 'floor'),
        emptyOutDir: true,
        rollupOptions: {
          input: {
            floor: resolve(
              import.meta.dirname,
              isShellBuild(process.env) ? 'floor-phone.ts' : 'floor-browser.ts',
            ),
          },
          output: { entryFileNames: '[name].js' },
        },
      },
    },
  ),
);
