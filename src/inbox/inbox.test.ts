import { describe, expect, it, vi } from 'vitest';
import { createNativeDialogs } from '../platform/dialogs/dialogs.native.ts';
import type { Platform } from '../platform/platform.ts';
import { createNodeSql } from '../testing/node-sql.ts';
import { createTestApp } from '../testing/test-app.ts';
import { BROWSER_DB_NAME } from './browser-store.ts';
import { DEVICE_DB_NAME } from './device-store.ts';
import type { InboxModule, InboxStore } from './inbox.contract.ts';

const NUMBER = '6767000001';

/** An app whose inbox has been initialised on a fresh database, holding the given messages (oldest first). */
async function inboxApp(
  kind: 'android' | 'browser',
  messages: Array<{ title: string; markread?: 0 | 1; receivedon?: number; msisdn?: string }> = [],
  platform: Partial<Platform> = {},
) {
  const sql = createNodeSql();
  const test = createTestApp({ kind, platform: { sql, ...platform } });
  test.modules.App.msisdn = NUMBER;
  test.platform.pageHost.start();
  test.modules.Helpers.goToPage('page_usage');
  const inbox = test.modules.Inbox as InboxModule;
  const raw = sql.raw(kind === 'browser' ? BROWSER_DB_NAME : DEVICE_DB_NAME);
  inbox.init(() => {});
  await sql.settled();
  const insert = raw.prepare(
    'INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) VALUES (?, ?, ?, ?, ?, 0)',
  );
  for (const m of messages) {
    insert.run(
      m.msisdn ?? NUMBER,
      m.title,
      `text of ${m.title}`,
      m.markread ?? 0,
      m.receivedon ?? 1767225600,
    );
  }
  const doc = test.document;
  const settle = async () => {
    await sql.settled();
    test.clock.tick();
  };
  const cards = () => Array.from(doc.querySelectorAll<HTMLElement>('#page_inbox .inboxmsg'));
  const visibleCards = () => cards().filter((c) => !c.classList.contains('hidden'));
  const bubbles = () =>
    Array.from(doc.querySelectorAll<HTMLElement>('.notification-bubble')).map((b) =>
      b.classList.contains('hidden') ? 'hidden' : b.textContent,
    );
  const current = () => test.modules.Helpers.getCurrentPageId();
  const tap = (rowid: number) => doc.getElementById(`rowmsg${rowid}`)?.click();
  return { ...test, sql, raw, inbox, settle, cards, visibleCards, bubbles, current, tap };
}

