import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { drawInFrames } from './draw-in-frames.ts';

/** A list drawn on frames that run only when the test says, with a clock that each item moves on by 1 ms. */
function setUp(count: number, first: number, budgetMs: number) {
  const doc = new JSDOM('<ul></ul>').window.document;
  const list = doc.querySelector('ul') as HTMLUListElement;
  const frames: Array<() => void> = [];
  let time = 0;
  const drawing = drawInFrames(
    doc,
    list,
    count,
    (index, into) => {
      time += 1;
      const item = doc.createElement('li');
      item.textContent = String(index);
      into.append(item);
    },
    { first, budgetMs, now: () => time, nextFrame: (callback) => frames.push(callback) },
  );
  const items = () => Array.from(list.children, (item) => Number(item.textContent));
  const frame = () => frames.shift()?.();
  return { drawing, frames, items, frame };
}

describe('drawing a list over frames', () => {
  it('draws the first items at once and the rest in order, each frame within its budget', () => {
    const { frames, items, frame } = setUp(10, 4, 3);
    expect(items()).toEqual([0, 1, 2, 3]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    frame();
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(frames).toEqual([]);
  });

  it('draws a short list at once and asks for no frame', () => {
    const { frames, items } = setUp(3, 4, 3);
    expect(items()).toEqual([0, 1, 2]);
    expect(frames).toEqual([]);
  });

  it('draws at least one item a frame, however short the budget', () => {
    const { items, frame } = setUp(3, 1, 0);
    frame();
    expect(items()).toEqual([0, 1]);
  });

  it('draws nothing more once stopped', () => {
    const { drawing, frames, items, frame } = setUp(10, 4, 3);
    drawing.stop();
    frame();
    expect(items()).toEqual([0, 1, 2, 3]);
    expect(frames).toEqual([]);
  });
});
