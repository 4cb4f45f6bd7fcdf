/*
 * Builds an in-memory push service for simulated runs: the badge and the logged events live in
 * this call's closure, written through `push` and read back through the controls.
 */
import type { EventParams, PushService } from '../platform/push/push.ts';

export interface SimPushControls {
  /** The app icon's badge as last set. */
  readonly badge: number;
}

export interface SimAnalyticsControls {
  readonly events: Array<{ name: string; params: EventParams }>;
}

export function createSimPush(): {
  push: PushService;
  controls: SimPushControls;
  analytics: SimAnalyticsControls;
} {
  let badge = 0;
  const events: Array<{ name: string; params: EventParams }> = [];
  return {
    push: {
      setBadgeNumber(count) {
        badge = count;
      },
      logEvent(name, params) {
        // The shallow copy keeps a recorded event unchanged if the caller later alters its own
        // params object.
        events.push({ name, params: { ...params } });
      },
    },
    controls: {
      get badge() {
        return badge;
      },
    },
    analytics: { events },
  };
}