describe('unread indicators', () => {
  it.each([
    [0, 'hidden', false],
    [1, '1', true],
    [1234, '1234', true],
  ] as const)(
    'a recount of %i sets the badge, every bubble and hasUnreadMsg',
    async (count, bubble, unread) => {
      const app = await inboxApp(
        'android',
        Array.from({ length: count }, (_, i) => ({ title: `m${i}` })),
      );
      // The side menu's entry carries a bubble of its own.
      app.document
        .querySelector('.main-menu')
        ?.insertAdjacentHTML('beforeend', '<span class="notification-bubble">0</span>');
      app.inbox.updateUnreadMessagesCountFromDb();
      await app.settle();
      expect(app.bubbles()).toEqual(Array(6).fill(bubble));
      expect(app.push?.badge).toBe(count);
      expect(app.inbox.hasUnreadMsg).toBe(unread);
    },
  );

  it.each(['android', 'browser'] as const)(
    'storing a message brings the badge and the bubbles up to date by itself (%s)',
    async (kind) => {
      const app = await inboxApp(kind, [{ title: 'waiting' }]);
      app.inbox.storeNewMsg('arrived', 'hello', 0);
      await app.settle();
      expect(app.bubbles()).toEqual(Array(5).fill('2'));
      expect(app.inbox.hasUnreadMsg).toBe(true);
      if (kind === 'android') expect(app.push?.badge).toBe(2);

      app.inbox.storeNewMsg('already read', 'hello', 1);
      await app.settle();
      expect(app.raw.prepare('SELECT title, markread FROM inboxmessages ORDER BY rowid').all()).toEqual([
        { title: 'waiting', markread: 0 },
        { title: 'arrived', markread: 0 },
        { title: 'already read', markread: 1 },
      ]);
      expect(app.bubbles()).toEqual(Array(5).fill('2'));
    },
  );

  it('init picks the store of the platform and completes after the count', async () => {
    for (const [kind, store] of [
      ['browser', 'Db'],
      ['android', 'AppDb'],
    ] as const) {
      const sql = createNodeSql();
      const test = createTestApp({ kind, platform: { sql }, storage: { APP_DB_TABLE_EXISTS: '1' } });
      const inbox = test.modules.Inbox as InboxModule;
      let completed = 0;
      inbox.init(() => {
        completed += 1;
      });
      expect(completed).toBe(0);
      await sql.settled();
      expect(inbox.Db).toBe(test.modules[store]);
      // The table was lost while the flag survived: no create goes out, and the count still completes as 0.
      expect(sql.statements.map((s) => s.sql).filter((s) => s.startsWith('CREATE'))).toEqual([]);
      expect(completed).toBe(1);
      expect(inbox.hasUnreadMsg).toBe(false);
    }
  });

  it('never sets the badge in the browser run', async () => {
    const app = await inboxApp('browser', [{ title: 'one' }]);
    let badgeCalls = 0;
    const platform = app.platform as { push: unknown };
    platform.push = { setBadgeNumber: () => badgeCalls++, logEvent: () => {} };
    app.inbox.updateUnreadMessagesCountFromDb();
    await app.settle();
    expect(badgeCalls).toBe(0);
    expect(app.bubbles()[0]).toBe('1');
  });
});

