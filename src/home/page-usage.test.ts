/*
 * Checks the home page by launching the whole app, answering its load with a subscriber record and
 * reading the resulting document. Most cases go through `filled`, which launches a new app, so
 * stored values, hidden blocks and the identifier counter start afresh each time. Tests about what
 * survives a load ask for a second one and answer that too. `wholeNumber` and `categoryOrder` are
 * also called directly, for inputs that are easier to list than to show on a page.
 */
import { describe, expect, it } from 'vitest';
import { KEY } from '../core/app.contract.ts';
import { launchedApp, subscriberRecord, usagePackage } from '../testing/load-reply-fixtures.ts';
import { wholeNumber } from './page-usage.ts';
import { categoryOrder } from './shown-bundles.ts';

const pack = usagePackage;

/** A launched app whose first load has been answered with the record. */
function filled(overrides: Record<string, unknown> = {}, options: Parameters<typeof launchedApp>[0] = {}) {
  // The launch itself sends the first load, so `backend.last()` is already that request when the
  // reply is given.
  const test = launchedApp(options);
  test.backend.last().reply(subscriberRecord(overrides));
  return test;
}

/**
 * Returns one text per match in document order, so comparing the list also checks how many
 * elements there are; a missing element gives an empty list.
 */
const textsOf = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector), (element) => element.textContent);
const cards = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLElement>('#homepage-container .usage_card'));
/**
 * Gives undefined for a missing element, so neither `toBe(true)` nor `toBe(false)` can pass
 * because the element is absent.
 */
const hidden = (element: Element | null) => element?.classList.contains('hidden');

