/*
 * Runs the node-building fill and the sanitizer's own markup over the same texts and demands equal
 * content, with and without line breaks. The expected side calls `sanitizeTitle` directly, while
 * the fill gets a counting wrapper, so the count covers the fill's calls alone. One fill, with its
 * cache, serves the whole suite: the texts whose sanitizing is counted must not appear in the
 * table, or they would already be cached and the counts would fall short.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';
import { createFillRestrictedMarkup } from './restricted-markup-fill.ts';

describe('restricted markup as nodes', () => {
  const { modules, document } = createTestApp();
  const { sanitizeTitle } = modules.Helpers;
  let sanitized = 0;
  // Keeps the signature and result of the real sanitizer, so counting changes nothing in what the
  // fill produces.
  const counted = (text: unknown, lineBreaks?: boolean) => {
    sanitized++;
    return sanitizeTitle(text, lineBreaks);
  };
  const fill = createFillRestrictedMarkup(document, counted);

  /** The element as the markup of the rule makes it, and as the fill makes it. */
  const both = (text: unknown, lineBreaks: boolean) => {
    const expected = document.createElement('div');
    expected.innerHTML = sanitizeTitle(text, lineBreaks);
    const filled = document.createElement('div');
    // Content left in the element beforehand shows up in the comparison unless the fill replaces
    // it.
    filled.append('previous content');
    fill(filled, text, lineBreaks);
    return { expected, filled };
  };

  const TEXTS: unknown[] = [
    'Plain 1 GB',
    '',
    '   spaced  ',
    'a@@b',
    '@@',
    '@@@@lead',
    'one@@@two',
    'trail@@',
    'price > 5 "quoted" \'single\'',
    'non\u00a0breaking',
    'crlf\r\nline',
    'nul\u0000char',
    'Tom & Jerry',
    '&lt;b&gt;escaped&lt;/b&gt; &amp;',
    '<span class="yellow_title">Gold</span> 1 GB@@for 30 days',
    'one<br>two@@three',
    '<img src=x onerror=alert(1)><span onmouseover="x">t</span>',
    '<b>bold</b>@@<span class="green_title">green</span>',
    '<span class="a">@@</span>',
    '<span class="red_title">NEW</span> night data@@<span class="green_title">$3</span> a night',
    '<span class="">empty class</span>',
    '<span class="a b">two classes</span>',
    '<span class="x">unclosed',
    '<span class="x"><span class="y">nested</span></span>',
    "<span class='x'>single quotes</span>",
    '<SPAN CLASS="x">upper case</SPAN>',
    '<span class="x" id="y">more attributes</span>',
    '<span class="x">a &amp; b</span>',
    '</span>stray end',
    '<span class="x">a</span><span class="y">b</span>',
    '<span class="a>b">markup in the class</span>',
    '<span class="a&amp;b">reference in the class</span>',
    '<span class="x">a</span> < b',
    '<span class="x">a\r\nb</span>',
    '<span class=" x ">spaces around the class</span>',
    '<span class="\u00a0x\t">other white space around the class</span>',
    "<span class='x\"y'>a double quote in single quotes</span>",
    'Voice & SMS <span class="green_title">for 7 days</span> &',
    'AT&T <span class="x">R&D</span>',
    'a &amp b &#38; c &x; &1',
    '<span class="a & b">a bare ampersand in the class</span>',
    '<span class="x">a &# b</span>',
    undefined,
    null,
    15,
    { title: 'object' },
  ];

  it.each(TEXTS.flatMap((text) => [[text, false] as const, [text, true] as const]))(
    'gives %j (line breaks: %s) the same content as the markup of the rule',
    (text, lineBreaks) => {
      const { expected, filled } = both(text, lineBreaks);
      // Node equality also catches text split over neighbouring text nodes, which would serialize
      // to the same markup.
      expect(filled.isEqualNode(expected)).toBe(true);
      expect(filled.innerHTML).toBe(expected.innerHTML);
    },
  );

  it('sanitizes text with markup once, and text without markup, or with simple spans only, never', () => {
    sanitized = 0;
    fill(document.createElement('div'), '<span class="red_title">Hot</span> deal@@now', true);
    fill(document.createElement('div'), "Voice & SMS <span class='green_title'>7 days</span>", false);
    // Both texts hold only simple spans, and the "&" before a space begins no character reference,
    // so neither reaches the sanitizer.
    expect(sanitized).toBe(0);
    const title = '<b>Hot</b> deal';
    const first = document.createElement('div');
    const second = document.createElement('div');
    fill(first, title);
    fill(second, title);
    fill(first, 'plain text@@with a line', true);
    // The first fill sanitizes the title, the second takes it from the cache, and the plain text
    // needs no sanitizer: one call in all.
    expect(sanitized).toBe(1);
    // Copies, not the same nodes moved from one element to the other.
    fill(second, title);
    expect(first.innerHTML).toBe('plain text<br>with a line');
    expect(second.innerHTML).toBe('Hot deal');
    // The same text with line breaks is another text.
    fill(second, 'a@@<i>b</i>', false);
    fill(second, 'a@@<i>b</i>', true);
    // The repeated title adds nothing, and the two line-break settings add one call each: 1 + 2 =
    // 3.
    expect(sanitized).toBe(3);
    expect(second.innerHTML).toBe('a<br>b');
  });
});
