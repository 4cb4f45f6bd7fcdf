import type { AdModule } from '../ads/ad.contract.ts';
import type { PageUsageModule } from '../home/page-usage.contract.ts';
import type { InboxModule, InboxStore } from '../inbox/inbox.contract.ts';
import type { DestinationConfirmationModule } from '../menu/destination-confirmation.contract.ts';
import type { MenuModule } from '../menu/menu.contract.ts';
import type { NotificationsModule } from '../push/notifications.contract.ts';
import type { PageGetNumberModule } from '../registration/page-get-number.contract.ts';
import type { PageLoadingModule } from '../subscriber/page-loading.contract.ts';
import type { AppModule } from './app.contract.ts';
import type { Dialogs } from './dialogs.ts';
import type { HelpersModule } from './helpers.ts';

/**
 * Run-wide flags: members of one module that other modules read or set while the app runs. Each belongs to
 * its owner's contract; modules.test.ts fails on a write from any file not listed here, and on a listed file
 * that no longer writes it. The screen a full load ends on, which reads most of them, is chosen in
 * subscriber/post-load-screen.ts.
 *
 * | flag                        | owner       | the only files that write it, tests aside                                  |
 * |-----------------------------|-------------|----------------------------------------------------------------------------|
 * | `useLoadingScreen`          | PageLoading | page-loading.ts, startup.ts, home-refresh.ts, forms.ts, page-get-number.ts |
 * | `isRefresh`                 | PageLoading | page-loading.ts, startup.ts                                                |
 * | `afterLoadCallback`         | PageUsage   | page-usage.ts, post-load-screen.ts                                         |
 * | `refreshingHomePage`        | PageUsage   | page-usage.ts, post-load-screen.ts                                         |
 * | `hasUnreadMsg`              | Inbox       | inbox.ts                                                                   |
 * | `showInboxAfterLoad`        | Inbox       | inbox.ts, post-load-screen.ts                                              |
 * | `afterConfirmationCallback` | Ad          | ad.ts                                                                      |
 */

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
