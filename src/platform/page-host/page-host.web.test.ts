/*
 * Exercises the DOM page host on small jsdom documents, covering tap bindings, the start sequence
 * and the enhance mark. Each test builds its own document and host, acts through the host or
 * through real clicks, and then reads the recorded taps, the shown ids or the classes left on the
 * elements.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createDomPageHost } from './page-host.web.ts';

function hostOn(body: string) {
  const dom = new JSDOM(`<!doctype html><body>${body}</body>`, { url: 'https://app.test/' });
  const doc = dom.window.document;
  const host = createDomPageHost(doc);
  const taps: string[] = [];
  // The click bubbles, so it reaches a listener on an enclosing element as well as the host's own
  // on the document.
  const tap = (id: string) => doc.getElementById(id)?.click();
  return { doc, host, taps, tap };
}

describe('page host tap bindings', () => {
  it.each([
    ['a selector', (_doc: Document) => '.row' as string | Element],
    ['an element', (doc: Document) => doc.getElementById('a') as Element],
  ])('on %s: binding again replaces the earlier handling, and the remover removes it', (_, target) => {
    const { doc, host, taps, tap } = hostOn('<div class="row" id="a"><span id="inner">x</span></div>');
    host.onTap(target(doc), () => taps.push('first'));
    const remove = host.onTap(target(doc), (element) => taps.push(`second on ${element.id}`));
    // The tap lands on the inner span, yet the handler is given the row: the selector binding
    // finds it with closest, and the element binding passes on the element it was bound to.
    tap('inner');
    expect(taps).toEqual(['second on a']);
    remove();
    tap('inner');
    expect(taps).toEqual(['second on a']);
  });

  it('leaves a later binding in place when an earlier one is removed', () => {
    const { host, taps, tap } = hostOn('<div class="row" id="a"></div>');
    const removeFirst = host.onTap('.row', () => taps.push('first'));
    host.onTap('.row', () => taps.push('second'));
    // The remover compares the stored handler with its own. The selector now holds the second one,
    // so nothing is deleted.
    removeFirst();
    tap('a');
    expect(taps).toEqual(['second']);
  });

  it('keeps a tap that a handler stopped from the handlers bound after it', () => {
    const { host, taps, tap } = hostOn('<div class="row item" id="a"></div>');
    // Both selectors are served by one document listener, in binding order, so ".row" runs first.
    // The host checks after each handler whether the tap was stopped.
    host.onTap('.row', (_element, event) => {
      taps.push('row');
      event.stopPropagation();
    });
    host.onTap('.item', () => taps.push('item'));
    tap('a');
    expect(taps).toEqual(['row']);
  });
});

describe('page host start', () => {
  const screens = '<div id="first" class="page page-active"></div><div id="second" class="page"></div>';

  it('shows the first screen and reports it', () => {
    const { host } = hostOn(screens);
    const shown: string[] = [];
    // Registered before the start, because the first screen is reported during that call.
    host.onPageShow((id) => shown.push(id));
    host.start();
    expect(host.activePageId()).toBe('first');
    expect(shown).toEqual(['first']);
  });

  it('does not show the first screen over one that an init handler changed to', () => {
    const { doc, host } = hostOn(screens);
    // The init handler runs inside the start, once the first screen counts as current. Its change
    // makes "second" current, and the start then skips showing "first".
    host.onInit(() => host.change('second'));
    host.start();
    expect(host.activePageId()).toBe('second');
    expect(Array.from(doc.querySelectorAll('.page-active'), (page) => page.id)).toEqual(['second']);
  });
});

describe('the enhance mark', () => {
  const screens = `
    <div id="first" class="page page-active"><button id="plain">A</button>
      <div data-enhance="false"><input id="inside"></div><button id="marked" data-enhance="false">B</button></div>
    <div id="second" class="page"><button id="later-plain">C</button>
      <button id="later-marked" data-enhance="false">D</button></div>`;
  // Lists the ids in document order, across shown and hidden screens alike.
  const enhanced = (doc: Document) =>
    Array.from(doc.querySelectorAll('.host-enhanced'), (control) => control.id);

  it("gives the first screen's marked controls their own look back, and the later screens' never take the host's", () => {
    const { doc, host } = hostOn(screens);
    host.start();
    // Shown before the mark counted: every control took the host's look.
    expect(enhanced(doc)).toEqual(['plain', 'inside', 'marked']);
    host.respectEnhanceMark();
    // "inside" loses the class through its marked parent, "marked" through its own attribute.
    expect(enhanced(doc)).toEqual(['plain']);
    host.change('second');
    // Controls are enhanced when their screen is shown, so "later-plain" joins now and
    // "later-marked" is skipped; "plain" keeps its class while its screen is hidden.
    expect(enhanced(doc)).toEqual(['plain', 'later-plain']);
  });
});
