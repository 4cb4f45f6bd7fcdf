import { describe } from 'vitest';
import { type AppDriver, type BackendDriver, expect, newApp, test } from './fixtures.ts';
import { bubbles, cards } from './inbox-view.ts';
import { SIGN_OUT_MENU, signOut } from './sign-out.ts';

// An Android prepaid subscriber who can sign out, and the seeded postpaid subscriber on iOS.
const ANDROID_PREPAID = '6767530001';
const IOS_POSTPAID = '6767222222';

/**
 * The titles of the messages that the phone's push service hands to the app from now on, in the order they
 * arrive (the service's own deliver, spied on in the page).
 */
async function messagesDelivered(app: AppDriver): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const push = window.simulatedDevice?.push;
    if (!push) throw new Error('not a simulated phone');
    const titles: string[] = [];
    const deliver = push.deliver;
    push.deliver = (payload) => {
      titles.push(String((payload as { appTitle?: unknown } | null)?.appTitle));
      deliver(payload);
    };
    Object.assign(window, { deliveredTitles: titles });
  });
  return () => app.page.evaluate(() => [...(Reflect.get(window, 'deliveredTitles') as string[])]);
}

/** Opens the phone on its home page with a token the backend has accepted, so that it follows its topics. */
async function phoneWithToken(app: AppDriver, device: 'android' | 'ios', number: string) {
  await app.openHome(number, device);
  await app.sim.setToken(`${device}-token-of-${number}`);
}

/** The phones the backend knows, as number, platform and topics, in number order. */
const phones = async (backend: BackendDriver) =>
  (await backend.phones()).sort((a, b) => String(a.msisdn).localeCompare(String(b.msisdn)));

/**
 * Opens the inbox from the side menu and answers its cards. (A reload would do too, but the simulated phone
 * keeps its topics in memory only: after a reload it would follow fewer of them.)
 */
async function inboxFromMenu(app: AppDriver) {
  await app.screens.menu.trigger.click();
  await app.page.locator('#menu-overlay a').getByText('My Inbox').click();
  await expect.poll(() => app.screens.current()).toBe('page_inbox');
  return cards(app);
}

describe('push messages sent by the backend', () => {
  test('reach the simulated phones whose topic or number match, and not the topics left at sign-out', async ({
    app: android,
    backend,
    browser,
  }) => {
    await backend.putSubscriber(ANDROID_PREPAID, { type: 'Prepaid', broadcasts: 'ON', menu: SIGN_OUT_MENU });
    const second = await newApp(browser, backend);
    const ios = second.driver;
    try {
      const iosLines: string[] = [];
      ios.page.on('console', (message) => iosLines.push(message.text()));
      await phoneWithToken(android, 'android', ANDROID_PREPAID);
      await phoneWithToken(ios, 'ios', IOS_POSTPAID);
      await expect
        .poll(() => phones(backend))
        .toEqual([
          {
            msisdn: IOS_POSTPAID,
            platform: 'ios',
            topics: [
              'NOTIF_ADDS_TO',
              'NOTIF_ALL_SUBSCRIBERS_TO',
              'NOTIF_OS_IOS_TO',
              'NOTIF_TYPE_POSTPAID_TO',
            ],
          },
          {
            msisdn: ANDROID_PREPAID,
            platform: 'android',
            topics: [
              'NOTIF_ADDS_TO',
              'NOTIF_ALL_SUBSCRIBERS_TO',
              'NOTIF_OS_ANDROID_TO',
              'NOTIF_TYPE_PREPAID_TO',
            ],
          },
        ]);

      // The prepaid topic: only the Android phone follows it. In the foreground only the badge and bubbles move.
      expect(
        await backend.push({
          topic: 'NOTIF_TYPE_PREPAID_TO',
          title: 'Weekend offer',
          message: 'Half price calls',
        }),
      ).toMatchObject({ status: 200, json: { outcome: 'sent', reached: 1 } });
      await expect.poll(() => android.sim.badge()).toBe(1);
      expect(await bubbles(android)).toEqual(['1']);
      expect(await android.screens.current()).toBe('page_usage');
      expect(await inboxFromMenu(android)).toEqual([['Weekend offer', true]]);

      // The iOS phone's number, through the token it reported.
      expect(
        await backend.push({ number: IOS_POSTPAID, title: 'Your bill is ready', message: 'Pay by the 5th' }),
      ).toMatchObject({ status: 200, json: { outcome: 'sent', tokens: 1 } });
      await expect.poll(() => ios.sim.badge()).toBe(1);
      expect(await inboxFromMenu(ios)).toEqual([['Your bill is ready', true]]);

      // In the background a message is the tap on its notification, which brings the app to the front.
      await ios.sim.background();
      await backend.push({ number: IOS_POSTPAID, message: 'Tapped in the background' });
      await expect
        .poll(() => cards(ios), { timeout: 15000 })
        .toEqual([
          ['VORL', true],
          ['Your bill is ready', true],
        ]);
      expect(await ios.sim.badge()).toBe(2);
      expect(iosLines).toContain('Tapped in background');

      // Sign-out leaves every topic but the advertisements' and forgets the number.
      await signOut(android);
      await expect
        .poll(async () => (await phones(backend)).find((p) => p.platform === 'android'))
        .toEqual({ msisdn: null, platform: 'android', topics: ['NOTIF_ADDS_TO'] });
      const delivered = await messagesDelivered(android);
      for (const topic of ['NOTIF_TYPE_PREPAID_TO', 'NOTIF_OS_ANDROID_TO', 'NOTIF_ALL_SUBSCRIBERS_TO']) {
        expect((await backend.push({ topic, title: `Left ${topic}`, message: 'Left' })).json).toMatchObject({
          reached: topic === 'NOTIF_ALL_SUBSCRIBERS_TO' ? 1 : 0,
        });
      }
      expect(
        (await backend.push({ number: ANDROID_PREPAID, title: 'Signed out', message: 'Signed out' })).json,
      ).toMatchObject({ outcome: 'sent' });
      // The channel is still open: a message on the topic it kept arrives, after all that were sent before,
      // and it is the only one.
      expect(
        (await backend.push({ topic: 'NOTIF_ADDS_TO', title: 'Kept', message: 'Kept' })).json,
      ).toMatchObject({ reached: 2 });
      await expect.poll(delivered).toContain('Kept');
      expect(await delivered()).toEqual(['Kept']);
    } finally {
      await second.close();
    }
  });
});
