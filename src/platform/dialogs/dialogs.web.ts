/*
 * Hands each call to the window's own dialogs, which block until the user answers.
 */
import type { BrowserDialogs } from './dialogs.ts';

export function createBrowserDialogs(win: Window = window): BrowserDialogs {
  return {
    alert: (message) => win.alert(message),
    confirm: (message) => win.confirm(message),
    prompt: (message, defaultText) => win.prompt(message, defaultText),
  };
}
