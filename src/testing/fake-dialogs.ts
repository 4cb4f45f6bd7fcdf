/*
 * Replaces both dialog families in tests. Native dialogs are asynchronous: showing one records it
 * and queues its answer callback, which runs when the test calls press. Browser dialogs return at
 * once, so their answers must be queued before the app asks.
 */
import type { BrowserDialogs, NativeDialogs, PromptResult } from '../platform/dialogs/dialogs.ts';

export interface ShownDialog {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly defaultText?: string;
}

/** Native dialogs that record what they show and answer when the test presses a button. */
export class FakeNativeDialogs implements NativeDialogs {
  readonly shown: ShownDialog[] = [];
  /**
   * Holds only unanswered dialogs, while shown keeps the full history.
   */
  private readonly waiting: Array<{ dialog: ShownDialog; answer: (button: number, text?: string) => void }> =
    [];

  alert(message: string, onClose: () => void, title: string, buttonLabel: string): void {
    // Whatever button is pressed, an alert just reports that it closed.
    this.show({ kind: 'alert', title, message, buttons: [buttonLabel] }, () => onClose());
  }

  confirm(
    message: string,
    onAnswer: (buttonIndex: number) => void,
    title: string,
    buttonLabels: string[],
  ): void {
    this.show({ kind: 'confirm', title, message, buttons: buttonLabels }, (button) => onAnswer(button));
  }

  readonly prompt = (
    message: string,
    onAnswer: (result: PromptResult) => void,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): void => {
    // Pressing without a text returns the default text, as if the user left the field untouched;
    // an empty string counts as typed.
    this.show({ kind: 'prompt', title, message, buttons: buttonLabels, defaultText }, (button, text) =>
      onAnswer({ input1: text ?? defaultText, buttonIndex: button }),
    );
  };

  /** The dialogs shown and not answered yet, oldest first. */
  open(): ShownDialog[] {
    return this.waiting.map((w) => w.dialog);
  }

  private show(dialog: ShownDialog, answer: (button: number, text?: string) => void): void {
    this.shown.push(dialog);
    this.waiting.push({ dialog, answer });
  }

  /** Answers the oldest open dialog with a button number (0 for a dismissal). */
  press(button: number, text?: string): void {
    // Removed before the answer runs, so a dialog opened by that answer joins the end of the queue
    // and needs its own press.
    const next = this.waiting.shift();
    if (!next) throw new Error('no dialog is open');
    next.answer(button, text);
  }
}

/** The browser's blocking dialogs with scripted answers. */
export class FakeBrowserDialogs implements BrowserDialogs {
  readonly shown: Array<{ kind: 'alert' | 'confirm' | 'prompt'; message: string; defaultText?: string }> = [];
  confirmAnswers: boolean[] = [];
  promptAnswers: Array<string | null> = [];

  alert(message: string): void {
    this.shown.push({ kind: 'alert', message });
  }

  confirm(message: string): boolean {
    this.shown.push({ kind: 'confirm', message });
    // With no answer queued, confirm counts as cancelled.
    return this.confirmAnswers.shift() ?? false;
  }

  prompt(message: string, defaultText: string): string | null {
    this.shown.push({ kind: 'prompt', message, defaultText });
    const answer = this.promptAnswers.shift();
    // Undefined means the queue is empty; a queued null or empty string is passed on unchanged.
    return answer === undefined ? null : answer;
  }
}
