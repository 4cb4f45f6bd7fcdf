import { expect, it } from 'vitest';
import { type Aim, aimTable } from './ratio-table.ts';

/** The last cell of the table's only row: whether the aim is met. */
const verdict = (aim: Omit<Aim, 'label'>) =>
  aimTable([{ label: 'aim', ...aim }])
    .split('\n')[2]
    ?.match(/\| ([^|]+) \|$/)?.[1];

it.each([
  [3, '≤', 4, 'met'],
  [4, '≤', 4, 'met'],
  [5, '≤', 4, 'NOT met'],
  [5, '≥', 4, 'met'],
  [4, '≥', 4, 'met'],
  [3, '≥', 4, 'NOT met'],
  // A sample that failed to measure meets no aim, whichever way it points.
  [Number.NaN, '≤', 4, 'NOT met'],
  [Number.NaN, '≥', 4, 'NOT met'],
] as const)('measured %s against %s %s: %s', (measured, direction, bound, expected) => {
  expect(verdict({ measured, direction, bound })).toBe(expected);
});
