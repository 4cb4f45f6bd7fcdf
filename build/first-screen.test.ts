/*
 * Joins two real screen fragments into a small document, adds the inline script after them, lets
 * jsdom execute it while parsing, and reads back which elements carry `page-active`. The cases
 * vary only what the script finds on arrival: local storage, the page's address and a Capacitor
 * global.
 */
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { firstScreenScript } from './first-screen.ts';
import { joinScreens } from './include-screens.ts';

const PAGES = resolve(import.meta.dirname, '../src/pages');

/** The screens' document with the first-screen script in place, run as the browser runs it; its active screens. */
function activeScreens(
  storage: Record<string, string>,
  url = 'https://localhost/',
  native = false,
): string[] {
  const html = joinScreens(
    '<body><!-- include: loading-page.html --><!-- include: page-register.html --></body>',
    PAGES,
  ).replace('</body>', `${firstScreenScript()}</body>`);
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    url,
    // Set before parsing, because the inline script runs during it and would miss anything added
    // once the constructor has returned.
    beforeParse: (window) => {
      if (native) Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
      for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
    },
  });
  // A list rather than one id, so two active screens at once, or none, fail the comparison too.
  return [...dom.window.document.querySelectorAll('.page-active')].map((page) => page.id);
}

describe("the document's first screen", () => {
  it.each([
    ['no stored number', {}, ['page-register']],
    ['a stored number', { APP_PHONE_NUMBER: '6767111111' }, ['loading-page']],
    ['an empty stored number, which the app weighs itself', { APP_PHONE_NUMBER: '' }, ['loading-page']],
  ])('with %s: %j', (_case, storage, screens) => {
    expect(activeScreens(storage)).toEqual(screens);
  });

  it('stays on the loading screen on a phone, which waits for its bridge first', () => {
    expect(activeScreens({}, 'https://localhost/', true)).toEqual(['loading-page']);
    expect(activeScreens({}, 'https://localhost/?device=ios&ready=manual')).toEqual(['loading-page']);
  });
});
