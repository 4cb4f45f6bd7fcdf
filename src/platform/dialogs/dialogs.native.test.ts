/*
 * Runs the app's dialog functions against a scripted dialog plugin and checks both what reaches
 * the plugin and what comes back to the app's callbacks. The fake is wrapped by the native dialogs
 * under test, which are then put into a test app of the Android kind. Answers arrive through
 * promises, so a test makes its calls, waits for the app to settle, and then compares the recorded
 * calls and results.
 */
import type { DialogPlugin } from '@capacitor/dialog';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.ts';
import { createNativeDialogs } from './dialogs.native.ts';

type Call = { method: keyof DialogPlugin; options: unknown };

/** The dialog plugin, answering each call with the next scripted answer (an Error rejects). */
function fakeDialogPlugin(answers: unknown[]) {
  const calls: Call[] = [];
  const answer = (method: keyof DialogPlugin, options: unknown) => {
    calls.push({ method, options });
    // Answers are used up in call order, whichever method is called. Once the script is empty, a
    // call resolves with undefined.
    const next = answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const plugin: DialogPlugin = {
    alert: (options) => answer('alert', options) as Promise<void>,
    confirm: (options) => answer('confirm', options) as ReturnType<DialogPlugin['confirm']>,
    prompt: (options) => answer('prompt', options) as ReturnType<DialogPlugin['prompt']>,
  };
  return { plugin, calls };
}

function appWith(answers: unknown[]) {
  const { plugin, calls } = fakeDialogPlugin(answers);
  const test = createTestApp({ kind: 'android', platform: { nativeDialogs: createNativeDialogs(plugin) } });
  // A zero timeout runs after the promise callbacks already queued, so the plugin's answers have
  // reached the app by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...test, calls, settle };
}

describe('the phone dialogs through the dialog plugin', () => {
  it("show the app's titles, messages and labels, and answer only later", async () => {
    const app = appWith([undefined, { value: true }]);
    const events: unknown[] = [];
    app.modules.fnAlert('Error', 'Invalid PIN. Try again.', undefined, () => events.push('closed'));
    app.modules.fnConfirm('Buy', 'Tap on Confirm to proceed.', (n) => events.push(n), 'Yes', 'No');
    // The PIN is the app's own dialog: the plugin's prompt, which shows what is typed, is never used.
    app.modules.fnInputPin('PIN', 'Please enter your PIN', (r) => events.push(r), '12');
    // The scripted promises are already settled, yet their callbacks cannot run until this
    // synchronous code yields at the await.
    expect(events).toEqual([]);
    await app.settle();
    // The alert was given no label, and "Ok" is what reaches the plugin. A prompt call would show
    // up here as a third entry.
    expect(app.calls).toEqual([
      { method: 'alert', options: { title: 'Error', message: 'Invalid PIN. Try again.', buttonTitle: 'Ok' } },
      {
        method: 'confirm',
        options: {
          title: 'Buy',
          message: 'Tap on Confirm to proceed.',
          okButtonTitle: 'Yes',
          cancelButtonTitle: 'No',
        },
      },
    ]);
    expect(events).toEqual(['closed', 1]);
  });

  // The plugin's yes or no becomes a button number: true gives 1, false gives 2, and a rejected
  // call gives 0. A failed alert still runs its close callback, so code waiting on it goes on.
  it.each([
    ['confirm: first button', 'confirm', { value: true }, 1],
    ['confirm: second button or dismissed', 'confirm', { value: false }, 2],
    ['confirm: the dialog failed', 'confirm', new Error('no activity'), 0],
    ['alert: the dialog failed', 'alert', new Error('no activity'), 'closed'],
  ])('%s', async (_case, kind, answer, expected) => {
    const app = appWith([answer]);
    const results: unknown[] = [];
    if (kind === 'confirm') app.modules.fnConfirm('T', 'M', (n) => results.push(n));
    else app.modules.fnAlert('T', 'M', 'Ok', () => results.push('closed'));
    await app.settle();
    expect(results).toEqual([expected]);
  });

  it('tell the app that a dismissal reads as the second button', () => {
    expect(appWith([]).modules.confirmReportsDismissal).toBe(false);
  });
});