describe('home page fill', () => {
  it('writes the number, the type and both balances with their expiry lines', () => {
    const { document } = filled();
    expect(textsOf(document, '.subscriberMsisdn')).toEqual(['+67 67 123 456']);
    expect(textsOf(document, '.subscriberType')).toEqual(['Prepaid']);
    // The listing page's balance strip shows the same amount.
    expect(textsOf(document, '.subscriberMainBalanceAmount')).toEqual(['$1,234.56', '$1,234.56']);
    // Balances arrive in hundredths: 5 reads $0.05 and 700 reads $7.00.
    expect(textsOf(document, '.subscriberPromoBalanceAmount')).toEqual(['$0.05']);
    expect(textsOf(document, '.subscriberMainBalanceExpiration')).toEqual(['Expires 31/12/2026']);
    expect(textsOf(document, '.subscriberPromoBalanceExpiration')).toEqual(['Expires 01/02/2026']);
    expect(document.querySelector('.page.page-active')?.id).toBe('page_usage');
  });

  it('keeps the previous texts where the reply lacks a member or a balance is not numeric', () => {
    const { document, backend, modules } = filled();
    modules.PageLoading.getSubscriberData();
    // The type, the main balance's expiry and the usage are absent here, and "12 " is not numeric
    // because of its trailing space.
    backend.last().reply({
      msisdn: '6767123456',
      mainbalance: '12 ',
      promobalance: null,
      promo_balance_exp: '',
    });
    expect(textsOf(document, '.subscriberMsisdn')).toEqual(['+67 67 123 456']);
    expect(textsOf(document, '.subscriberType')).toEqual(['Prepaid']);
    expect(textsOf(document, '.subscriberMainBalanceAmount')).toEqual(['$1,234.56', '$1,234.56']);
    expect(textsOf(document, '.subscriberPromoBalanceAmount')).toEqual(['$0.05']);
    expect(textsOf(document, '.subscriberMainBalanceExpiration')).toEqual(['Expires 31/12/2026']);
    // The empty text counts as a text, so it replaces the old line, while the absent main expiry
    // above leaves its line alone.
    expect(textsOf(document, '.subscriberPromoBalanceExpiration')).toEqual(['']);
    // Cards are not kept like texts: the one from the first load goes even though this reply
    // brings no usage.
    expect(cards(document)).toHaveLength(0);
  });

  it('builds a card per category with its packages, whole-number keys first', () => {
    // Covers what must be left out: an empty list, a value that is no list, an entry that is no
    // record, and packages whose `available` is 0, 2 or the text "1".
    const usage = {
      Voice: [
        pack({ name: 'Talk 100', unit: 'min', used: 12, total: 'unlimited', remainingtxt: 'Plenty left' }),
      ],
      SMS: [],
      10: [pack({ name: 'ten' })],
      Roaming: [pack({ available: 0 }), pack({ available: '1' }), 'not a record'],
      2: [pack({ name: 'two', expiration: '' }), pack({ name: 'two b', available: 2 })],
      Data: [pack(), pack({ name: 'Night 5 GB', used: 1, total: 5000, remaining: 4999 })],
      Broken: 'no list',
    };
    const { document } = filled({ usage });
    const built = cards(document);
    expect(built.map((card) => card.querySelector('.card-title')?.textContent)).toEqual([
      '2',
      '10',
      'Voice',
      'Data',
    ]);
    // Each card draws its identifier before its packages; an empty list draws none, a card left without
    // packages (Roaming) keeps the one it drew.
    expect(built.map((card) => card.id)).toEqual([
      'usage_card_UID0',
      'usage_card_UID2',
      'usage_card_UID4',
      'usage_card_UID7',
    ]);
    // Card "2" takes 0 and its package 1, "10" takes 2 and 3, Voice 4 and 5, the dropped Roaming
    // card 6, and Data 7 with packages 8 and 9. The packages left out take no number.
    expect(built.map((card) => Array.from(card.querySelectorAll('[id^="packid_"]'), (p) => p.id))).toEqual([
      ['packid_UID1'],
      ['packid_UID3'],
      ['packid_UID5'],
      ['packid_UID8', 'packid_UID9'],
    ]);
    // A card must not carry a copy of the package template, or its id would appear more than once
    // in the document.
    for (const card of built) {
      expect(hidden(card)).toBe(false);
      expect(card.querySelector('#usage_pack_template')).toBeNull();
    }

    // The gap skips card "10". The cast relies on the title check above, which has already fixed
    // the number of cards at four.
    const [two, , voice, data] = built as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    const first = data.querySelector('[id^="packid_"]') as HTMLElement;
    expect(textsOf(first, '.package_item_name')).toEqual(['Daily 1 GB']);
    expect(textsOf(first, '.package_usage_used')).toEqual(['250 MB used', '250 MB used']);
    expect(textsOf(first, '.package_usage_total')).toEqual(['1000 MB']);
    expect(textsOf(first, '.package_usage_left')).toEqual(['750 MB left']);
    expect(hidden(first.querySelector('.package_usage_left'))).toBe(true);
    expect(textsOf(first, '.package_usage_expiration')).toEqual(['Valid until 15/03/2024 23:59']);
    expect(first.querySelector('.usage-line')?.textContent).toBe('250 MB used from 1000 MB');

    expect(textsOf(voice, '.package_usage_total')).toEqual(['Unlimited']);
    // A `remainingtxt` replaces the composed amount, which for the Data package reads "750 MB
    // left".
    expect(textsOf(voice, '.package_usage_left')).toEqual(['Plenty left']);
    expect(voice.querySelector('.usage-line')?.textContent).toBe('12 min used from Unlimited');
    expect(textsOf(two, '.package_usage_expiration')).toEqual(['...']);
  });

  // Only the empty text keeps the "..."; an absent expiry is no date either.
  it.each([
    ['no date', { expiration: '20241301000000' }, 'Valid until Invalid Date'],
    ['absent', { expiration: undefined }, 'Valid until Invalid Date'],
    ['null', { expiration: null }, 'Valid until Invalid Date'],
    ['the empty text', { expiration: '' }, '...'],
  ])('shows an expiry that is %s', (_, member, shown) => {
    // The first text has 13 as its month, so it parses to no date and the line shows what an
    // invalid date formats to.
    const { document } = filled({ usage: { Data: [pack(member)] } });
    expect(textsOf(document, '.usage_card .package_usage_expiration')).toEqual([shown]);
  });

  it('gives categories named like object members their own cards', () => {
    // Looking up one of these names on a plain object finds an inherited member, which could pass
    // for a card that exists already.
    const members = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'];
    // Parsed as the reply is, so that "__proto__" is a member of its own and not the record's prototype.
    const usage = JSON.parse(
      JSON.stringify(Object.fromEntries([...members, 'Data'].map((name) => [name, [pack({ name })]]))),
    );
    const { document } = filled({ usage });
    const built = cards(document);
    expect(built.map((card) => card.querySelector('.card-title')?.textContent)).toEqual([...members, 'Data']);
    expect(built.map((card) => card.querySelector('.package_item_name')?.textContent)).toEqual([
      ...members,
      'Data',
    ]);
  });

  it('puts the cards before the two ads, the full-page one first', () => {
    const { document } = filled({ usage: { Data: [pack()], SMS: [pack()] } });
    const children = Array.from(document.getElementById('homepage-container')?.children ?? []);
    // Only the end of the container is compared. An element without an id is named by its class.
    expect(children.slice(-4).map((child) => child.id || child.className)).toEqual([
      'usage_card_UID0',
      'usage_card_UID2',
      'fullpageAd',
      'bannerAd',
    ]);
  });

  it('leaves exactly one set of cards after two loads, with new identifiers', () => {
    const { document, backend, modules } = filled({ usage: { Data: [pack()], SMS: [pack()] } });
    modules.PageLoading.getSubscriberData();
    backend.last().reply(subscriberRecord({ usage: { Data: [pack()], SMS: [pack()] } }));
    // The identifier counter runs on across loads: the first fill took 0 to 3, so the second gives
    // its cards 4 and 6 and their packages 5 and 7.
    expect(cards(document).map((card) => card.id)).toEqual(['usage_card_UID4', 'usage_card_UID6']);
    expect(document.querySelectorAll('[id^="packid_"]')).toHaveLength(2);
  });
});

