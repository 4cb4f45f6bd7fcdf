import type { SubscriberRow, SubscriberStore } from '../accounts/subscribers.ts';
import type { JsonObject } from '../seed/seed-format.ts';
import type { Freshness, Sql, Statements } from '../store/sql.ts';
import type { MenuStore } from './menu.ts';

/** The load reply of one subscriber, with this subscriber's switch positions in the menu. */
export async function buildLoadReply(
  on: Statements,
  row: SubscriberRow,
  subscribers: SubscriberStore,
  menus: MenuStore,
): Promise<JsonObject> {
  // Categories are names from the data: grouped in a Map, so that "constructor" or "__proto__" is a
  // category like any other and never an inherited member.
  const categories = new Map<string, JsonObject[]>();
  for (const b of await subscribers.bundles(on, row.msisdn)) {
    const pack: JsonObject = {
      name: b.name,
      unit: b.unit,
      used: b.used,
      total: b.total ?? 'unlimited',
      remaining: b.remaining,
      remainingtxt: b.remainingtxt,
      expiration: b.expiration,
      available: b.available,
    };
    const list = categories.get(b.category);
    if (list) list.push(pack);
    else categories.set(b.category, [pack]);
  }
  const data: JsonObject = {
    msisdn: row.msisdn,
    msisdn_formatted: row.msisdn_formatted,
    type: row.type,
    subscriber_type: row.subscriber_type,
    isPostpaid: row.is_postpaid,
    mainbalance: row.main_balance_cents,
    main_balance_exp: row.main_balance_exp,
    promobalance: row.promo_balance_cents,
    promo_balance_exp: row.promo_balance_exp,
    usage: ownMembers(categories),
    menu: {
      menuitems: await menus.menuItems(on, row.menu_key, await subscribers.switches(on, row.msisdn)),
    },
    tester: String(row.tester),
    developer: String(row.developer),
    pinStatus: String(row.pin_status),
    pin: row.pin,
    broadcasts: row.broadcasts,
  };
  const ad = await subscribers.adJson(on, row.msisdn);
  if (ad !== undefined) data.targetedad = JSON.parse(ad) as JsonObject;
  return data;
}

/** An object whose own members are the map's entries, "__proto__" included. */
function ownMembers(map: Map<string, JsonObject[]>): JsonObject {
  const members: JsonObject = Object.create(null);
  for (const [key, value] of map) {
    Object.defineProperty(members, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return members;
}

/**
 * Load replies serialised to UTF-8 bytes, each kept with the store's freshness stamp of the number
 * and reused while the stamp holds (see `Freshness`): no writer has to remember to drop one.
 */
export class LoadReplies {
  readonly #replies = new Map<string, { stamp: number | string; bytes: Buffer }>();
  readonly #sql;
  readonly #freshness;
  readonly #subscribers;
  readonly #menus;

  constructor(sql: Sql, freshness: Freshness, subscribers: SubscriberStore, menus: MenuStore) {
    this.#sql = sql;
    this.#freshness = freshness;
    this.#subscribers = subscribers;
    this.#menus = menus;
  }

  /** The load reply of the number as JSON in UTF-8, or undefined for an unknown number. */
  async json(msisdn: string): Promise<Buffer | undefined> {
    // Taken before the data is read: a reply that a change overtook is built again on the next load.
    const stamp = await this.#freshness.reply(msisdn);
    const cached = this.#replies.get(msisdn);
    if (cached?.stamp === stamp) return cached.bytes;
    const data = await this.#sql.snapshot(async (on) => {
      const row = await this.#subscribers.get(on, msisdn);
      return row && buildLoadReply(on, row, this.#subscribers, this.#menus);
    });
    if (!data) return undefined;
    const bytes = Buffer.from(JSON.stringify(data));
    if (this.#replies.size >= MAX_CACHED_REPLIES) this.#replies.clear();
    this.#replies.set(msisdn, { stamp, bytes });
    return bytes;
  }
}

const MAX_CACHED_REPLIES = 10_000;
