/*
 * Stores and reads everything kept per subscriber: the account row, bundles, targeted ad, service
 * switches and the link to a menu. It holds no connection or data of its own; callers pass in the
 * statements or transaction, so several calls can share one. `put` is the full replacement that
 * `createPrepaid` also goes through, while `addPackage` and `setSwitch` change single parts.
 * Bundles keep their display order in two numbers, the position of the category and the position
 * within it, which `put` assigns and `addPackage` continues.
 */
import { type MenuStore, OWN_MENU_PREFIX, ownMenuKey } from '../load-reply/menu.ts';
import { type PackageSeed, SeedError, type SubscriberSeed } from '../seed/seed-format.ts';
import { type Statements, subscriberLock, type Transaction } from '../store/sql.ts';
import { formatNumber } from './numbers.ts';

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
  unbilled_cents: number;
  tester: 0 | 1;
  developer: 0 | 1;
  pin_status: 0 | 1;
  pin: string;
  broadcasts: string;
  /**
   * Names either a menu that several subscribers can share or the subscriber's own one, whose key
   * comes from `ownMenuKey`.
   */
  menu_key: string;
}

/** A stored bundle: the seed's package without its product link, under its category. */
export interface BundleRow extends Omit<PackageSeed, 'productCode'> {
  category: string;
}

/** Menu shared by subscribers who registered themselves. */
const DEFAULT_MENU = 'shared';

/**
 * UPSERT lists its values by position in this order, so a column added or moved here needs the
 * same change there and in the array in `put`.
 */
const SUBSCRIBER_COLUMNS = `msisdn, msisdn_formatted, type, is_postpaid, subscriber_type, main_balance_cents,
  main_balance_exp, promo_balance_cents, promo_balance_exp, unbilled_cents, tester, developer, pin_status, pin,
  broadcasts, menu_key`;

/**
 * The literal 0 fills `unbilled_cents`, so 16 parameters serve 17 columns. `created_at` is absent
 * from the update part: a number that is written again keeps its first creation time.
 */
const UPSERT = `INSERT INTO subscribers (${SUBSCRIBER_COLUMNS}, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (msisdn) DO UPDATE SET msisdn_formatted = excluded.msisdn_formatted, type = excluded.type,
    is_postpaid = excluded.is_postpaid, subscriber_type = excluded.subscriber_type,
    main_balance_cents = excluded.main_balance_cents, main_balance_exp = excluded.main_balance_exp,
    promo_balance_cents = excluded.promo_balance_cents, promo_balance_exp = excluded.promo_balance_exp,
    unbilled_cents = 0, tester = excluded.tester, developer = excluded.developer,
    pin_status = excluded.pin_status, pin = excluded.pin, broadcasts = excluded.broadcasts,
    menu_key = excluded.menu_key`;

