import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import { createBiometricUnlock } from './biometric-unlock.ts';
import { createConfirmation } from './confirmation.ts';
import { createDecisions } from './decisions.ts';
import { createForms } from './forms.ts';
import { createListing } from './listing.ts';
import type { MenuModule } from './menu.contract.ts';
import { createPinGate } from './pin-gate.ts';
import { createServiceRequest } from './service-request.ts';
import { createSideMenu } from './side-menu.ts';

/**
 * `Menu`, one object for the whole run, composed from its concerns. The parts reach each other and the
 * module's state (`menu`, `menuItemsWithIds`) through the registry's `Menu`, never through their own copies.
 */
export function createMenu(
  platform: Platform,
  modules: Pick<
    Modules,
    | 'Ad'
    | 'App'
    | 'DestinationConfirmation'
    | 'Helpers'
    | 'Inbox'
    | 'Menu'
    | 'Notifications'
    | 'PageGetNumber'
    | 'PageLoading'
    | 'PageUsage'
    | 'confirmBtnCancel'
    | 'confirmBtnConfirm'
    | 'fnAlert'
    | 'fnConfirm'
    | 'fnInputPin'
  >,
): MenuModule {
  return {
    decisions: createDecisions(),
    biometricUnlock: createBiometricUnlock(platform.storage, platform.biometric, modules),
    ...createSideMenu(platform, modules),
    ...createPinGate(modules),
    ...createListing(platform, modules),
    ...createConfirmation(platform, modules),
    ...createServiceRequest(platform, modules),
    ...createForms(platform, modules),
  };
}
