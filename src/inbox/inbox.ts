import { afterPaint, inTaskOfItsOwn } from '../core/after-paint.ts';
import { tapOnEnterOrSpace } from '../core/key-taps.ts';
import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlRowList } from '../platform/sql/sql.ts';
import { CARD, CARD_ID_PREFIX, cardMarkup, text } from './card-markup.ts';
import { type Drawing, drawInFrames } from './draw-in-frames.ts';
import type { InboxMessage, InboxModule, InboxStore } from './inbox.contract.ts';

/**
 * The cards sit in the list in groups of at most this many, each group laid out and painted only near the
 * screen. The browser checks every such element for visibility in each frame that lays anything out (a new
 * count in a bubble is enough), so one check per group instead of one per card keeps that frame short beside
 * thousands of cards.
 */
const CARDS_PER_GROUP = 100;
const GROUP = 'inbox-cards';

/**
 * Cards read and drawn at once, before the first paint: a few screens of them, and every card of an inbox of a
 * few dozen. The older ones are read next and drawn in batches of this many milliseconds, with paints between:
 * each paint lays out the whole list again, so fewer, longer batches end sooner (12 ms batches took 1.6 times
 * as long as these for 10,000 cards), while the first screens stay painted and scroll meanwhile.
 */
const CARDS_AT_ONCE = 60;
const BATCH_BUDGET_MS = 40;
/**
 * The older messages are read in parts, each while the one before is drawn (the store's read of 9,940 at once
 * took as long as drawing a third of them, and the page waited for it). The first part is small, so that it is
 * in by the time the first screens are painted; each next one twice the last, as the store reads a row in about
 * half the time the page takes to draw its card, so that few parts, and few paints between, are needed.
 */
const FIRST_PART = 5 * CARDS_PER_GROUP;

/**
 * Appends to `into` the group of the cards of the rows from `start` on, at most `CARDS_PER_GROUP` of them; the
 * group carries their number, for the room it holds until drawn (long-lists.css).
 */
function appendGroup(
  doc: Document,
  into: ParentNode,
  rows: SqlRowList,
  start: number,
  db: InboxStore,
  markupOf: (row: InboxMessage) => string,
): void {
  const end = Math.min(start + CARDS_PER_GROUP, rows.length);
  let markup = '';
  let cards = 0;
  for (let index = start; index < end; index++) {
    const row = db._getRow(rows, index);
    if (!row) continue;
    markup += markupOf(row);
    cards++;
  }
  const group = doc.createElement('div');
  group.className = GROUP;
  group.innerHTML = markup;
  group.style.setProperty('--cards', String(cards));
  into.append(group);
}

/**
 * The message inbox: picks the store for the platform, keeps the unread count on the app badge and on every
 * bubble, and runs the inbox screen, one card per message, newest first.
 */