describe('usage bars', () => {
  // Both values are cut to whole numbers before dividing: 2.9 of 10 becomes 2 of 10, and " 7kB" of
  // "28 " becomes 7 of 28. A total of 0 or one that is no number gives 0%, and 200 of 100 stays
  // 200% uncapped.
  it.each([
    ['a quarter', 250, 1000, '25%'],
    ['a third', 1, 3, '33.33%'],
    ['a fraction cut off', 2.9, 10, '20%'],
    ['numbers as texts', ' 7kB', '28 ', '25%'],
    ['a total of 0', 5, 0, '0%'],
    ['an unlimited bundle', 5, 'unlimited', '0%'],
    ['nothing used', 0, 100, '0%'],
    ['more than the total', 200, 100, '200%'],
    // "1,500.00%" is no width: the bar of a bundle used up many times over is drawn full.
    ['a share with a group separator', 15, 1, '100%'],
  ])('%s: %s of %s gives %s', (_, used, total, width) => {
    const { document } = filled({ usage: { Data: [pack({ used, total })] } });
    // The `.usage_card` part is needed, since the package template holds a bar of the same class.
    const bar = document.querySelector<HTMLElement>('.usage_card .package_usage_bar_used');
    expect(bar?.style.width).toBe(width);
  });

  it('leaves the templates untouched, so new packages start from their half-width bar', () => {
    const { document } = filled({ usage: { Data: [pack({ used: 0 })] } });
    const template = document.querySelector<HTMLElement>('#usage_pack_template .package_usage_bar_used');
    // The fill wrote 0% to its copy. Had it written to the template, packages built later would
    // start from that width.
    expect(template?.style.width).toBe('50%');
  });

  it('reads bar values like a whole-number parse', () => {
    // Leading spaces and a sign are accepted and reading stops at the first other character, so
    // "-4x" gives -4. `toEqual` treats NaN as equal to NaN.
    expect([' 12', '+3', '-4x', '2.9', 'unlimited', '', undefined, null].map(wholeNumber)).toEqual([
      12,
      3,
      -4,
      2,
      Number.NaN,
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
  });
});

describe('category order', () => {
  it('puts whole-number keys first by value, the rest as received', () => {
    // Built key by key so that "02" and "-1" stay text keys in the order given.
    const usage: Record<string, unknown> = {};
    for (const key of ['Data', '10', '02', '2', '-1', 'SMS', '0', '4294967296']) usage[key] = [];
    // The engine's own key order would not do: 4294967296 lies beyond the array index range, so an
    // object lists it last here, as it was added. "02" and "-1" are not plain whole numbers and
    // keep their place among the texts.
    expect(categoryOrder(usage)).toEqual(['0', '2', '10', '4294967296', 'Data', '02', '-1', 'SMS']);
  });
});

describe('balance blocks', () => {
  it('hides both balances of a postpaid subscriber and writes no balance texts', () => {
    const { document } = filled({ type: 'Postpaid' });
    const mains = Array.from(document.querySelectorAll('.subscriberMainBalanceContainer'));
    // Without this count the loop below would pass on an empty list.
    expect(mains).toHaveLength(2);
    for (const block of mains) expect(hidden(block)).toBe(true);
    expect(hidden(document.querySelector('.subscriberPromoBalanceContainer'))).toBe(true);
    // The dots are the page's initial texts, still there because a postpaid fill skips the
    // amounts.
    expect(textsOf(document, '.subscriberMainBalanceAmount')).toEqual(['...', '...']);
    expect(textsOf(document, '.subscriberType')).toEqual(['Postpaid']);
    expect(cards(document)).toHaveLength(1);
  });

  it('shows the balances for any other spelling of the type', () => {
    // Only the exact spelling "Postpaid" hides the balances; a lower-case first letter is enough
    // to show them.
    const { document } = filled({ type: 'postpaid' });
    expect(hidden(document.querySelector('.subscriberMainBalanceContainer'))).toBe(false);
    expect(textsOf(document, '.subscriberMainBalanceAmount')).toEqual(['$1,234.56', '$1,234.56']);
  });

  it.each([
    ['0 and no expiry: the whole block goes', 0, '', { block: true, expiry: true }, '$0.00'],
    [
      '0 with an expiry: only the expiry line goes',
      0,
      'Expires soon',
      { block: false, expiry: true },
      '$0.00',
    ],
    ['the text "0" is not zero', '0', '', { block: false, expiry: false }, '$0.00'],
    ['5 and no expiry', 5, '', { block: false, expiry: false }, '$0.05'],
  ])('promotional balance %s', (_, promobalance, promo_balance_exp, hides, amount) => {
    // Only the number 0 hides anything. The amount is written in every case, even into a block
    // that is hidden.
    const { document } = filled({ promobalance, promo_balance_exp });
    expect(hidden(document.querySelector('.subscriberPromoBalanceContainer'))).toBe(hides.block);
    expect(hidden(document.querySelector('.subscriberPromoBalanceExpiration'))).toBe(hides.expiry);
    expect(textsOf(document, '.subscriberPromoBalanceAmount')).toEqual([amount]);
  });

  it('keeps a hidden block hidden after a load that would show it, and still writes its texts', () => {
    const { document, backend, modules } = filled({
      type: 'Postpaid',
      promobalance: 0,
      promo_balance_exp: '',
    });
    modules.PageLoading.getSubscriberData();
    // This record has the default prepaid type and a balance of 700, so a first load with it would
    // show both blocks. A fill only ever adds the hidden state and does not take it away.
    backend.last().reply(subscriberRecord({ promobalance: 700, promo_balance_exp: 'Expires later' }));
    expect(hidden(document.querySelector('.subscriberMainBalanceContainer'))).toBe(true);
    expect(hidden(document.querySelector('.subscriberPromoBalanceContainer'))).toBe(true);
    expect(textsOf(document, '.subscriberPromoBalanceAmount')).toEqual(['$7.00']);
    expect(textsOf(document, '.subscriberPromoBalanceExpiration')).toEqual(['Expires later']);
  });
});

describe('stored subscriber type', () => {
  it.each([
    ['stores the type when none is stored', {}, { subscriber_type: 'PREPAID' }, 'PREPAID'],
    ['stores a number as text', {}, { subscriber_type: 3 }, '3'],
    ['never overwrites a stored type', { [KEY.APP_SUBSCRIBER_TYPE]: 'POSTPAID' }, {}, 'POSTPAID'],
    ['stores nothing for a reply without one', {}, { subscriber_type: undefined }, undefined],
  ])('%s', (_, stored, overrides, expected) => {
    // The phone number has to be stored along with the type: without one the app goes to
    // registration and sends no load to answer.
    const test = launchedApp({ storage: { APP_PHONE_NUMBER: '6767123456', ...stored } });
    test.backend.last().reply(subscriberRecord(overrides));
    expect(test.modules.App.Storage.getItem(KEY.APP_SUBSCRIBER_TYPE)).toBe(expected);
  });
});

describe('going home', () => {
  it('changes to the home page only when another page shows', () => {
    const { modules, platform } = filled();
    const shown: string[] = [];
    // Registered after the first fill, so the page change made by that load is not in the list.
    platform.pageHost.onPageShow((id) => shown.push(id));
    modules.PageUsage.goToPage();
    modules.Helpers.goToPage('page_inbox');
    modules.PageUsage.goToPage();
    // The first `goToPage` left no entry because the home page was already showing.
    expect(shown).toEqual(['page_inbox', 'page_usage']);
    expect(modules.App.pages.usage).toBe(modules.PageUsage);
  });
});
