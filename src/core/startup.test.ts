import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app.ts';
import { EVENT } from './app.ts';
import { joinStartSignals } from './startup.ts';

function joinedApp(kind: 'android' | 'none') {
  const test = createTestApp({ kind });
  const published: unknown[] = [];
  test.modules.App.events.subscribe(EVENT.READY, (_, data) => published.push(data));
  joinStartSignals(test.platform, test.modules);
  return { ...test, published };
}

describe('start-up join', () => {
  it('publishes once the device is ready, after the page host', () => {
    const { platform, device, published } = joinedApp('android');
    platform.pageHost.start();
    expect(published).toEqual([]);
    device.fireReady();
    device.fireReady();
    expect(published).toEqual([{}]);
  });

  it('publishes once the page host starts, after the device', () => {
    const { platform, device, published } = joinedApp('android');
    device.fireReady();
    expect(published).toEqual([]);
    platform.pageHost.start();
    expect(published).toEqual([{}]);
  });

  it('does not wait for a native bridge that never loaded', () => {
    const { platform, published } = joinedApp('none');
    platform.pageHost.start();
    expect(published).toEqual([{}]);
  });

  it('never publishes while the device is not ready', () => {
    const { platform, published } = joinedApp('android');
    platform.pageHost.start();
    expect(published).toEqual([]);
  });
});
