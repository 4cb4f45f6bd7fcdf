/*
 * Watches the simulated push service's topic set through its change callback.
 */
import { expect, it } from 'vitest';
import { createSimPush } from './push.sim.ts';

it('tells of each change of the topics, with the topics already changed, and of no call that changed none', () => {
  const seen: string[][] = [];
  // The callback can name controls before they are assigned because it runs only on a later
  // subscribe or unsubscribe.
  const { push, controls } = createSimPush({ onTopicsChange: () => seen.push(controls.topics()) });
  push.subscribe('b');
  push.subscribe('a');
  push.subscribe('a');
  push.unsubscribe('c');
  push.unsubscribe('b');
  expect(seen).toEqual([['b'], ['a', 'b'], ['a']]);
});
