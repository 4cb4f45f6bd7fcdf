import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { drawInFrames } from './draw-in-frames.ts';

/**
 * A list drawn in batches that run only when the test says (`frame` for the batches after a paint, `task` for
 * those of items given while all before were drawn), with a clock that each item moves on by 1 ms.
 */
function setUp(budgetMs: number) {
  const doc = new JSDOM('<ul></ul>').window.document;
  const list = doc.querySelector('ul') as HTMLUListElement;
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  let time = 0;
  const drawing = drawInFrames(doc, list, {
    budgetMs,
    now: () => time,
    nextFrame: (callback) => frames.push(callback),
    soon: (callback) => tasks.push(callback),
  });
  const add = (...numbers: number[]) =>
    drawing.add(
      ...numbers.map((n) => (into: DocumentFragment) => {
        time += 1;
        const item = doc.createElement('li');
        item.textContent = String(n);
        into.append(item);
      }),
    );
  const items = () => Array.from(list.children, (item) => Number(item.textContent));
  const frame = () => frames.shift()?.();
  const task = () => tasks.shift()?.();
  return { drawing, add, frames, tasks, items, frame, task };
}

describe('drawing a list in batches', () => {
  it('draws the first batch once the page could paint, the rest after each paint, in order, within the budget', () => {
    const { add, frames, items, frame } = setUp(3);
    add(0, 1, 2, 3, 4, 5, 6, 7);
    expect(items()).toEqual([]);
    frame();
    expect(items()).toEqual([0, 1, 2]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(frames).toEqual([]);
  });

  it('draws items given later after those before: in their turn while a batch is due, soon once all are drawn', () => {
    const { add, frames, tasks, items, frame, task } = setUp(3);
    add(0, 1, 2, 3);
    frame();
    add(4);
    expect(tasks).toEqual([]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4]);
    expect(frames).toEqual([]);
    add(5, 6);
    add(7, 8);
    expect(items()).toEqual([0, 1, 2, 3, 4]);
    expect(tasks).toHaveLength(1);
    task();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    frame();
    expect(items()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect([frames, tasks]).toEqual([[], []]);
  });

  it('draws one item a batch at least, however short the budget; with nothing given yet it waits', () => {
    const { add, items, frame, frames, task } = setUp(0);
    frame();
    expect(frames).toEqual([]);
    add(0, 1, 2);
    expect(items()).toEqual([]);
    task();
    expect(items()).toEqual([0]);
    frame();
    expect(items()).toEqual([0, 1]);
  });

  it('draws nothing more once stopped', () => {
    const { drawing, add, frames, tasks, items, frame, task } = setUp(3);
    add(0, 1, 2, 3, 4);
    frame();
    drawing.stop();
    frame();
    add(5);
    task();
    expect(items()).toEqual([0, 1, 2]);
    expect([frames, tasks]).toEqual([[], []]);
  });
});
