import { bench, describe } from 'vitest';
import type { InboxMessage, InboxModule, InboxStore } from '../src/inbox/inbox.contract.ts';
import type { SqlResult, SqlRow, SqlRowList } from '../src/platform/sql/sql.ts';
import { createTestApp } from '../src/testing/test-app.ts';

// Drawing the inbox against the floor of copying its template: the draw adds the card's fields, its date and
// the list's replacement. The rows come from memory so that only the DOM work is measured; the step waits for
// the draw's later batch (the test clock stands still, so the first later batch draws every card left).
const COUNT = 1000;

const rows: SqlRow[] = Array.from({ length: COUNT }, (_, i) => ({
  rowid: COUNT - i,
  msisdn: '6767000001',
  title: `Message number ${COUNT - i}`,
  msg: 'text',
  markread: i % 3 === 0 ? 1 : 0,
  receivedon: 1767225600 + i * 60,
  readon: 0,
}));
const resultOf = (page: SqlRow[]): SqlResult => ({
  rows: Object.assign(page, { item: (index: number) => page[index] }) as SqlRowList,
  rowsAffected: 0,
});

const test = createTestApp({ kind: 'android' });
const inbox = test.modules.Inbox as InboxModule;
inbox.Db = {
  getRowsBefore: (before: number | null, limit: number | null, done: (r: SqlResult) => void) =>
    done(
      resultOf(
        rows.filter((row) => before === null || Number(row.rowid) < before).slice(0, limit ?? undefined),
      ),
    ),
  _getRow: (r: SqlRowList, index: number) => r[index] as unknown as InboxMessage,
} as unknown as InboxStore;

const doc = test.document;
const template = doc.getElementById('inbox-msg-template') as HTMLElement;
const container = doc.getElementById('inbox-list-container') as HTMLElement;

/** Each step starts from the list as the page has it, with no message cards: neither sees the other's cards. */
const emptyList = {
  setup: () => {
    for (const card of container.querySelectorAll('.inboxmsg, .bare')) card.remove();
  },
};

describe(`inbox: ${COUNT} messages`, () => {
  bench(
    'draw the list (showAllMsg)',
    async () => {
      inbox.showAllMsg();
      while (container.getElementsByClassName('inboxmsg').length < COUNT) {
        await new Promise((done) => setImmediate(done));
      }
    },
    emptyList,
  );

  bench(
    'clone bare cards',
    () => {
      // Replaces its previous cards, as the draw replaces its own.
      for (const card of container.querySelectorAll('.bare')) card.remove();
      const cards = doc.createDocumentFragment();
      for (let i = 0; i < COUNT; i++) {
        const card = template.cloneNode(true) as HTMLElement;
        card.className = 'bare';
        cards.append(card);
      }
      container.append(cards);
    },
    emptyList,
  );
});
