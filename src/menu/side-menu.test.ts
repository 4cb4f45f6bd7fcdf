/*
 * Runs the side menu inside a launched test app: what a load reply builds, what taps on entries
 * do, and how the PIN gate answers. Each test feeds menu entries through the fake backend's reply,
 * reads the built document back as text, and taps real anchors. The page shown, the panel state
 * and the recorded dialogs, exits and opened addresses then serve as evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimKind } from '../platform/device/device.sim.ts';
import { nextHistoryMove } from '../testing/history.ts';
import { launchedApp, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import type { TestApp } from '../testing/test-app.ts';

const option = { title: 'One GB', api: 'buy=1' };
/**
 * The extras are spread last, so a test can replace any default, even with undefined: `options:
 * undefined` leaves the entry without an options array.
 */
const list = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  available: 1,
  optiontype: 'list',
  options: [option],
  ...extra,
});

/** A launched phone app whose first load brought these menu entries. */
function withMenu(menuitems: unknown, { kind = 'android' as SimKind, record = {} } = {}) {
  const test = launchedApp({ kind });
  // The request answered here is the app's first load. `record` is spread after the menu, so its
  // members would win over the entries passed in.
  test.backend.last().reply(subscriberRecord({ menu: { menuitems }, ...record }));
  return test;
}

