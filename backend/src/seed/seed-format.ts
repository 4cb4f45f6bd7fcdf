// The shape of backend/seed.json and of the subscriber bodies of the development
// endpoints, checked before anything is written so that a bad file changes nothing.

import { FULL_NUMBER_RULE, formatNumber, isFullNumber } from '../accounts/numbers.ts';

/**
 * What JSON.parse can return; a member that is left out reads as undefined, which the checks below
 * treat differently from null.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface BundleGrant {
  category: string;
  name: string;
  unit: string;
  /** null: unlimited. */
  total: number | null;
  /**
   * null when the file leaves it out; otherwise a whole number from 1 up.
   */
  validityDays: number | null;
}

/**
 * The code is unique within a seed file; bundle is null for a product without one.
 */
export interface ProductSeed {
  code: string;
  name: string;
  priceCents: number;
  warning: string;
  bundle: BundleGrant | null;
}

export interface ServiceSeed {
  code: string;
  name: string;
  defaultOn: boolean;
  warning: string;
}

export interface FieldSeed {
  title: string;
  variable_name: string;
  type: string;
}

export interface OptionSeed {
  /** Members sent to the app as they stand (switchposition is filled in per subscriber when `service` is set). */
  wire: JsonObject;
  /**
   * The code of the service that a switch turns on and off; null for an option without one.
   */
  service: string | null;
  fields: FieldSeed[];
}

/**
 * null marks a member that the file leaves out, while an empty list stays an empty list. Entries
 * inside a submenu have null as their own submenu, as menus stop at two levels.
 */
export interface MenuItemSeed {
  wire: JsonObject;
  options: OptionSeed[] | null;
  fields: FieldSeed[] | null;
  submenu: MenuItemSeed[] | null;
}

/**
 * total is null for a package written as "unlimited"; the other defaults are filled in by
 * usagePackage.
 */
export interface PackageSeed {
  name: string;
  unit: string;
  used: number;
  total: number | null;
  remaining: number;
  remainingtxt: string;
  expiration: string;
  available: number;
  productCode: string | null;
}

export interface SubscriberSeed {
  msisdn: string;
  /** What the demo number shows; printed at start, never sent. */
  note: string;
  msisdnFormatted: string;
  type: string;
  isPostpaid: boolean;
  subscriberType: string;
  mainBalanceCents: number;
  mainBalanceExp: string;
  promoBalanceCents: number;
  promoBalanceExp: string;
  tester: boolean;
  developer: boolean;
  pinStatus: boolean;
  pin: string;
  broadcasts: string;
  /** A shared menu's name, or the subscriber's own entries. */
  menu: string | MenuItemSeed[];
  usage: Array<{ category: string; packages: PackageSeed[] }>;
  targetedad: JsonObject | null;
  switches: Array<{ service: string; on: boolean }>;
}

export interface SeedFile {
  products: ProductSeed[];
  services: ServiceSeed[];
  menus: Array<{ key: string; items: MenuItemSeed[] }>;
  subscribers: SubscriberSeed[];
}

/**
 * Lets callers tell bad input from other failures: the development endpoints answer it with 400
 * and its message.
 */
export class SeedError extends Error {}

/**
 * The return type never lets TypeScript narrow a value after a failed check, so that text, for
 * one, can return its value as a string without a cast.
 */
function fail(path: string, what: string): never {
  throw new SeedError(`${path}: ${what}`);
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by name.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) fail(path, 'must be an object');
  return value;
}

function array(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'must be an array');
  return value;
}

/**
 * The fallback stands in for a missing member only: null or a number still fails. Without a
 * fallback the member is required.
 */
function text(value: unknown, path: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') fail(path, 'must be a text');
  return value;
}

function finite(value: unknown, path: string, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  // JSON can hold a number such as 1e999, which parses to Infinity; it is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'must be a number');
  return value;
}

/**
 * Amounts are in cents, so 1250 is 12.50. 12.5, -1 and numbers too large to be held exactly are
 * refused.
 */
