/*
 * Keeps subscribers in SQL tables and hands back the pieces from which a load reply is built: the
 * row, its bundles, its ad and its switch positions. A full write goes through `put`, which
 * replaces the stored state of a number in one transaction and raises the change count that tells
 * `LoadReplies` to drop its cached replies. `createPrepaid` is a `put` with fixed values, while
 * `addPackage` and `setSwitch` change one detail of what is stored. Menus live in `MenuStore`; a
 * subscriber row holds just the key of its menu.
 */
import type { Changes } from './changes.ts';
import type { Db } from './db.ts';
import { type MenuStore, OWN_MENU_PREFIX, ownMenuKey } from './menu.ts';
import { formatNumber, type PackageSeed, SeedError, type SubscriberSeed } from './seed-format.ts';

export interface SubscriberRow {
  msisdn: string;
  msisdn_formatted: string;
  type: string;
  is_postpaid: 0 | 1;
  subscriber_type: string;
  main_balance_cents: number;
  main_balance_exp: string;
  promo_balance_cents: number;
  promo_balance_exp: string;
  /**
   * Not part of a seed: `put` sets it to 0 for a new number and for one already stored.
   */
  unbilled_cents: number;
  tester: 0 | 1;
  developer: 0 | 1;
  pin_status: 0 | 1;
  pin: string;
  broadcasts: string;
  /**
   * Either the name of a shared menu or the key that `ownMenuKey` derives from the number.
   */
  menu_key: string;
}

/** A stored bundle: the seed's package without its product link, under its category. */
export interface BundleRow extends Omit<PackageSeed, 'productCode'> {
  category: string;
}

/** Menu shared by subscribers who registered themselves. */
export const DEFAULT_MENU = 'shared';

/**
 * Read by the SELECT and written by the upsert, whose VALUES list follows this order by position:
 * a column added or moved here must be added or moved there too, and in the DO UPDATE list.
 */
const SUBSCRIBER_COLUMNS = `msisdn, msisdn_formatted, type, is_postpaid, subscriber_type, main_balance_cents,
  main_balance_exp, promo_balance_cents, promo_balance_exp, unbilled_cents, tester, developer, pin_status, pin,
  broadcasts, menu_key`;

/**
 * The statements are prepared once, in the constructor, so the tables they name must exist before
 * a store is created.
 */
export class SubscriberStore {
  readonly #get;
  readonly #upsert;
  readonly #bundles;
  readonly #deleteBundles;
  readonly #insertBundle;
  readonly #maxCategory;
  readonly #categoryEnd;
  readonly #ad;
  readonly #deleteAd;
  readonly #insertAd;
  readonly #deleteSwitches;
  readonly #deletePurchases;
  readonly #setSwitch;
  readonly #switches;
  readonly #db;
  readonly #menus;
  readonly #changes;

