import type { Db } from './db.ts';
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
 * Serialised load replies, reused until the database changes. Any write on this
 * connection (total_changes) or a commit by another connection (data_version)
 * drops them all, so no writer has to remember to invalidate anything.
 */
export class LoadReplies {
  readonly #replies = new Map<string, string>();
  readonly #stamp;
  readonly #subscribers;
  readonly #menus;
  #changes = -1;
  #dataVersion = -1;

  constructor(db: Db, subscribers: SubscriberStore, menus: MenuStore) {
    this.#stamp = db.prepare<[], { changes: number; dataVersion: number }>(
      'SELECT total_changes() AS changes, data_version AS dataVersion FROM pragma_data_version',
    );
    this.#subscribers = subscribers;
    this.#menus = menus;
  }

  /** The load reply of the number as JSON text, or undefined for an unknown number. */
  json(msisdn: string): string | undefined {
    const { changes, dataVersion } = this.#stamp.get() as { changes: number; dataVersion: number };
    if (dataVersion !== this.#dataVersion) {
      // Someone else wrote to the file: the built menus may be stale too.
      this.#menus.forget();
      this.#dataVersion = dataVersion;
      this.#replies.clear();
    }
    if (changes !== this.#changes) {
      this.#changes = changes;
      this.#replies.clear();
    }
    const cached = this.#replies.get(msisdn);
    if (cached !== undefined) return cached;
    const row = this.#subscribers.get(msisdn);
    if (!row) return undefined;
    const json = JSON.stringify(buildSubscriberData(row, this.#subscribers, this.#menus));
    if (this.#replies.size >= MAX_CACHED_REPLIES) this.#replies.clear();
    this.#replies.set(msisdn, json);
    return json;
  }
}

const MAX_CACHED_REPLIES = 10_000;
