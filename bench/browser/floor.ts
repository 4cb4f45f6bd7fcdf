// The floor of a filled home page: its static copy with the loading screen showing, and a small module script
// that asks the backend for the same subscriber's load and, once the reply is in, counts the unread messages
// through the platform's own SQL service, then shows the home page. Whatever shows the balances and follows the
// order of the app's steps does at least that: fetch and run a script, wait for the load's round trip and for
// the count, and draw the page again. The floor does nothing else: no app, no stored number, no fill.

import { FLOOR_LOAD_ID, type FloorLoad } from './floor-load.ts';

const HOME_SHOWING = 'id="page_usage" class="page page-active"';
const HOME_HIDDEN = 'id="page_usage" class="page"';
const LOADING_HIDDEN = 'id="loading-page" class="page"';
const LOADING_SHOWING = 'id="loading-page" class="page page-active"';

/** `html` with `from` replaced by `to`, where `from` stands exactly once. */
function replaceOnce(html: string, from: string, to: string): string {
  const at = html.indexOf(from);
  if (at < 0 || html.indexOf(from, at + 1) >= 0)
    throw new Error(`the static copy does not hold "${from}" exactly once`);
  return html.slice(0, at) + to + html.slice(at + from.length);
}

/** The inline scripts of a document, in their order: a build's first scripts, which start before any file. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>[\s\S]*?<\/script>/g)].map(([script]) => script);
}

/**
 * The static copy `copy` behind its loading screen, with the app document's inline scripts `early` where the
 * build puts them (after the title), the load that the floor posts, and the floor's module script at `script`
 * (bench/browser/floor-run.ts) in its head.
 */
export function floorPage(copy: string, early: readonly string[], load: FloorLoad, script: string): string {
  const hidden = replaceOnce(replaceOnce(copy, HOME_SHOWING, HOME_HIDDEN), LOADING_HIDDEN, LOADING_SHOWING);
  const head = [
    `<script type="application/json" id="${FLOOR_LOAD_ID}">${JSON.stringify(load).replaceAll('<', '\\u003c')}</script>`,
    `<script type="module" src="${script}"></script>`,
  ];
  return replaceOnce(
    replaceOnce(hidden, '</title>', `</title>${early.join('')}`),
    '</head>',
    `${head.join('')}</head>`,
  );
}
