/*
 * Keeps menus as rows of entries, options and input fields, and turns them back into the nested
 * JSON of a reply with one subscriber's switch positions filled in. `write()` spreads a seed tree
 * over the tables; `menuItems()` builds a template on the first use of a key, caches it, and
 * copies from it only what holds switches. `write()` and `remove()` drop the key's template and
 * bump the shared change count, by which caches built on these menus can tell that they are out of
 * date. `forget()` only empties the cache and leaves that count to its caller.
 */
import type { Changes } from './changes.ts';
import type { Db } from './db.ts';
import type { FieldSeed, JsonObject, MenuItemSeed, OptionSeed } from './seed-format.ts';

/** Switch states of one subscriber: service code to on. */
export type SwitchStates = ReadonlyMap<string, boolean>;

interface ItemRow {
  id: number;
  /**
   * Null for a top-level entry, otherwise the id of the entry whose `submenuitem` list this one
   * joins.
   */
  parent_id: number | null;
  json: string;
}
interface OptionRow {
  id: number;
  item_id: number;
  /**
   * Null for an option that is no switch; such an option goes out the same to everyone.
   */
  service: string | null;
  json: string;
}
interface FieldRow {
  /**
   * `#writeItem` and `#writeOption` each set one of the two owner ids and leave the other null;
   * `#build` picks the owner by that.
   */
  item_id: number | null;
  option_id: number | null;
  title: string;
  variable_name: string;
  type: string;
}

/**
 * A built menu, ready to send. Entries without switches are shared between all
 * replies as they are; only entries holding a switch are copied per subscriber,
 * with that subscriber's positions filled in.
 */
interface MenuTemplate {
  items: JsonObject[];
  /** Per top-level entry: does it (or a sub-entry) hold a switch tied to a service? */
  personal: boolean[];
}

export const OWN_MENU_PREFIX = '@';

/** The key under which a subscriber's own menu is stored. */
export function ownMenuKey(msisdn: string): string {
  return `${OWN_MENU_PREFIX}${msisdn}`;
}

export class MenuStore {
  /**
   * Built templates by menu key. An entry stays until `write()`, `remove()` or `forget()` drops
   * it, so rows changed in any other way are not seen before then.
   */
  readonly #cache = new Map<string, MenuTemplate>();
  readonly #items;
  readonly #options;
  readonly #fields;
  readonly #insertMenu;
  readonly #clearMenu;
  readonly #deleteMenu;
  readonly #insertItem;
  readonly #insertOption;
  readonly #insertField;
  readonly #exists;
  readonly #changes;

