import type { Plugin, Rollup } from 'vite';
import { KEY } from '../src/core/app.contract.ts';
import { startSqlWorker } from '../src/platform/sql/sql-worker-start.ts';

/** The built file whose name, before its content hash, is `name`. */
function fileNamed(bundle: Rollup.OutputBundle, name: RegExp): string {
  const file = Object.keys(bundle).find((fileName) => name.test(fileName));
  if (!file) throw new Error(`the build has no file ${name}`);
  return file;
}

/**
 * The document's first script, inline, for the browser run with a stored number: it starts the SQL worker and
 * the fetch of its engine as soon as the document's head has arrived, before any file has (see
 * `startSqlWorker`), as the load that follows counts the inbox. Without a stored number the first screen is the
 * registration, which needs no store: the app then starts the worker with its first store operation. Not on the
 * native bridge, where the inbox is the plugin's. Paths are relative to the document, as every path of the build.
 */
export function sqlHeadScript(workerFile: string, engineFile: string): string {
  const worker = JSON.stringify(`./${workerFile}`);
  const numberKey = JSON.stringify(KEY.APP_PHONE_NUMBER);
  return (
    `if (!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) && ` +
    `(function () { try { return !!localStorage.getItem(${numberKey}); } catch (e) { return false; } })()) ` +
    `(${startSqlWorker})(function () { return new Worker(${worker}, { type: 'module' }); }, ${JSON.stringify(`./${engineFile}`)});`
  );
}

/** Puts `sqlHeadScript` into the built document's head, for the worker and the engine of this build. */
export function sqlHeadStart(): Plugin {
  return {
    name: 'sql-head-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const files = bundle ?? {};
        const script = sqlHeadScript(
          fileNamed(files, /(^|\/)sql\.worker-[\w-]+\.js$/),
          fileNamed(files, /(^|\/)sqlite3-[\w-]+\.wasm$/),
        );
        return html.replace('</title>', `</title>\n    <script>${script}</script>`);
      },
    },
  };
}
