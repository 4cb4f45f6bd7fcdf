import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { compiledConstants } from './build/compiled-constants.ts';
import { compressAssets } from './build/compress-assets.ts';
import { devEntry } from './build/dev-entry.ts';
import { firebaseWebAliases } from './build/firebase-web/aliases.ts';
import { firstScreen } from './build/first-screen.ts';
import { includeScreens } from './build/include-screens.ts';
import { inlineStyleSheets } from './build/inline-styles.ts';
import { noBrowserEngine } from './build/no-browser-engine.ts';
import { isShellBuild } from './build/settings.ts';
import { sqlHeadStart } from './build/sql-head-start.ts';

const root = resolve(import.meta.dirname, 'src/pages');

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'src/pages/public'),
  define: compiledConstants(process.env),
  plugins: [
    includeScreens(root),
    firstScreen(),
    devEntry(root),
    inlineStyleSheets(),
    // The browser run's SQL worker starts from the head, before the app's script has arrived; compressed
    // copies are for HTTP servers. The phone shell has neither: its inbox is the native plugin's, and it reads
    // its files from the package.
    ...(isShellBuild(process.env) ? [noBrowserEngine()] : [sqlHeadStart(), compressAssets()]),
  ],
  resolve: { alias: firebaseWebAliases },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(import.meta.dirname, process.env.OUT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The document has no modulepreload links, and a lazy chunk whose preload link a web view ignores still
    // loads when it is imported: the polyfill would only add to every start.
    modulePreload: { polyfill: false },
    // The phone shell always needs its native platform: one script holds it with the app, so that it is
    // evaluated with the entry instead of being imported once the entry has run.
    ...(isShellBuild(process.env) ? { rollupOptions: { output: { codeSplitting: false } } } : {}),
  },
  server: { host: '127.0.0.1' },
});
