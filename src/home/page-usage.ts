import { formatClockTime, formatDisplayDate } from '../core/format.ts';
import type { Modules } from '../core/modules.ts';
import { textOfTextOrNumber, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { Platform } from '../platform/platform.ts';
import { refreshFromHome } from '../subscriber/home-refresh.ts';
import { showPostLoadScreen } from '../subscriber/post-load-screen.ts';
import type { SubscriberData } from '../subscriber/subscriber-data.ts';
import { createPaceLines, type ShownPackage } from './pace-lines.ts';
import type { PageUsageModule } from './page-usage.contract.ts';
import { shownCategories } from './shown-bundles.ts';
import { createUsageHistory } from './usage-history.ts';

const HOME = 'page_usage';
const POSTPAID = 'Postpaid';
const UNLIMITED = 'unlimited';
const TEXT_NODE = 3;
const PACKAGE_ID_PREFIX = 'packid_';

/**
 * A bar value read as a whole number, the way parseInt reads its text: leading white space skipped, an
 * optional sign and the decimal digits up to the first other character; NaN without leading digits.
 */
export function wholeNumber(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

/** A part of a composed text: absent members are written as nothing rather than as "undefined". */
function part(value: unknown): string {
  return textOfTextOrNumberOrEmpty(value);
}

const PACKAGE_PARTS = [
  'package_item_name',
  'package_usage_used',
  'package_usage_total',
  'package_usage_left',
  'package_usage_expiration',
] as const;

/**
 * The descendants of a freshly cloned element that carry the given classes, found in one walk: a fill clones
 * a thousand packages, and a lookup per class and package would walk each of them again and again.
 */
function byClass<C extends string>(root: Element, classes: readonly C[]): Record<C, Element[]> {
  // No prototype: a class such as "constructor" must not count as wanted.
  const found = Object.create(null) as Record<C, Element[]>;
  for (const name of classes) found[name] = [];
  let element = root.firstElementChild;
  while (element) {
    // The attribute's text: a class list object per element costs more than the walk itself.
    const names = element.getAttribute('class');
    if (names) for (const name of names.split(/\s+/)) if (name in found) found[name as C].push(element);
    let next: Element | null = element.firstElementChild;
    if (!next) {
      let up: Element | null = element;
      while (up && up !== root && !up.nextElementSibling) up = up.parentElement;
      next = up && up !== root ? up.nextElementSibling : null;
    }
    element = next;
  }
  return found;
}

/** Rewrites a template's single text node in place where it has one, which is cheaper than replacing it. */
function writeText(elements: readonly Element[], text: string | undefined) {
  if (text === undefined) return;
  for (const element of elements) {
    const only = element.firstChild;
    if (only && only === element.lastChild && only.nodeType === TEXT_NODE) (only as Text).data = text;
    else element.textContent = text;
  }
}

/** Fills the home page from the held record and returns to it. */
export function createPageUsage(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Helpers' | 'PageLoading' | 'PageUsage'>,
): PageUsageModule {
  const doc = platform.document;

  const all = (className: string) => Array.from(doc.getElementsByClassName(className)) as HTMLElement[];

  /** Writes the value's text into every element of the class; a value without text leaves them as they are. */
  function writeAll(className: string, value: unknown) {
    const text = textOfTextOrNumber(value);
    if (text === undefined) return;
    for (const element of all(className)) element.textContent = text;
  }

  // Hidden balance blocks stay hidden for the rest of the run: nothing here takes the class away again.
  function hideAll(className: string) {
    for (const element of all(className)) element.classList.add('hidden');
  }

  function fillBalances(data: Record<string, unknown>) {
    const { Helpers } = modules;
    if (data.type === POSTPAID) {
      hideAll('subscriberPromoBalanceContainer');
      hideAll('subscriberMainBalanceContainer');
      return;
    }
    writeAll('subscriberMainBalanceAmount', Helpers.money_cents_format(data.mainbalance));
    writeAll('subscriberPromoBalanceAmount', Helpers.money_cents_format(data.promobalance));
    if (data.promobalance === 0) {
      hideAll('subscriberPromoBalanceExpiration');
      if (data.promo_balance_exp === '') hideAll('subscriberPromoBalanceContainer');
    }
    writeAll('subscriberMainBalanceExpiration', data.main_balance_exp);
    writeAll('subscriberPromoBalanceExpiration', data.promo_balance_exp);
  }

  function buildPackage(
    template: Element,
    pack: Record<string, unknown>,
    expiryText: (raw: unknown) => string,
  ): HTMLElement {
    const { Helpers } = modules;
    const element = template.cloneNode(true) as HTMLElement;
    element.id = PACKAGE_ID_PREFIX + Helpers.uniqueid2();
    const parts = byClass(element, PACKAGE_PARTS);
    const unit = part(pack.unit);
    writeText(parts.package_item_name, textOfTextOrNumber(pack.name));
    writeText(parts.package_usage_used, `${part(pack.used)} ${unit} used`);
    element.dataset.used = String(pack.used);
    if (pack.total === UNLIMITED) {
      writeText(parts.package_usage_total, 'Unlimited');
      element.dataset.total = UNLIMITED;
    } else {
      writeText(parts.package_usage_total, `${part(pack.total)} ${unit}`);
      element.dataset.total = String(pack.total);
    }
    const left =
      pack.remainingtxt === ''
        ? `${part(pack.remaining)} ${unit} left`
        : textOfTextOrNumber(pack.remainingtxt);
    writeText(parts.package_usage_left, left);
    if (pack.expiration !== '') {
      writeText(parts.package_usage_expiration, `Valid until ${expiryText(pack.expiration)}`);
    }
    return element;
  }

  /** Builds the cards off the document, so that the page is touched once however many bundles there are. */
  function buildCards(usage: unknown, shown: ShownPackage[]): DocumentFragment {
    const { Helpers } = modules;
    const cards = doc.createDocumentFragment();
    const cardTemplate = doc.getElementById('usage_card_template');
    const packTemplate = doc.getElementById('usage_pack_template');
    if (!cardTemplate || !packTemplate) return cards;

    const bareCard = cardTemplate.cloneNode(true) as HTMLElement;
    bareCard.querySelector('#usage_pack_template')?.remove();
    bareCard.classList.remove('hidden');
    bareCard.classList.add('usage_card');

    // Bundles of one reply mostly share a few expiry dates.
    const expiries = new Map<unknown, string>();
    const expiryText = (raw: unknown) => {
      let text = expiries.get(raw);
      if (text === undefined) {
        text = Helpers.formatExpirationDate(raw);
        expiries.set(raw, text);
      }
      return text;
    };

    for (const { category, packages } of shownCategories(usage)) {
      const card = bareCard.cloneNode(true) as HTMLElement;
      card.id = `usage_card_${Helpers.uniqueid2()}`;
      const inner = card.getElementsByClassName('card-inner')[0] ?? card;
      for (const pack of packages) {
        const element = buildPackage(packTemplate, pack, expiryText);
        inner.append(element);
        shown.push({ element, category, pack });
      }
      if (packages.length === 0) continue;
      writeText(Array.from(card.getElementsByClassName('card-title')), category);
      cards.append(card);
    }
    return cards;
  }

  /**
   * When the shown record arrived, and, for kept balances, that they are not live, with the way back online:
   * the logo's refresh, which nothing on the page would point to otherwise.
   */
  function showRecordTime(arrivedAt: number | null, offline: boolean) {
    const updated = doc.getElementById('home-updated');
    const block = doc.getElementById('home-offline');
    const notice = doc.getElementById('home-offline-notice');
    const tryAgain = doc.getElementById('home-offline-try-again');
    const time = arrivedAt === null ? null : new Date(arrivedAt);
    if (updated) {
      updated.textContent = time ? `Updated ${formatClockTime(time)}` : '';
      updated.classList.toggle('hidden', time === null);
    }
    if (notice)
      notice.textContent = offline && time ? `Offline. Balances as of ${formatDisplayDate(time)}` : '';
    block?.classList.toggle('hidden', !(offline && time));
    if (tryAgain) platform.pageHost.onTap(tryAgain, () => refreshFromHome(modules));
  }

  /**
   * Fills the page from a record: the held one after a load, or the kept one of an earlier load. Returns the
   * package elements it made, with their bundles.
   */
  function fill(data: SubscriberData, arrivedAt: number | null, offline: boolean): ShownPackage[] {
    const { App } = modules;
    // The old cards go before anything is written: nothing can see the page in between, and every class
    // lookup below then walks a small page instead of the last fill's thousand packages.
    for (const card of all('usage_card')) card.remove();

    writeAll('subscriberMsisdn', data.msisdn_formatted);
    writeAll('subscriberType', data.type);

    const subscriberType = textOfTextOrNumber(data.subscriber_type);
    if (
      App.Storage.getItem(App.Storage.KEY.APP_SUBSCRIBER_TYPE) === undefined &&
      subscriberType !== undefined
    ) {
      App.Storage.setItem(App.Storage.KEY.APP_SUBSCRIBER_TYPE, subscriberType);
    }

    fillBalances(data);

    const shown: ShownPackage[] = [];
    const cards = buildCards(data.usage, shown);
    const hasUsage = cards.childElementCount > 0;
    const container = doc.getElementById('homepage-container');
    if (container) {
      container.append(cards);
      // The ads always sit behind the cards, the full-page one first.
      for (const id of ['fullpageAd', 'bannerAd']) {
        const ad = doc.getElementById(id);
        if (ad) container.append(ad);
      }
    }
    if (hasUsage) pageUsage.createUsageBars();

    showRecordTime(arrivedAt, offline);
    return shown;
  }

  const history = createUsageHistory(platform.storage);
  const paceLines = createPaceLines(doc, platform.pageHost, history);

  const pageUsage: PageUsageModule = {
    afterLoadCallback: false,
    refreshingHomePage: false,

    history,

    loadSubscriberUsageData() {
      const data = modules.App.getAppSubscriberData();
      const arrivedAt = modules.PageLoading.loadedAt;
      const shown = fill(data, arrivedAt, false);
      showPostLoadScreen(modules);
      if (arrivedAt !== null) paceLines.afterFill(modules.App.msisdnText(), data.usage, arrivedAt, shown);
    },

    showLastKnown(data, arrivedAt) {
      fill(data, arrivedAt, true);
      pageUsage.goToPage();
    },

    createUsageBars() {
      const { Helpers } = modules;
      // Only the cards' bars: the template's keeps its half width for the packages still to come.
      const bars = all('usage_card').flatMap(
        (card) => byClass(card, ['package_usage_bar']).package_usage_bar,
      );
      for (const bar of bars) {
        let pack = bar.parentElement;
        while (pack && !pack.id.startsWith(PACKAGE_ID_PREFIX)) pack = pack.parentElement;
        const filled = byClass(bar, ['package_usage_bar_used']).package_usage_bar_used[0] as
          | HTMLElement
          | undefined;
        if (!pack || !filled) continue;
        const width = (wholeNumber(pack.dataset.used) * 100) / wholeNumber(pack.dataset.total);
        const text = `${Helpers.number_format(width, 2, '.')}%`;
        // A share of 1000 % or more is written with a group separator, which no browser takes as a width:
        // such a bundle is used up many times over, and its bar is drawn full.
        filled.style.width = text.includes(',') ? '100%' : text;
      }
    },

    goToPage() {
      const { Helpers } = modules;
      if (Helpers.getCurrentPageId() !== HOME) Helpers.goToPage(HOME);
    },
  };

  return pageUsage;
}
