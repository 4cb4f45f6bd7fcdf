/*
 * Exercises `capacitorNode` with made-up version strings and an installed flag, so neither the
 * Node running the tests nor the tools folder matters.
 */
import { describe, expect, it } from 'vitest';
import { capacitorNode, TOOLS_NODE } from './cap-node.ts';

describe('the Node that runs the Capacitor CLI', () => {
  // From 22 up the running Node wins even with the tools folder installed; v20 falls through to
  // `TOOLS_NODE`.
  it.each([
    ['v22.12.0', false, '/usr/bin/node'],
    ['v24.24.0', true, '/usr/bin/node'],
    ['v26.15.1', false, '/usr/bin/node'],
    ['v20.20.0', true, TOOLS_NODE],
  ])('on %s, with the tools folder installed: %s, is %s', (version, installed, expected) => {
    expect(capacitorNode({ version, path: '/usr/bin/node' }, installed)).toBe(expected);
  });

  it('says in one line what to run when neither will do', () => {
    expect(() => capacitorNode({ version: 'v20.20.0', path: '/usr/bin/node' }, false)).toThrow(
      /^The Capacitor CLI needs Node 22 or later and this is Node 20\.20\.0: run npm ci --prefix tools\/cap$/,
    );
  });
});
