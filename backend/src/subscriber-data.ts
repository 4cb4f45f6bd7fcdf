import type { MenuStore } from './menu.ts';
import type { JsonObject } from './seed-format.ts';
import type { SubscriberRow, SubscriberStore } from './subscribers.ts';

/** The load reply of one subscriber, with this subscriber's switch positions in the menu. */
export function buildSubscriberData(
  row: SubscriberRow,
  subscribers: SubscriberStore,
  menus: MenuStore,
): JsonObject {
  const usage: Record<string, JsonObject[]> = {};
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
    const list = usage[b.category];
    if (list) list.push(pack);
    else usage[b.category] = [pack];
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
    usage,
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
