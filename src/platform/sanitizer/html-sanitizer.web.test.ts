/*
 * Passes markup through the DOMPurify sanitizer and compares the returned string exactly. The
 * table's cases share one sanitizer and one allow-list, `span` with `class`; the last test has a
 * sanitizer of its own and switches between two lists on it.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createDomPurifySanitizer } from './html-sanitizer.web.ts';

const sanitizer = createDomPurifySanitizer(new JSDOM('').window as unknown as Window);
const allow = { elements: ['span'], attributes: ['class'] };

describe('DOMPurify sanitizer', () => {
  it.each([
    [
      'a span with its class',
      '<span class="red_title">Hot</span> deal',
      '<span class="red_title">Hot</span> deal',
    ],
    [
      'other attributes of a span',
      '<span class="a" style="x" onclick="y" id="z">t</span>',
      '<span class="a">t</span>',
    ],
    ['other elements, their text kept', '<b>bold</b> <a href="javascript:alert(1)">link</a>', 'bold link'],
    ['a span inside a dropped element', '<p><span class="x">in</span></p>', '<span class="x">in</span>'],
    ['scripts with their text', 'a<script>alert(1)</script>b', 'ab'],
    ['an svg with onload', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
    ['an image with onerror', '<img src=x onerror="alert(1)">ok', 'ok'],
    ['comments', 'a<!-- hidden -->b', 'ab'],
    ['line-break tags', 'one<br>two', 'onetwo'],
  ])('drops %s', (_, markup, clean) => {
    // Nothing takes the place of a dropped tag, not even a space: `one<br>two` comes out as
    // `onetwo`.
    expect(sanitizer.sanitize(markup, allow)).toBe(clean);
  });
});

describe('DOMPurify sanitizer with two allow-lists', () => {
  it('keeps each text to its own list, whichever came first', () => {
    const both = createDomPurifySanitizer(new JSDOM('').window as unknown as Window);
    const markup = '<b class="x">bold</b> <span class="y" title="t">plain</span>';
    expect(both.sanitize(markup, allow)).toBe('bold <span class="y">plain</span>');
    // The second list allows `title` but not `class`, so `b` stays without its class, and the
    // `title` goes together with its span.
    expect(both.sanitize(markup, { elements: ['b'], attributes: ['title'] })).toBe('<b>bold</b> plain');
    // Repeats the first list after the second was used. If the two shared one configuration, the
    // latest would still hold here and give `<b>bold</b> plain`.
    expect(both.sanitize(markup, allow)).toBe('bold <span class="y">plain</span>');
  });
});
