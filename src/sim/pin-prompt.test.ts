/*
 * Exercises the app's PIN dialog together with the simulated phone's dialog controls in a jsdom
 * page. Opening the PIN dialog puts an entry in the controls' list, and a press on the controls,
 * or a click in the page, answers it and takes the entry out. The answer reaches the test's
 * `results` only after a history move, so tests wait for that move between answering and reading
 * the result.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createPinDialog } from '../core/pin-dialog.ts';
import { createSimDialogs } from '../platform/dialogs/dialogs.sim.ts';
import type { PromptResult } from '../platform/dialogs/dialogs.ts';
import { nextHistoryMove } from '../testing/history.ts';
import { screensHtml } from '../testing/screens.ts';
import { listPinDialogAsPrompt } from './pin-prompt.ts';

/** The app's screens on a simulated phone whose dialog controls list the PIN dialog. */
function phone() {
  const dom = new JSDOM(`<!doctype html><body>${screensHtml()}</body>`, { url: 'https://app.test/' });
  const doc = dom.window.document;
  const pin = createPinDialog(doc);
  if (!pin) throw new Error('no PIN dialog in the screens');
  const sim = createSimDialogs(doc);
  // Joins the two sides: each time the PIN dialog shows, the watch hands its details to `adopt`,
  // which lists it. The returned function ends that.
  const stop = listPinDialogAsPrompt(pin.watch, sim.adopt);
  const results: PromptResult[] = [];
  const askPin = (defaultText = '') =>
    pin.enter('Please enter your PIN', (r) => results.push(r), 'PIN', ['Continue', 'Cancel'], defaultText);
  const pinShows = () => !doc.getElementById('pin-dialog')?.classList.contains('hidden');
  // Await this after answering the PIN dialog and before reading `results`; until the move happens
  // the list of results is still empty.
  const answered = () => nextHistoryMove(dom.window);
  return { doc, sim, controls: sim.controls, results, askPin, pinShows, stop, answered };
}

/**
 * The kind is added by the hook under test; the other values repeat what `askPin` passes in.
 */
const PROMPT = {
  kind: 'prompt',
  title: 'PIN',
  message: 'Please enter your PIN',
  buttons: ['Continue', 'Cancel'],
  defaultText: '',
};

describe('the PIN dialog on the simulated phone', () => {
  it('is listed as a prompt among the open dialogs, in the order they opened, and leaves once answered', async () => {
    const { doc, sim, controls, results, askPin, answered } = phone();
    const answers: unknown[] = [];
    sim.dialogs.confirm('Tap on Confirm to proceed.', (n) => answers.push(n), 'Buy', ['Confirm', 'Cancel']);
    askPin();
    sim.dialogs.alert('Half price calls', () => answers.push('closed'), 'Weekend offer', 'Ok');
    const confirm = {
      kind: 'confirm',
      title: 'Buy',
      message: 'Tap on Confirm to proceed.',
      buttons: ['Confirm', 'Cancel'],
      defaultText: '',
    };
    const alert = {
      kind: 'alert',
      title: 'Weekend offer',
      message: 'Half price calls',
      buttons: ['Ok'],
      defaultText: '',
    };
    expect(controls.open()).toEqual([confirm, PROMPT, alert]);
    // The device draws none of its own for it: the masked dialog is the app's.
    expect(doc.querySelectorAll('.sim-dialog').length).toBe(2);

    // A press goes to the dialog that has been open longest. The first answers the confirm, which
    // leaves the PIN prompt in front, so the second fills and answers that one. The alert stays
    // open, which is why "closed" is missing from `answers`.
    controls.press(1);
    controls.press(1, '1234');
    expect(answers).toEqual([1]);
    // It leaves the list as it closes, before its answer follows the history move.
    expect(controls.open()).toEqual([alert]);
    await answered();
    expect(results).toEqual([{ input1: '1234', buttonIndex: 1 }]);
    // Unlike `open()`, this list keeps dialogs that have already been answered.
    expect(controls.shown()).toEqual([confirm, PROMPT, alert]);
  });

  // Only the first button returns text, and "12a34" loses its letter to become "1234". Button 0
  // comes back as index 2, the same as Cancel, and the text typed is dropped in both cases.
  // `toEqual` treats an undefined `input1` and a missing one as equal.
  it.each([
    ['Continue with the text typed, kept to digits', 1, '12a34', { input1: '1234', buttonIndex: 1 }],
    ['Continue with nothing typed', 1, undefined, { input1: '', buttonIndex: 1 }],
    ['Continue with an empty text', 1, '', { input1: '', buttonIndex: 1 }],
    ['Cancel', 2, '1234', { input1: undefined, buttonIndex: 2 }],
    ['a dismissal, reported as Esc reports it', 0, '1234', { input1: undefined, buttonIndex: 2 }],
  ])('press answers it: %s', async (_case, button, text, result) => {
    const { controls, results, askPin, pinShows, answered } = phone();
    askPin();
    expect(pinShows()).toBe(true);
    controls.press(button, text);
    await answered();
    expect(results).toEqual([result]);
    expect(pinShows()).toBe(false);
    expect(controls.open()).toEqual([]);
  });

  it('lists the default text, and leaves the list when answered on screen', async () => {
    const { doc, controls, results, askPin, answered } = phone();
    askPin('77');
    expect(controls.open()).toEqual([{ ...PROMPT, defaultText: '77' }]);
    // Answers in the page without going through the controls, so the entry has to leave the list
    // by way of the watch. The untouched default "77" comes back as the text.
    (doc.getElementById('pin-dialog-first') as HTMLButtonElement).click();
    await answered();
    expect(results).toEqual([{ input1: '77', buttonIndex: 1 }]);
    expect(controls.open()).toEqual([]);
    expect(() => controls.press(1)).toThrow('no dialog is open');
  });

  it('is not listed once the hook stops watching', () => {
    const { controls, askPin, stop } = phone();
    // Stopped before the dialog opens, so nothing is handed to `adopt` and the list stays empty.
    stop();
    askPin();
    expect(controls.open()).toEqual([]);
  });
});