function cents(value: unknown, path: string, fallback?: number): number {
  const n = finite(value, path, fallback);
  if (!Number.isSafeInteger(n) || n < 0) fail(path, 'must be a whole number of cents, 0 or more');
  return n;
}

/** Flags come as 0/1 or "0"/"1", like on the wire. */
function flag(value: unknown, path: string, fallback: boolean): boolean {
  // Only a missing flag takes the fallback; null falls through to the error.
  if (value === undefined) return fallback;
  if (value === 1 || value === '1' || value === true) return true;
  if (value === 0 || value === '0' || value === false) return false;
  fail(path, 'must be 0 or 1');
}

function fields(value: unknown, path: string): FieldSeed[] {
  return array(value, path).map((entry, i) => {
    const field = object(entry, `${path}[${i}]`);
    return {
      title: text(field.title, `${path}[${i}].title`),
      variable_name: text(field.variable_name, `${path}[${i}].variable_name`),
      type: text(field.type, `${path}[${i}].type`, 'text'),
    };
  });
}

/** A copy without the named members; fromEntries keeps a member named "__proto__" as an own member. */
function without(source: JsonObject, keys: string[]): JsonObject {
  // The copy is shallow: nested values are still those of the source.
  return Object.fromEntries(Object.entries(source).filter(([key]) => !keys.includes(key)));
}

/**
 * Splits an option into the members for the app and those the server handles itself, service and
 * fields. With services null, as a caller without a list of codes may pass, any service code is
 * accepted.
 */
function option(value: unknown, path: string, services: Set<string> | null): OptionSeed {
  const source = object(value, path);
  const service = source.service === undefined ? null : text(source.service, `${path}.service`);
  // messagetype is only read here and stays in wire, so the app still receives it.
  if (service !== null && source.messagetype !== 'switch') fail(`${path}.service`, 'is only for switches');
  if (service !== null && services && !services.has(service))
    fail(`${path}.service`, `unknown service "${service}"`);
  return {
    wire: without(source, ['service', 'fields']),
    service,
    fields: source.fields === undefined ? [] : fields(source.fields, `${path}.fields`),
  };
}

/**
 * Calls itself for the entries of a submenu with depth + 1, building the path as it goes, so that
 * an error names the exact entry, such as menus.main[2].submenuitem[0].
 */
function menuItem(value: unknown, path: string, services: Set<string> | null, depth: number): MenuItemSeed {
  const source = object(value, path);
  const submenu = source.submenuitem;
  // At depth 1 the mere presence of submenuitem fails, even as an empty list.
  if (submenu !== undefined && depth > 0) fail(`${path}.submenuitem`, 'the menu has two levels at most');
  return {
    wire: without(source, ['options', 'fields', 'submenuitem']),
    options:
      source.options === undefined
        ? null
        : array(source.options, `${path}.options`).map((o, i) =>
            option(o, `${path}.options[${i}]`, services),
          ),
    fields: source.fields === undefined ? null : fields(source.fields, `${path}.fields`),
    submenu:
      submenu === undefined
        ? null
        : array(submenu, `${path}.submenuitem`).map((s, i) =>
            menuItem(s, `${path}.submenuitem[${i}]`, services, depth + 1),
          ),
  };
}

/**
 * Top entries start at depth 0, which leaves room for one submenu level.
 */
function parseMenu(value: unknown, path: string, services: Set<string> | null): MenuItemSeed[] {
  return array(value, path).map((item, i) => menuItem(item, `${path}[${i}]`, services, 0));
}

function usagePackage(value: unknown, path: string): PackageSeed {
  const source = object(value, path);
  const used = finite(source.used, `${path}.used`, 0);
  let total: number | null;
  // The word "unlimited" is the one text accepted; a missing total is an error, not unlimited.
  if (source.total === 'unlimited') total = null;
  else total = finite(source.total, `${path}.total`);
  // A remaining that is given is taken as it stands. Otherwise it is worked out: total 100 with
  // used 30 gives 70, used 120 gives 0 rather than -20, and an unlimited package gets 0.
  return {
    name: text(source.name, `${path}.name`),
    unit: text(source.unit, `${path}.unit`, ''),
    used,
    total,
    remaining: finite(source.remaining, `${path}.remaining`, total === null ? 0 : Math.max(total - used, 0)),
    remainingtxt: text(source.remainingtxt, `${path}.remainingtxt`, ''),
    expiration: text(source.expiration, `${path}.expiration`, ''),
    available: finite(source.available, `${path}.available`, 1),
    productCode: source.product === undefined ? null : text(source.product, `${path}.product`),
  };
}