export function createInbox(
  platform: Platform,
  modules: Pick<
    Modules,
    | 'App'
    | 'AppDb'
    | 'Db'
    | 'Helpers'
    | 'confirmBtnCancel'
    | 'confirmBtnConfirm'
    | 'confirmReportsDismissal'
    | 'fnAlert'
    | 'fnConfirm'
  >,
): InboxModule {
  const doc = platform.document;

  /** The drawing of the inbox's later cards, while it lasts. */
  let drawing: Drawing | undefined;
  /** The calls to draw the inbox so far: only the latest reads the older messages. */
  let showCalls = 0;

  // Kept as the document's live list of them, which the browser finds again only after elements come or go, or
  // a class changes somewhere: a query walks every element of the document, 3 to 5 ms beside an inbox of 10,000
  // cards, and a recount looks for the bubbles three times. So a bubble's class is changed only when it has to.
  const bubbleList = doc.getElementsByClassName('notification-bubble');
  const bubbles = () => Array.from(bubbleList) as HTMLElement[];
  const cardOf = (rowid: number) => doc.getElementById(CARD_ID_PREFIX + rowid);

  // The ordinary flows initialise the inbox first; anything earlier still reaches the store of the platform,
  // which opens its database on demand.
  const store = (): InboxStore => {
    if (!inbox.Db) inbox.getDb();
    return inbox.Db as InboxStore;
  };

  function openMessage(rowid: number) {
    const db = store();
    db.getRowById(rowid, (result) => {
      const row = result.rows.length > 0 ? db._getRow(result.rows, 0) : undefined;
      if (!row) {
        modules.fnAlert('Message not found', 'It looks like this message was deleted already', 'Ok');
        return;
      }
      // A dismissal reports neither button and leaves the message as it was. Where a dismissal cannot be told
      // from the second button (the browser's own confirm), backing out must not delete: the user is asked.
      modules.fnConfirm(
        text(row.title),
        text(row.msg),
        (button) => {
          if (button === modules.confirmBtnConfirm) inbox.readMsg(rowid);
          else if (button !== modules.confirmBtnCancel) return;
          else if (modules.confirmReportsDismissal) inbox.deleteMsg(rowid);
          else confirmDelete(rowid);
        },
        'Ok',
        'Delete',
      );
    });
  }

  function confirmDelete(rowid: number) {
    modules.fnConfirm(
      'Delete',
      'Delete this message?',
      (button) => {
        if (button === modules.confirmBtnConfirm) inbox.deleteMsg(rowid);
      },
      'Delete',
      'Cancel',
    );
  }

  function bindTaps() {
    platform.pageHost.onTap(`#page_inbox .${CARD}`, (card) => {
      const rowid = Number((card as HTMLElement).dataset.rowid);
      if (Number.isInteger(rowid)) openMessage(rowid);
    });
    // A card is a button: Enter and Space open it, as a tap does. One handler for the list, set anew.
    const list = doc.getElementById('inbox-list-container');
    if (list) {
      list.onkeydown = tapOnEnterOrSpace((event) =>
        (event.target as Element | null)?.closest?.<HTMLElement>(`.${CARD}`),
      );
    }
  }

  const inbox: InboxModule = {
    Db: null,
    hasUnreadMsg: false,
    showInboxAfterLoad: true,

    init(done) {
      inbox.getDb();
      const db = store();
      // Issued back to back: the store runs them in this order, so the count sees the table.
      db.open();
      db.createInboxTable();
      inbox.updateUnreadMessagesCountFromDb(done);
    },

    getDb() {
      inbox.Db = modules.App.deviceIsBrowser() ? modules.Db : modules.AppDb;
    },

    storeNewMsg(title, message, markRead) {
      store().insertNewMessage(title, message, markRead, () => inbox.updateUnreadMessagesCountFromDb());
    },

    showAllMsg(onEmpty) {
      const db = store();
      const call = ++showCalls;
      db.getRowsBefore(null, CARDS_AT_ONCE, (first) => {
        // A drawing still under way is of an older list: this one replaces it.
        drawing?.stop();
        drawing = undefined;
        const page = doc.getElementById('page_inbox');
        for (const old of page?.querySelectorAll(`.${GROUP}, .${CARD}`) ?? []) old.remove();
        if (first.rows.length === 0) {
          modules.fnAlert('No messages', 'Your inbox is empty', 'Ok', onEmpty);
          return;
        }
        doc.getElementById('inbox-no-messages')?.classList.add('hidden');
        const template = doc.getElementById('inbox-msg-template');
        const container = doc.getElementById('inbox-list-container');
        if (!template || !container) return;

        const markupOf = cardMarkup(template);
        const groups = (rows: SqlRowList) => {
          const items: Array<(into: DocumentFragment) => void> = [];
          for (let start = 0; start < rows.length; start += CARDS_PER_GROUP) {
            items.push((into) => appendGroup(doc, into, rows, start, db, markupOf));
          }
          return items;
        };
        const cards = doc.createDocumentFragment();
        for (const group of groups(first.rows)) group(cards);
        container.append(cards);
        bindTaps();
        modules.Helpers.goToPage('page_inbox');
        if (first.rows.length < CARDS_AT_ONCE) return;

        // The older messages, in parts: each part is asked for before the one before it is drawn, so that the
        // store reads while the page draws. A later call stops the reading; its first screens stop the drawing.
        const older = drawInFrames(doc, container, {
          budgetMs: BATCH_BUDGET_MS,
          now: () => platform.clock.now(),
          nextFrame: afterPaint,
          soon: inTaskOfItsOwn,
        });
        drawing = older;
        const readBefore = (rows: SqlRowList, size: number) => {
          const oldest = db._getRow(rows, rows.length - 1);
          if (!oldest) return;
          db.getRowsBefore(oldest.rowid, size, (part) => {
            if (call !== showCalls) return;
            if (part.rows.length === size) readBefore(part.rows, 2 * size);
            older.add(...groups(part.rows));
          });
        };
        readBefore(first.rows, FIRST_PART);
      });
    },

    readMsg(rowid) {
      store().markAsRead(rowid, () => {
        cardOf(rowid)?.classList.remove('unread');
        inbox.updateUnreadMessagesCountFromDb();
      });
    },

    deleteMsg(rowid) {
      const db = store();
      db.deleteRow(rowid, () => {
        cardOf(rowid)?.classList.add('hidden');
        inbox.updateUnreadMessagesCountFromDb();
        if (!doc.querySelector(`#page_inbox .${CARD}:not(.hidden)`)) {
          doc.getElementById('inbox-no-messages')?.classList.remove('hidden');
        }
        // The recount, the redraw and the vacuum go out together; the store runs them in this order.
        inbox.showAllMsg();
        db.vacuum();
      });
    },

    updateUnreadMessagesCountFromDb(done) {
      store().getTotalUnread((count) => {
        inbox.setBadgeAndBubbleNumber(count);
        if (count === 0) {
          inbox.hasUnreadMsg = false;
          inbox.hideBubbles();
        } else {
          inbox.hasUnreadMsg = true;
          inbox.showBubbles();
        }
        done?.();
      });
    },

    setBadgeAndBubbleNumber(count) {
      inbox.setAppBadgeNumber(count);
      inbox.setBubbleNumber(count);
    },

    setAppBadgeNumber(count) {
      if (modules.App.deviceIsBrowser()) return;
      platform.push.setBadgeNumber(count);
    },

    setBubbleNumber(count) {
      if (count === 0) {
        inbox.hideBubbles();
        return;
      }
      for (const bubble of bubbles()) bubble.textContent = String(count);
      inbox.showBubbles();
    },

    hideBubbles() {
      for (const bubble of bubbles()) bubble.classList.toggle('hidden', true);
    },

    showBubbles() {
      for (const bubble of bubbles()) bubble.classList.toggle('hidden', false);
    },
  };
  return inbox;
}
