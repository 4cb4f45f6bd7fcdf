/*
 * Decides whether a tapped side-menu entry opens its page at once or only after the biometric
 * check or the account PIN. The tapped element's id finds the record in Menu.menuItemsWithIds, and
 * whichever way is passed ends in the same Menu.createPageFromMenuItem call.
 */
import type { Modules } from '../core/modules.ts';
import { textOfFlag } from '../core/values.ts';

import type { MenuModule } from './menu.contract.ts';

/** The account PIN in front of side-menu entries that ask for it. */
export function createPinGate(
  modules: Pick<Modules, 'App' | 'Menu' | 'confirmBtnConfirm' | 'fnAlert' | 'fnInputPin'>,
): Pick<MenuModule, 'onMenuItemClick'> {
  return {
    onMenuItemClick(entry) {
      const { Menu, App } = modules;
      const id = entry.id;
      const record = Menu.menuItemsWithIds.get(id);
      if (!App.isPinRequired() || textOfFlag(record?.checkPIN) !== '1') {
        Menu.createPageFromMenuItem(id);
        return;
      }
      const askPin = () =>
        modules.fnInputPin('PIN', 'Please enter your PIN', ({ input1, buttonIndex }) => {
          if (buttonIndex !== modules.confirmBtnConfirm) {
            modules.fnAlert('PIN is required', 'You must enter your PIN in order to access this option.');
          } else if (App.isPinValid(input1)) {
            Menu.createPageFromMenuItem(id);
            // Biometric unlock is offered only here, once a typed PIN has proved valid; a
            // cancelled or wrong entry ends in an alert instead.
            Menu.biometricUnlock.offer();
          } else {
            modules.fnAlert('Invalid PIN', 'The PIN that you entered is not correct.');
          }
        });
      Menu.biometricUnlock.unlock(() => Menu.createPageFromMenuItem(id), askPin);
    },
  };
}
