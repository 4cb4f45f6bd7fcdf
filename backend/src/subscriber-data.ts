import type { Changes } from './changes.ts';
import type { MenuStore } from './menu.ts';
import type { JsonObject } from './seed-format.ts';
import type { SubscriberRow, SubscriberStore } from './subscribers.ts';

/** The load reply of one subscriber, with this subscriber's switch positions in the menu. */
export function buildSubscriberData(
  row: SubscriberRow,
  subscribers: SubscriberStore,
  menus: MenuStore,
): JsonObject {
  // Categories are names from the data: grouped in a Map, so that "constructor" or "__proto__" is a
  // category like any other and never an inherited member.
  const categories = new Map<string, JsonObject[]>();
  for (const b of subscribers.bundles(row.msisdn)) {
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
    menu: { menuitems: menus.menuItems(row.menu_key, subscribers.switches(row.msisdn)) },
    tester: String(row.tester),
    developer: String(row.developer),
    pinStatus: String(row.pin_status),
    pin: row.pin,
    broadcasts: row.broadcasts,
  };
  const ad = subscribers.adJson(row.msisdn);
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
 * Load replies serialised to UTF-8 bytes, reused until a write changes the count of `Changes`; a
 * change made by another connection also drops the built menus (see `Changes`).
 */
export class LoadReplies {
  readonly #replies = new Map<string, Buffer>();
  readonly #changes;
  readonly #subscribers;
  readonly #menus;
  #seen = -1;

  constructor(changes: Changes, subscribers: SubscriberStore, menus: MenuStore) {
    this.#changes = changes;
    this.#subscribers = subscribers;
    this.#menus = menus;
    changes.onOutsideChange(() => menus.forget());
  }

  /** The load reply of the number as JSON in UTF-8, or undefined for an unknown number. */
  json(msisdn: string): Buffer | undefined {
    if (this.#changes.count !== this.#seen) {
      this.#seen = this.#changes.count;
      this.#replies.clear();
    }
    const cached = this.#replies.get(msisdn);
    if (cached !== undefined) return cached;
    const row = this.#subscribers.get(msisdn);
    if (!row) return undefined;
    const json = Buffer.from(JSON.stringify(buildSubscriberData(row, this.#subscribers, this.#menus)));
    if (this.#replies.size >= MAX_CACHED_REPLIES) this.#replies.clear();
    this.#replies.set(msisdn, json);
    return json;
  }
}

const MAX_CACHED_REPLIES = 10_000;