const INSERT_BUNDLE = `INSERT INTO bundles (msisdn, category, category_position, position, product_code, name, unit,
    used, total, remaining, remainingtxt, expiration, available)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The number is tested in the join condition, not in a WHERE clause, so a service without a stored
 * state still yields a row and COALESCE falls back to its default.
 */
const SWITCHES = `SELECT s.code AS service, COALESCE(st.is_on, s.default_on) AS is_on
  FROM services s LEFT JOIN switch_states st ON st.service = s.code AND st.msisdn = ?`;

/** The subscribers with their bundles, ads and switches; each call runs on the statements it is given. */
export class SubscriberStore {
  readonly #menus;

  constructor(menus: MenuStore) {
    this.#menus = menus;
  }

  get(on: Statements, msisdn: string): Promise<SubscriberRow | undefined> {
    return on.get<SubscriberRow>(`SELECT ${SUBSCRIBER_COLUMNS} FROM subscribers WHERE msisdn = ?`, [msisdn]);
  }

  /**
   * The id settles the order when two bundles share both positions.
   */
  bundles(on: Statements, msisdn: string): Promise<BundleRow[]> {
    return on.all<BundleRow>(
      `SELECT category, name, unit, used, total, remaining, remainingtxt, expiration, available
       FROM bundles WHERE msisdn = ? ORDER BY category_position, position, id`,
      [msisdn],
    );
  }

  /**
   * Gives the stored JSON text unparsed, or undefined when the subscriber has no ad.
   */
  async adJson(on: Statements, msisdn: string): Promise<string | undefined> {
    return (await on.get<{ json: string }>('SELECT json FROM targeted_ads WHERE msisdn = ?', [msisdn]))?.json;
  }

  /** Every service's state for the subscriber; services never switched show their default. */
  async switches(on: Statements, msisdn: string): Promise<Map<string, boolean>> {
    const states = new Map<string, boolean>();
    for (const row of await on.all<{ service: string; is_on: number }>(SWITCHES, [msisdn])) {
      states.set(row.service, row.is_on === 1);
    }
    return states;
  }

  /**
   * One row exists per number and service; a later switch overwrites its state and time, and no
   * history is kept.
   */
  async setSwitch(tx: Transaction, msisdn: string, service: string, on: boolean, now: number): Promise<void> {
    await tx.run(
      `INSERT INTO switch_states (msisdn, service, is_on, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (msisdn, service) DO UPDATE SET is_on = excluded.is_on, updated_at = excluded.updated_at`,
      [msisdn, service, on ? 1 : 0, now],
    );
  }

  /**
   * Writes the subscriber with its bundles, ad, switches and menu, replacing what
   * was stored for the number, its purchase history included. PIN requests and
   * push tokens stay.
   */
  async put(tx: Transaction, s: SubscriberSeed, now: number): Promise<void> {
    // Taken before anything is read or written, so that the replacement does not mix with another
    // change that holds the same subscriber's lock.
    await tx.lock(subscriberLock(s.msisdn));
    let menuKey: string;
    // A text names a menu that must already exist; anything else is the content of the
    // subscriber's own menu.
    if (typeof s.menu === 'string') {
      // Keys with the own-menu prefix are refused even if they exist, so a subscriber cannot be
      // attached to another one's own menu. The error comes before the first write.
      if (s.menu.startsWith(OWN_MENU_PREFIX) || !(await this.#menus.exists(tx, s.menu))) {
        throw new SeedError(`menu: unknown menu "${s.menu}"`);
      }
      menuKey = s.menu;
    } else {
      menuKey = ownMenuKey(s.msisdn);
      await this.#menus.write(tx, menuKey, s.menu);
    }
    await tx.run(UPSERT, [
      s.msisdn,
      s.msisdnFormatted,
      s.type,
      s.isPostpaid ? 1 : 0,
      s.subscriberType,
      s.mainBalanceCents,
      s.mainBalanceExp,
      s.promoBalanceCents,
      s.promoBalanceExp,
      s.tester ? 1 : 0,
      s.developer ? 1 : 0,
      s.pinStatus ? 1 : 0,
      s.pin,
      s.broadcasts,
      menuKey,
      now,
    ]);
    // Follows the UPSERT, which has already moved `menu_key` to the named menu, so the row does
    // not point at an own menu that is gone.
    if (typeof s.menu === 'string') await this.#menus.remove(tx, ownMenuKey(s.msisdn));
    await tx.run('DELETE FROM bundles WHERE msisdn = ?', [s.msisdn]);
    // The order in the seed becomes the stored order: the third package of the second category
    // gets category position 1 and position 2.
    for (const [categoryPosition, { category, packages }] of s.usage.entries()) {
      for (const [position, p] of packages.entries()) {
        await this.#insertPackage(tx, s.msisdn, category, categoryPosition, position, p);
      }
    }
    await tx.run('DELETE FROM targeted_ads WHERE msisdn = ?', [s.msisdn]);
    if (s.targetedad) {
      await tx.run('INSERT INTO targeted_ads (msisdn, json) VALUES (?, ?)', [
        s.msisdn,
        JSON.stringify(s.targetedad),
      ]);
    }
    await tx.run('DELETE FROM switch_states WHERE msisdn = ?', [s.msisdn]);
    // A transfer is one row for both sides, so it also disappears from the other subscriber's
    // history.
    await tx.run('DELETE FROM purchases WHERE payer = ? OR destination = ?', [s.msisdn, s.msisdn]);
    // Only the listed services get a row; with the old rows deleted, the rest return to their
    // defaults.
    for (const { service, on } of s.switches) await this.setSwitch(tx, s.msisdn, service, on, now);
  }

  /** A number that registered itself: prepaid, nothing on the account, the shared menu. */
  createPrepaid(tx: Transaction, msisdn: string, now: number): Promise<void> {
    // Since `put` replaces what is stored, calling this for an existing number would empty its
    // balances and delete its bundles and purchases.
    return this.put(
      tx,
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
  async addPackage(tx: Transaction, msisdn: string, category: string, p: PackageSeed): Promise<void> {
    // The new position is worked out from what is read here, so the caller should hold the
    // subscriber's lock; otherwise two additions could get the same position.
    const end = await tx.get<{ category_position: number; position: number }>(
      'SELECT category_position, position FROM bundles WHERE msisdn = ? AND category = ? ORDER BY position DESC LIMIT 1',
      [msisdn, category],
    );
    if (end) {
      await this.#insertPackage(tx, msisdn, category, end.category_position, end.position + 1, p);
      return;
    }
    const last = await tx.get<{ n: number | null }>(
      'SELECT MAX(category_position) AS n FROM bundles WHERE msisdn = ?',
      [msisdn],
    );
    // MAX over no rows gives null, so the first category of a subscriber gets -1 + 1 = 0. With
    // categories at 0 and 1, the new one gets 2.
    await this.#insertPackage(tx, msisdn, category, (last?.n ?? -1) + 1, 0, p);
  }

  async #insertPackage(
    tx: Transaction,
    msisdn: string,
    category: string,
    categoryPosition: number,
    position: number,
    p: PackageSeed,
  ): Promise<void> {
    // The values must stay in the column order of INSERT_BUNDLE, as they are bound by position.
    await tx.run(INSERT_BUNDLE, [
      msisdn,
      category,
      categoryPosition,
      position,
      p.productCode,
      p.name,
      p.unit,
      p.used,
      p.total,
      p.remaining,
      p.remainingtxt,
      p.expiration,
      p.available,
    ]);
  }
}
