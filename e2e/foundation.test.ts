/*
 * Checks the document as served and the way the app starts from it. The first group looks at it
 * with scripts disabled and then with start-up held back, so that texts, templates and defaults
 * are seen before subscriber data can replace them. The second group starts the app as a phone
 * whose ready signal is held, as a plain browser and as an iOS device; with no stored number,
 * these runs end on the registration screen.
 */
import { describe } from 'vitest';
import { expect, test } from './fixtures.ts';

describe('the document of screens', () => {
  test('paints the loading screen with its message and four dots before any script runs', async ({
    browser,
    backend,
  }) => {
    // Scripts can be disabled just when a context is created, so this test makes its own. The app
    // fixture would not do: its open step waits for hooks that a script installs.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await expect.poll(() => page.locator('#loading-page').isVisible()).toBe(true);
    expect(await page.locator('#loading_page_message').textContent()).toBe('Please wait...');
    expect(await page.locator('#loading-page .dots > *').count()).toBe(4);
    expect(await page.title()).toBe('VORLMobile v2');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toMatch(/user-scalable=no/);
    expect(await page.locator('meta[name=format-detection]').getAttribute('content')).toBe('telephone=no');
    await context.close();
  });

  test('has every screen with its static texts and templates', async ({ app }) => {
    // Without the ready signal the app stays on its loading screen, which keeps placeholders such
    // as "loading..." and "..." in place for the checks below.
    await app.open({ device: 'android', manualReady: true });
    const { page } = app;
    const ids = await page.locator('.page').evaluateAll((pages) => pages.map((p) => p.id));
    // Compared in document order, so adding, removing or moving a screen means changing this list.
    expect(ids).toEqual([
      'loading-page',
      'page_usage',
      'page-register',
      'page-verification',
      'page_menu_listing',
      'page_menu_form',
      'page_destination_confirmation',
      'page_inbox',
    ]);
    // Takes the first match in document order, as a class may occur more than once. textContent
    // also reads hidden elements, which lets the templates be checked without showing them.
    const text = (selector: string) => page.locator(selector).first().textContent();
    const expectedTexts: Array<[string, string]> = [
      ['#page_usage .subscriberMsisdn', 'loading...'],
      ['#page_usage .subscriberMainBalanceAmount', '...'],
      ['#page_usage .subscriberPromoBalanceAmount', '...'],
      ['#usage_card_template .card-title', 'CAP SMS'],
      ['#usage_pack_template .package_item_name', '...'],
      ['#usage_pack_template .package_usage_expiration', '...'],
      ['#page_menu_listing .list-title', '...'],
      ['#confirmDestinationMessage', 'You better enter a correct number here'],
      ['#destinationConfirmationConfirmButton', 'Confirm'],
      ['#inbox-no-messages', 'Your inbox is empty'],
      ['#inbox-msg-template .card-title', '...'],
      ['#inbox-msg-template .data-date', '...'],
      ['#page-register-continue', 'Continue'],
      ['#page-verification-continue', 'Continue'],
      ['#page-verification-retry', 'Retry'],
    ];
    // The selector is passed as the message, so a failure names the entry of the table that broke.
    for (const [selector, expected] of expectedTexts)
      expect((await text(selector))?.trim(), selector).toBe(expected);
    for (const label of ['Home', 'Your Number', 'Main Balance', 'Customer Type', 'Promo Balance']) {
      await expect.poll(() => page.locator('#page_usage').getByText(label, { exact: true }).count()).toBe(1);
    }
    expect(await page.locator('#page_inbox').getByText('Inbox', { exact: true }).count()).toBe(1);
    expect(
      await page.locator('#page_menu_listing').getByText('Your Main Balance', { exact: true }).count(),
    ).toBe(1);
    expect(
      await page.locator('#page_destination_confirmation').getByText('My number', { exact: true }).count(),
    ).toBe(1);
    // Reads the markup instead of the text because the line break is part of what is checked. Runs
    // of white space become one space, so the source can be re-indented without failing the match.
    const registerText = await page
      .locator('#page-register')
      .evaluate((e) => e.innerHTML.replace(/\s+/g, ' '));
    expect(registerText).toMatch(
      /Please enter your full mobile number\. ?<br> ?We'll send you a verification PIN\./,
    );
    expect(await page.locator('#page-verification').textContent()).toContain(
      "Please enter the verification PIN that we've sent via SMS.",
    );
    expect(await page.locator('#registration_phone_number').getAttribute('placeholder')).toBe(
      'Enter your phone number',
    );
    expect(await page.locator('#verification_pin').getAttribute('placeholder')).toBe(
      'Enter the verification PIN',
    );
    // Five headers, each with a bubble reading "0"; only the home logo refreshes.
    expect(await page.locator('.page .notification-bubble').allTextContents()).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    // Maps each refresh control to the screen around it; a second control elsewhere would add an
    // id and fail the comparison.
    expect(
      await page.locator('.refresh-data').evaluateAll((els) => els.map((e) => e.closest('.page')?.id)),
    ).toEqual(['page_usage']);
    for (const hidden of [
      '#usage_card_template',
      '#page_menu_listing_item_template',
      '#switch_template',
      '#inbox-msg-template',
      '#destinationConfirmationNumberContainer',
    ]) {
      // Checks the class itself: with the loading screen on display, an element of another screen
      // can be invisible without being marked hidden.
      expect(await page.locator(hidden).evaluate((e) => e.classList.contains('hidden')), hidden).toBe(true);
    }
    // The switch starts on, meaning the subscriber's own number, which fits the number container
    // being hidden in the list above.
    expect(await page.locator('#confirmDestinationSwitch').isChecked()).toBe(true);
    expect(await page.locator('#switch_template input[type=checkbox]').isChecked()).toBe(true);
    expect(await page.locator('#menu-overlay .close-menu').textContent()).toContain('close');
    // The document holds no menu entries of its own.
    expect(await page.locator('#menu-overlay .main-menu li').count()).toBe(0);
  });
});

describe('start-up', () => {
  test('waits for the device to be ready, then registers a subscriber who has no stored number', async ({
    app,
  }) => {
    await app.open({ device: 'android', manualReady: true });
    const { screens } = app;
    // A fixed wait, since polling would succeed at once on the screen the app begins with. The
    // pause gives an app that ignores the missing signal time to move on and be caught.
    await app.page.waitForTimeout(300);
    expect(await screens.current()).toBe('loading-page');
    expect(await screens.loading.message.textContent()).toBe('Please wait...');
    await app.sim.ready();
    await expect.poll(() => screens.current()).toBe('page-register');
    expect(await screens.register.root.isVisible()).toBe(true);
    expect(await screens.loading.root.isVisible()).toBe(false);
  });

  // Opened without a device there is no simulated phone, so nothing here could send a ready
  // signal; start-up has to go ahead unaided.
  test('the browser run starts without a native signal to wait for', async ({ app }) => {
    await app.open();
    await expect.poll(() => app.screens.current()).toBe('page-register');
  });

  test('on iOS the status bar stops overlaying the app and turns black', async ({ app }) => {
    await app.open({ device: 'ios' });
    await expect.poll(() => app.screens.current()).toBe('page-register');
    // The simulated status bar keeps a log of calls, so this checks their order and that there
    // were no others.
    expect(await app.sim.statusBar()).toEqual(['overlaysWebView(false)', 'backgroundColorByName(black)']);
  });
});
