/**
 * Resolves at the window's next history move (a `popstate`), after the listeners added before this call: a
 * dialog closed by its buttons answers only once its history entry is gone, a move that jsdom makes later.
 */
export const nextHistoryMove = (win: EventTarget) =>
  new Promise<void>((resolve) => win.addEventListener('popstate', () => resolve(), { once: true }));
