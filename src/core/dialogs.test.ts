/*
 * Checks which dialog each call ends up in and when its callback runs. Alerts and confirms go to
 * the native dialogs where the platform has them, else to the blocking browser ones. PIN entry
 * uses the app's own dialog in the page, with the browser prompt as the fallback for a document
 * that lacks it. Answers from the app's own dialog arrive after a history move, so those tests
 * wait for nextHistoryMove before they look at the results.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { nextHistoryMove } from '../testing/history.ts';
import { createTestApp } from '../testing/test-app.ts';
import type { ShownPinDialog } from './pin-dialog.ts';

describe('dialogs without native dialogs (browser run)', () => {
  it('alerts with the message alone and runs the callback before returning', () => {
    const { modules, browserDialogs } = createTestApp();
    const order: string[] = [];
    modules.fnAlert('Title', 'Message', 'Ok', () => order.push('callback'));
    order.push('returned');
    // The browser alert blocks, so the callback has already run when fnAlert returns. Code written
    // against this order would behave differently with native dialogs.
    expect(order).toEqual(['callback', 'returned']);
    expect(browserDialogs.shown).toEqual([{ kind: 'alert', message: 'Message' }]);
  });

  it('passes 1 when the confirm is accepted and 2 when declined', () => {
    const { modules, browserDialogs } = createTestApp();
    // The answers are used up in order: true gives button 1, false gives button 2.
    browserDialogs.confirmAnswers = [true, false];
    const answers: number[] = [];
    modules.fnConfirm('T', 'M', (n) => answers.push(n));
    modules.fnConfirm('T', 'M', (n) => answers.push(n));
    expect(answers).toEqual([modules.confirmBtnConfirm, modules.confirmBtnCancel]);
  });

  // The button is derived from whether any text came back. An empty entry therefore counts as
  // button 2 even though it was confirmed, and input1 tells it from a cancelled prompt, where it
  // is undefined.
  it.each([
    ['text entered', '1234', { input1: '1234', buttonIndex: 1 }],
    ['empty entry confirmed', '', { input1: '', buttonIndex: 2 }],
    ['prompt cancelled', null, { input1: undefined, buttonIndex: 2 }],
  ])('PIN prompt of a document without the PIN dialog: %s', (_, answer, result) => {
    // A page without the dialog's elements forces the fallback to the browser prompt.
    const bare = new JSDOM('<!doctype html><body></body>').window.document;
    const { modules, browserDialogs } = createTestApp({ platform: { document: bare } });
    browserDialogs.promptAnswers = [answer];
    const results: unknown[] = [];
    modules.fnInputPin('PIN', 'Please enter your PIN', (r) => results.push(r));
    expect(results).toEqual([result]);
    // The prompt shows the title, not the message.
    expect(browserDialogs.shown).toEqual([{ kind: 'prompt', message: 'PIN', defaultText: '' }]);
  });

  it('works without a callback', () => {
    const { modules } = createTestApp();
    expect(() => {
      modules.fnAlert('T', 'M');
      modules.fnConfirm('T', 'M');
      modules.fnInputPin('T', 'M');
    }).not.toThrow();
  });
});

describe('native dialogs', () => {
  it('show title, message and labels, and answer later with the button pressed', () => {
    const { modules, nativeDialogs } = createTestApp({ kind: 'android' });
    const events: unknown[] = [];
    // Passing undefined for the label selects the default 'Ok' and still leaves room for the
    // callback after it.
    modules.fnAlert('Error', 'Invalid PIN. Try again.', undefined, () => events.push('closed'));
    modules.fnConfirm('Buy', 'Tap on Confirm to proceed.', (n) => events.push(n));
    // Both dialogs are open and neither callback has run, unlike in the browser run.
    expect(events).toEqual([]);
    expect(nativeDialogs?.open()).toMatchObject([
      { kind: 'alert', title: 'Error', message: 'Invalid PIN. Try again.', buttons: ['Ok'] },
      {
        kind: 'confirm',
        title: 'Buy',
        message: 'Tap on Confirm to proceed.',
        buttons: ['Confirm', 'Cancel'],
      },
    ]);
    // The first press answers the alert, the second the confirm. Index 0 is neither button, and it
    // must reach the callback unchanged so that callers can tell a dismissal from Cancel.
    nativeDialogs?.press(1);
    nativeDialogs?.press(0);
    expect(events).toEqual(['closed', 0]);
  });
});

describe.each(['browser', 'android', 'ios'] as const)('the PIN dialog on %s', (kind) => {
  it("is the app's own, and answers later with the text and the button", async () => {
    const { modules, document, nativeDialogs, browserDialogs, window } = createTestApp({ kind });
    const results: unknown[] = [];
    modules.fnInputPin('PIN', 'Please enter your PIN', (r) => results.push(r), '12');
    const input = document.getElementById('pin-dialog-input') as HTMLInputElement;
    expect(document.getElementById('pin-dialog')?.classList.contains('hidden')).toBe(false);
    expect(input.value).toBe('12');
    expect(results).toEqual([]);
    // The fallback to an empty list covers the browser kind, which has no native dialogs.
    expect(nativeDialogs?.open() ?? []).toEqual([]);
    expect(browserDialogs.shown).toEqual([]);
    // The default '12' is overwritten, so the result must carry the text in the field at the time
    // of the click.
    input.value = '4321';
    document.getElementById('pin-dialog-first')?.click();
    await nextHistoryMove(window);
    expect(results).toEqual([{ input1: '4321', buttonIndex: 1 }]);
  });
});

describe('watching the PIN dialog', () => {
  it('hears of the dialog fnInputPin opens, and can answer it', async () => {
    const { modules, window } = createTestApp({ kind: 'android' });
    const seen: ShownPinDialog[] = [];
    // The watcher is registered before the dialog opens, so it sees this opening.
    modules.watchPinDialog((shown) => seen.push(shown));
    const results: unknown[] = [];
    modules.fnInputPin('PIN', 'Please enter your PIN', (r) => results.push(r), '12');
    expect(seen.map((s) => [s.title, s.message, s.buttons, s.defaultText])).toEqual([
      ['PIN', 'Please enter your PIN', ['Continue', 'Cancel'], '12'],
    ]);
    // An answer given through the watcher reaches the fnInputPin callback in the same form as a
    // click, and it also needs the history move.
    seen[0]?.answer(1, '4321');
    await nextHistoryMove(window);
    expect(results).toEqual([{ input1: '4321', buttonIndex: 1 }]);
  });

  it('hears nothing in a document without the dialog, where the browser prompt stands in', () => {
    const bare = new JSDOM('<!doctype html><body></body>').window.document;
    const { modules, browserDialogs } = createTestApp({ platform: { document: bare } });
    const seen: ShownPinDialog[] = [];
    const stop = modules.watchPinDialog((shown) => seen.push(shown));
    browserDialogs.promptAnswers = ['1234'];
    modules.fnInputPin('PIN', 'Please enter your PIN');
    expect(seen).toEqual([]);
    // Even without a dialog to watch, the caller gets a stop function it can call.
    expect(stop).not.toThrow();
  });
});