  constructor(db: Db, menus: MenuStore, changes: Changes) {
    this.#db = db;
    this.#menus = menus;
    this.#changes = changes;
    this.#get = db.prepare<[string], SubscriberRow>(
      `SELECT ${SUBSCRIBER_COLUMNS} FROM subscribers WHERE msisdn = ?`,
    );
    this.#upsert = db.prepare(
      `INSERT INTO subscribers (${SUBSCRIBER_COLUMNS}, created_at)
       VALUES (@msisdn, @msisdn_formatted, @type, @is_postpaid, @subscriber_type, @main_balance_cents,
         @main_balance_exp, @promo_balance_cents, @promo_balance_exp, 0, @tester, @developer, @pin_status, @pin,
         @broadcasts, @menu_key, @now)
       ON CONFLICT (msisdn) DO UPDATE SET msisdn_formatted = excluded.msisdn_formatted, type = excluded.type,
         is_postpaid = excluded.is_postpaid, subscriber_type = excluded.subscriber_type,
         main_balance_cents = excluded.main_balance_cents, main_balance_exp = excluded.main_balance_exp,
         promo_balance_cents = excluded.promo_balance_cents, promo_balance_exp = excluded.promo_balance_exp,
         unbilled_cents = 0, tester = excluded.tester, developer = excluded.developer,
         pin_status = excluded.pin_status, pin = excluded.pin, broadcasts = excluded.broadcasts,
         menu_key = excluded.menu_key`,
    );
    // `buildSubscriberData` groups the rows in the order they arrive, so this ORDER BY decides the
    // order of categories and of the packages within them; `id` settles equal positions.
    this.#bundles = db.prepare<[string], BundleRow>(
      `SELECT category, name, unit, used, total, remaining, remainingtxt, expiration, available
       FROM bundles WHERE msisdn = ? ORDER BY category_position, position, id`,
    );
    this.#deleteBundles = db.prepare('DELETE FROM bundles WHERE msisdn = ?');
    this.#insertBundle = db.prepare(
      `INSERT INTO bundles (msisdn, category, category_position, position, product_code, name, unit, used, total,
         remaining, remainingtxt, expiration, available)
       VALUES (@msisdn, @category, @categoryPosition, @position, @productCode, @name, @unit, @used, @total,
         @remaining, @remainingtxt, @expiration, @available)`,
    );
    this.#maxCategory = db.prepare<[string], { n: number | null }>(
      'SELECT MAX(category_position) AS n FROM bundles WHERE msisdn = ?',
    );
    // An aggregate without GROUP BY answers one row even when nothing matches, with nulls in it.
    // When there are matches, SQLite takes the bare `category_position` from the row that holds
    // the maximum.
    this.#categoryEnd = db.prepare<[string, string], { category_position: number | null; position: number }>(
      'SELECT category_position, MAX(position) AS position FROM bundles WHERE msisdn = ? AND category = ?',
    );
    this.#ad = db.prepare<[string], { json: string }>('SELECT json FROM targeted_ads WHERE msisdn = ?');
    this.#deleteAd = db.prepare('DELETE FROM targeted_ads WHERE msisdn = ?');
    this.#insertAd = db.prepare('INSERT INTO targeted_ads (msisdn, json) VALUES (?, ?)');
    this.#deleteSwitches = db.prepare('DELETE FROM switch_states WHERE msisdn = ?');
    // Takes the number twice: purchases it paid for others go, and so do those that others paid
    // for it.
    this.#deletePurchases = db.prepare('DELETE FROM purchases WHERE payer = ? OR destination = ?');
    this.#setSwitch = db.prepare(
      `INSERT INTO switch_states (msisdn, service, is_on, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (msisdn, service) DO UPDATE SET is_on = excluded.is_on, updated_at = excluded.updated_at`,
    );
    // The number is matched in the ON clause, not in a WHERE, which would lose the services
    // without a stored switch. With `default_on` 1 and no stored row the result is 1; a stored 0
    // wins over that default.
    this.#switches = db.prepare<[string], { service: string; is_on: 0 | 1 }>(
      `SELECT s.code AS service, COALESCE(st.is_on, s.default_on) AS is_on
       FROM services s LEFT JOIN switch_states st ON st.service = s.code AND st.msisdn = ?`,
    );
  }

  get(msisdn: string): SubscriberRow | undefined {
    return this.#get.get(msisdn);
  }

  bundles(msisdn: string): BundleRow[] {
    return this.#bundles.all(msisdn);
  }

  adJson(msisdn: string): string | undefined {
    // The text as stored, not parsed; undefined when the number has no ad.
    return this.#ad.get(msisdn)?.json;
  }

  /** Every service's state for the subscriber; services never switched show their default. */
  switches(msisdn: string): Map<string, boolean> {
    const states = new Map<string, boolean>();
    for (const row of this.#switches.all(msisdn)) states.set(row.service, row.is_on === 1);
    return states;
  }

  setSwitch(msisdn: string, service: string, on: boolean, now: number): void {
    this.#setSwitch.run(msisdn, service, on ? 1 : 0, now);
  }

  /**
   * Writes the subscriber with its bundles, ad, switches and menu, replacing what
   * was stored for the number, its purchase history included. PIN requests and
   * push tokens stay.
   */
  put(s: SubscriberSeed, now: number): void {
    // The callback below runs synchronously, so no cached reply can be built between this and the
    // end of the write. If the write fails, the raised count costs no more than rebuilding
    // replies.
    this.#changes.bump();
    // An error thrown inside, the `SeedError` for an unknown menu included, rolls back everything
    // written for the number.
    this.#db.transaction(() => {
      let menuKey: string;
      if (typeof s.menu === 'string') {
        // A key with the own-menu prefix is refused even if it exists: it belongs to one
        // subscriber, whose next `put` may rewrite or remove it.
        if (s.menu.startsWith(OWN_MENU_PREFIX) || !this.#menus.exists(s.menu)) {
          throw new SeedError(`menu: unknown menu "${s.menu}"`);
        }
        menuKey = s.menu;
      } else {
        menuKey = ownMenuKey(s.msisdn);
        this.#menus.write(menuKey, s.menu);
      }
      this.#upsert.run({
        msisdn: s.msisdn,
        msisdn_formatted: s.msisdnFormatted,
        type: s.type,
        is_postpaid: s.isPostpaid ? 1 : 0,
        subscriber_type: s.subscriberType,
        main_balance_cents: s.mainBalanceCents,
        main_balance_exp: s.mainBalanceExp,
        promo_balance_cents: s.promoBalanceCents,
        promo_balance_exp: s.promoBalanceExp,
        tester: s.tester ? 1 : 0,
        developer: s.developer ? 1 : 0,
        pin_status: s.pinStatus ? 1 : 0,
        pin: s.pin,
        broadcasts: s.broadcasts,
        menu_key: menuKey,
        now,
      });
      // Comes after the upsert, since until then the stored row may still point to the own menu
      // that is removed here.
      if (typeof s.menu === 'string') this.#menus.remove(ownMenuKey(s.msisdn));
      this.#deleteBundles.run(s.msisdn);
      // Positions are the indexes in the seed: the third package of the second category gets 1 and
      // 2. A category without packages leaves no row and so is not stored at all.
      for (const [categoryPosition, { category, packages }] of s.usage.entries()) {
        for (const [position, p] of packages.entries()) {
          this.#insertPackage(s.msisdn, category, categoryPosition, position, p);
        }
      }
      this.#deleteAd.run(s.msisdn);
      if (s.targetedad) this.#insertAd.run(s.msisdn, JSON.stringify(s.targetedad));
      this.#deleteSwitches.run(s.msisdn);
      this.#deletePurchases.run(s.msisdn, s.msisdn);
      // The old switches were deleted above, so a service that the seed doesn't list falls back to
      // its default.
      for (const { service, on } of s.switches) this.setSwitch(s.msisdn, service, on, now);
    })();
  }

  /** A number that registered itself: prepaid, nothing on the account, the shared menu. */
  createPrepaid(msisdn: string, now: number): void {
    // The replacement rules of `put` apply: a number already stored loses its balance, bundles and
    // purchases. The `DEFAULT_MENU` must exist, or this throws a `SeedError`.
    this.put(
      {
        msisdn,
        note: '',
        msisdnFormatted: formatNumber(msisdn),
        type: 'Prepaid',
        isPostpaid: false,
        subscriberType: 'PREPAID',
        mainBalanceCents: 0,
        mainBalanceExp: '',
        promoBalanceCents: 0,
        promoBalanceExp: '',
        tester: false,
        developer: false,
        pinStatus: false,
        pin: '',
        broadcasts: 'ON',
        menu: DEFAULT_MENU,
        usage: [],
        targetedad: null,
        switches: [],
      },
      now,
    );
  }

  /** Adds a package to the end of its category, opening the category after the others when it is new. */
  addPackage(msisdn: string, category: string, p: PackageSeed): void {
    // The row is there even for a new category, so the null check is what tells the cases apart.
    // If the category's last package is at position 2, the new one gets 3.
    const existing = this.#categoryEnd.get(msisdn, category);
    if (existing && existing.category_position !== null) {
      this.#insertPackage(msisdn, category, existing.category_position, existing.position + 1, p);
    } else {
      // With categories up to position 1 the new one opens at 2; with no bundles the maximum is
      // null, and -1 + 1 makes it 0.
      const last = this.#maxCategory.get(msisdn)?.n ?? -1;
      this.#insertPackage(msisdn, category, last + 1, 0, p);
    }
  }

  #insertPackage(
    msisdn: string,
    category: string,
    categoryPosition: number,
    position: number,
    p: PackageSeed,
  ) {
    // `productCode` is stored with the bundle, but `bundles` doesn't select it, which is why
    // `BundleRow` omits it.
    this.#insertBundle.run({
      msisdn,
      category,
      categoryPosition,
      position,
      productCode: p.productCode,
      name: p.name,
      unit: p.unit,
      used: p.used,
      total: p.total,
      remaining: p.remaining,
      remainingtxt: p.remainingtxt,
      expiration: p.expiration,
      available: p.available,
    });
  }
}
