/*
 * Opens dialogs with `openModal` in a jsdom window and checks the order of their callbacks, the
 * history entry current as each one runs, and what is left on screen. `screen` lays down two
 * history entries and returns the helpers that a test acts through, with `events` as the shared
 * record. A move back in history ends on a later turn, so tests await `nextHistoryMove` before
 * they read what depends on it.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { nextHistoryMove } from '../testing/history.ts';
import { openModal } from './modal.ts';

/**
 * A screen with its history entry after an earlier one's, as the page host leaves them, and two dialogs that
 * can show over it. Each event notes the history entry current when it happened.
 */
function screen() {
  const dom = new JSDOM(
    `<!doctype html><body><div id="screen"><button id="under">Menu</button></div>
      <div id="first" class="app-dialog hidden"><button id="first-ok">Ok</button></div>
      <div id="second" class="app-dialog hidden"><button id="second-ok">Ok</button></div></body>`,
    { url: 'https://app.test/' },
  );
  const win = dom.window as unknown as Window;
  const doc = dom.window.document;
  // The entry before the screen's makes one step back too many visible: it would land on
  // `pageIndex` 2.
  win.history.replaceState({ pageIndex: 2, pageId: 'earlier' }, '');
  win.history.pushState({ pageIndex: 3, pageId: 'screen' }, '');
  (doc.getElementById('under') as HTMLElement).focus();
  const events: string[] = [];
  // The flag is read first because the dialog's entry is a copy of the screen's state: `pageId` is
  // "screen" in both.
  const at = () => (win.history.state?.dialogEntry ? 'the dialog entry' : win.history.state?.pageId);
  const note = (what: string) => () => events.push(`${what} at ${at()}`);
  const open = (id: string) =>
    openModal(doc.getElementById(id) as HTMLElement, {
      focus: doc.getElementById(`${id}-ok`) as HTMLElement,
      onClose: note(`${id} closed`),
      onCancel: note(`${id} cancelled`),
    });
  const shows = (id: string) => !doc.getElementById(id)?.classList.contains('hidden');
  // Sent to the focused element and left to bubble, since the dialog listens on its own element:
  // this works only while the focus is inside it.
  const esc = () =>
    doc.activeElement?.dispatchEvent(
      new dom.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  return { win, doc, events, note, open, shows, esc };
}

describe('an open dialog in history', () => {
  it('has an entry of its own, which the back key takes away as the cancel', async () => {
    const { win, events, open, shows } = screen();
    const length = win.history.length;
    open('first');
    expect(win.history.length).toBe(length + 1);
    win.history.back();
    await nextHistoryMove(win);
    expect(events).toEqual(['first closed at screen', 'first cancelled at screen']);
    expect(shows('first')).toBe(false);
    // The next move back leaves the screen's own entry, not one before it.
    win.history.back();
    await nextHistoryMove(win);
    expect(win.history.state).toEqual({ pageIndex: 2, pageId: 'earlier' });
  });

  it.each([
    ['its button', 'then'],
    ['Esc', 'first cancelled'],
  ])('closed by %s, takes its entry away before "%s" runs', async (how, follows) => {
    const { win, doc, events, note, open, esc } = screen();
    const close = open('first');
    if (how === 'Esc') esc();
    else close(note('then'));
    // Hiding happens within the call, while `history.back()` only asks for the move, so what
    // follows has not run yet.
    expect(events).toEqual(['first closed at the dialog entry']);
    expect(doc.activeElement?.id).toBe('under');
    await nextHistoryMove(win);
    expect(events).toEqual(['first closed at the dialog entry', `${follows} at screen`]);
    // A close after the close does nothing.
    close(note('then'));
    expect(events).toHaveLength(2);
  });

  it('opened over another, cancels that one and takes over its entry', async () => {
    const { win, events, open, shows, note } = screen();
    const length = win.history.length;
    open('first');
    const close = open('second');
    // Nothing is awaited: opening the second runs the first's cancel in place, with no history
    // move, so both notes still read the dialog entry.
    expect(events).toEqual(['first closed at the dialog entry', 'first cancelled at the dialog entry']);
    expect([shows('first'), shows('second')]).toEqual([false, true]);
    expect(win.history.length).toBe(length + 1);
    close(note('then'));
    await nextHistoryMove(win);
    expect(events.slice(2)).toEqual(['second closed at the dialog entry', 'then at screen']);
  });

  it('runs what follows at once when a change of screen went past its entry', () => {
    const { win, events, open, note } = screen();
    const close = open('first');
    // `pushState` fires no popstate, so the dialog stays open here. Its close then finds a state
    // without the flag, and neither goes back nor waits.
    win.history.pushState({ pageIndex: 4, pageId: 'other' }, '');
    close(note('then'));
    expect(events).toEqual(['first closed at other', 'then at other']);
  });
});