/**
 * Turns an object such as { "roaming": 1 } into a list with { service: 'roaming', on: true }; no
 * object at all gives an empty list.
 */
function switches(value: unknown, path: string): Array<{ service: string; on: boolean }> {
  if (value === undefined) return [];
  return Object.entries(object(value, path)).map(([service, state]) => ({
    service,
    on: flag(state, `${path}.${service}`, false),
  }));
}

/**
 * One subscriber as the seed and the development endpoints write it: the member
 * names of the load reply, plus `menu` (a shared menu's name or entries of its own)
 * and `switches` (service code to 0/1).
 */
export function parseSubscriber(value: unknown, path: string, services: Set<string> | null): SubscriberSeed {
  const source = object(value, path);
  const msisdn = source.msisdn;
  // Comes first because formatNumber below needs a full number for its default.
  if (!isFullNumber(msisdn)) fail(`${path}.msisdn`, FULL_NUMBER_RULE);
  const type = text(source.type, `${path}.type`, 'Prepaid');
  // An explicit flag wins over the type. Type "Postpaid" alone gives true and so the subscriber
  // type POSTPAID; type "Prepaid" with isPostpaid 1 gives POSTPAID as well.
  const isPostpaid = flag(source.isPostpaid, `${path}.isPostpaid`, type === 'Postpaid');
  const usage = source.usage === undefined ? {} : object(source.usage, `${path}.usage`);
  // Entries of its own are parsed at once, but a name is only taken over here; parseSeed compares
  // it with the file's menus later. A subscriber without a menu gets 'shared', so a seed file with
  // such a subscriber must define a menu of that name.
  const menu =
    source.menu === undefined
      ? 'shared'
      : typeof source.menu === 'string'
        ? source.menu
        : parseMenu(source.menu, `${path}.menu`, services);
  const ad = source.targetedad;
  // object and array are called only for the errors they throw. Apart from the shape of options,
  // the advertisement passes through unchecked, and null counts as none.
  if (ad !== undefined && ad !== null) {
    const record = object(ad, `${path}.targetedad`);
    if (record.options !== undefined) array(record.options, `${path}.targetedad.options`);
  }
  // A PIN may be a whole number or a text: 1234 becomes '1234'. One with a leading zero has to be
  // a text, since JSON has no number written 0123.
  return {
    msisdn,
    note: text(source.note, `${path}.note`, ''),
    msisdnFormatted: text(source.msisdn_formatted, `${path}.msisdn_formatted`, formatNumber(msisdn)),
    type,
    isPostpaid,
    subscriberType: text(
      source.subscriber_type,
      `${path}.subscriber_type`,
      isPostpaid ? 'POSTPAID' : 'PREPAID',
    ),
    mainBalanceCents: cents(source.mainbalance, `${path}.mainbalance`, 0),
    mainBalanceExp: text(source.main_balance_exp, `${path}.main_balance_exp`, ''),
    promoBalanceCents: cents(source.promobalance, `${path}.promobalance`, 0),
    promoBalanceExp: text(source.promo_balance_exp, `${path}.promo_balance_exp`, ''),
    tester: flag(source.tester, `${path}.tester`, false),
    developer: flag(source.developer, `${path}.developer`, false),
    pinStatus: flag(source.pinStatus, `${path}.pinStatus`, false),
    pin:
      typeof source.pin === 'number' && Number.isInteger(source.pin)
        ? String(source.pin)
        : text(source.pin, `${path}.pin`, ''),
    broadcasts: text(source.broadcasts, `${path}.broadcasts`, 'ON'),
    menu,
    usage: Object.entries(usage).map(([category, packages]) => ({
      category,
      packages: array(packages, `${path}.usage.${category}`).map((p, i) =>
        usagePackage(p, `${path}.usage.${category}[${i}]`),
      ),
    })),
    targetedad: ad === undefined || ad === null ? null : (ad as JsonObject),
    switches: switches(source.switches, `${path}.switches`),
  };
}

