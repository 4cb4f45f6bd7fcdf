/*
 * Runs the PIN dialog on the page's own markup in jsdom, from two sides: as the person at the
 * screen, who types, clicks and presses keys, and as a watcher, who hears of each opening and can
 * answer it from code. `opened` builds a new document for each call and collects the answers in
 * `results` and the openings in `watched`. After a button, a key or a back move, tests await
 * `nextHistoryMove` before they read the answer; a dialog replaced by another is answered within
 * the call.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { PromptResult } from '../platform/dialogs/dialogs.ts';
import { nextHistoryMove } from '../testing/history.ts';
import { createPinDialog, type ShownPinDialog } from './pin-dialog.ts';

/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../pages/pin-dialog.html'), 'utf8');

/** The dialog in a document of its own, behind a screen with a control, opened once. */
function opened(defaultText = '') {
  // The dialog stands beside `#screen`, not in it: inertness covers all descendants, so a dialog
  // inside would be inert along with the screen.
  const dom = new JSDOM(
    `<!doctype html><body><div id="screen"><button id="under">Menu</button></div>${MARKUP}</body>`,
    {
      url: 'https://app.test/',
    },
  );
  const doc = dom.window.document;
  const pinDialog = createPinDialog(doc);
  if (!pinDialog) throw new Error('no PIN dialog in the markup');
  const { enter: entry, watch } = pinDialog;
  const watched: ShownPinDialog[] = [];
  // The watch starts before the dialog opens, so `watched[0]` is the opening made below.
  watch((shown) => watched.push(shown));
  const results: PromptResult[] = [];
  // Focused before the opening, so that tests can check that the focus comes back here.
  const under = doc.getElementById('under') as HTMLButtonElement;
  under.focus();
  entry(
    'Please enter your PIN',
    (result) => results.push(result),
    'PIN',
    ['Continue', 'Cancel'],
    defaultText,
  );
  const input = doc.getElementById('pin-dialog-input') as HTMLInputElement;
  const dialog = doc.getElementById('pin-dialog') as HTMLElement;
  // A dispatched key event has no default action: jsdom neither moves the focus on Tab nor submits
  // on Enter. Any effect a test sees comes from a listener.
  const key = (target: Element, name: string, shiftKey = false) =>
    target.dispatchEvent(
      new dom.window.KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
    );
  // Setting `value` from code fires no input event, so one is sent by hand, as typing would.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
  };
  return { dom, doc, entry, watched, results, input, dialog, under, key, type, win: dom.window };
}

describe('the PIN-entry dialog', () => {
  it('shows the title, message and labels over an inert screen, masked, with the focus in the field', () => {
    const { doc, dialog, input } = opened();
    expect(dialog.classList.contains('hidden')).toBe(false);
    expect(doc.getElementById('pin-dialog-title')?.textContent).toBe('PIN');
    expect(doc.getElementById('pin-dialog-message')?.textContent).toBe('Please enter your PIN');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Continue', 'Cancel']);
    expect(input.type).toBe('password');
    // `inputMode` only suggests a keypad and filters nothing; the next test covers the filtering.
    expect(input.inputMode).toBe('numeric');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(doc.activeElement).toBe(input);
    expect(doc.getElementById('screen')?.hasAttribute('inert')).toBe(true);
  });

  it('keeps what is typed to digits', () => {
    const { input, type } = opened();
    type('12a3 4-');
    expect(input.value).toBe('1234');
  });

  // `buttonIndex` counts from 1. An empty text and no text differ: Continue on an empty field
  // gives '', while Cancel gives undefined even with 1234 typed.
  it.each([
    ['Continue with a PIN', '1234', '#pin-dialog-first', { input1: '1234', buttonIndex: 1 }],
    ['Continue with nothing typed', '', '#pin-dialog-first', { input1: '', buttonIndex: 1 }],
    ['Cancel', '1234', '#pin-dialog-second', { input1: undefined, buttonIndex: 2 }],
  ])('%s reports the text and the button', async (_case, typed, button, result) => {
    const { doc, results, type, dialog, under, input, win } = opened();
    type(typed);
    (doc.querySelector(button) as HTMLButtonElement).click();
    await nextHistoryMove(win);
    expect(results).toEqual([result]);
    expect(dialog.classList.contains('hidden')).toBe(true);
    expect(doc.getElementById('screen')?.hasAttribute('inert')).toBe(false);
    expect(doc.activeElement).toBe(under);
    // Nothing of the PIN stays in the document.
    expect(input.value).toBe('');
  });

  it('Enter in the field is Continue; Esc and the back key are Cancel', async () => {
    const enter = opened();
    enter.type('42');
    // `requestSubmit` fires the submit event, as Enter in the field does in a browser; `submit()`
    // would skip it.
    enter.input.form?.requestSubmit();
    await nextHistoryMove(enter.win);
    expect(enter.results).toEqual([{ input1: '42', buttonIndex: 1 }]);

    const esc = opened();
    esc.type('42');
    esc.key(esc.input, 'Escape');
    await nextHistoryMove(esc.win);
    expect(esc.results).toEqual([{ input1: undefined, buttonIndex: 2 }]);

    const back = opened();
    back.win.history.back();
    await nextHistoryMove(back.win);
    expect(back.results).toEqual([{ input1: undefined, buttonIndex: 2 }]);
    expect(back.dialog.classList.contains('hidden')).toBe(true);
  });

  it('Tab and Shift-Tab go round within the dialog', () => {
    const { doc, key, input } = opened();
    const cancel = doc.getElementById('pin-dialog-second') as HTMLElement;
    // Cancel is the last stop and the field the first, so the two key presses check the wrap in
    // both directions.
    cancel.focus();
    key(cancel, 'Tab');
    expect(doc.activeElement).toBe(input);
    key(input, 'Tab', true);
    expect(doc.activeElement).toBe(cancel);
  });

  it('a second dialog while one is open answers the first as cancelled', () => {
    const { entry, results } = opened();
    entry('Again', (result) => results.push(result), 'PIN', ['Continue', 'Cancel'], '');
    // Both dialogs push to the same array, so a single result also shows that the second one is
    // still unanswered.
    expect(results).toEqual([{ input1: undefined, buttonIndex: 2 }]);
  });
});

