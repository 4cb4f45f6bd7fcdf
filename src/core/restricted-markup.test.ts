/*
 * Pins the exact markup string that the restricted markup rule returns for titles and
 * descriptions.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';

describe('restricted markup rule', () => {
  const { sanitizeTitle } = createTestApp().modules.Helpers;

  it.each([
    [
      'a coloured title',
      '<span class="yellow_title">Gold</span> 1 GB',
      false,
      '<span class="yellow_title">Gold</span> 1 GB',
    ],
    ['"@@" in a title', 'a@@b', false, 'a@@b'],
    ['"@@" in a description', 'line one@@line two', true, 'line one<br>line two'],
    ['line-break tags in a description', 'one<br>two@@three', true, 'onetwo<br>three'],
    ['hostile markup', '<img src=x onerror=alert(1)><span onmouseover="x">t</span>', true, '<span>t</span>'],
    ['an absent text', undefined, true, ''],
    ['a number', 15, false, '15'],
  ])('%s', (_, text, lineBreaks, markup) => {
    expect(sanitizeTitle(text, lineBreaks)).toBe(markup);
  });
});
