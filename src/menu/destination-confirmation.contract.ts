import type { MenuOption } from './menu.contract.ts';

/** The destination page: buying an option for the own number or another one. */
export interface DestinationConfirmationModule {
  currentItem: MenuOption | null;
  confirmationParameters: { menuItem: HTMLElement | null; api: string };
  /** True while the "My number" switch is off. */
  hasNewDestination: boolean;
  init(option: MenuOption, element: HTMLElement, api: string): void;
  bindSwitch(): void;
  goToPage(): void;
}
