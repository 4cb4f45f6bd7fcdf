import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json' with { type: 'json' };
import { createTestApp, TEST_SETTINGS } from '../testing/test-app.ts';
import { KEY } from './app.contract.ts';

describe('App', () => {
  it('signs the exact concatenation of the values with the secret last, as 128 lower-case hex digits', () => {
    const { App } = createTestApp().modules;
    // The values are joined with no separator, so these three become "-67671234560" before the
    // secret is appended.
    const signature = App.sign('-', '6767123456', '0');
    const expected = createHash('sha512')
      .update(`-67671234560${TEST_SETTINGS.signingSecret}`, 'utf8')
      .digest('hex');
    expect(signature).toBe(expected);
    expect(signature).toMatch(/^[0-9a-f]{128}$/);
    // Non-ASCII text is hashed as its UTF-8 bytes.
    expect(App.sign('Ünïcödé €')).toBe(
      createHash('sha512').update(`Ünïcödé €${TEST_SETTINGS.signingSecret}`, 'utf8').digest('hex'),
    );
  });

  it.each([
    ['main', '/load.php'],
    ['vas', '/vas.php'],
    ['form', '/vas_form.php'],
    ['msg', '/msg.php'],
    ['notifToken', '/ts.php'],
    ['warningapi', '/warningapi.php'],
  ] as const)('builds the %s URL as the base URL followed by %s', (key, path) => {
    const { App } = createTestApp().modules;
    expect(App.getURL(key)).toBe(`https://backend.test/v2${path}`);
  });

  // The flag may arrive as a number or as text, and both forms of 1 count. The comparison is
  // exact: ' 1' keeps its blank and is refused, and a record without the field is no tester.
  it.each([
    [{ tester: 1 }, true],
    [{ tester: '1' }, true],
    [{ tester: '0' }, false],
    [{ tester: 0 }, false],
    [{ tester: ' 1' }, false],
    [{}, false],
  ])('reads tester %j as %s', (record, tester) => {
    const { App } = createTestApp().modules;
    App.setSubscriberData(record);
    expect(App.isTester()).toBe(tester);
    expect(App.isTestMsisdn()).toBe(tester);
  });

  it('is no tester before the first load, and a developer only for the configured number', () => {
    const { App } = createTestApp().modules;
    expect(App.isTester()).toBe(false);
    expect(App.isDeveloper()).toBe(false);
    App.msisdn = TEST_SETTINGS.developerNumber;
    expect(App.isDeveloper()).toBe(true);
    // The number alone is enough here although the flag says '0'. The next record turns that
    // round, with another number and the flag set, and the last one fails both conditions.
    App.setSubscriberData({ msisdn: TEST_SETTINGS.developerNumber, developer: '0' });
    expect(App.isDeveloper()).toBe(true);
    App.setSubscriberData({ msisdn: '6767111111', developer: 1 });
    expect(App.isDeveloper()).toBe(true);
    App.setSubscriberData({ msisdn: '6767111111', developer: '0' });
    expect(App.isDeveloper()).toBe(false);
  });

  // Comparison is by text, so the number 1234 accepts '1234' but refuses '01234'. A required but
  // missing PIN must refuse even the word 'undefined', which a careless conversion to text would
  // let through.
  it.each([
    ['PIN set but empty accepts anything', { pinStatus: '1', pin: '' }, ['', '0000', 'x'], true],
    ['no PIN status accepts anything', { pinStatus: '0', pin: '1234' }, ['', '9999'], true],
    ['numeric PIN accepts its digits', { pinStatus: 1, pin: 1234 }, ['1234'], true],
    ['numeric PIN refuses other digits', { pinStatus: '1', pin: 1234 }, ['01234', '4321', ''], false],
    ['missing PIN refuses everything', { pinStatus: '1' }, ['', 'undefined', '1234'], false],
  ])('isPinValid: %s', (_, record, entries, valid) => {
    const { App } = createTestApp().modules;
    App.setSubscriberData(record);
    for (const entry of entries) expect(App.isPinValid(entry)).toBe(valid);
  });

  it('holds the record and its number, absent when the record has none', () => {
    const { App } = createTestApp().modules;
    expect(App.getAppSubscriberData()).toMatchObject({ msisdn: 'not-set', tester: '0' });
    App.setSubscriberData({ msisdn: 6767123456 });
    expect(App.msisdn).toBe(6767123456);
    expect(App.msisdnText()).toBe('6767123456');
    // A new record replaces the old one as a whole, so the number of the previous record must not
    // survive.
    App.setSubscriberData({ type: 'Prepaid' });
    expect(App.msisdn).toBeUndefined();
    expect(App.msisdnText()).toBe('');
  });

  it('stores values as text and reads a missing key as absent', () => {
    const { modules, storage } = createTestApp();
    const { Storage } = modules.App;
    Storage.setItem('X', 1);
    expect(Storage.getItem('X')).toBe('1');
    expect(Storage.getItem('never')).toBeUndefined();
    modules.App.persistCustomerPhoneNumber('6767123456');
    expect(storage.getItem(KEY.APP_PHONE_NUMBER)).toBe('6767123456');
    // Clearing the number in memory first proves that the next call reads it back from storage.
    modules.App.msisdn = undefined;
    modules.App.setPhoneNumberFromStorage();
    expect(modules.App.msisdn).toBe('6767123456');
  });

  it('publishes to subscribers in order and ignores names nobody subscribed to', () => {
    const { App } = createTestApp().modules;
    const calls: string[] = [];
    const second = () => calls.push('second');
    App.events.subscribe('e', (event, data) => calls.push(`first ${event.name} ${JSON.stringify(data)}`));
    App.events.subscribe('e', second);
    App.events.publish('nobody', {});
    App.events.publish('e', { a: 1 });
    // Handlers are removed by identity, which is why this one is kept in a constant.
    App.events.unsubscribe('e', second);
    App.events.publish('e', {});
    expect(calls).toEqual(['first e {"a":1}', 'second', 'first e {}']);
  });

  it("shows the package's version line to testers only", () => {
    const { modules, document } = createTestApp();
    const lines = () => [...document.querySelectorAll('.app_version_testers_only')];
    expect(lines()).toHaveLength(2);
    modules.App.setSubscriberData({ tester: '1' });
    modules.App.setVersionForTesters();
    for (const line of lines()) {
      expect(line.textContent).toBe(`version ${packageJson.version}`);
      expect(line.classList.contains('hidden')).toBe(false);
    }
    modules.App.setSubscriberData({ tester: 0 });
    modules.App.setVersionForTesters();
    for (const line of lines()) expect(line.classList.contains('hidden')).toBe(true);
  });

  // The console line appears just where no device bridge is loaded. On ios the bridge is loaded,
  // so nothing is logged, and no exit is recorded either.
  it.each([
    ['android', 1, []],
    ['ios', 0, []],
    ['none', 0, ['closing app...']],
  ] as const)('exits on %s through the device control where there is one', (kind, exits, lines) => {
    const test = createTestApp({ kind });
    test.modules.App.exitApp();
    expect(test.device.exits).toBe(exits);
    expect(test.console.lines).toEqual(lines);
  });

  it.each([
    ['browser', [false, false, true]],
    ['android', [true, false, false]],
    ['ios', [false, true, false]],
    ['none', [false, false, false]],
  ] as const)('answers the platform queries on %s', (kind, [android, ios, browser]) => {
    const { App } = createTestApp({ kind }).modules;
    expect([App.deviceIsAndroid(), App.deviceIsIOS(), App.deviceIsBrowser()]).toEqual([
      android,
      ios,
      browser,
    ]);
    // The browser kind counts as a mobile app too, because the answer depends on the bridge being
    // loaded and not on the platform's name.
    expect(App.isMobileApp()).toBe(kind !== 'none');
  });
});
