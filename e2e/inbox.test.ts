/*
 * Runs the inbox through the app as a subscriber meets it: cards, unread bubbles, the phone's
 * badge and the dialogs for reading and deleting. Messages go in through `window.devHooks`, so the
 * app has to be running before they are stored, and a reload then starts it with them in place.
 * Most tests go through `phoneWithMessages`, tap a card, answer the simulated dialog by button
 * position, then read the page back with `cards` and `bubbles`. The last test answers the
 * browser's own dialogs instead.
 */
import { describe } from 'vitest';
import { accessibleNames } from './accessibility.ts';
import { type AppDriver, expect, test } from './fixtures.ts';
import { bubbles, cards } from './inbox-view.ts';

// A seeded prepaid subscriber.
const NUMBER = '6767111111';

/**
 * In a list of these the last entry is the newest and ends up as the top card. Leaving out
 * `markRead` stores the message as unread.
 */
interface Message {
  title: string;
  text: string;
  markRead?: 0 | 1;
}

/** Waits for the first load to end on the home page, then stores the messages, oldest first. */
async function seedMessages(app: AppDriver, messages: Message[]) {
  // Stored any earlier, an unread message could send this first load to the inbox, and the wait
  // for `page_usage` would time out.
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  // The calls below use `?.`, so without this wait a missing hook would store nothing and raise no
  // error.
  await app.page.waitForFunction(() => window.devHooks !== undefined);
  await app.page.evaluate(async (list) => {
    // One at a time, since the order of storing decides the order of the cards.
    for (const m of list) await window.devHooks?.storeMessage(m.title, m.text, m.markRead ?? 0);
  }, messages);
}

/**
 * Returns the dialog still open, so the caller has to press a button next. `hasText` matches a
 * part of the card's whole text, preview included, and the click fails if two cards match: titles
 * and texts in a test must not contain one another.
 */
async function tapCard(app: AppDriver, title: string) {
  await app.screens.inbox.cards.filter({ hasText: title }).click();
  return app.sim.nextDialog();
}

/** A simulated phone whose stored messages are already there when the app starts. */
async function phoneWithMessages(app: AppDriver, messages: Message[]) {
  await app.open({ device: 'android', storedNumber: NUMBER });
  await seedMessages(app, messages);
  // At least one message has to be unread, as that is what makes the load after this reload end on
  // the inbox.
  await app.page.reload();
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_inbox');
}

