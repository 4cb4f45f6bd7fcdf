import { describe, expect, it } from 'vitest';
import { lateBound } from './compose.ts';
import type { Modules } from './core/modules.ts';
import { createLastKnownBalances } from './subscriber/last-known.ts';
import type { PageLoadingModule } from './subscriber/page-loading.contract.ts';
import { MemoryStore } from './testing/fake-services.ts';
import { createTestApp } from './testing/test-app.ts';

describe('the module registry', () => {
  it('is a type that a registry without one of its modules does not satisfy', () => {
    const { Inbox: _inbox, ...withoutInbox } = createTestApp().modules;
    // @ts-expect-error: every module the app has built is a required member of the registry.
    const registry: Modules = withoutInbox;
    expect(registry.Inbox).toBeUndefined();
  });

  it('is reached by the factories only once it is finished', () => {
    let finished: Modules | undefined;
    const late = lateBound(() => finished);
    expect(() => late.App).toThrow('a module was reached while the app was being built');
    finished = createTestApp().modules;
    expect(late.App).toBe(finished.App);
    // Writes and `in` checks are forwarded like reads; the proxy's own target stays empty.
    late.Ad = finished.Ad;
    expect('Inbox' in late).toBe(true);
  });

  it('puts a stand-in in the place of the built module for every module that reaches it', () => {
    const loads: string[] = [];
    const loading: PageLoadingModule = {
      useLoadingScreen: false,
      isRefresh: 0,
      loadedAt: null,
      replyTimeoutMs: 30_000,
      lastKnown: createLastKnownBalances(new MemoryStore()),
      getSubscriberData: () => void loads.push('load'),
      refreshData: (done) => done(),
    };
    const { modules } = createTestApp({ modules: { PageLoading: loading } });
    expect(modules.PageLoading).toBe(loading);
    expect(modules.App.pages.loading).toBe(loading);
    modules.App.getSubscriberDataFromServer();
    expect(loads).toEqual(['load']);
  });
});
