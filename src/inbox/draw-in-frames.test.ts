import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { drawInFrames } from './draw-in-frames.ts';

/** A list drawn in batches that run only when the test says, with a clock that each item moves on by 1 ms. */
function setUp(count: number, budgetMs: number) {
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
    { budgetMs, now: () => time, nextFrame: (callback) => frames.push(callback) },
  );
  const items = () => Array.from(list.children, (item) => Number(item.textContent));
  const frame = () => frames.shift()?.();
  return { drawing, frames, items, frame };
}

describe('drawing a list in batches', () => {
  it('draws the first batch at once and the rest later, in order, each batch within its budget', () => {
    const { frames, items, frame } = setUp(8, 3);
    expect(items()).toEqual([0, 1, 2]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(frames).toEqual([]);
  });

  it('draws a short list at once and asks for nothing later; an empty one draws nothing', () => {
    const short = setUp(3, 5);
    expect(short.items()).toEqual([0, 1, 2]);
    expect(short.frames).toEqual([]);
    const empty = setUp(0, 5);
    expect(empty.items()).toEqual([]);
    expect(empty.frames).toEqual([]);
  });

  it('draws one item a batch at least, however short the budget', () => {
    const { items, frame } = setUp(3, 0);
    expect(items()).toEqual([0]);
    frame();
    expect(items()).toEqual([0, 1]);
  });

  it('draws nothing more once stopped', () => {
    const { drawing, frames, items, frame } = setUp(10, 3);
    drawing.stop();
    frame();
    expect(items()).toEqual([0, 1, 2]);
    expect(frames).toEqual([]);
  });
});