describe('inbox', () => {
  test('a card is a button: named by title, date and "unread", with one line of the text cut at 160 characters, opened by the keyboard', async ({
    app,
  }) => {
    // 41 characters, then 40 times 9, make 401. The markup ends at character 23, well inside the
    // 160 that the preview keeps.
    const long = `Half price <b>calls</b> all weekend long ${'and more '.repeat(40)}`;
    await phoneWithMessages(app, [
      { title: 'Welcome', text: 'Thanks for joining', markRead: 1 },
      { title: 'Weekend offer', text: long },
    ]);
    // The page has other buttons too, hence the filter by title. Both patterns are anchored at the
    // end, so "Welcome", stored as read, fails if "unread" follows its time.
    const names = await accessibleNames(app.page, ['button']);
    expect(names.filter((name) => /Welcome|Weekend/.test(name))).toEqual([
      expect.stringMatching(/^Weekend offer \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} unread$/),
      expect.stringMatching(/^Welcome \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    ]);
    const preview = app.screens.inbox.cards.first().locator('.card-preview');
    // Plain text, the first 160 characters of the 401: the message's markup is shown as it was sent, never
    // rendered.
    await expect(preview.textContent()).resolves.toBe(long.slice(0, 160));
    await expect(preview.locator('b').count()).resolves.toBe(0);
    // One line, cut with an ellipsis.
    const line = await preview.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      overflow: getComputedStyle(element).textOverflow,
      height: element.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(element).lineHeight),
    }));
    expect(line).toMatchObject({ cut: true, overflow: 'ellipsis' });
    // The extra pixel allows for rounding; a second line would add a whole line height. A
    // `lineHeight` that is not a length parses to NaN and fails here as well.
    expect(line.height).toBeLessThanOrEqual(line.lineHeight + 1);

    await app.screens.inbox.cards.first().focus();
    await app.page.keyboard.press('Enter');
    expect((await app.sim.nextDialog()).title).toBe('Weekend offer');
    // Buttons count from 1: 1 is Ok, which marks the message read, and 2 is Delete.
    await app.sim.press(1);
    await expect
      .poll(() => cards(app))
      .toEqual([
        ['Weekend offer', false],
        ['Welcome', false],
      ]);
    await app.screens.inbox.cards.last().focus();
    // Space has to work as well as Enter, as on a native button.
    await app.page.keyboard.press(' ');
    expect((await app.sim.nextDialog()).title).toBe('Welcome');
    await app.sim.press(1);
  });

  test('stored messages survive a reload, and with unread ones the first load ends on the inbox', async ({
    app,
  }) => {
    await app.open({ storedNumber: NUMBER });
    await seedMessages(app, [
      { title: 'Welcome', text: 'Thanks for joining', markRead: 1 },
      { title: 'Bonus data', text: '1 GB for you' },
      { title: 'Weekend offer', text: 'Half price calls' },
    ]);
    // `bubbles` drops duplicates, so a single entry means that the bubbles agree. Two of the three
    // messages are unread, and the count is right before any reload.
    expect(await bubbles(app)).toEqual(['2']);

    await app.page.reload();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_inbox');
    expect(await cards(app)).toEqual([
      ['Weekend offer', true],
      ['Bonus data', true],
      ['Welcome', false],
    ]);
    expect(await app.screens.inbox.empty.isVisible()).toBe(false);
    expect(await bubbles(app)).toEqual(['2']);
    await app.page.screenshot({ path: '/tmp/inbox-360x740.png' });
  });

  test('Ok marks a message read and every bubble goes down by one, hidden at 0', async ({ app }) => {
    await phoneWithMessages(app, [
      { title: 'First', text: 'Hello one' },
      { title: 'Second', text: 'Hello two' },
    ]);
    expect(await bubbles(app)).toEqual(['2']);
    expect(await app.sim.badge()).toBe(2);

    const dialog = await tapCard(app, 'Second');
    expect(dialog).toMatchObject({
      kind: 'confirm',
      title: 'Second',
      message: 'Hello two',
      buttons: ['Ok', 'Delete'],
    });
    await app.sim.press(1);
    // Only the bubbles are polled. The cards and the badge are read once afterwards, so they must
    // be up to date by the time the bubbles change.
    await expect.poll(() => bubbles(app)).toEqual(['1']);
    expect(await cards(app)).toEqual([
      ['Second', false],
      ['First', true],
    ]);
    expect(await app.sim.badge()).toBe(1);

    await tapCard(app, 'First');
    await app.sim.press(1);
    // At 0 the bubbles are hidden rather than showing "0", while the badge is set to the number 0.
    await expect.poll(() => bubbles(app)).toEqual(['hidden']);
    expect(await app.sim.badge()).toBe(0);
    expect(await cards(app)).toEqual([
      ['Second', false],
      ['First', false],
    ]);
  });

  test('Delete removes the card; deleting the last one shows the empty inbox and "No messages"', async ({
    app,
  }) => {
    await phoneWithMessages(app, [
      { title: 'Keep me a while', text: 'one' },
      { title: 'Delete me', text: 'two' },
    ]);
    await tapCard(app, 'Delete me');
    await app.sim.press(2);
    await expect.poll(() => cards(app)).toEqual([['Keep me a while', true]]);
    // The card is hidden first; the recount follows.
    await expect.poll(() => bubbles(app)).toEqual(['1']);

    await tapCard(app, 'Keep me a while');
    await app.sim.press(2);
    // Waiting for this alert also holds back the checks below until the deletion has gone through.
    expect(await app.sim.nextDialog()).toMatchObject({
      kind: 'alert',
      title: 'No messages',
      message: 'Your inbox is empty',
      buttons: ['Ok'],
    });
    // `cards` skips hidden cards, so this holds whether a deleted card leaves the document or is
    // just hidden.
    expect(await cards(app)).toEqual([]);
    expect(await app.screens.inbox.empty.isVisible()).toBe(true);
    expect(await app.screens.inbox.empty.textContent()).toBe('Your inbox is empty');
    expect(await bubbles(app)).toEqual(['hidden']);
    expect(await app.screens.current()).toBe('page_inbox');
  });

  test('a card whose message was deleted meanwhile gives "Message not found"', async ({ app }) => {
    await phoneWithMessages(app, [{ title: 'Short-lived', text: 'soon gone' }]);
    // The message is deleted from the store behind the page's back, which leaves its card drawn;
    // the identifier is read from that card.
    const rowid = Number(await app.screens.inbox.cards.first().getAttribute('data-rowid'));
    await app.page.evaluate((id) => window.devHooks?.deleteMessage(id), rowid);
    expect(await tapCard(app, 'Short-lived')).toMatchObject({
      kind: 'alert',
      title: 'Message not found',
      message: 'It looks like this message was deleted already',
    });
  });

  test('the message store starts with the page, while the first load is still unanswered', async ({
    app,
  }) => {
    const fetched: string[] = [];
    // Listening starts before `open`, or requests made early in the start would be missed.
    app.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    let answer = () => {};
    // The executor runs at once, so `answer` already resolves the promise when the route is set
    // up. Once resolved, it lets later loads straight through.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await app.page.route('**/v2/load.php', async (route) => {
      await answered;
      await route.continue();
    });
    await app.open({ storedNumber: NUMBER });
    // The store's WebAssembly file is requested while the load is held; the loading page still
    // being up shows that the load has not ended.
    await expect.poll(() => fetched.some((path) => /\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true);
    expect(await app.screens.current()).toBe('loading-page');
    answer();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  });

  test('in the browser run, backing out of a message asks before it is deleted', async ({ app }) => {
    // The browser's confirm cannot tell its Cancel from backing out: each answer below is one confirm.
    const answers: Array<'accept' | 'dismiss'> = ['dismiss', 'dismiss', 'dismiss', 'accept'];
    app.page.on('dialog', async (dialog) => {
      // Returning before `shift` keeps an alert from using up one of the answers.
      if (dialog.type() !== 'confirm') return;
      if (answers.shift() === 'accept') await dialog.accept();
      else await dialog.dismiss();
    });
    await app.open({ storedNumber: NUMBER });
    await seedMessages(app, [{ title: 'Keep me', text: 'Worth keeping' }]);
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_inbox');

    // First tap: the message is dismissed, then the question is dismissed too, so the message
    // stays.
    await app.screens.inbox.cards.filter({ hasText: 'Keep me' }).click();
    await expect
      .poll(() => app.browserDialogs.map((d) => d.message))
      .toEqual(['Worth keeping', 'Delete this message?']);
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_inbox');
    expect(await cards(app)).toEqual([['Keep me', true]]);

    await app.screens.inbox.cards.filter({ hasText: 'Keep me' }).click();
    // The list of dialogs runs on across the reload: two from the first tap and three from this
    // one, where the fourth confirm is accepted and the empty inbox alert follows. `slice(2)`
    // leaves out the first tap's.
    await expect.poll(() => app.browserDialogs.length).toBe(5);
    expect(app.browserDialogs.slice(2).map((d) => d.message)).toEqual([
      'Worth keeping',
      'Delete this message?',
      'Your inbox is empty',
    ]);
    // Ending on the home page shows that the deletion reached the store: an unread message left
    // there would lead to the inbox again.
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
  });
});
