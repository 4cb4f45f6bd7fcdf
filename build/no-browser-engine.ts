import type { Plugin } from 'vite';

/** How the browser platform names the SQL engine's WebAssembly (`src/platform/sql/sql.web.ts`). */
const ENGINE_FILE = '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
const NO_FILE = '\0no-browser-engine';

/**
 * For the phone shell, whose inbox is the native plugin's: the browser platform is in its module graph but
 * never runs, and its name for the engine's WebAssembly would still put the file of 900 KB into the build.
 */
export function noBrowserEngine(): Plugin {
  return {
    name: 'no-browser-engine',
    enforce: 'pre',
    resolveId: (source) => (source === ENGINE_FILE ? NO_FILE : null),
    load: (id) => (id === NO_FILE ? 'export default "";' : null),
  };
}