  constructor(db: Db, changes: Changes) {
    this.#changes = changes;
    // `parent_id IS NOT NULL` is 0 for top-level entries, so they come first; `#build` relies on
    // that to have them listed before sub-entries are attached. The id settles equal positions.
    this.#items = db.prepare<[string], ItemRow>(
      'SELECT id, parent_id, json FROM menu_items WHERE menu_key = ? ORDER BY parent_id IS NOT NULL, position, id',
    );
    this.#options = db.prepare<[string], OptionRow>(
      `SELECT o.id, o.item_id, o.service, o.json FROM menu_options o
       JOIN menu_items i ON i.id = o.item_id WHERE i.menu_key = ? ORDER BY o.position, o.id`,
    );
    // The key is bound twice, once for the fields of entries and once for the fields of options.
    this.#fields = db.prepare<[string, string], FieldRow>(
      `SELECT f.item_id, f.option_id, f.title, f.variable_name, f.type FROM menu_fields f
       WHERE f.item_id IN (SELECT id FROM menu_items WHERE menu_key = ?)
          OR f.option_id IN (SELECT o.id FROM menu_options o JOIN menu_items i ON i.id = o.item_id
                             WHERE i.menu_key = ?)
       ORDER BY f.position, f.id`,
    );
    // A key that already exists is left as it is, so `write()` serves new and existing menus
    // alike.
    this.#insertMenu = db.prepare('INSERT OR IGNORE INTO menus (key) VALUES (?)');
    this.#clearMenu = db.prepare('DELETE FROM menu_items WHERE menu_key = ?');
    this.#deleteMenu = db.prepare('DELETE FROM menus WHERE key = ?');
    this.#insertItem = db.prepare(
      'INSERT INTO menu_items (menu_key, parent_id, position, json) VALUES (?, ?, ?, ?)',
    );
    this.#insertOption = db.prepare(
      'INSERT INTO menu_options (item_id, position, service, json) VALUES (?, ?, ?, ?)',
    );
    this.#insertField = db.prepare(
      'INSERT INTO menu_fields (item_id, option_id, position, title, variable_name, type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#exists = db.prepare<[string], { key: string }>('SELECT key FROM menus WHERE key = ?');
  }

  exists(key: string): boolean {
    return this.#exists.get(key) !== undefined;
  }

  /** Replaces the menu stored under the key. Call inside the caller's transaction. */
  write(key: string, items: MenuItemSeed[]): void {
    this.#changes.bump();
    // If the caller's transaction rolls back, the dropped template costs one more build from the
    // rows that are still stored.
    this.#cache.delete(key);
    this.#clearMenu.run(key);
    this.#insertMenu.run(key);
    for (const [position, item] of items.entries()) this.#writeItem(key, null, position, item);
  }

  /** Drops a menu that no subscriber uses any more. */
  remove(key: string): void {
    this.#changes.bump();
    this.#cache.delete(key);
    this.#deleteMenu.run(key);
  }

  /** Drops every built menu, for when the tables were changed behind this store's back. */
  forget(): void {
    this.#cache.clear();
  }

  /** The menu entries of the key for a subscriber with these switch states. */
  menuItems(key: string, switches: SwitchStates): JsonObject[] {
    let template = this.#cache.get(key);
    if (!template) {
      template = this.#build(key);
      this.#cache.set(key, template);
    }
    const { items, personal } = template;
    // Without switches the cached array itself is handed out, so callers must not change it or the
    // entries in it.
    if (!personal.includes(true)) return items;
    return items.map((item, i) => (personal[i] ? withSwitchPositions(item, switches) : item));
  }

  #writeItem(key: string, parent: number | null, position: number, item: MenuItemSeed): void {
    // The entry goes in first because its row id is the owner of its fields and options and the
    // parent of its sub-entries, which are written by recursion. Array indexes become the stored
    // positions.
    const id = Number(this.#insertItem.run(key, parent, position, JSON.stringify(item.wire)).lastInsertRowid);
    for (const [i, field] of (item.fields ?? []).entries()) this.#writeField(id, null, i, field);
    for (const [i, option] of (item.options ?? []).entries()) this.#writeOption(id, i, option);
    for (const [i, sub] of (item.submenu ?? []).entries()) this.#writeItem(key, id, i, sub);
  }

  #writeOption(itemId: number, position: number, option: OptionSeed): void {
    const id = Number(
      this.#insertOption.run(itemId, position, option.service, JSON.stringify(option.wire)).lastInsertRowid,
    );
    for (const [i, field] of option.fields.entries()) this.#writeField(null, id, i, field);
  }

  #writeField(itemId: number | null, optionId: number | null, position: number, field: FieldSeed): void {
    this.#insertField.run(itemId, optionId, position, field.title, field.variable_name, field.type);
  }

  /**
   * Works from the leaves up: fields are grouped by owner, options take their fields, entries take
   * both, and the entries are then linked into a tree. Each list keeps the order of its query.
   */
  #build(key: string): MenuTemplate {
    const itemFields = new Map<number, JsonObject[]>();
    const optionFields = new Map<number, JsonObject[]>();
    for (const f of this.#fields.all(key, key)) {
      const field = { title: f.title, variable_name: f.variable_name, type: f.type };
      // Entry ids and option ids come from different tables and can be the same number, hence a
      // map for each.
      const [map, owner] =
        f.item_id !== null ? [itemFields, f.item_id] : [optionFields, f.option_id as number];
      const list = map.get(owner);
      if (list) list.push(field);
      else map.set(owner, [field]);
    }
    const options = new Map<number, JsonObject[]>();
    const switchOwners = new Set<number>();
    for (const o of this.#options.all(key)) {
      const option = JSON.parse(o.json) as JsonObject;
      const fields = optionFields.get(o.id);
      if (fields) option.fields = fields;
      if (o.service !== null) {
        // Kept out of the reply's own members, read back when the position is filled in.
        Object.defineProperty(option, SERVICE, { value: o.service, enumerable: false });
        // Marks the entry that holds the option, so that `personal` can later tell which entries
        // need a copy per subscriber.
        switchOwners.add(o.item_id);
      }
      const list = options.get(o.item_id);
      if (list) list.push(option);
      else options.set(o.item_id, [option]);
    }
    const rows = this.#items.all(key);
    const built = new Map<number, JsonObject>();
    // All entries are built before any is linked, since a row can come before its parent: a
    // sub-entry at position 0 sorts ahead of its parent when that is itself a sub-entry at
    // position 2.
    for (const row of rows) {
      const item = JSON.parse(row.json) as JsonObject;
      const itemOptions = options.get(row.id);
      if (itemOptions) item.options = itemOptions;
      const fields = itemFields.get(row.id);
      if (fields) item.fields = fields;
      built.set(row.id, item);
    }
    const items: JsonObject[] = [];
    const personal: boolean[] = [];
    for (const row of rows) {
      const item = built.get(row.id) as JsonObject;
      if (row.parent_id === null) {
        items.push(item);
        // Pushed together with the entry, so that `personal[i]` speaks of `items[i]`.
        personal.push(switchOwners.has(row.id));
      } else {
        const parent = built.get(row.parent_id) as JsonObject;
        // The first sub-entry creates the list and later ones are appended. The parent is the same
        // object that the tree already holds, so nothing has to be put back.
        const subs = (parent.submenuitem as JsonObject[] | undefined) ?? [];
        subs.push(item);
        parent.submenuitem = subs;
        if (switchOwners.has(row.id)) personal[items.indexOf(parent)] = true;
      }
    }
    return { items, personal };
  }
}

/**
 * A symbol cannot clash with a member of the stored JSON, not even one named "service", and
 * `JSON.stringify` leaves symbol keys out of the reply.
 */
const SERVICE = Symbol('service');

/**
 * Copies each object it changes and leaves the cached template alone; writing into the template
 * would show one subscriber's positions to the next.
 */
function withSwitchPositions(item: JsonObject, switches: SwitchStates): JsonObject {
  const copy: JsonObject = { ...item };
  if (Array.isArray(item.options)) {
    copy.options = item.options.map((option) => {
      const service = (option as unknown as Record<symbol, string | undefined>)[SERVICE];
      if (service === undefined) return option;
      // A service missing from the map counts as off: with only A set to true, an option for A
      // gets 1 and one for B gets 0. This overrides any `switchposition` in the stored option.
      return { ...(option as JsonObject), switchposition: switches.get(service) ? 1 : 0 };
    });
  }
  if (Array.isArray(item.submenuitem)) {
    // Sub-entries at every depth are copied here, with or without switches, as `personal` is kept
    // for top-level entries only.
    copy.submenuitem = item.submenuitem.map((sub) => withSwitchPositions(sub as JsonObject, switches));
  }
  return copy;
}
