import type { PromptResult } from '../platform/dialogs/dialogs.ts';
import { confirmBtnCancel, confirmBtnConfirm } from './dialogs.ts';
import { openModal } from './modal.ts';

/** The app's own PIN-entry dialog, as `fnInputPin` calls it. */
export type PinEntry = (
  message: string,
  onAnswer: (result: PromptResult) => void,
  title: string,
  buttonLabels: [string, string],
  defaultText: string,
) => void;

const NOT_DIGITS = /\D/g;

/**
 * The PIN-entry dialog drawn in the page (`#pin-dialog`), the same on the phone and in the browser run: what
 * is typed is masked and kept to digits. It reports the text entered and the button pressed, 1 or 2; Esc
 * and the back key count as the second button. Null when the document has no such dialog.
 */
export function createPinDialog(doc: Document): PinEntry | null {
  const dialog = doc.getElementById('pin-dialog');
  const form = dialog?.querySelector('form');
  const input = doc.getElementById('pin-dialog-input') as HTMLInputElement | null;
  const title = doc.getElementById('pin-dialog-title');
  const message = doc.getElementById('pin-dialog-message');
  const first = doc.getElementById('pin-dialog-first');
  const second = doc.getElementById('pin-dialog-second');
  if (!dialog || !form || !input || !title || !message || !first || !second) return null;

  // A paste or a keyboard without a numeric layout must not put anything but digits into the PIN.
  input.addEventListener('input', () => {
    const digits = input.value.replace(NOT_DIGITS, '');
    if (digits !== input.value) input.value = digits;
  });

  // One dialog at a time: a second call while one is open answers the first as cancelled.
  let answerOpen: ((button: number) => void) | null = null;

  return (text, onAnswer, heading, [firstLabel, secondLabel], defaultText) => {
    answerOpen?.(confirmBtnCancel);
    title.textContent = heading;
    message.textContent = text;
    first.textContent = firstLabel;
    second.textContent = secondLabel;
    input.value = defaultText.replace(NOT_DIGITS, '');

    const finish = (button: number) => {
      answerOpen = null;
      form.onsubmit = null;
      second.onclick = null;
      const entered = button === confirmBtnConfirm ? input.value : undefined;
      input.value = '';
      onAnswer({ input1: entered, buttonIndex: button });
    };
    const close = openModal(dialog, { focus: input, onCancel: () => finish(confirmBtnCancel) });
    const press = (button: number) => {
      close();
      finish(button);
    };
    answerOpen = press;
    // Enter in the field is the first button, as the form's submit.
    form.onsubmit = (event) => {
      event.preventDefault();
      press(confirmBtnConfirm);
    };
    second.onclick = () => press(confirmBtnCancel);
  };
}
