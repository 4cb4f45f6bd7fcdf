// The floor of a filled home page: its static copy with the loading screen showing, and a module script of a few
// lines that asks the backend for the same subscriber's load and shows the home page once the reply is in.
// Whatever shows the balances does at least that: fetch and run a script, wait for the load's round trip, and
// draw the page again. The floor does nothing else: no app, no stored number, no count of messages.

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

/** The static copy `copy` behind its loading screen, with the module script at `script` in its head. */
export function floorPage(copy: string, script: string): string {
  const hidden = replaceOnce(replaceOnce(copy, HOME_SHOWING, HOME_HIDDEN), LOADING_HIDDEN, LOADING_SHOWING);
  return replaceOnce(hidden, '</head>', `<script type="module" src="${script}"></script></head>`);
}

/**
 * The floor's script: posts the signed form `body` to `loadUrl` and, unless the backend refuses it, shows the
 * home page. A refused load leaves the loading screen, so that the visit fails instead of timing the refusal.
 */
export function floorScript(loadUrl: string, body: string): string {
  return `fetch(${JSON.stringify(loadUrl)}, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: ${JSON.stringify(body)},
})
  .then((response) => response.json())
  .then((reply) => {
    if (reply.error === 1) throw new Error('load refused: ' + reply.message);
    document.getElementById('loading-page').classList.remove('page-active');
    document.getElementById('page_usage').classList.add('page-active');
  });
`;
}
