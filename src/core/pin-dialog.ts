import type { PromptResult } from '../platform/dialogs/dialogs.ts';
import { confirmBtnCancel, confirmBtnConfirm } from './dialogs.ts';
import { openModal } from './modal.ts';

/** The app's own PIN-entry dialog, as `fnInputPin` calls it. */
type PinEntry = (
  message: string,
  onAnswer: (result: PromptResult) => void,
  title: string,
  buttonLabels: [string, string],
  defaultText: string,
) => void;

/** The PIN dialog while it shows, as a watcher sees it: what it says, and the subscriber's part. */
export interface ShownPinDialog {
  readonly title: string;
  readonly message: string;
  /** The labels of the first and the second button. */
  readonly buttons: string[];
  readonly defaultText: string;
  /**
   * Answers the dialog as the subscriber would: `text`, when given, is typed into the masked field in place of
   * what it holds (only its digits stay); then 1 presses the first button, 2 the second, and any other number
   * dismisses the dialog as Esc does. Does nothing once the dialog has closed.
   */
  answer(button: number, text?: string): void;
  /** Runs `listener` once the dialog has closed, whichever way, before its answer is reported. */
  onClose(listener: () => void): void;
}

/** Watches the PIN dialog: `watcher` hears of every opening from now on. Returns what stops that. */
export type PinDialogWatch = (watcher: (shown: ShownPinDialog) => void) => () => void;

interface PinDialog {
  readonly enter: PinEntry;
  readonly watch: PinDialogWatch;
}

const NOT_DIGITS = /\D/g;

/**
 * The PIN-entry dialog drawn in the page (`#pin-dialog`), the same on the phone and in the browser run: what
 * is typed is masked and kept to digits. It reports the text entered and the button pressed, 1 or 2, once
 * history is back where it was before the dialog; Esc and the back key count as the second button. Null when
 * the document has no such dialog.
 */
export function createPinDialog(doc: Document): PinDialog | null {
  const dialog = doc.getElementById('pin-dialog');
  const form = dialog?.querySelector('form');
  const input = doc.getElementById('pin-dialog-input') as HTMLInputElement | null;
  const title = doc.getElementById('pin-dialog-title');
  const message = doc.getElementById('pin-dialog-message');
  const first = doc.getElementById('pin-dialog-first');
  const second = doc.getElementById('pin-dialog-second');
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  if (!dialog || !form || !input || !title || !message || !first || !second || !view) return null;

  // A paste or a keyboard without a numeric layout must not put anything but digits into the PIN.
  input.addEventListener('input', () => {
    const digits = input.value.replace(NOT_DIGITS, '');
    if (digits !== input.value) input.value = digits;
  });

  const watchers = new Set<(shown: ShownPinDialog) => void>();

  const enter: PinEntry = (text, onAnswer, heading, [firstLabel, secondLabel], defaultText) => {
    let open = true;
    const closeListeners: Array<() => void> = [];
    // One dialog at a time: opened over another, it answers that one as cancelled, which clears the field, so
    // this dialog's texts go in only after.
    const close = openModal(dialog, {
      focus: input,
      onClose() {
        open = false;
        form.onsubmit = null;
        second.onclick = null;
        input.value = '';
        for (const listener of closeListeners) listener();
      },
      onCancel: () => onAnswer({ input1: undefined, buttonIndex: confirmBtnCancel }),
    });
    title.textContent = heading;
    message.textContent = text;
    first.textContent = firstLabel;
    second.textContent = secondLabel;
    input.value = defaultText.replace(NOT_DIGITS, '');

    const press = (button: number) => {
      const entered = button === confirmBtnConfirm ? input.value : undefined;
      close(() => onAnswer({ input1: entered, buttonIndex: button }));
    };
    // Enter in the field is the first button, as the form's submit.
    form.onsubmit = (event) => {
      event.preventDefault();
      press(confirmBtnConfirm);
    };
    second.onclick = () => press(confirmBtnCancel);

    const shown: ShownPinDialog = {
      title: heading,
      message: text,
      buttons: [firstLabel, secondLabel],
      defaultText,
      answer(button, typed) {
        if (!open) return;
        if (typed !== undefined) {
          input.value = typed;
          input.dispatchEvent(new view.Event('input', { bubbles: true }));
        }
        // Any other number is as Esc and the back key: the second button's answer.
        press(button === confirmBtnConfirm ? confirmBtnConfirm : confirmBtnCancel);
      },
      onClose: (listener) => void closeListeners.push(listener),
    };
    for (const watcher of watchers) watcher(shown);
  };

  const watch: PinDialogWatch = (watcher) => {
    watchers.add(watcher);
    return () => void watchers.delete(watcher);
  };
  return { enter, watch };
}
