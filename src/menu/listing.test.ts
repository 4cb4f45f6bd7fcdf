/*
 * Checks how a listing turns its options into rows and what a tap on a row starts. The build tests
 * read the rows, their texts and the values attached to them. The tap tests replace the menu
 * methods with recorders, so they see which action is chosen and with what arguments, without
 * dialogs or requests. Some recorders call the `ended` callback at once, which lets a second tap
 * in the same test follow a finished one.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchedApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { optionValues } from './option-element.ts';

/** A launched phone app after its first load, with the listing built from the source. */
function listing(source: Record<string, unknown>) {
  const test = launchedApp({ kind: 'android' });
  test.backend.last().reply(subscriberRecord());
  // Comes right before the build, since the id test expects the rows to be numbered from UID1.
  test.modules.Helpers.uniqueid2(true);
  test.modules.Menu.createListingPage(source);
  return test;
}

/**
 * Takes every direct child of the container, so an unexpected extra element would show up as a
 * row.
 */
const rowsOf = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLElement>('#page_menu_listing_list_container > *'));

describe('listing page build', () => {
  it('builds a row per shown option from the matching template, with its parts and attached values', () => {
    // Seven entries give five rows: null and the option with `available` 0 are left out, while the
    // text "0" does not hide its option.
    const test = listing({
      title: 'Bundles',
      description: 'Pick one',
      options: [
        {
          title: '<span class="yellow_title">Gold</span> <b>pack</b>',
          confirmation: 'Line 1@@Line 2',
          api: 'a=1',
        },
        null,
        { title: 'Gone', available: 0 },
        { title: 'Text zero', available: '0', warning_api: 'w=1', messagetype: 'confirm' },
        {
          title: 'Roaming',
          messagetype: 'switch',
          switchposition: 1,
          description: 'Abroad@@<br>too',
          confirmation: 'Sure?',
        },
        { title: 'Voicemail', messagetype: 'switch', switchposition: '1', description: '' },
        {
          title: 'Form',
          description: 'Fill@@in',
          confirmation: 'Send <amount>?',
          fields: [{ title: 'Amount', variable_name: 'amount' }],
        },
      ],
    });
    const { document } = test;
    const page = document.getElementById('page_menu_listing') as HTMLElement;
    expect(page.querySelector('.list-title')?.textContent).toBe('Bundles');
    expect(page.querySelector('.list-description')?.textContent).toBe('Pick one');
    const rows = rowsOf(document);
    // The numbers run on without a gap, so an entry that is left out uses up no id.
    expect(rows.map((row) => row.id)).toEqual([
      'listingitem_UID1',
      'listingitem_UID2',
      'listingitem_UID3',
      'listingitem_UID4',
      'listingitem_UID5',
    ]);
    expect(rows.map((row) => [row.className, row.querySelector('.item-title')?.innerHTML])).toEqual([
      ['item', '<span class="yellow_title">Gold</span> pack'],
      ['item', 'Text zero'],
      ['item switch-item', 'Roaming'],
      ['item switch-item', 'Voicemail'],
      ['item', 'Form'],
    ]);
    // The plain options show their confirmation, and the switch and the option with fields their
    // description. Without a confirmation the element is there but empty, while the switch with an
    // empty description has no such element. "@@<br>" comes out as a single line break.
    expect(rows.map((row) => row.querySelector('.item-description')?.innerHTML ?? null)).toEqual([
      'Line 1<br>Line 2',
      '',
      'Abroad<br>too',
      null,
      'Fill<br>in',
    ]);
    const checkboxes = rows.map((row) => row.querySelector<HTMLInputElement>('input')?.checked ?? null);
    // The number 1 checks the switch and the text "1" does not; null stands for a row without a
    // checkbox.
    expect(checkboxes).toEqual([null, null, true, false, null]);
    // Parts that the option lacks are attached as undefined, not as empty texts.
    expect(optionValues(rows[1] as HTMLElement)).toEqual({
      api: undefined,
      warningapi: 'w=1',
      messagetype: 'confirm',
      confirmation: undefined,
    });
    // For a switch, an absent `warning_api` is attached as an empty text.
    expect(optionValues(rows[2] as HTMLElement)).toMatchObject({ switchposition: 1, warningapi: '' });
    // The position is attached as received, still a text, even though the checkbox is off.
    expect(optionValues(rows[3] as HTMLElement).switchposition).toBe('1');
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_listing');
  });

  it('replaces the previous rows, heading and description', () => {
    const test = listing({
      title: 'First',
      description: 'Has one',
      options: [{ title: 'a' }, { title: 'b' }],
    });
    // The number 7 is shown as "7". The absent description has to empty the element, or "Has one"
    // from the first listing would remain.
    test.modules.Menu.createListingPage({ title: 7, options: [] });
    const page = test.document.getElementById('page_menu_listing') as HTMLElement;
    expect(page.querySelector('.list-title')?.textContent).toBe('7');
    expect(page.querySelector('.list-description')?.textContent).toBe('');
    expect(rowsOf(test.document)).toEqual([]);
  });
});

