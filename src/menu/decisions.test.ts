/*
 * Drives the menu in a launched test app to check that one tap leads to at most one decision, from
 * the warning request through the dialog to the purchase. Each run builds a page, takes its
 * control and taps it again at moments when the first tap is still being handled. Requests and
 * open dialogs are counted, and the control's busy state is read before and after the end. The
 * later cases end the decision early and tap again to show that the control works anew.
 */
import { describe, expect, it } from 'vitest';
import { launchedApp, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import type { TestApp } from '../testing/test-app.ts';

/**
 * The warning payload makes a tap send a warning request first, which gives the tests a pending
 * reply during which to tap again.
 */
const option = { title: 'Data', confirmation: 'Buy?', api: 'action=buy', warning_api: 'action=warn' };

/** A phone app after its first load, on one of the three pages whose control starts a purchase. */
const controls: Record<string, (test: TestApp) => HTMLElement> = {
  'a listing option': (test) => {
    test.modules.Menu.createListingPage({ options: [option] });
    return test.document.querySelector<HTMLElement>(
      '#page_menu_listing_list_container > .item',
    ) as HTMLElement;
  },
  "a form's Continue": (test) => {
    test.modules.Menu.createFormPage({
      ...option,
      optiontype: 'form',
      fields: [{ title: 'Amount', variable_name: 'amount', type: 'integer' }],
    });
    // The field needs a value, because an empty one ends the tap in an alert before any request.
    (test.document.getElementById('amount') as HTMLInputElement).value = '5';
    return test.document.querySelector<HTMLElement>('.form-continue') as HTMLElement;
  },
  "the destination page's Confirm": (test) => {
    test.modules.Menu.createListingPage({ options: [{ ...option, confirmdestination: 1 }] });
    // With confirmdestination set, the row's click opens the destination page, and the control
    // under test is that page's button rather than the row.
    test.document.querySelector<HTMLElement>('#page_menu_listing_list_container > .item')?.click();
    return test.document.getElementById('destinationConfirmationConfirmButton') as HTMLElement;
  },
};

function onPage(name: string) {
  const test = launchedApp({ kind: 'android' });
  test.backend.last().reply(subscriberRecord());
  // The control is built only after the subscriber record has been answered, so the page belongs
  // to a loaded app.
  const control = (controls[name] as (test: TestApp) => HTMLElement)(test);
  // Counts from the app's launch on, so an expected length covers all the taps made so far.
  const sent = (path: string) => test.backend.requests.filter((request) => request.url.includes(path));
  const open = () => test.nativeDialogs?.open() ?? [];
  // A tap as the page receives it: a disabled button hears none, a row hears it and must ignore it.
  const tap = () =>
    control.dispatchEvent(
      new (test.window as Window & typeof globalThis).MouseEvent('click', { bubbles: true }),
    );
  // A pair of the aria-busy value and whether the control is disabled, by property or by
  // attribute: 'true' and true while under way, null and false when free.
  const busy = () => [
    control.getAttribute('aria-busy'),
    control.matches(':disabled, [aria-disabled="true"]'),
  ];
  return { test, control, sent, open, tap, busy };
}

describe.each(Object.keys(controls))('one decision per tap on %s', (name) => {
  it('a second tap while the warning runs starts nothing; confirmed, one purchase; the control is free after', () => {
    const { test, sent, open, tap, busy } = onPage(name);
    tap();
    tap();
    expect(sent('/warningapi.php')).toHaveLength(1);
    expect(busy()).toEqual(['true', true]);

    test.backend.last('/warningapi.php').reply({ has_message: 0 });
    // This tap falls while the confirm dialog is open; a single dialog in the list shows that it
    // added none.
    tap();
    expect(open().map((dialog) => dialog.kind)).toEqual(['confirm']);
    test.nativeDialogs?.press(1);
    tap();
    // A form sends its purchase to another path than the other two controls. Neither path contains
    // the other, so the filter cannot mix them up.
    const purchases = sent(name === "a form's Continue" ? '/vas_form.php' : '/vas.php');
    expect(purchases).toHaveLength(1);
    expect(busy()).toEqual(['true', true]);

    // Only the purchase's reply frees the control; the confirmation alone must not.
    purchases[0]?.reply({ error: 0, message: 'Done' });
    expect(busy()).toEqual([null, false]);
  });

  it.each([
    [
      'the confirmation is cancelled',
      (app: ReturnType<typeof onPage>) => {
        app.test.backend.last('/warningapi.php').reply({ has_message: 0 });
        app.test.nativeDialogs?.press(2);
      },
    ],
    [
      'the warning request fails',
      (app: ReturnType<typeof onPage>) => {
        app.test.backend.last('/warningapi.php').fail();
        // Dismisses the connection error alert, which would otherwise stay open.
        app.test.nativeDialogs?.press(1);
      },
    ],
  ])('ends at once when %s: a tap then starts anew', (_case, end) => {
    const app = onPage(name);
    app.tap();
    end(app);
    expect(app.busy()).toEqual([null, false]);
    // A failed warning request leads to the usage page, so the control's own page is opened again
    // before the second tap.
    app.test.modules.Helpers.goToPage(app.control.closest('.page')?.id ?? '');
    app.tap();
    // Two requests in all, one for each tap; a decision that had not ended would leave the count
    // at 1.
    expect(app.sent('/warningapi.php')).toHaveLength(2);
  });
});

describe('a decision that ends before any request', () => {
  it.each([
    [
      "a form's empty field",
      () => {
        const app = onPage("a form's Continue");
        // Takes away the 5 that onPage filled in.
        (app.test.document.getElementById('amount') as HTMLInputElement).value = '';
        return app;
      },
    ],
    [
      'a destination number that the rules refuse',
      () => {
        const app = onPage("the destination page's Confirm");
        const toggle = app.test.document.getElementById('confirmDestinationSwitch') as HTMLInputElement;
        // The switch starts on, and Confirm then uses the own number without reading the field.
        // Only after this click does the 123 reach the number rules.
        toggle.click();
        (app.test.document.getElementById('destination_number') as HTMLInputElement).value = '123';
        return app;
      },
    ],
  ])('%s: its alert, and the control free again', (_case, arrange) => {
    const { test, sent, open, tap, busy } = arrange();
    tap();
    expect(open().map((dialog) => dialog.kind)).toEqual(['alert']);
    expect(busy()).toEqual([null, false]);
    expect(sent('/warningapi.php')).toHaveLength(0);
    test.nativeDialogs?.press(1);
    tap();
    // The first alert was dismissed, so the one open now comes from the second tap; a control
    // still held would leave none.
    expect(open()).toHaveLength(1);
  });
});
