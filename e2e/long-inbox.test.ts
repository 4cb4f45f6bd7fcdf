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

const inView = (app: AppDriver, title: string) =>
  app.screens.inbox.cards.filter({ hasText: new RegExp(`^\\s*${title}\\s`) }).evaluate(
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

    expect(await inView(app, `Message ${COUNT}`)).toBe(true);
    await app.page.keyboard.press('End');
    await expect.poll(() => inView(app, 'Message 1')).toBe(true);
    expect(await inView(app, `Message ${COUNT}`)).toBe(false);
    await app.page.mouse.move(180, 400);
    for (let i = 0; i < 5 && !(await inView(app, `Message ${COUNT}`)); i++) {
      await app.page.mouse.wheel(0, -1e6);
      await app.page.waitForTimeout(100);
    }
    expect(await inView(app, `Message ${COUNT}`)).toBe(true);

    // Drawn again from the start, and a message arrives while the later cards are still to come.
    await app.page.evaluate(() => {
      (document.querySelector('#menu-overlay a.menu-inbox') as HTMLElement).click();
    });
    await app.sim.deliver({ messageType: 'data', appTitle: 'Late news', appMessage: 'during the drawing' });
    await expect.poll(() => app.screens.inbox.cards.count(), { timeout: 30000 }).toBe(COUNT + 1);
    // No drawing left behind adds cards after the last one.
    await app.page.waitForTimeout(500);
    expect(await cards(app)).toEqual([[`rowmsg${COUNT + 1}`, 'Late news'], ...expected]);
  }, 60_000);
});
