/*
 * Stands in for the browser's blocking dialogs: calls are recorded and return at once, with
 * answers the test queued beforehand.
 */
import type { BrowserDialogs } from '../platform/dialogs/dialogs.ts';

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
    // An empty queue answers false, as a cancelled confirm does.
    return this.confirmAnswers.shift() ?? false;
  }

  prompt(message: string, defaultText: string): string | null {
    this.shown.push({ kind: 'prompt', message, defaultText });
    const answer = this.promptAnswers.shift();
    // Null can be a queued answer too, meaning cancelled.
    return answer === undefined ? null : answer;
  }
}
