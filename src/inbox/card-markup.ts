import { formatDisplayDate } from '../core/format.ts';
import type { InboxMessage } from './inbox.contract.ts';

export const CARD = 'inboxmsg';
export const CARD_ID_PREFIX = 'rowmsg';

export const text = (value: unknown): string => (value == null ? '' : String(value));

/** Enough of a message for the one line a card shows of it; the line itself ends in an ellipsis. */
const PREVIEW_LENGTH = 160;
const preview = (message: unknown): string =>
  text(message).replace(/\s+/g, ' ').trim().slice(0, PREVIEW_LENGTH);

/** What a card writes of its message, in the places that the template holds for them. */
interface CardTexts {
  readonly id: string;
  readonly rowid: string;
  readonly title: string;
  readonly preview: string;
  readonly date: string;
}
const FIELDS: ReadonlyArray<keyof CardTexts> = ['id', 'rowid', 'title', 'preview', 'date'];

/** Stands for a field in the template's markup: private-use characters, which the markup writes as they are. */
const mark = (field: keyof CardTexts) => `\uE000${FIELDS.indexOf(field)}\uE001`;
const MARK = /\uE000(\d)\uE001/;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  // The parser would read a carriage return as a line feed.
  '\r': '&#13;',
};
/**
 * A text as markup that reads back as that text, in an element's content or in a quoted attribute value; but a
 * NUL character, which markup cannot hold, is left out.
 */
const escaped = (value: string) => value.replace(/[&<>"\r]/g, (char) => ESCAPES[char] as string);

/** The card's markup with the marks of its fields, split at them: markup, field, markup, field, …, markup. */
function compile(card: Element): (texts: CardTexts) => string {
  const pieces = card.outerHTML.split(MARK);
  return (texts) => {
    let markup = pieces[0] as string;
    for (let at = 1; at < pieces.length; at += 2) {
      markup += escaped(texts[FIELDS[Number(pieces[at])] as keyof CardTexts]) + pieces[at + 1];
    }
    return markup;
  };
}

/**
 * The markup of the card of a message: the template's own, without `hidden`, with the card's class, its id and
 * rowid, its title, one line of its text and its date, without `unread` once it is read. Cards are made from
 * markup, a group at a time, because the browser builds them from it in half the time that copying the
 * template and filling in each card's fields took; every text is written as text.
 */
export function cardMarkup(template: Element): (row: InboxMessage) => string {
  const unread = template.cloneNode(true) as Element;
  unread.classList.remove('hidden');
  unread.classList.add(CARD);
  unread.id = mark('id');
  unread.setAttribute('data-rowid', mark('rowid'));
  for (const [selector, field] of [
    ['.card-title', 'title'],
    ['.card-preview', 'preview'],
    ['.data-date', 'date'],
  ] as const) {
    const element = unread.querySelector(selector);
    if (element) element.textContent = mark(field);
  }
  const read = unread.cloneNode(true) as Element;
  read.classList.remove('unread');
  const [ofUnread, ofRead] = [compile(unread), compile(read)];
  return (row) =>
    (row.markread === 1 ? ofRead : ofUnread)({
      id: CARD_ID_PREFIX + row.rowid,
      rowid: String(row.rowid),
      title: text(row.title),
      preview: preview(row.msg),
      date: formatDisplayDate(new Date(Number(row.receivedon) * 1000)),
    });
}
