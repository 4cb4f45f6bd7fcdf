import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { NotificationsModule } from './notifications-module.ts';

/**
 * The push side of the app. For now only the analytics log: failures that the subscriber cannot report
 * are sent there so that the operator sees them.
 */
export function createNotifications(platform: Platform, modules: Modules): NotificationsModule {
  return {
    logEvent(name, params) {
      if (modules.App.deviceIsBrowser()) return;
      // The service promises not to throw; the failure path that logs must go on even if it breaks that.
      try {
        const pending: unknown = platform.push.logEvent(name, params);
        if (pending instanceof Promise) pending.catch(() => {});
      } catch {
        // swallowed on purpose
      }
    },
  };
}
