import type { PromptResult } from '../platform/dialogs/dialogs.ts';
import type { Platform } from '../platform/platform.ts';
import { createPinDialog, type PinDialogWatch } from './pin-dialog.ts';

export const confirmBtnConfirm = 1;
export const confirmBtnCancel = 2;

export interface Dialogs {
  readonly confirmBtnConfirm: typeof confirmBtnConfirm;
  readonly confirmBtnCancel: typeof confirmBtnCancel;
  /**
   * Whether `fnConfirm` reports a dismissal as neither button. Where it does not (the browser's own confirm),
   * the second button cannot be told from backing out.
   */
  readonly confirmReportsDismissal: boolean;
  fnAlert(title: string, message: string, buttonLabel?: string, callback?: () => void): void;
  fnConfirm(
    title: string,
    message: string,
    callback?: (buttonIndex: number) => void,
    firstLabel?: string,
    secondLabel?: string,
  ): void;
  fnInputPin(
    title: string,
    message: string,
    callback?: (result: PromptResult) => void,
    defaultText?: string,
    firstLabel?: string,
    secondLabel?: string,
  ): void;
  /**
   * Watches the app's own PIN dialog that `fnInputPin` opens (never called in a document without it): for
   * test hooks, which list it and answer it as the subscriber would.
   */
  watchPinDialog: PinDialogWatch;
}

const nothing = () => {};

/**
 * The three dialogs every module talks to the user through. Native dialogs answer later through the callback;
 * the browser's own dialogs block and answer before the call returns.
 */
export function createDialogs({ nativeDialogs, browserDialogs, document }: Platform): Dialogs {
  // The PIN is typed into the app's own dialog on every platform, masked; the browser's prompt stands in
  // only for a document without it.
  const pinDialog = createPinDialog(document);
  return {
    confirmBtnConfirm,
    confirmBtnCancel,
    confirmReportsDismissal: nativeDialogs?.confirmReportsDismissal ?? false,
    fnAlert(title, message, buttonLabel = 'Ok', callback = nothing) {
      if (nativeDialogs) {
        nativeDialogs.alert(message, callback, title, buttonLabel);
        return;
      }
      browserDialogs.alert(message);
      callback();
    },
    fnConfirm(title, message, callback = nothing, firstLabel = 'Confirm', secondLabel = 'Cancel') {
      if (nativeDialogs) {
        nativeDialogs.confirm(message, callback, title, [firstLabel, secondLabel]);
        return;
      }
      callback(browserDialogs.confirm(message) ? confirmBtnConfirm : confirmBtnCancel);
    },
    fnInputPin(
      title,
      message,
      callback = nothing,
      defaultText = '',
      firstLabel = 'Continue',
      secondLabel = 'Cancel',
    ) {
      if (pinDialog) {
        pinDialog.enter(message, callback, title, [firstLabel, secondLabel], defaultText);
        return;
      }
      const entered = browserDialogs.prompt(title, defaultText);
      callback({
        input1: entered ?? undefined,
        buttonIndex: entered ? confirmBtnConfirm : confirmBtnCancel,
      });
    },
    watchPinDialog: (watcher) => pinDialog?.watch(watcher) ?? nothing,
  };
}
