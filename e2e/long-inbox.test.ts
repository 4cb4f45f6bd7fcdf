import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';

// A seeded prepaid subscriber.
const NUMBER = '6767111111';
const COUNT = 10000;

/** Stores `COUNT` messages "Message 1" to "Message 10000", oldest first. */
async function seedLongInbox(app: AppDriver) {
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  await app.page.waitForFunction(() => window.devHooks !== undefined);
  await app.page.evaluate((count) => window.devHooks?.seedMessages(count), COUNT);
}

/** The cards in document order: identifier and title. */
const cards = (app: AppDriver) =>
  app.screens.inbox.cards.evaluateAll((all) =>
    all.map((card) => [card.id, card.querySelector('.card-title')?.textContent]),
  );

/**
 * Whether the card of the message `rowid` is on screen. Found by its id, which the order check above ties to its
 * title: a search of 10,000 cards by their text took longer than a look may take on a busy machine.
 */
const inView = (app: AppDriver, rowid: number) =>
  app.page.locator(`#rowmsg${rowid}`).evaluate(
    (card) =>
      new Promise<boolean>((done) => {
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          done(entry?.isIntersecting === true);
        });
        observer.observe(card);
      }),
  );

describe('a long inbox', () => {
  test('10,000 messages: every card in order, the first and the last reachable; a message during the drawing appears once, at the top', async ({
    app,
  }) => {
    await app.open({ device: 'android', storedNumber: NUMBER });
    await seedLongInbox(app);
    // With unread messages the next start ends on the inbox.
    await app.page.reload();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_inbox');
    await expect.poll(() => app.screens.inbox.cards.count(), { timeout: 30000 }).toBe(COUNT);
    const expected = Array.from({ length: COUNT }, (_, i) => [`rowmsg${COUNT - i}`, `Message ${COUNT - i}`]);
    expect(await cards(app)).toEqual(expected);

    expect(await inView(app, COUNT)).toBe(true);
    await app.page.keyboard.press('End');
    await expect.poll(() => inView(app, 1), { timeout: 15000 }).toBe(true);
    expect(await inView(app, COUNT)).toBe(false);
    await app.page.mouse.move(180, 400);
    await expect
      .poll(
        async () => {
          await app.page.mouse.wheel(0, -1e6);
          return inView(app, COUNT);
        },
        { timeout: 15000 },
      )
      .toBe(true);

    // Drawn again from the start, and a message arrives while the later cards are being drawn: delivered as
    // soon as a batch of them has joined the first screen, and counted then. Every card added from then on is
    // watched: how many were drawn when the message's own drawing replaced them, so that a message drawn only
    // once the drawing had ended would show, and the most there ever were, so that a drawing left behind would.
    const delivery = await app.page.evaluate(
      ([count, payload]) =>
        new Promise<{ firstScreen: number; drawn: number }>((done) => {
          const container = document.getElementById('inbox-list-container') as HTMLElement;
          const cards = container.getElementsByClassName('inboxmsg');
          const watch = window as unknown as { mostCards: number; drawnWhenReplaced: number };
          watch.mostCards = 0;
          watch.drawnWhenReplaced = -1;
          let firstScreen = 0;
          let drawnBefore = 0;
          let delivered = false;
          new MutationObserver(() => {
            watch.mostCards = Math.max(watch.mostCards, cards.length);
            // Each batch of cards is a task of its own, and the observer hears of it before the next one.
            if (delivered && watch.drawnWhenReplaced < 0 && document.getElementById(`rowmsg${count + 1}`))
              watch.drawnWhenReplaced = drawnBefore;
            drawnBefore = cards.length;
            if (firstScreen === 0) firstScreen = cards.length;
            if (delivered || cards.length === firstScreen || cards.length >= count) return;
            delivered = true;
            done({ firstScreen, drawn: cards.length });
            window.simulatedDevice?.push.deliver(payload);
          }).observe(container, { childList: true, subtree: true });
          (document.querySelector('#menu-overlay a.menu-inbox') as HTMLElement).click();
        }),
      [COUNT, { messageType: 'data', appTitle: 'Late news', appMessage: 'during the drawing' }] as const,
    );
    expect(delivery.firstScreen).toBeGreaterThan(0);
    expect(delivery.drawn).toBeGreaterThan(delivery.firstScreen);
    expect(delivery.drawn).toBeLessThan(COUNT);
    // Until the list is whole and once: cards that a drawing left behind added would keep it from being so.
    await expect
      .poll(() => cards(app), { timeout: 30000 })
      .toEqual([[`rowmsg${COUNT + 1}`, 'Late news'], ...expected]);
    const watched = await app.page.evaluate(() => {
      const { mostCards, drawnWhenReplaced } = window as unknown as {
        mostCards: number;
        drawnWhenReplaced: number;
      };
      return { mostCards, drawnWhenReplaced };
    });
    // The message's drawing replaced one still under way, and never were there more cards than messages.
    expect(watched.drawnWhenReplaced).toBeGreaterThanOrEqual(delivery.drawn);
    expect(watched.drawnWhenReplaced).toBeLessThan(COUNT);
    expect(watched.mostCards).toBe(COUNT + 1);
  }, 60_000);
});
