import type { NativeDialogs } from './dialogs.ts';

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
  defaultText: string;
}

export interface SimDialogControls {
  /** The dialogs shown and not yet answered, oldest first. */
  open(): OpenDialog[];
  /** Every dialog shown so far, answered or not, oldest first. */
  shown(): OpenDialog[];
  /** Answers the oldest open dialog: 1 or 2 press that button, 0 dismisses it; `text` is typed into a prompt. */
  press(button: number, text?: string): void;
}

/**
 * A dialog that the app draws itself and the controls list and answer among the device's own, in the order
 * they opened.
 */
export interface AdoptedDialog extends OpenDialog {
  /** The button's number (0 a dismissal), with the text to type into it first, if any. */
  answer(button: number, text: string | undefined): void;
  /** Runs `listener` once the dialog has closed, however it was answered. */
  onClose(listener: () => void): void;
}

interface Pending extends OpenDialog {
  /** Takes the dialog off the page before it is answered. */
  remove(): void;
  answer(button: number, text: string | undefined): void;
}

/**
 * Native dialogs drawn in the page. Like the real ones they do not block: the call returns at once and the
 * callback runs when a button is clicked (or `press` is called).
 */
export function createSimDialogs(doc: Document): {
  dialogs: NativeDialogs;
  controls: SimDialogControls;
  /** Lists an open dialog of the app's own among the device's from now until it closes. */
  adopt(dialog: AdoptedDialog): void;
} {
  const pending: Pending[] = [];
  const history: OpenDialog[] = [];
  const copy = ({ kind, title, message, buttons, defaultText }: OpenDialog): OpenDialog => ({
    kind,
    title,
    message,
    buttons: [...buttons],
    defaultText,
  });

  function layer(): HTMLElement {
    let element = doc.getElementById('sim-dialog-layer');
    if (!element) {
      element = doc.createElement('div');
      element.id = 'sim-dialog-layer';
      doc.body.append(element);
    }
    return element;
  }

  let drawn = 0;

  function show(dialog: OpenDialog, answer: (button: number) => void) {
    // Named by its title and described by its message, as a screen reader announces a native dialog.
    drawn += 1;
    const titleId = `sim-dialog-title-${drawn}`;
    const messageId = `sim-dialog-message-${drawn}`;
    const element = doc.createElement('div');
    element.className = `sim-dialog sim-dialog-${dialog.kind}`;
    element.setAttribute('role', dialog.kind === 'alert' ? 'alertdialog' : 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-labelledby', titleId);
    element.setAttribute('aria-describedby', messageId);
    const title = doc.createElement('div');
    title.id = titleId;
    title.className = 'sim-dialog-title';
    title.textContent = dialog.title;
    const message = doc.createElement('div');
    message.id = messageId;
    message.className = 'sim-dialog-message';
    message.textContent = dialog.message;
    element.append(title, message);
    const buttons = doc.createElement('div');
    buttons.className = 'sim-dialog-buttons';
    dialog.buttons.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'sim-dialog-button';
      button.dataset.button = String(index + 1);
      button.textContent = label;
      button.addEventListener('click', () => close(entry, index + 1));
      buttons.append(button);
    });
    element.append(buttons);
    layer().append(element);
    const entry: Pending = { ...copy(dialog), remove: () => element.remove(), answer };
    track(entry);
  }

  function track(entry: Pending) {
    pending.push(entry);
    history.push(copy(entry));
  }

  function untrack(entry: Pending): boolean {
    const index = pending.indexOf(entry);
    if (index < 0) return false;
    pending.splice(index, 1);
    return true;
  }

  function close(entry: Pending, button: number, text?: string) {
    if (!untrack(entry)) return;
    entry.remove();
    entry.answer(button, text);
  }

  function adopt(dialog: AdoptedDialog) {
    // It leaves the page by itself when answered, from here or by its own controls.
    const entry: Pending = {
      ...copy(dialog),
      remove: () => {},
      answer: (button, text) => dialog.answer(button, text),
    };
    track(entry);
    dialog.onClose(() => untrack(entry));
  }

  const dialogs: NativeDialogs = {
    confirmReportsDismissal: true,
    alert(message, onClose, title, buttonLabel) {
      show({ kind: 'alert', title, message, buttons: [buttonLabel], defaultText: '' }, () => onClose());
    },
    confirm(message, onAnswer, title, buttonLabels) {
      show({ kind: 'confirm', title, message, buttons: buttonLabels, defaultText: '' }, (button) =>
        onAnswer(button),
      );
    },
  };

  const controls: SimDialogControls = {
    open: () => pending.map(copy),
    shown: () => history.map(copy),
    press(button, text) {
      const entry = pending[0];
      if (!entry) throw new Error('no dialog is open');
      close(entry, button, text);
    },
  };
  return { dialogs, controls, adopt };
}