function product(value: unknown, path: string): ProductSeed {
  const source = object(value, path);
  let bundle: BundleGrant | null = null;
  // Only a missing bundle means none; null reaches object and fails.
  if (source.bundle !== undefined) {
    const b = object(source.bundle, `${path}.bundle`);
    const validity =
      b.validityDays === undefined ? null : finite(b.validityDays, `${path}.bundle.validityDays`);
    // Refuses 0, negative numbers and fractions such as 1.5, while a missing validity stays null.
    if (validity !== null && (!Number.isInteger(validity) || validity <= 0)) {
      fail(`${path}.bundle.validityDays`, 'must be a whole number of days');
    }
    // A bundle without a name takes the product's. That fallback is evaluated in any case, so a
    // product without a name already fails here.
    bundle = {
      category: text(b.category, `${path}.bundle.category`),
      name: text(b.name, `${path}.bundle.name`, text(source.name, `${path}.name`)),
      unit: text(b.unit, `${path}.bundle.unit`),
      total: b.total === 'unlimited' ? null : finite(b.total, `${path}.bundle.total`),
      validityDays: validity,
    };
  }
  return {
    code: text(source.code, `${path}.code`),
    name: text(source.name, `${path}.name`),
    priceCents: cents(source.price, `${path}.price`),
    warning: text(source.warning, `${path}.warning`, ''),
    bundle,
  };
}

/**
 * The file's `default` becomes defaultOn; a service that leaves it out starts switched off.
 */
function service(value: unknown, path: string): ServiceSeed {
  const source = object(value, path);
  return {
    code: text(source.code, `${path}.code`),
    name: text(source.name, `${path}.name`),
    defaultOn: flag(source.default, `${path}.default`, false),
    warning: text(source.warning, `${path}.warning`, ''),
  };
}

/**
 * Compares exactly, capitals included, and stops at the first value seen before.
 */
function unique(values: string[], path: string): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) fail(path, `"${value}" appears twice`);
    seen.add(value);
  }
}

/**
 * Checks the whole file and returns it only if everything holds, throwing a SeedError at the first
 * fault. Products and services come first, because menus and subscribers are checked against the
 * service codes.
 */
export function parseSeed(value: unknown): SeedFile {
  const source = object(value, 'seed');
  // Products, services and menus may be missing or null and then count as empty; subscribers has
  // no such default and must be a list.
  const products = array(source.products ?? [], 'products').map((p, i) => product(p, `products[${i}]`));
  const services = array(source.services ?? [], 'services').map((s, i) => service(s, `services[${i}]`));
  unique(
    products.map((p) => p.code),
    'products',
  );
  unique(
    services.map((s) => s.code),
    'services',
  );
  const serviceCodes = new Set(services.map((s) => s.code));
  // Menu names need no check for doubles, being the keys of one object.
  const menus = Object.entries(object(source.menus ?? {}, 'menus')).map(([key, items]) => ({
    key,
    items: parseMenu(items, `menus.${key}`, serviceCodes),
  }));
  const subscribers = array(source.subscribers, 'subscribers').map((s, i) =>
    parseSubscriber(s, `subscribers[${i}]`, serviceCodes),
  );
  unique(
    subscribers.map((s) => s.msisdn),
    'subscribers',
  );
  // Waits until menus and subscribers are both parsed; subscribers with entries of their own are
  // passed over.
  const menuKeys = new Set(menus.map((m) => m.key));
  subscribers.forEach((s, i) => {
    if (typeof s.menu === 'string' && !menuKeys.has(s.menu))
      fail(`subscribers[${i}].menu`, `unknown menu "${s.menu}"`);
  });
  return { products, services, menus, subscribers };
}
