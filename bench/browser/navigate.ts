import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
  Request,
} from 'playwright-core';
import { PAINTED } from './painted.ts';

declare global {
  interface Window {
    /** Set by the probe: milliseconds from the start of the navigation to the frame that showed the target. */
    benchPainted?: Promise<number>;
  }
}

// The scripts below run in the page, so they are sent as source: the functions that tsx compiles would refer to
// its helpers, which the page does not have.

/**
 * Runs in every document before its own scripts: watches each frame for the target and settles
 * `window.benchPainted`, once it is there, with the time right after that frame was painted. The static copy and
 * the app are watched alike. The target counts once the parser is past its end (a node follows it, or the
 * document is parsed): a slowed-down parser gives way to frames, and a static copy's first frame with the target
 * may show only its beginning. The app fills its page from scripts that run after the parse.
 */
const probe = (selector: string) => `
  (function () {
    ${PAINTED}
    window.benchPainted = painted(function () {
      var target = document.querySelector(${JSON.stringify(selector)});
      if (!target || document.readyState !== 'loading') return target;
      for (var node = target; node; node = node.parentNode) if (node.nextSibling) return target;
      return null;
    });
  })();`;

const STYLE_KEY = 'bench-style';

/** Adds the style sheet that the benchmark left in storage for this visit, if any. */
const extraStyle = `
  (function () {
    var css = localStorage.getItem(${JSON.stringify(STYLE_KEY)});
    if (!css) return;
    document.addEventListener('DOMContentLoaded', function () {
      var style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  })();`;

/** One page of a phone-sized browser context, watched for one target in every document it shows. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A 360x740 context as a phone's web view would be, with a stored number when one is given, and one page that
 * reports when `until` is painted. Its HTTP cache is off: every visit fetches and compiles everything, as a
 * first start does, while the stored number and the databases stay from one visit to the next. `options` are
 * the context's own (a proxy, say).
 */
export async function openPhone(
  browser: Browser,
  until: string,
  storedNumber?: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ ...options, viewport: { width: 360, height: 740 } });
  if (storedNumber) {
    await context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), storedNumber);
  }
  await context.addInitScript(probe(until));
  await context.addInitScript(extraStyle);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp, close: () => context.close() };
}

/** How long a visit may take to paint its target before the benchmark gives up on it. */
const PAINT_TIMEOUT_MS = 60000;

export interface VisitOptions {
  /** CPU slow-down factor; 1 by default. */
  readonly cpu?: number;
  /** A style sheet added to the document (the origin's previous page must be showing). */
  readonly css?: string;
}

/** Navigates the phone's page to `url`; ms until the target was painted. */
export async function visit(
  phone: Phone,
  url: string,
  { cpu = 1, css = '' }: VisitOptions = {},
): Promise<number> {
  if (css || phone.page.url().startsWith(new URL(url).origin)) {
    await phone.page.evaluate(([key, sheet]) => localStorage.setItem(key, sheet), [STYLE_KEY, css] as const);
  }
  // The page's requests skip the cache, but the SQL worker's would still be answered from it.
  await phone.cdp.send('Network.clearBrowserCache');
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    // Through the DevTools protocol and not Playwright's own waiting, which would first put its script of some
    // hundred kilobytes into the page and run it while the page loads.
    // The protocol's own timeout bounds running script, not the wait for a promise: the page bounds that.
    const { result, exceptionDetails } = await phone.cdp.send('Runtime.evaluate', {
      expression: `Promise.race([window.benchPainted, new Promise((_, late) => setTimeout(() => late(new Error('not painted within ${PAINT_TIMEOUT_MS} ms')), ${PAINT_TIMEOUT_MS}))])`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails || typeof result.value !== 'number') {
      throw new Error(`${url}: not painted (${exceptionDetails?.text ?? result.type})`);
    }
    return result.value;
  } finally {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
/** One response of a visit: what it was, and its bytes as sent (compressed where the server compressed it). */
export interface Transfer {
  readonly url: string;
  readonly type: string;
  readonly bytes: number;
}

/** How long no request may start or end before a visit's network counts as quiet. */
const QUIET_MS = 1000;

/**
 * Everything that a visit to `url` fetched until the network went quiet, the SQL worker's requests included
 * (which Playwright's load states do not wait for), each with its headers and its body as sent.
 */
export async function transfers(phone: Phone, url: string): Promise<Transfer[]> {
  const finished: Array<Promise<Transfer>> = [];
  let open = 0;
  let lastChange = 0;
  const started = () => {
    open++;
    lastChange = Date.now();
  };
  const ended = (request: Request) => {
    open--;
    lastChange = Date.now();
    finished.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
        url: request.url(),
        type: request.resourceType(),
        // The browser fetches a worker's own script outside the page's record, which then has no size for its
        // body: the length that its headers give stands for it.
        bytes:
          sizes.responseHeadersSize +
          (sizes.responseBodySize || Number(response?.headers()['content-length'] ?? 0)),
      })),
    );
  };
  phone.context.on('request', started);
  phone.context.on('requestfinished', ended);
  phone.context.on('requestfailed', ended);
  try {
    await visit(phone, url);
    while (open > 0 || Date.now() - lastChange < QUIET_MS) await phone.page.waitForTimeout(100);
    return await Promise.all(finished);
  } finally {
    phone.context.off('request', started);
    phone.context.off('requestfinished', ended);
    phone.context.off('requestfailed', ended);
  }
}

/** The document as it stands, without its scripts: what a server would send for a page saved as static HTML. */
export function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of copy.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}
