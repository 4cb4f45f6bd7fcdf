/*
 * Drives the registration screens in a real page against a running backend: number entry, the
 * texted PIN, the stored number, and the alerts on the way. The backend and its SMS list outlast a
 * single test, so a test that needs a PIN counts the SMS first and then waits for one more.
 * Requests are watched from the test's side, which shows what was sent as well as what the page
 * displays. Screen changes are polled because they follow replies; plain one-time reads come only
 * after a poll or a dialog has settled the state.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { type BackendDriver, expect, test } from './fixtures.ts';
import { enterNumber } from './registration-steps.ts';

// A seeded subscriber, typed in its local form.
const LOCAL = '7111111';
/**
 * The form the app sends and stores, and the one the outbox is asked for: LOCAL with 676 in front.
 */
const NUMBER = '6767111111';
const SHOWN = '+676 711 1111';

/** Every request to the PIN endpoint that the page sends from now on. */
function pinRequests(page: Page): string[] {
  // Filled by the listener for as long as the page lives, reloads included, since it belongs to
  // the test and not to the document.
  const seen: string[] = [];
  page.on('request', (request) => {
    // A request without a body is recorded as an empty string, so it still counts towards the
    // length.
    if (request.url().endsWith('/msg.php')) seen.push(request.postData() ?? '');
  });
  // The live array itself, returned while still empty; a copy would never show a later request.
  return seen;
}

/** How many SMS a number has had; the backend lives for the whole file. */
const smsCount = async (backend: BackendDriver, number: string) => (await backend.outbox(number)).length;

/** The PIN of the SMS that followed the first `before` ones, once it has been sent. */
async function latestPin(backend: BackendDriver, number: string, before: number): Promise<string> {
  // With 2 SMS before, this waits for a count of 3; reading at once could return the PIN of an
  // earlier registration.
  await expect.poll(() => smsCount(backend, number)).toBeGreaterThan(before);
  // The outbox lists the newest first, so the first entry is the one just waited for.
  const [latest] = await backend.outbox(number);
  return latest?.pin ?? '';
}

