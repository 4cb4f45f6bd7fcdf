import type { PushOptions } from './settings.ts';
import { simulatedPhones } from './simulated-phones.ts';

/**
 * What the start of a command-line server says about sending push messages; `page` serves the app and
 * `url` is the backend (the same server, except under the development server).
 */
export function pushStartNote(
  options: Partial<PushOptions> & { devEndpoints?: boolean },
  url: string,
  page = url,
): string[] {
  if (!options.adminToken) {
    return ['\nPush messages: start with ADMIN_TOKEN=<a secret of your choice> to enable POST /admin/push.'];
  }
  const send = `  ADMIN_TOKEN=… npm run push -- --url ${url} --topic NOTIF_ALL_SUBSCRIBERS_TO --title Hello --message "Hi"`;
  if (options.pushTransport !== undefined && options.pushTransport !== simulatedPhones) {
    return ['\nSend a push message through Firebase:', send];
  }
  if (!options.devEndpoints)
    return ['\nPush messages reach simulated phones only, and DEV_ENDPOINTS is off.'];
  return [
    '\nSend a push message to the simulated phones open now (the app built or served with SIMULATED_DEVICE=1,',
    `opened at ${page}/?device=android or ?device=ios):`,
    send,
    `  open phones: ${url}/dev/push/phones, sends: GET ${url}/admin/push`,
  ];
}