describe('the message list', () => {
  it('draws one card per message, newest first, unread ones marked, and shows the inbox', async () => {
    const app = await inboxApp('android', [
      { title: 'oldest', markread: 1, receivedon: 1767225600 },
      { title: '<b>middle</b>', receivedon: 1767312000 },
      { title: 'newest', receivedon: 1767398400 },
      { title: 'someone else', msisdn: '6767000002' },
    ]);
    app.inbox.showAllMsg();
    app.inbox.showAllMsg();
    await app.settle();

    expect(app.cards().map((c) => [c.id, c.dataset.rowid, c.classList.contains('unread')])).toEqual([
      ['rowmsg3', '3', true],
      ['rowmsg2', '2', true],
      ['rowmsg1', '1', false],
    ]);
    const [newest, middle] = app.cards();
    expect(middle?.querySelector('.card-title')?.textContent).toBe('<b>middle</b>');
    expect(middle?.querySelector('b')).toBeNull();
    // Local time (the tests run in Berlin): 2026-01-03 00:00 UTC is 01:00 there.
    expect(newest?.querySelector('.data-date')?.textContent).toBe('03/01/2026 01:00');
    expect(app.document.getElementById('inbox-no-messages')?.classList.contains('hidden')).toBe(true);
    const template = app.document.getElementById('inbox-msg-template');
    expect(template?.className).toBe('unread hidden');
    expect(app.current()).toBe('page_inbox');
  });

  it('writes every title and line of a message as text, and each card as a copy of the template', async () => {
    const texts = [
      '</div><img src="x" onerror="window.hit = 1">',
      'Tom & Jerry &amp; "friends" <3',
      '\uE0002\uE001 stays as it is',
      'two\r\nlines\rand more',
      '',
    ];
    const app = await inboxApp(
      'android',
      texts.map((title) => ({ title })),
    );
    app.raw.prepare('UPDATE inboxmessages SET msg = title').run();
    app.inbox.showAllMsg();
    await app.settle();
    const shown = app
      .cards()
      .map((card) => [
        card.querySelector('.card-title')?.textContent,
        card.querySelector('.card-preview')?.textContent,
      ]);
    expect(shown).toEqual([...texts].reverse().map((t) => [t, t.replace(/\s+/g, ' ').trim()]));
    expect(app.document.querySelector('#inbox-list-container img')).toBeNull();
    // The template's own markup, but for what each card changes.
    const template = app.document.getElementById('inbox-msg-template') as HTMLElement;
    const card = app.cards()[0] as HTMLElement;
    expect(Array.from(card.children, (child) => child.className)).toEqual(
      Array.from(template.children, (child) => child.className),
    );
    expect([card.getAttribute('role'), card.getAttribute('tabindex'), card.className]).toEqual([
      'button',
      '0',
      'unread inboxmsg',
    ]);
  });

  it('with no message for the number only alerts, on the screen it was opened from', async () => {
    const app = await inboxApp('android', [{ title: 'not mine', msisdn: '6767000002' }]);
    app.inbox.showAllMsg();
    await app.settle();
    expect(app.nativeDialogs?.open()).toMatchObject([
      { kind: 'alert', title: 'No messages', message: 'Your inbox is empty', buttons: ['Ok'] },
    ]);
    expect(app.current()).toBe('page_usage');
    expect(app.cards()).toEqual([]);
  });

  it('after a failed read keeps the cards of the last drawing and stays put', async () => {
    const app = await inboxApp('android', [{ title: 'one' }]);
    app.inbox.showAllMsg();
    await app.settle();
    app.modules.Helpers.goToPage('page_usage');
    app.raw.exec('DROP TABLE inboxmessages');
    app.inbox.showAllMsg();
    await app.settle();
    expect(app.cards().map((c) => c.id)).toEqual(['rowmsg1']);
    expect(app.current()).toBe('page_usage');
    expect(app.nativeDialogs?.open()).toMatchObject([]);
  });

  it('draws a long inbox a few screens first, the rest read in parts; a redraw meanwhile leaves one card each', async () => {
    const app = await inboxApp(
      'browser',
      Array.from({ length: 1600 }, (_, i) => ({ title: `message ${i + 1}` })),
    );
    const container = app.document.getElementById('inbox-list-container') as HTMLElement;
    const batches: number[] = [];
    const { MutationObserver } = app.window as unknown as typeof globalThis;
    // One record per batch: the cards it adds, in their groups.
    const cardsIn = (nodes: NodeList) =>
      Array.from(nodes).reduce(
        (sum, node) => sum + (node as Element).querySelectorAll('.inboxmsg').length,
        0,
      );
    new MutationObserver((records: MutationRecord[]) => {
      for (const record of records)
        if (record.addedNodes.length > 0) batches.push(cardsIn(record.addedNodes));
    }).observe(container, { childList: true });
    // A message arrives after the first screens are read and before the rest is: the list is drawn again.
    app.inbox.showAllMsg();
    app.inbox.storeNewMsg('arrived', 'hello', 0);
    app.inbox.showAllMsg();
    await app.settle();
    await vi.waitFor(() => expect(app.cards().length).toBe(1601), { timeout: 10_000 });
    expect(app.cards().map((c) => c.id)).toEqual(Array.from({ length: 1601 }, (_, i) => `rowmsg${1601 - i}`));
    expect(app.cards()[0]?.querySelector('.card-title')?.textContent).toBe('arrived');
    // Each drawing drew its first screens by themselves; only the second drew the rest.
    expect(batches[0]).toBe(batches[1]);
    expect(batches[0]).toBeLessThan(100);
    expect(batches.reduce((sum, n) => sum + n, 0)).toBe(1601 + (batches[0] ?? 0));
  });

  it('a redraw while the older cards are still being drawn stops that drawing: it draws nothing more', async () => {
    const app = await inboxApp(
      'browser',
      Array.from({ length: 1600 }, (_, i) => ({ title: `message ${i + 1}` })),
    );
    // Each reading of the clock is past the batch's budget: a batch draws one group, so a drawing lasts frames.
    let time = 0;
    vi.spyOn(app.clock, 'now').mockImplementation(() => (time += 1000));
    const container = app.document.getElementById('inbox-list-container') as HTMLElement;
    const { MutationObserver } = app.window as unknown as typeof globalThis;
    let additions = 0;
    // The list is drawn again as soon as the first batch of older cards is in, with more of them still to draw.
    new MutationObserver((records: MutationRecord[]) => {
      for (const record of records) {
        if (record.addedNodes.length > 0 && ++additions === 2) app.inbox.showAllMsg();
      }
    }).observe(container, { childList: true });
    app.inbox.showAllMsg();
    await vi.waitFor(() => expect(app.cards().length).toBeGreaterThanOrEqual(1600), { timeout: 10_000 });
    // Frames enough for anything still queued by the first drawing, one group a frame, to come out.
    for (let frame = 0; frame < 30; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(additions).toBeGreaterThan(2);
    expect(app.cards().map((c) => c.id)).toEqual(Array.from({ length: 1600 }, (_, i) => `rowmsg${1600 - i}`));
  });

  it('a message stored between the reads of the parts, without a redraw, leaves every card once', async () => {
    const app = await inboxApp(
      'browser',
      Array.from({ length: 1600 }, (_, i) => ({ title: `message ${i + 1}` })),
    );
    // Stored right after the read of the second part is issued: before the read of the third.
    const store = app.inbox.Db as InboxStore;
    const read = store.getRowsBefore.bind(store);
    const parts: Array<number | null> = [];
    store.getRowsBefore = (before, limit, done) => {
      read(before, limit, done);
      parts.push(limit);
      if (parts.length === 3) app.inbox.storeNewMsg('arrived', 'hello', 0);
    };
    app.inbox.showAllMsg();
    await vi.waitFor(() => expect(app.cards().length).toBe(1600), { timeout: 10_000 });
    await app.settle();
    expect(parts).toEqual([60, 500, 1000, 2000]);
    expect(app.raw.prepare('SELECT count(*) AS n FROM inboxmessages').get()).toEqual({ n: 1601 });
    expect(app.cards().map((c) => c.id)).toEqual(Array.from({ length: 1600 }, (_, i) => `rowmsg${1600 - i}`));
  });

  it('draws a message that arrives while the inbox shows at the top, unread, and counts it', async () => {
    const app = await inboxApp('android', [{ title: 'first', markread: 1 }]);
    app.inbox.showAllMsg();
    await app.settle();
    app.inbox.storeNewMsg('arrived', 'hello', 0);
    app.inbox.updateUnreadMessagesCountFromDb();
    app.inbox.showAllMsg();
    await app.settle();
    expect(
      app.cards().map((c) => [c.querySelector('.card-title')?.textContent, c.classList.contains('unread')]),
    ).toEqual([
      ['arrived', true],
      ['first', false],
    ]);
    expect(app.bubbles()[0]).toBe('1');
    expect(app.push?.badge).toBe(1);
  });
});

describe('opening a message', () => {
  async function opened(messages: Parameters<typeof inboxApp>[1]) {
    const app = await inboxApp('android', messages);
    app.inbox.updateUnreadMessagesCountFromDb();
    app.inbox.showAllMsg();
    await app.settle();
    return app;
  }

  it('reads it again from the store and offers Ok and Delete', async () => {
    const app = await opened([{ title: 'Promo' }]);
    app.raw.prepare('UPDATE inboxmessages SET msg = ? WHERE rowid = 1').run('changed since drawing');
    app.tap(1);
    await app.settle();
    expect(app.nativeDialogs?.open()).toMatchObject([
      { kind: 'confirm', title: 'Promo', message: 'changed since drawing', buttons: ['Ok', 'Delete'] },
    ]);
  });

  it('Ok marks it read in place and every bubble goes down by one, hidden at 0', async () => {
    const app = await opened([{ title: 'a' }, { title: 'b' }]);
    expect(app.bubbles()[0]).toBe('2');
    app.tap(1);
    await app.settle();
    app.nativeDialogs?.press(1);
    await app.settle();
    expect(app.cards().map((c) => [c.id, c.classList.contains('unread')])).toEqual([
      ['rowmsg2', true],
      ['rowmsg1', false],
    ]);
    expect(new Set(app.bubbles())).toEqual(new Set(['1']));

    app.tap(2);
    await app.settle();
    app.nativeDialogs?.press(1);
    await app.settle();
    expect(new Set(app.bubbles())).toEqual(new Set(['hidden']));
    expect(app.push?.badge).toBe(0);
    expect(app.inbox.hasUnreadMsg).toBe(false);

    // Ok on a message already read changes nothing visible.
    app.tap(2);
    await app.settle();
    app.nativeDialogs?.press(1);
    await app.settle();
    expect(app.cards().map((c) => c.classList.contains('unread'))).toEqual([false, false]);
  });

  it('a dismissal leaves the message as it was', async () => {
    const app = await opened([{ title: 'a' }]);
    app.tap(1);
    await app.settle();
    app.nativeDialogs?.press(0);
    await app.settle();
    expect(app.raw.prepare('SELECT markread FROM inboxmessages').all()).toEqual([{ markread: 0 }]);
    expect(app.cards()).toHaveLength(1);
  });

  it('Delete hides the card, recounts, redraws and then vacuums', async () => {
    const app = await opened([{ title: 'a' }, { title: 'b' }]);
    app.tap(2);
    await app.settle();
    const sentBefore = app.sql.statements.length;
    app.nativeDialogs?.press(2);
    await app.settle();
    expect(app.cards().map((c) => c.id)).toEqual(['rowmsg1']);
    expect(app.bubbles()[0]).toBe('1');
    expect(app.current()).toBe('page_inbox');
    expect(
      app.sql.statements
        .slice(sentBefore)
        .map((s) => s.sql.split(' ')[0])
        .filter((verb) => verb !== 'BEGIN' && verb !== 'COMMIT'),
    ).toEqual(['DELETE', 'SELECT', 'SELECT', 'VACUUM']);
  });

  it('deleting the last message leaves the empty card and alerts "No messages"', async () => {
    const app = await opened([{ title: 'only' }]);
    app.tap(1);
    await app.settle();
    app.nativeDialogs?.press(2);
    await app.settle();
    expect(app.visibleCards()).toEqual([]);
    expect(app.document.getElementById('inbox-no-messages')?.classList.contains('hidden')).toBe(false);
    expect(app.nativeDialogs?.open()).toMatchObject([
      { kind: 'alert', title: 'No messages', message: 'Your inbox is empty', buttons: ['Ok'] },
    ]);
    expect(new Set(app.bubbles())).toEqual(new Set(['hidden']));
    expect(app.push?.badge).toBe(0);
  });

  it('a message deleted meanwhile is "Message not found"', async () => {
    const app = await opened([{ title: 'gone' }]);
    app.raw.exec('DELETE FROM inboxmessages');
    app.tap(1);
    await app.settle();
    expect(app.nativeDialogs?.open()).toMatchObject([
      {
        kind: 'alert',
        title: 'Message not found',
        message: 'It looks like this message was deleted already',
        buttons: ['Ok'],
      },
    ]);
  });

  // The browser's own confirm reports backing out as its second button, so a decline is asked about once more.
  it.each([
    ['confirmed', true, ['rowmsg1']],
    ['cancelled', false, ['rowmsg2', 'rowmsg1']],
  ])(
    'in the browser run a declined message is deleted only once a second question is %s, without a vacuum',
    async (_, answer, left) => {
      const app = await inboxApp('browser', [{ title: 'a' }, { title: 'b' }]);
      app.inbox.showAllMsg();
      await app.settle();
      app.browserDialogs.confirmAnswers = [false, answer];
      app.tap(2);
      await app.settle();
      expect(app.browserDialogs.shown.slice(-2)).toEqual([
        { kind: 'confirm', message: 'text of b' },
        { kind: 'confirm', message: 'Delete this message?' },
      ]);
      expect(app.visibleCards().map((c) => c.id)).toEqual(left);
      expect(app.raw.prepare('SELECT rowid FROM inboxmessages ORDER BY rowid DESC').all()).toEqual(
        left.map((id) => ({ rowid: Number(id.slice('rowmsg'.length)) })),
      );
      expect(app.sql.statements.map((s) => s.sql)).not.toContain('VACUUM');
    },
  );
});

// The phone's own dialogs report a dismissal as the second button, and a dialog that failed to show as
// neither: only a press of Delete in the second question deletes.
describe('deleting through the dialog plugin', () => {
  type DialogPlugin = NonNullable<Parameters<typeof createNativeDialogs>[0]>;

  /** The plugin answering the message's dialog with its second button (Delete), then the question with `answer`. */
  function plugin(answer: { value: boolean } | Error): DialogPlugin {
    const answers: Array<{ value: boolean } | Error> = [{ value: false }, answer];
    const next = () => {
      const reply = answers.shift();
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as { value: boolean });
    };
    return {
      alert: () => Promise.resolve(),
      confirm: next,
      prompt: () => Promise.reject(new Error('no prompt in this test')),
    };
  }

  it.each([
    ['pressed', { value: true }, []],
    ['declined', { value: false }, [{ rowid: 1 }]],
    ['not shown', new Error('no activity'), [{ rowid: 1 }]],
  ])('deletes the message only when the question is answered with Delete: %s', async (_, answer, left) => {
    const app = await inboxApp('android', [{ title: 'a' }], {
      nativeDialogs: createNativeDialogs(plugin(answer)),
    });
    app.inbox.showAllMsg();
    await app.settle();
    app.tap(1);
    for (let turn = 0; turn < 5; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await app.settle();
    }
    expect(app.raw.prepare('SELECT rowid FROM inboxmessages').all()).toEqual(left);
  });
});

