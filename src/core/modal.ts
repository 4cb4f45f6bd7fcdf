/** What ends an in-app dialog besides its own buttons. */
interface ModalOptions {
  /** The element that has the focus first. */
  readonly focus: HTMLElement;
  /** Runs as the dialog closes, whichever way, before anything else hears of it. */
  readonly onClose?: () => void;
  /**
   * Esc, the back key (a history move back) or the browser's back: the dialog's cancel, once history is back
   * where it was before the dialog (at once when another dialog opens over this one and takes its place).
   */
  readonly onCancel: () => void;
}

/**
 * Closes the dialog; `then` runs once history is back where it was before the dialog opened, so that what
 * it does (a change of screen, say) follows the dialog's own history entry instead of racing its removal.
 */
type CloseModal = (then?: () => void) => void;

const FOCUSABLE =
  'button:not([disabled]):not(.hidden), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Marks the history entry that an open dialog adds over its screen's. */
const DIALOG_ENTRY = 'dialogEntry';

const isDialogEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[DIALOG_ENTRY] === true;

/** The cancel of the dialog that holds each window's dialog entry, for a dialog that opens over it. */
const holders = new WeakMap<Window, () => void>();

/**
 * Shows one of the app's own dialogs (an element of class `app-dialog` in the document) as a modal: the rest
 * of the document is inert while it shows, Tab stays within it, and Esc or a back move cancels it. Returns
 * the close, which puts the focus back where it was; the dialog's own buttons call it.
 *
 * The open dialog has a history entry of its own, a copy of its screen's: the back key takes that one away
 * and the screen under the dialog stays where it is, and a close by the dialog's buttons takes it away too,
 * so that history is as it was before. One dialog shows at a time: one opened over another cancels it and
 * takes over its entry.
 */
export function openModal(dialog: HTMLElement, { focus, onClose, onCancel }: ModalOptions): CloseModal {
  const doc = dialog.ownerDocument;
  const win = doc.defaultView as Window;
  const held = holders.get(win);
  held?.();
  const before = doc.activeElement as HTMLElement | null;
  // Only what was not inert already is given back at the close.
  const madeInert = Array.from(doc.body.children).filter(
    (element): element is HTMLElement => element !== dialog && !element.hasAttribute('inert'),
  );
  for (const element of madeInert) element.setAttribute('inert', '');

  let open = true;
  /** Ends the dialog on screen; whether history still holds its entry is the caller's part. */
  const hide = () => {
    open = false;
    if (holders.get(win) === cancelInPlace) holders.delete(win);
    dialog.classList.add('hidden');
    dialog.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', cancelInPlace);
    for (const element of madeInert) element.removeAttribute('inert');
    before?.focus?.();
    onClose?.();
  };
  const close: CloseModal = (then) => {
    if (!open) return;
    hide();
    // The entry may be gone already: a change of screen while the dialog showed went past it.
    if (!isDialogEntry(win.history.state)) {
      then?.();
      return;
    }
    if (then) win.addEventListener('popstate', () => then(), { once: true });
    win.history.back();
  };
  /** The back key took the dialog's entry away already, or a dialog opening over this one takes it over. */
  function cancelInPlace() {
    hide();
    onCancel();
  }

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(onCancel);
    } else if (event.key === 'Tab') {
      const stops = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const active = doc.activeElement;
      if (event.shiftKey && (active === first || !dialog.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  }

  if (!held) win.history.pushState({ ...(win.history.state as object | null), [DIALOG_ENTRY]: true }, '');
  holders.set(win, cancelInPlace);
  dialog.classList.remove('hidden');
  dialog.addEventListener('keydown', onKey);
  // The page host hears of the back key's move too: back to the entry of the screen under the dialog, which
  // is no move at all, so the screen stays.
  win.addEventListener('popstate', cancelInPlace);
  focus.focus();
  return close;
}
