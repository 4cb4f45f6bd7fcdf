import type { PinDialogWatch } from '../core/pin-dialog.ts';
import type { AdoptedDialog } from '../platform/dialogs/dialogs.sim.ts';

/**
 * The phone's PIN prompt is the app's own masked dialog. The simulated device lists it among its open dialogs
 * as a prompt, and `press(n, text?)` answers it: the text typed into the masked field, then the button, or 0
 * to dismiss it as the back key would. Returns what stops that.
 */
export function listPinDialogAsPrompt(
  watch: PinDialogWatch,
  adopt: (dialog: AdoptedDialog) => void,
): () => void {
  return watch((shown) => adopt({ kind: 'prompt', ...shown }));
}
