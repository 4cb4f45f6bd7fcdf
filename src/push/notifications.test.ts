import { describe, expect, it } from 'vitest';
import { absentPushService } from '../platform/push/push.absent.ts';
import type { EventParams, PushService } from '../platform/push/push.ts';
import { createTestApp } from '../testing/test-app.ts';

const params: EventParams = { textStatus: '{"status":0}', errorThrown: 'error', msisdn: '6767123456' };

describe('analytics events', () => {
  it.each(['android', 'ios'] as const)('hands name and parameters unchanged to the log on %s', (kind) => {
    const { modules, analytics } = createTestApp({ kind });
    modules.Notifications.logEvent('error_data_load', params);
    expect(analytics?.events).toEqual([{ name: 'error_data_load', params }]);
  });

  it('logs nothing in the browser run, even where a push service is present', () => {
    const logged: string[] = [];
    const push: PushService = { ...absentPushService, logEvent: (name) => void logged.push(name) };
    const { modules } = createTestApp({ kind: 'browser', platform: { push } });
    modules.Notifications.logEvent('error_data_load', params);
    expect(logged).toEqual([]);
  });

  it('logs nothing on a phone without a push service', () => {
    const { modules } = createTestApp({ kind: 'android', platform: { push: absentPushService } });
    expect(() => modules.Notifications.logEvent('error_data_load', params)).not.toThrow();
  });

  it('swallows a failing log, thrown or rejected', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      for (const logEvent of [
        () => {
          throw new Error('log down');
        },
        // A log that answers with a promise, as native plugins do, hidden behind the void signature.
        (() => Promise.reject(new Error('log down'))) as unknown as PushService['logEvent'],
      ]) {
        const { modules } = createTestApp({
          kind: 'android',
          platform: { push: { ...absentPushService, logEvent } },
        });
        expect(() => modules.Notifications.logEvent('error_data_refresh', params)).not.toThrow();
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