describe('listing taps', () => {
  const fields = [{ title: 'Amount', variable_name: 'amount' }];
  // The cases follow the order of precedence, and the first row has every trigger at once to show
  // that the empty confirmation wins. In the last row the text "1" does not count as a destination
  // flag, nor an empty list as fields.
  it.each([
    {
      name: 'a switch with a present empty confirmation is sent at once, whatever else it has',
      option: { messagetype: 'switch', confirmation: '', confirmdestination: 1, fields, warning_api: 'w' },
      expected: 'processConfirmation',
    },
    {
      name: 'a destination option opens the destination page before a form',
      option: { confirmdestination: 1, fields },
      expected: 'destination',
    },
    { name: 'an option with fields opens the form', option: { fields }, expected: 'formInListing' },
    {
      name: 'a switch with an absent confirmation is confirmed',
      option: { messagetype: 'switch' },
      expected: 'confirm',
    },
    {
      name: 'any other option is confirmed',
      option: { confirmdestination: '1', fields: [] },
      expected: 'confirm',
    },
  ])('$name', ({ option, expected }) => {
    const calls: string[] = [];
    const test = launchedApp({
      kind: 'android',
      modules: {
        DestinationConfirmation: {
          currentItem: null,
          confirmationParameters: { menuItem: null, api: '' },
          hasNewDestination: false,
          init: (_option, _row, api) => calls.push(`destination ${api}`),
          bindSwitch: () => {},
          goToPage: () => calls.push('destination goToPage'),
        },
      },
    });
    test.backend.last().reply(subscriberRecord());
    const { Menu } = test.modules;
    vi.spyOn(Menu, 'processConfirmation').mockImplementation((name, api, _row, destination) => {
      calls.push(`processConfirmation ${name} ${api} ${destination}`);
    });
    vi.spyOn(Menu, 'confirmBuyingMenuItem').mockImplementation((_row, api, _record, destination) => {
      calls.push(`confirm ${api} ${destination}`);
    });
    // Assigned before the tap, which looks the method up on `Menu` at that moment.
    Menu.formInListing = () => calls.push('formInListing');
    Menu.createListingPage({ options: [{ title: '<b>Item</b>', api: 'x=1', ...option }] });
    const [row] = rowsOf(test.document);
    // The click lands on the title inside the row and has to bubble up to be handled.
    row?.querySelector<HTMLElement>('.item-title')?.click();
    // The name arrives as "Item", without the "<b>" tags of the title, and the destination is the
    // stored number.
    const byRule: Record<string, string[]> = {
      processConfirmation: [`processConfirmation Item x=1 ${STORED_NUMBER}`],
      destination: ['destination x=1', 'destination goToPage'],
      formInListing: ['formInListing'],
      confirm: [`confirm x=1 ${STORED_NUMBER}`],
    };
    expect(calls).toEqual(byRule[expected]);
  });

  it('acts once per tap and key press on a listing built again, for the row now shown, and not beside the rows', () => {
    const test = listing({ options: [{ title: 'Old', api: 'old=1', confirmation: 'Sure?' }] });
    const apis: string[] = [];
    // Reports the end of the handling at once, so the key press that follows the click does not
    // meet a tap still in progress.
    vi.spyOn(test.modules.Menu, 'confirmBuyingMenuItem').mockImplementation((_row, api, _o, _d, ended) => {
      apis.push(api);
      ended?.();
    });
    // The second build reuses the container. A tap handler added again by each build would show up
    // below as extra calls.
    test.modules.Menu.createListingPage({ options: [{ title: 'New', api: 'new=1', confirmation: 'Sure?' }] });
    const [row] = rowsOf(test.document);
    row?.querySelector<HTMLElement>('.item-description')?.click();
    row?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // A click on the container itself hits no row and must add nothing.
    test.document.getElementById('page_menu_listing_list_container')?.click();
    // One entry for the click and one for Enter, both with the value of the new row; "old=1" would
    // mean that the first listing was still being acted on.
    expect(apis).toEqual(['new=1', 'new=1']);
  });

  it('counts a touch on the switch control, and a click of the checkbox itself, once each, flipped before the handling', () => {
    const test = listing({
      options: [{ title: 'Tunes', messagetype: 'switch', switchposition: 0, confirmation: '' }],
    });
    const seen: boolean[] = [];
    vi.spyOn(test.modules.Menu, 'processConfirmation').mockImplementation((_n, _a, row, _d, ended) => {
      // Reads the checkbox during the handling, which proves that the flip comes first.
      seen.push((row.querySelector('input') as HTMLInputElement).checked);
      ended?.();
    });
    const [row] = rowsOf(test.document);
    // The slider sits within the switch control, where one touch could count twice, once directly
    // and once through the checkbox.
    row?.querySelector<HTMLElement>('.slider')?.click();
    expect(row?.querySelector<HTMLInputElement>('input')?.checked).toBe(true);
    // What the keyboard's Space does: the browser flips the checkbox, then the click reaches the row.
    row?.querySelector<HTMLElement>('input')?.click();
    // The position starts at 0: the first tap turns it on, the second turns it off. A second flip
    // on top of the browser's own would leave true in the last place.
    expect(seen).toEqual([true, false]);
    expect(row?.querySelector<HTMLInputElement>('input')?.checked).toBe(false);
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the key %j on a focused row taps it %i times', (key, taps) => {
    const test = listing({ options: [{ title: 'Item', api: 'x=1', confirmation: 'Sure?' }] });
    let calls = 0;
    vi.spyOn(test.modules.Menu, 'confirmBuyingMenuItem').mockImplementation(() => {
      calls += 1;
    });
    const [row] = rowsOf(test.document);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // does.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row?.dispatchEvent(press);
    expect(calls).toBe(taps);
    // Enter and Space are kept from their default action, such as scrolling the page; other keys,
    // here "a", pass untouched.
    expect(press.defaultPrevented).toBe(taps === 1);
    // The role and the tab index let a row that is not a real button be announced as one and take
    // the focus.
    expect(row?.getAttribute('role')).toBe('button');
    expect(row?.tabIndex).toBe(0);
  });
});
