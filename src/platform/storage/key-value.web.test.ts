/*
 * Checks that the store keeps a run going when the device refuses a write. A jsdom page supplies a
 * localStorage whose methods can be made to throw and then be restored. The tests compare what the
 * store answers with what the device itself still holds, and read the log for the refusal.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../testing/fake-services.ts';
import { createLocalStorageStore } from './key-value.web.ts';

/** A page's own localStorage, whose writes the test can make the device refuse, as a full quota does. */
function device() {
  // The url gives the page an origin; jsdom denies localStorage to a page without one.
  const { window } = new JSDOM('', { url: 'https://app.test/' });
  const storage = window.localStorage;
  // Replaced on the prototype, because assigning a function to storage.setItem would store an item
  // under that name instead.
  const proto = window.Storage.prototype;
  const accepted = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  const refuse = (...operations: Array<keyof typeof accepted>) => {
    for (const operation of operations) {
      proto[operation] = () => {
        throw new window.DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    }
  };
  const accept = () => Object.assign(proto, accepted);
  const console = new RecordingConsole();
  return { storage, refuse, accept, console, store: createLocalStorageStore(storage, console) };
}

describe('the key-value store on a device that refuses writes', () => {
  it('holds a refused value for the run, logs it once without the value, and drops the older one', () => {
    const { storage, refuse, accept, console, store } = device();
    expect(store.setItem('APP_PHONE_NUMBER', '6767000001')).toBe(true);
    // Only setItem fails, so the store can still take '6767000001' off the device.
    refuse('setItem');
    expect(store.setItem('APP_PHONE_NUMBER', '6767000002')).toBe(false);
    expect(store.getItem('APP_PHONE_NUMBER')).toBe('6767000002');
    // The next run must not start with the earlier number.
    expect(storage.getItem('APP_PHONE_NUMBER')).toBe(null);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(
      /^APP:Storage WRITE ERROR setItem APP_PHONE_NUMBER .*QuotaExceededError/,
    );
    expect(console.lines[0]).not.toContain('6767000002');

    // A write that succeeds must also drop the value held in memory, or '6767000002' would still
    // be read back.
    accept();
    expect(store.setItem('APP_PHONE_NUMBER', '6767000003')).toBe(true);
    expect(storage.getItem('APP_PHONE_NUMBER')).toBe('6767000003');
    expect(store.getItem('APP_PHONE_NUMBER')).toBe('6767000003');
  });

  it.each([
    ['removeItem', (store: ReturnType<typeof device>['store']) => store.removeItem('A')],
    ['clear', (store: ReturnType<typeof device>['store']) => store.clear()],
  ] as const)('a refused %s reads as done for the rest of the run', (operation, act) => {
    const { storage, refuse, console, store } = device();
    store.setItem('A', '1');
    refuse('setItem', operation);
    store.setItem('B', 'in memory only');
    act(store);
    // The device still holds '1', so the null below can only come from memory.
    expect(storage.getItem('A')).toBe('1');
    expect(store.getItem('A')).toBe(null);
    if (operation === 'clear') expect(store.getItem('B')).toBe(null);
    // The last line is the one to read, as the refused write of B logged one before it.
    expect(console.lines.at(-1)).toMatch(new RegExp(`^APP:Storage WRITE ERROR ${operation} `));
  });
});