/** The side menu as "label#identifier" lines, sub-entries indented, group headings marked with "+". */
function outline(doc: Document): string[] {
  const lines: string[] = [];
  // The child combinators keep this to top-level entries; sub-entries are read by the inner loop
  // under their own group.
  for (const item of doc.querySelectorAll('#menu-overlay .main-menu > ul > li')) {
    const anchor = item.querySelector(':scope > a') as HTMLElement;
    const group = item.classList.contains('sub-menu') ? '+' : '';
    // An anchor without an id is written without "#", as "Home", "Exit" and group headings are.
    lines.push(`${group}${anchor.textContent}${anchor.id ? `#${anchor.id}` : ''}`);
    for (const sub of item.querySelectorAll(':scope > ul > li > a'))
      lines.push(`  ${sub.textContent}#${sub.id}`);
  }
  return lines;
}

/**
 * The match is on the whole text, case and spaces included, so "HOME" and " Home" are told apart
 * from the built-in "Home". The text of nested parts runs together, which is why the inbox is
 * found as "emailMy Inbox0". A label that is not there gives undefined despite the cast, and the
 * click on it throws.
 */
const entry = (doc: Document, label: string) =>
  Array.from(doc.querySelectorAll<HTMLElement>('#menu-overlay a')).find(
    (a) => a.textContent === label,
  ) as HTMLElement;

function tap(test: TestApp, label: string) {
  // Opened first, so that a closed panel afterwards proves that the tap closed it.
  test.platform.pageHost.openPanel();
  entry(test.document, label).click();
}

describe('side menu build', () => {
  // In the first case four of the six entries are skipped, yet B gets UID1 and not UID5, since
  // skipped entries draw nothing. In the second the group's heading shows no identifier but has
  // used UID0, so its first shown sub-entry starts at UID1 and "After" follows with UID3.
  it.each([
    {
      name: 'availability is the number 1 only; a top-level list without options is left out and draws no id',
      items: [
        list('A'),
        list('Text one', { available: '1' }),
        list('No options', { options: [] }),
        list('Absent options', { options: undefined }),
        null,
        list('B'),
      ],
      expected: ['Home', 'emailMy Inbox0', 'A#UID0', 'B#UID1', 'Exit'],
    },
    {
      name: 'a group draws its id before its sub-entries; a sub-entry list without options is shown',
      items: [
        {
          title: 'Group',
          available: 1,
          optiontype: 'group',
          submenuitem: [
            list('Sub empty', { options: [] }),
            list('Hidden', { available: 0 }),
            null,
            list('Sub'),
          ],
        },
        list('After'),
      ],
      expected: ['Home', 'emailMy Inbox0', '+Group', '  Sub empty#UID1', '  Sub#UID2', 'After#UID3', 'Exit'],
    },
    {
      name: 'a group whose sub-entries are all hidden is a plain entry',
      items: [
        { title: 'Lonely', available: 1, optiontype: 'form', submenuitem: [list('x', { available: 0 })] },
      ],
      expected: ['Home', 'emailMy Inbox0', 'Lonely#UID0', 'Exit'],
    },
  ])('$name', ({ items, expected }) => {
    const test = withMenu(items);
    expect(outline(test.document)).toEqual(expected);
  });

  it('ends with the last backend entry on iOS', () => {
    const test = withMenu([list('A')], { kind: 'ios' });
    expect(outline(test.document)).toEqual(['Home', 'emailMy Inbox0', 'A#UID0']);
  });

  it('keeps the side menu and the registered entries when a later load brings no entries', () => {
    const first = withMenu([]);
    // Without entries nothing is built at all, not even "Home" or "Exit".
    expect(outline(first.document)).toEqual([]);

    const test = withMenu([list('A')]);
    const { modules, backend } = test;
    modules.PageLoading.getSubscriberData();
    backend.last().reply(subscriberRecord({ menu: { menuitems: [] } }));
    expect(outline(test.document)).toEqual(['Home', 'emailMy Inbox0', 'A#UID0', 'Exit']);
    // A restarted counter (a success alert closed) draws the identifiers again; the map keeps what it held.
    modules.Menu.menuItemsWithIds.set('UID1', { title: 'stale' });
    // The next build after this restart begins at UID1, not UID0. C therefore replaces the stale
    // UID1, while A keeps its place in the map under UID0 although the menu no longer shows it.
    modules.Helpers.uniqueid2(true);
    modules.PageLoading.getSubscriberData();
    backend.last().reply(subscriberRecord({ menu: { menuitems: [list('C'), list('D')] } }));
    expect(outline(test.document)).toEqual(['Home', 'emailMy Inbox0', 'C#UID1', 'D#UID2', 'Exit']);
    expect(modules.Menu.menuItemsWithIds.get('UID0')?.title).toBe('A');
    expect(modules.Menu.menuItemsWithIds.get('UID1')?.title).toBe('C');
  });

  it('shows hostile titles as text', () => {
    const title = '<img src=x onerror="window.ran=1">Deals';
    const test = withMenu([list(title)]);
    // Finding the entry by the full title already shows that the markup stayed text; a parsed
    // image would also count as a child element.
    expect(entry(test.document, title).children).toHaveLength(0);
  });
});

describe('side menu taps', () => {
  it.each([
    { label: 'HOME', screen: 'page_usage', exits: 0 },
    { label: 'home', screen: 'page_usage', exits: 0 },
    { label: 'eXiT', screen: 'page_menu_listing', exits: 1 },
    { label: ' Home', screen: 'page_menu_listing', exits: 0 },
  ])('a backend entry titled "$label" acts by its lower-cased label', ({ label, screen, exits }) => {
    const test = withMenu([list('Deals'), list(label)]);
    // Leaves the usage page first; otherwise a "home" entry that did nothing would look the same
    // as one that went there.
    tap(test, 'Deals');
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_listing');
    tap(test, label);
    expect(test.modules.Helpers.getCurrentPageId()).toBe(screen);
    expect(test.device.exits).toBe(exits);
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
  });

  it('opens a group, closes the other, and folds the open one when its heading is tapped again', () => {
    const group = (title: string) => ({ title, available: 1, submenuitem: [list(`${title} sub`)] });
    const test = withMenu([group('G1'), group('G2')]);
    // Collects every unfolded group, so a second one left open would show up in the list.
    const active = () =>
      Array.from(test.document.querySelectorAll('.main-menu li.sub-menu.active > a'), (a) => a.textContent);
    entry(test.document, 'G1').click();
    expect(active()).toEqual(['G1']);
    entry(test.document, 'G2').click();
    expect(active()).toEqual(['G2']);
    entry(test.document, 'G2').click();
    expect(active()).toEqual([]);
  });

  it.each([
    { url: 'https://example.com/a', opened: ['https://example.com/a'] },
    { url: 'http://example.com/b', opened: ['http://example.com/b'] },
    { url: 'HTTPS://example.com/c', opened: [] },
    { url: 42, opened: [] },
  ])('a url entry opens $url only when it begins with "http"', ({ url, opened }) => {
    const test = withMenu([{ title: 'Link', available: 1, optiontype: 'url', url }]);
    tap(test, 'Link');
    expect(test.opened).toEqual(opened);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
  });

  it('closes the panel and opens the inbox from "My Inbox"', () => {
    const test = withMenu([list('A')]);
    // The spy still runs the real method; it is set before the tap so that the call is counted.
    const showAllMsg = vi.spyOn(test.modules.Inbox, 'showAllMsg');
    tap(test, 'emailMy Inbox0');
    expect(showAllMsg).toHaveBeenCalledOnce();
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
  });
});

/** The app's own PIN dialog as the subscriber sees it: shown or not, with its title and message. */
function pinDialog(test: TestApp) {
  const doc = test.document;
  const dialog = doc.getElementById('pin-dialog');
  // Null stands for a dialog that is not displayed, which keeps it apart from one shown with empty
  // texts.
  if (!dialog || dialog.classList.contains('hidden')) return null;
  const text = (id: string) => doc.getElementById(id)?.textContent;
  return [
    text('pin-dialog-title'),
    text('pin-dialog-message'),
    text('pin-dialog-first'),
    text('pin-dialog-second'),
  ];
}

/**
 * Types into the PIN dialog and presses a button: 1 Continue, 2 Cancel, 0 the Esc key. Resolves once the
 * dialog's history entry is gone, when its answer has been given.
 */
async function answerPin(test: TestApp, button: number, typed: string) {
  const doc = test.document;
  const input = doc.getElementById('pin-dialog-input') as HTMLInputElement;
  input.value = typed;
  if (button === 0) {
    // The event class comes from the test app's own window, the one its document belongs to. The
    // event bubbles, so a listener on an element around the input receives it too.
    const { KeyboardEvent } = test.window as Window & typeof globalThis;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  } else {
    doc.getElementById(button === 1 ? 'pin-dialog-first' : 'pin-dialog-second')?.click();
  }
  // History moves finish asynchronously, so a check made straight after the click could run before
  // the gate has its answer.
  await nextHistoryMove(test.window);
}

describe('PIN gate', () => {
  const guarded = list('Account', { checkPIN: '1', description: 'Guarded' });
  const listingTitle = (test: TestApp) =>
    test.document.querySelector('#page_menu_listing .list-title')?.textContent;

  // Number and text forms of 1 are equal for both flags, and either flag alone is not enough to
  // make the gate ask.
  it.each([
    { pinStatus: '1', checkPIN: '1', asks: true },
    { pinStatus: 1, checkPIN: 1, asks: true },
    { pinStatus: '1', checkPIN: undefined, asks: false },
    { pinStatus: '1', checkPIN: 0, asks: false },
    { pinStatus: '0', checkPIN: '1', asks: false },
  ])('pinStatus $pinStatus with checkPIN $checkPIN asks: $asks', ({ pinStatus, checkPIN, asks }) => {
    // The row's checkPIN replaces the one in `guarded`, also when it is undefined.
    const test = withMenu([{ ...guarded, checkPIN }], { record: { pinStatus, pin: '1234' } });
    tap(test, 'Account');
    expect(pinDialog(test)).toEqual(asks ? ['PIN', 'Please enter your PIN', 'Continue', 'Cancel'] : null);
    // The PIN is asked for in the app's own dialog, so no native one may be open in any row.
    expect(test.nativeDialogs?.open()).toEqual([]);
    // The panel closes while the PIN dialog is still open.
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
    expect(test.modules.Helpers.getCurrentPageId()).toBe(asks ? 'page_usage' : 'page_menu_listing');
  });

  // A PIN stored as the number 1234 accepts the typed text "1234". Cancel is refused even with the
  // right PIN typed, because the button is looked at before the input, and Esc ends in the same
  // alert as Cancel.
  it.each([
    { pin: '1234', button: 1, typed: '1234', alert: null },
    { pin: 1234, button: 1, typed: '1234', alert: null },
    { pin: '', button: 1, typed: 'anything', alert: null },
    {
      pin: '1234',
      button: 1,
      typed: '9999',
      alert: ['Invalid PIN', 'The PIN that you entered is not correct.'],
    },
    {
      pin: '1234',
      button: 2,
      typed: '1234',
      alert: ['PIN is required', 'You must enter your PIN in order to access this option.'],
    },
    {
      pin: '1234',
      button: 0,
      typed: '',
      alert: ['PIN is required', 'You must enter your PIN in order to access this option.'],
    },
  ])('pin $pin, button $button, typed "$typed"', async ({ pin, button, typed, alert }) => {
    const test = withMenu([guarded], { record: { pinStatus: '1', pin } });
    tap(test, 'Account');
    await answerPin(test, button, typed);
    expect(pinDialog(test)).toBe(null);
    // Unlike the PIN dialog, the refusals are native alerts; the fallback covers a test app that
    // has no native dialogs.
    const open = test.nativeDialogs?.open() ?? [];
    expect(open.map((d) => [d.title, d.message])).toEqual(alert ? [alert] : []);
    expect(test.modules.Helpers.getCurrentPageId()).toBe(alert ? 'page_usage' : 'page_menu_listing');
    // The page identifier is shared by all listings, so the title confirms that the guarded
    // entry's own listing was opened.
    if (!alert) expect(listingTitle(test)).toBe('Account');
  });
});
