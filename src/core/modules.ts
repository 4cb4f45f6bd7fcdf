import type { AdModule } from '../ads/ad-module.ts';
import type { PageUsageModule } from '../home/home-module.ts';
import type { InboxModule, InboxStore } from '../inbox/inbox-module.ts';
import type { DestinationConfirmationModule, MenuModule } from '../menu/menu-module.ts';
import type { NotificationsModule } from '../push/notifications-module.ts';
import type { PageGetNumberModule } from '../registration/registration-module.ts';
import type { PageLoadingModule } from '../subscriber/subscriber-module.ts';
import type { AppModule } from './app.ts';
import type { Dialogs } from './dialogs.ts';
import type { HelpersModule } from './helpers.ts';

/**
 * Every module of the app by name, with the dialog functions and button constants. Each feature declares its
 * module's contract beside its code; this registry only names them. The composition root builds it as one
 * literal, and modules reach each other through it while the app runs, never while it is being built.
 */
export interface Modules extends Dialogs {
  App: AppModule;
  Helpers: HelpersModule;
  Ad: AdModule;
  Notifications: NotificationsModule;
  PageLoading: PageLoadingModule;
  PageUsage: PageUsageModule;
  PageGetNumber: PageGetNumberModule;
  Menu: MenuModule;
  DestinationConfirmation: DestinationConfirmationModule;
  Db: InboxStore;
  AppDb: InboxStore;
  Inbox: InboxModule;
}