describe('registration', () => {
  test("without a stored number the registration screen is drawn from the document, the app's script not needed", async ({
    app,
    backend,
  }) => {
    // No file of scripts or styles arrives: the document alone must draw the screen.
    await app.page.route('**/*', (route) =>
      ['script', 'stylesheet'].includes(route.request().resourceType()) ? route.abort() : route.continue(),
    );
    await app.page.goto(`${backend.url}/`);
    const { register, loading, home } = app.screens;
    await expect.poll(() => register.root.isVisible()).toBe(true);
    // The document's own styles hide the other screens.
    expect([await loading.root.isVisible(), await home.root.isVisible()]).toEqual([false, false]);
    expect(await register.root.innerText()).toContain('Please enter your full mobile number.');

    // A stored number keeps the loading screen for the app to decide.
    await app.page.evaluate(() => localStorage.setItem('APP_PHONE_NUMBER', '6767111111'));
    // The route set above outlives the reload, so the choice of screen is again made without any
    // script file.
    await app.page.reload();
    await expect.poll(() => loading.root.isVisible()).toBe(true);
    // A single read is enough here: the loading screen is already visible, so the choice has been
    // made.
    expect(await register.root.isVisible()).toBe(false);
  });

  test('a first run registers a local number with the texted PIN and lands on the filled home page', async ({
    app,
    backend,
  }) => {
    // Attached before the app opens, so that a request sent during start-up would be counted too.
    const sent = pinRequests(app.page);
    const before = await smsCount(backend, NUMBER);
    await app.open();
    await enterNumber(app, LOCAL);
    await expect.poll(() => app.screens.current()).toBe('page-verification');
    // The number field is emptied once the number is sent; the double tap test below builds on
    // this.
    expect(await app.screens.register.number.inputValue()).toBe('');
    expect(sent).toHaveLength(1);
    // The body is form-encoded, and the typed 7111111 has become 6767111111 in it.
    expect(new URLSearchParams(sent[0]).get('phoneNumber')).toBe(NUMBER);

    await app.screens.verification.pin.fill(await latestPin(backend, NUMBER, before));
    await app.screens.verification.continue.click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect.poll(() => app.screens.home.msisdn.textContent()).toBe(SHOWN);
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(NUMBER);
    expect(app.browserDialogs).toEqual([]);

    // The next start finds the stored number and loads straight away.
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect.poll(() => app.screens.home.msisdn.textContent()).toBe(SHOWN);
    // Still the one request from before the reload; a second would mean that the start asked for
    // another PIN.
    expect(sent).toHaveLength(1);
  });

  test('an invalid number keeps its text and sends nothing', async ({ app }) => {
    const sent = pinRequests(app.page);
    await app.open({ device: 'android' });
    // Six digits, one short of a local number such as 7111111.
    await enterNumber(app, '712345');
    expect(await app.sim.nextDialog()).toMatchObject({
      kind: 'alert',
      title: 'Phone number',
      message: 'Enter a valid phone number.',
      buttons: ['Ok'],
    });
    await app.sim.press(1);
    expect(await app.screens.register.number.inputValue()).toBe('712345');
    // Polled, since the focus may return to the field only some time after the alert has closed.
    await expect
      .poll(() => app.screens.register.number.evaluate((e) => e === document.activeElement))
      .toBe(true);
    expect(await app.screens.current()).toBe('page-register');
    expect(sent).toEqual([]);
  });

  test("a number typed as written from abroad is registered in the full form; another country's is refused", async ({
    app,
  }) => {
    const sent = pinRequests(app.page);
    // A function, so that each call decodes the requests seen up to then.
    const phoneNumbers = () => sent.map((body) => new URLSearchParams(body).get('phoneNumber'));
    await app.open({ device: 'android' });

    await enterNumber(app, '+44 20 7946 0958');
    const refusal = await app.sim.nextDialog();
    expect([refusal.title, refusal.message]).toEqual(['Phone number', 'Enter a valid phone number.']);
    await app.sim.press(1);
    expect(phoneNumbers()).toEqual([]);

    // Replaces the refused text; without the plus sign, blank and dash it reads 6767111111.
    await enterNumber(app, '+676 711-1111');
    await expect.poll(() => app.screens.current()).toBe('page-verification');
    // One entry only, which also proves that the refused number was not sent later.
    expect(phoneNumbers()).toEqual([NUMBER]);
  });

  test('a wrong PIN alerts and stays; Retry goes back to the number entry', async ({ app, backend }) => {
    const before = await smsCount(backend, NUMBER);
    await app.open({ device: 'android' });
    await enterNumber(app, NUMBER);
    await expect.poll(() => app.screens.current()).toBe('page-verification');
    const pin = await latestPin(backend, NUMBER, before);
    // Another PIN, and the right one with a blank in front: the field keeps the blank and nothing trims it.
    for (const wrong of [pin === '0000' ? '0001' : '0000', ` ${pin}`]) {
      // For a PIN of 1234 the two passes type 0000 and then 1234 after a blank; a PIN of 0000
      // turns the first into 0001, so it is wrong in either case.
      await app.screens.verification.pin.fill(wrong);
      await app.screens.verification.continue.click();
      expect(await app.sim.nextDialog()).toMatchObject({
        title: 'Error',
        message: 'Invalid PIN. Try again.',
      });
      await app.sim.press(1);
      expect(await app.screens.current()).toBe('page-verification');
      expect(await app.screens.verification.pin.inputValue()).toBe(wrong);
    }

    await app.screens.verification.retry.click();
    await expect.poll(() => app.screens.current()).toBe('page-register');
    expect(await app.screens.register.number.inputValue()).toBe('');
    // Wrong PINs must leave no number stored, or the next start would show the loading screen
    // instead of the number entry.
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBeNull();
  });

  test('with the backend down the failure alert shows and the number entry comes back (phone)', async ({
    app,
  }) => {
    await app.open({ device: 'android' });
    // Cut only after the app has opened, so that the PIN request is what fails and not the loading
    // of the page.
    await app.cutNetwork();
    await enterNumber(app, LOCAL);
    expect(await app.sim.nextDialog()).toMatchObject({
      title: 'Error',
      message:
        'The verification message cannot be sent at this moment. Check your internet connection and restart the app.',
    });
    // The tap's indicator stays behind the alert until it is closed.
    expect(await app.screens.activityIndicator.isVisible()).toBe(true);
    await app.sim.press(1);
    await expect.poll(() => app.screens.activityIndicator.isVisible()).toBe(false);
    expect(await app.screens.current()).toBe('page-register');
    const events = await app.sim.analytics();
    // Exactly one event, carrying the full number although the local form was typed.
    expect(events.map((e) => [e.name, e.params.msisdn])).toEqual([['error_get_number', NUMBER]]);
  });

  test('with the backend down the browser run alerts and returns to the number entry', async ({ app }) => {
    await app.open();
    await app.cutNetwork();
    await enterNumber(app, LOCAL);
    // Without a device the alert is the browser's own, so it is read from the recorded dialogs and
    // no simulated button is pressed.
    await expect
      .poll(() => app.browserDialogs)
      .toEqual([
        {
          type: 'alert',
          message:
            'The verification message cannot be sent at this moment. Check your internet connection and restart the app.',
        },
      ]);
    await expect.poll(() => app.screens.activityIndicator.isVisible()).toBe(false);
    expect(await app.screens.current()).toBe('page-register');
  });

  test('a second Continue while the request runs reports the emptied field, and the first reply leads on', async ({
    app,
    backend,
  }) => {
    // The promise's executor runs at once, so this placeholder is already replaced by the resolver
    // when the route or the test uses it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each PIN request until `release` is called, which keeps the first one pending for as
    // long as the test needs.
    await app.page.route('**/v2/msg.php', async (route) => {
      await held;
      await route.continue();
    });
    const before = await smsCount(backend, NUMBER);
    await app.open({ device: 'android' });
    await enterNumber(app, LOCAL);
    // The modal indicator now covers the button; a tap that got through (a quick double tap) lands on it.
    await app.screens.register.continue.dispatchEvent('click');
    expect(await app.sim.nextDialog()).toMatchObject({ message: 'Enter a valid phone number.' });
    await app.sim.press(1);
    // Let go only after the alert has been seen, so the second tap certainly fell while the first
    // request was running.
    release();

    await expect.poll(() => app.screens.current()).toBe('page-verification');
    await app.screens.verification.pin.fill(await latestPin(backend, NUMBER, before));
    await app.screens.verification.continue.click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    // One more SMS, not two: with 3 before, the count must be 4, so the second tap sent nothing.
    expect(await smsCount(backend, NUMBER)).toBe(before + 1);
  });
});
