import type { PushService } from './push.ts';

const nothing = () => {};

/**
 * The push service of a platform that has none (the browser run): no permission, no token, no messages, no
 * topics; the badge and the analytics log take what they are given and keep nothing.
 */
export const absentPushService: PushService = {
  hasPermission: (onAnswer) => onAnswer(false),
  requestPermission: (onAnswer) => onAnswer?.(false),
  getToken: (onToken) => onToken(null),
  onToken: nothing,
  onMessage: nothing,
  subscribe: nothing,
  unsubscribe: nothing,
  setBadgeNumber: nothing,
  logEvent: nothing,
};