describe('a load that was to end on the inbox', () => {
  it('ends on the home page once "No messages" is closed, when the messages went meanwhile', async () => {
    const sql = createNodeSql();
    const raw = sql.raw(DEVICE_DB_NAME);
    raw.exec(
      'CREATE TABLE inboxmessages (rowid INTEGER PRIMARY KEY, msisdn TEXT, title TEXT, msg TEXT, ' +
        'markread INTEGER, receivedon INTEGER, readon INTEGER)',
    );
    raw.prepare("INSERT INTO inboxmessages VALUES (1, ?, 'hello', 'text', 0, 1767225600, 0)").run(NUMBER);
    const test = createTestApp({ kind: 'android', storage: { APP_PHONE_NUMBER: NUMBER }, platform: { sql } });
    test.launch();
    test.device.ready();
    test.backend.last().reply({ msisdn: NUMBER, msisdn_formatted: NUMBER });
    await sql.settled();
    await sql.settled();
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_inbox');

    raw.exec('DELETE FROM inboxmessages');
    test.document.querySelector<HTMLElement>('#page_usage .refresh-data')?.click();
    test.backend.last().reply({ msisdn: NUMBER, msisdn_formatted: NUMBER });
    await sql.settled();
    await sql.settled();
    expect(test.nativeDialogs?.open()).toMatchObject([
      { title: 'No messages', message: 'Your inbox is empty' },
    ]);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('loading-page');
    test.nativeDialogs?.press(1);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
  });
});
