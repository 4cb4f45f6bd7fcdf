import type { FieldSeed, JsonObject, MenuItemSeed, OptionSeed } from '../seed/seed-format.ts';
import type { Freshness, Statements, Transaction } from '../store/sql.ts';

/** Switch states of one subscriber: service code to on. */
export type SwitchStates = ReadonlyMap<string, boolean>;

interface ItemRow {
  id: number;
  parent_id: number | null;
  json: string;
}
interface OptionRow {
  id: number;
  item_id: number;
  service: string | null;
  json: string;
}
interface FieldRow {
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

const ITEMS =
  'SELECT id, parent_id, json FROM menu_items WHERE menu_key = ? ORDER BY parent_id IS NOT NULL, position, id';
const OPTIONS = `SELECT o.id, o.item_id, o.service, o.json FROM menu_options o
  JOIN menu_items i ON i.id = o.item_id WHERE i.menu_key = ? ORDER BY o.position, o.id`;
const FIELDS = `SELECT f.item_id, f.option_id, f.title, f.variable_name, f.type FROM menu_fields f
  WHERE f.item_id IN (SELECT id FROM menu_items WHERE menu_key = ?)
     OR f.option_id IN (SELECT o.id FROM menu_options o JOIN menu_items i ON i.id = o.item_id
                        WHERE i.menu_key = ?)
  ORDER BY f.position, f.id`;

export class MenuStore {
  /** Built menus, each with the stamp of the stored menu it was built from. */
  readonly #cache = new Map<string, { stamp: string; template: MenuTemplate }>();
  /** Writes of this process per key, counted before they start, so that a build that a write overtook is not kept. */
  readonly #writes = new Map<string, number>();
  readonly #freshness;

  constructor(freshness: Freshness) {
    this.#freshness = freshness;
  }

  async exists(on: Statements, key: string): Promise<boolean> {
    return (await on.get('SELECT key FROM menus WHERE key = ?', [key])) !== undefined;
  }

  /** Replaces the menu stored under the key. */
  async write(tx: Transaction, key: string, items: MenuItemSeed[]): Promise<void> {
    this.#written(key);
    await tx.run('DELETE FROM menu_items WHERE menu_key = ?', [key]);
    await tx.run('INSERT INTO menus (key) VALUES (?) ON CONFLICT (key) DO NOTHING', [key]);
    for (const [position, item] of items.entries()) await this.#writeItem(tx, key, null, position, item);
  }

  /** Drops a menu that no subscriber uses any more. */
  async remove(tx: Transaction, key: string): Promise<void> {
    this.#written(key);
    await tx.run('DELETE FROM menus WHERE key = ?', [key]);
  }

  /** The menu entries of the key for a subscriber with these switch states. */
  async menuItems(on: Statements, key: string, switches: SwitchStates): Promise<JsonObject[]> {
    // Taken before the menu is read: a menu changed meanwhile is built again on the next call.
    const stamp = `${this.#writes.get(key) ?? 0}/${await this.#freshness.menu(on, key)}`;
    let template = this.#cache.get(key);
    if (template?.stamp !== stamp) {
      template = { stamp, template: await this.#build(on, key) };
      this.#cache.set(key, template);
    }
    const { items, personal } = template.template;
    if (!personal.includes(true)) return items;
    return items.map((item, i) => (personal[i] ? withSwitchPositions(item, switches) : item));
  }

  #written(key: string): void {
    this.#writes.set(key, (this.#writes.get(key) ?? 0) + 1);
  }

  async #insert(tx: Transaction, text: string, params: unknown[]): Promise<number> {
    return ((await tx.get<{ id: number }>(`${text} RETURNING id`, params)) as { id: number }).id;
  }

  async #writeItem(
    tx: Transaction,
    key: string,
    parent: number | null,
    position: number,
    item: MenuItemSeed,
  ): Promise<void> {
    const id = await this.#insert(
      tx,
      'INSERT INTO menu_items (menu_key, parent_id, position, json) VALUES (?, ?, ?, ?)',
      [key, parent, position, JSON.stringify(item.wire)],
    );
    for (const [i, field] of (item.fields ?? []).entries()) await this.#writeField(tx, id, null, i, field);
    for (const [i, option] of (item.options ?? []).entries()) await this.#writeOption(tx, id, i, option);
    for (const [i, sub] of (item.submenu ?? []).entries()) await this.#writeItem(tx, key, id, i, sub);
  }

  async #writeOption(tx: Transaction, itemId: number, position: number, option: OptionSeed): Promise<void> {
    const id = await this.#insert(
      tx,
      'INSERT INTO menu_options (item_id, position, service, json) VALUES (?, ?, ?, ?)',
      [itemId, position, option.service, JSON.stringify(option.wire)],
    );
    for (const [i, field] of option.fields.entries()) await this.#writeField(tx, null, id, i, field);
  }

  async #writeField(
    tx: Transaction,
    itemId: number | null,
    optionId: number | null,
    position: number,
    field: FieldSeed,
  ): Promise<void> {
    await tx.run(
      'INSERT INTO menu_fields (item_id, option_id, position, title, variable_name, type) VALUES (?, ?, ?, ?, ?, ?)',
      [itemId, optionId, position, field.title, field.variable_name, field.type],
    );
  }

  async #build(on: Statements, key: string): Promise<MenuTemplate> {
    const itemFields = new Map<number, JsonObject[]>();
    const optionFields = new Map<number, JsonObject[]>();
    for (const f of await on.all<FieldRow>(FIELDS, [key, key])) {
      const field = { title: f.title, variable_name: f.variable_name, type: f.type };
      const [map, owner] =
        f.item_id !== null ? [itemFields, f.item_id] : [optionFields, f.option_id as number];
      const list = map.get(owner);
      if (list) list.push(field);
      else map.set(owner, [field]);
    }
    const options = new Map<number, JsonObject[]>();
    const switchOwners = new Set<number>();
    for (const o of await on.all<OptionRow>(OPTIONS, [key])) {
      const option = JSON.parse(o.json) as JsonObject;
      const fields = optionFields.get(o.id);
      if (fields) option.fields = fields;
      if (o.service !== null) {
        // Kept out of the reply's own members, read back when the position is filled in.
        Object.defineProperty(option, SERVICE, { value: o.service, enumerable: false });
        switchOwners.add(o.item_id);
      }
      const list = options.get(o.item_id);
      if (list) list.push(option);
      else options.set(o.item_id, [option]);
    }
    const rows = await on.all<ItemRow>(ITEMS, [key]);
    const built = new Map<number, JsonObject>();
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
        personal.push(switchOwners.has(row.id));
      } else {
        const parent = built.get(row.parent_id) as JsonObject;
        const subs = (parent.submenuitem as JsonObject[] | undefined) ?? [];
        subs.push(item);
        parent.submenuitem = subs;
        if (switchOwners.has(row.id)) personal[items.indexOf(parent)] = true;
      }
    }
    return { items, personal };
  }
}

const SERVICE = Symbol('service');

function withSwitchPositions(item: JsonObject, switches: SwitchStates): JsonObject {
  const copy: JsonObject = { ...item };
  if (Array.isArray(item.options)) {
    copy.options = item.options.map((option) => {
      const service = (option as unknown as Record<symbol, string | undefined>)[SERVICE];
      if (service === undefined) return option;
      return { ...(option as JsonObject), switchposition: switches.get(service) ? 1 : 0 };
    });
  }
  if (Array.isArray(item.submenuitem)) {
    copy.submenuitem = item.submenuitem.map((sub) => withSwitchPositions(sub as JsonObject, switches));
  }
  return copy;
}
