import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import type { NativeDialogs } from './dialogs.ts';

/** What a dialog that failed to show reports: neither button. */
const NO_BUTTON = 0;

/**
 * The phone's own dialogs. The plugin answers a confirm with a yes or no only, so a dismissal (back key, tap
 * outside) reads as the second button. The PIN is asked for in the app's own dialog, not in the plugin's.
 */
export function createNativeDialogs(dialog: DialogPlugin = Dialog): NativeDialogs {
  return {
    confirmReportsDismissal: false,
    alert(message, onClose, title, buttonLabel) {
      dialog.alert({ title, message, buttonTitle: buttonLabel }).then(
        () => onClose(),
        () => onClose(),
      );
    },
    confirm(message, onAnswer, title, [first, second]) {
      dialog.confirm({ title, message, okButtonTitle: first, cancelButtonTitle: second }).then(
        ({ value }) => onAnswer(value ? 1 : 2),
        () => onAnswer(NO_BUTTON),
      );
    },
  };
}
