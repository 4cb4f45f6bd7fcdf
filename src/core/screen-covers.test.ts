/*
 * Launches a test app whose two covers write to one shared event list, together with each page
 * shown, so that the order of all three can be compared. The tests then step through animation
 * frames by hand, because the splash comes off only in the second frame after the first page is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';

/** A test app on a phone whose launch and privacy screens record what happens to them, and when. */
function coveredApp() {
  const events: string[] = [];
  // The hooks read `test` only when they are called, so neither may run before createTestApp has
  // returned.
  const test = createTestApp({
    kind: 'android',
    platform: {
      launchScreen: { hide: () => events.push(`hide on ${test.platform.pageHost.activePageId()}`) },
      privacyScreen: { enable: () => events.push(`privacy on ${test.platform.pageHost.activePageId()}`) },
    },
  });
  test.platform.pageHost.onPageShow((pageId) => events.push(`show ${pageId}`));
  const frame = () => new Promise((resolve) => test.window.requestAnimationFrame(resolve));
  return { ...test, events, frame };
}

describe('the covers over the app at launch', () => {
  it('puts the privacy screen on before any screen is shown, and hides the splash after the first screen was painted', async () => {
    const { events, frame, launch } = coveredApp();
    launch();
    // The empty page id after "privacy on" shows that no page was active yet.
    expect(events).toEqual(['privacy on ', 'show loading-page']);
    // The frame that paints the first screen, then the one after it.
    await frame();
    expect(events).toEqual(['privacy on ', 'show loading-page']);
    // The hide was requested during the previous frame, before this wait began, so it runs ahead
    // of the wait's own callback.
    await frame();
    expect(events).toEqual(['privacy on ', 'show loading-page', 'hide on loading-page']);
  });

  it('hides the splash once, however many screens follow', async () => {
    const { events, frame, launch, platform } = coveredApp();
    launch();
    // Four frames are more than the two that the hide needs, so a repeated hide would have time to
    // show up.
    for (let i = 0; i < 4; i += 1) await frame();
    platform.pageHost.change('page_usage');
    for (let i = 0; i < 4; i += 1) await frame();
    platform.pageHost.change('page_inbox');
    for (let i = 0; i < 4; i += 1) await frame();
    expect(events.filter((event) => event.startsWith('hide'))).toEqual(['hide on loading-page']);
  });
});
