import type { Modules, NotificationsModule } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';

/**
 * The push side of the app. For now only the analytics log: failures that the subscriber cannot report
 * are sent there so that the operator sees them.
 */
export function createNotifications(platform: Platform, modules: Modules): NotificationsModule {
  return {
    logEvent(name, params) {
      const { push } = platform;
      if (modules.App.deviceIsBrowser() || !push) return;
      // The log is fire-and-forget: whatever goes wrong there must not disturb the failure path that logs.
      try {
        const pending: unknown = push.logEvent(name, params);
        if (pending instanceof Promise) pending.catch(() => {});
      } catch {
        // swallowed on purpose
      }
    },
  };
}
