/*
 * Runs the web pull-to-refresh against a jsdom page and checks what the indicator shows and how
 * often a refresh fires. Each test builds its own page through `gesture`, then sends touch or
 * mouse events to a button inside the area, from where they bubble to the listeners on the body.
 * Distances follow from the damping: half the finger's travel, with the release prompt from 70
 * pixels on.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createPullToRefresh } from './pull-to-refresh.web.ts';

function gesture() {
  const dom = new JSDOM(
    '<!doctype html><body><div id="pull-indicator"></div><main><button id="target">Tap</button></main></body>',
    { pretendToBeVisual: true },
  );
  const doc = dom.window.document;
  const win = dom.window;
  const indicator = doc.getElementById('pull-indicator') as HTMLElement;
  const refreshes: string[] = [];
  createPullToRefresh(doc).setup({
    mainElement: 'body',
    instructionsRefreshing: '...',
    releaseIcon: 'cached',
    distMax: 220,
    refreshTimeout: 0,
    // What the indicator says at the moment the refresh starts.
    onRefresh: () => refreshes.push(indicator.textContent ?? ''),
  });
  const target = doc.getElementById('target') as HTMLElement;

  const touch = (type: string, y: number) => {
    const event = new win.Event(type, { bubbles: true, cancelable: true });
    const point = { clientY: y };
    // A plain event has no touch list, so one is attached; it is empty on touchend, as no finger
    // is left on the screen then.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
    target.dispatchEvent(event);
    return event;
  };
  const mouse = (type: string, y: number, buttons = 1) => {
    const event = new win.MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientY: y,
      button: 0,
      buttons,
    });
    target.dispatchEvent(event);
    return event;
  };
  // Reads 0 as well when no transform was ever written, so a gesture that never started and one
  // that was reset look the same.
  const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec(indicator.style.transform)?.[1] ?? 0);
  const prompt = () => indicator.querySelector('i.material-icons')?.textContent;
  return { doc, win, indicator, refreshes, target, touch, mouse, offset, prompt };
}

describe('pull-to-refresh', () => {
  it('by touch: follows the finger, prompts with the icon past the threshold, refreshes once on release', () => {
    const { touch, offset, prompt, refreshes, indicator } = gesture();
    touch('touchstart', 100);
    const moved = touch('touchmove', 160);
    expect(moved.defaultPrevented).toBe(true);
    // 60 pixels of travel give an offset of 30, enough to move the indicator but short of the
    // threshold of 70.
    expect(offset()).toBeGreaterThan(0);
    expect(prompt()).toBeUndefined();
    // 300 pixels of travel are damped to 150, past the threshold, so the icon appears.
    touch('touchmove', 400);
    expect(prompt()).toBe('cached');
    expect(indicator.classList.contains('pulling')).toBe(true);
    touch('touchend', 400);

    // The refreshing text is set before onRefresh runs, which is why the callback already reads
    // it.
    expect(refreshes).toEqual(['...']);
    // No time-out: the indicator is gone as soon as the finger lets go.
    expect(offset()).toBe(0);
    expect(indicator.textContent).toBe('');
    expect(indicator.classList.contains('pulling')).toBe(false);
  });

  it('never pulls further than the maximum distance', () => {
    const { touch, offset } = gesture();
    touch('touchstart', 0);
    touch('touchmove', 5000);
    // 5000 pixels would be damped to 2500; distMax caps them at 220.
    expect(offset()).toBe(220);
  });

  it.each([
    [
      'a short pull',
      (g: ReturnType<typeof gesture>) => {
        g.touch('touchstart', 100);
        g.touch('touchmove', 150);
        g.touch('touchend', 150);
      },
    ],
    [
      'an upward move',
      (g: ReturnType<typeof gesture>) => {
        g.touch('touchstart', 400);
        // The negative travel is clamped to 0, so the indicator stays in place.
        g.touch('touchmove', 0);
        g.touch('touchend', 0);
      },
    ],
    [
      'a touch the system cancelled',
      (g: ReturnType<typeof gesture>) => {
        g.touch('touchstart', 100);
        // The pull stands at 200 here, well past the threshold, so only the cancel keeps it from
        // refreshing.
        g.touch('touchmove', 500);
        g.touch('touchcancel', 500);
      },
    ],
    [
      'a mouse moved without its button',
      (g: ReturnType<typeof gesture>) => {
        g.mouse('mousedown', 100);
        // With no button held the move is ignored and the distance is still 0 at the mouseup.
        g.mouse('mousemove', 500, 0);
        g.mouse('mouseup', 500, 0);
      },
    ],
  ])('%s refreshes nothing and leaves no indicator', (_, act) => {
    const g = gesture();
    act(g);
    expect(g.refreshes).toEqual([]);
    expect(g.offset()).toBe(0);
    expect(g.prompt()).toBeUndefined();
  });

  it('does not start while the page is scrolled down', () => {
    const g = gesture();
    Object.defineProperty(g.win, 'scrollY', { value: 300, configurable: true });
    g.touch('touchstart', 100);
    g.touch('touchmove', 500);
    g.touch('touchend', 500);
    expect(g.refreshes).toEqual([]);
  });

  it('by mouse: refreshes on release, and the click that ends the drag taps nothing', async () => {
    const { mouse, refreshes, prompt, offset, target, win } = gesture();
    const taps: string[] = [];
    target.addEventListener('click', () => taps.push('tap'));
    mouse('mousedown', 50);
    mouse('mousemove', 400);
    expect(prompt()).toBe('cached');
    mouse('mouseup', 400, 0);
    // Sent in the same task as the mouseup, while the capturing listener on the document is still
    // in place.
    target.click();
    expect(refreshes).toEqual(['...']);
    expect(offset()).toBe(0);
    expect(taps).toEqual([]);

    // Only that one click: later taps go through, and so does a plain click without a drag.
    await new Promise((resolve) => win.setTimeout(resolve, 5));
    target.click();
    mouse('mousedown', 50);
    // No move came in between, so the press does not count as a pull and its click is left alone.
    mouse('mouseup', 50, 0);
    target.click();
    expect(taps).toEqual(['tap', 'tap']);
  });
});