describe('the PIN-entry dialog as a watcher sees it', () => {
  it('is announced at each opening with what it shows', () => {
    const { entry, watched } = opened('12');
    // Only the four plain fields are compared, as each item also carries the functions `onClose`
    // and `answer`.
    expect(
      watched.map(({ title, message, buttons, defaultText }) => ({ title, message, buttons, defaultText })),
    ).toEqual([
      { title: 'PIN', message: 'Please enter your PIN', buttons: ['Continue', 'Cancel'], defaultText: '12' },
    ]);
    entry('Again', () => {}, 'Second', ['Yes', 'No'], '');
    expect(watched.map((shown) => [shown.title, shown.message, ...shown.buttons])).toEqual([
      ['PIN', 'Please enter your PIN', 'Continue', 'Cancel'],
      ['Second', 'Again', 'Yes', 'No'],
    ]);
  });

  // The text replaces what the field holds, cut to its digits: "12a 34" gives 1234 and '' empties
  // a default of 56, while undefined leaves the 56 to be sent. Button 0 reports `buttonIndex` 2,
  // the same as Cancel.
  it.each([
    ['typed text and the first button', 1, '12a 34', '', { input1: '1234', buttonIndex: 1 }],
    ['the first button on the default text', 1, undefined, '56', { input1: '56', buttonIndex: 1 }],
    ['the first button on an emptied field', 1, '', '56', { input1: '', buttonIndex: 1 }],
    ['the second button', 2, '1234', '', { input1: undefined, buttonIndex: 2 }],
    ['a dismissal, as Esc', 0, '1234', '', { input1: undefined, buttonIndex: 2 }],
  ])('answers as the subscriber would: %s', async (_case, button, text, defaultText, result) => {
    const { watched, results, dialog, doc, under, input, win } = opened(defaultText);
    const [shown] = watched;
    const events: string[] = [];
    // Notes how many answers exist at the moment of closing: 0 means that the watcher hears of the
    // close before the caller gets the result.
    shown?.onClose(() => events.push(`closed with ${results.length} answers`));
    shown?.answer(button, text);
    await nextHistoryMove(win);
    expect(results).toEqual([result]);
    expect(events).toEqual(['closed with 0 answers']);
    expect(dialog.classList.contains('hidden')).toBe(true);
    expect(doc.getElementById('screen')?.hasAttribute('inert')).toBe(false);
    expect(doc.activeElement).toBe(under);
    expect(input.value).toBe('');
    // Once closed it is answered no more.
    shown?.answer(1, '9');
    expect(results).toEqual([result]);
  });

  it('closes for the watcher when answered on screen, or replaced by another', () => {
    const clicked = opened();
    let closes = 0;
    clicked.watched[0]?.onClose(() => closes++);
    clicked.type('42');
    clicked.key(clicked.input, 'Escape');
    // Read without waiting for the history move: the watcher hears of the close within the key
    // press itself. The count then runs on, so the replaced dialog brings it to 2.
    expect(closes).toBe(1);

    const replaced = opened();
    replaced.watched[0]?.onClose(() => closes++);
    replaced.entry('Again', () => {}, 'PIN', ['Continue', 'Cancel'], '');
    expect(closes).toBe(2);
    expect(replaced.results).toEqual([{ input1: undefined, buttonIndex: 2 }]);
  });

  it('is not announced once the watch is stopped', () => {
    // Built by hand, because `opened` does not return the function that stops its watch.
    const dom = new JSDOM(`<!doctype html><body>${MARKUP}</body>`, { url: 'https://app.test/' });
    const pinDialog = createPinDialog(dom.window.document);
    const seen: string[] = [];
    const stop = pinDialog?.watch((shown) => seen.push(shown.title));
    pinDialog?.enter('M', () => {}, 'First', ['Continue', 'Cancel'], '');
    stop?.();
    // Opened while the first still shows; had the watch gone on, "Second" would be in `seen` too.
    pinDialog?.enter('M', () => {}, 'Second', ['Continue', 'Cancel'], '');
    expect(seen).toEqual(['First']);
  });
});
