/** What ends an in-app dialog besides its own buttons. */
export interface ModalOptions {
  /** The element that has the focus first. */
  readonly focus: HTMLElement;
  /** Esc, the back key (a history move back) or the browser's back: the dialog's cancel. */
  readonly onCancel: () => void;
}

const FOCUSABLE =
  'button:not([disabled]):not(.hidden), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Shows one of the app's own dialogs (an element of class `app-dialog` in the document) as a modal: the rest
 * of the document is inert while it shows, Tab stays within it, and Esc or a back move cancels it. Returns
 * the close, which puts the focus back where it was; the dialog's own buttons call it.
 */
export function openModal(dialog: HTMLElement, { focus, onCancel }: ModalOptions): () => void {
  const doc = dialog.ownerDocument;
  const win = doc.defaultView as Window;
  const before = doc.activeElement as HTMLElement | null;
  // Only what was not inert already is given back at the close.
  const madeInert = Array.from(doc.body.children).filter(
    (element): element is HTMLElement => element !== dialog && !element.hasAttribute('inert'),
  );
  for (const element of madeInert) element.setAttribute('inert', '');

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    dialog.classList.add('hidden');
    dialog.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onBack, true);
    for (const element of madeInert) element.removeAttribute('inert');
    before?.focus?.();
  };
  const cancel = () => {
    close();
    onCancel();
  };

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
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

  // The back key is a history move back. Caught before the page host hears of it, it closes the dialog and
  // leaves the screen under it where it is.
  function onBack(event: Event) {
    event.stopImmediatePropagation();
    cancel();
  }

  dialog.classList.remove('hidden');
  dialog.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onBack, true);
  focus.focus();
  return close;
}
