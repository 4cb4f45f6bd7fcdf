/*
 * Runs the launched app through two loads to check when the usage history is written and when a
 * package gains its pace line and button role. Both happen after a paint, so the test waits for
 * them instead of reading them right after the reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchedApp, subscriberRecord, usagePackage } from '../testing/load-reply-fixtures.ts';
import { USAGE_HISTORY_KEY } from './usage-history.ts';

const HOUR = 60 * 60_000;
const withUse = (used: number) =>
  subscriberRecord({ usage: { Data: [usagePackage({ used, expiration: '20260131235959' })] } });

describe('the pace lines of the home page', () => {
  it('writes the history only once the filled page has been painted, and the pace from the second load on', async () => {
    const { backend, storage, document, clock, modules } = launchedApp();
    backend.last().reply(withUse(100));
    expect(document.querySelectorAll('.usage_card .usage-pack')).toHaveLength(1);
    expect(storage.getItem(USAGE_HISTORY_KEY)).toBe(null);
    await vi.waitFor(() => expect(storage.getItem(USAGE_HISTORY_KEY)).toContain('"used":100'));
    const onePoint = document.querySelector('.usage_card .usage-pack');
    expect(onePoint?.querySelector('.usage-pace')).toBe(null);
    expect(onePoint?.getAttribute('role')).toBe(null);

    // 200 MB in 7 hours from 18:30 with 700 MB left: gone after 24.5 hours more.
    clock.tick(7 * HOUR);
    // The seven hours just passed exceed `MIN_SPAN` of six; a shorter gap would give no forecast
    // and no line.
    modules.PageLoading.getSubscriberData();
    backend.last().reply(withUse(300));
    await vi.waitFor(() =>
      expect(document.querySelector('.usage_card .usage-pace')?.textContent).toBe(
        'At this pace, lasts until 16/01',
      ),
    );
    // Queried again because the second fill replaced the package elements.
    const pack = document.querySelector('.usage_card .usage-pack');
    expect(pack?.getAttribute('role')).toBe('button');
  });
});
