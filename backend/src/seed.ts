/*
 * Reads the seed file, has parseSeed check it as a whole, and writes the result to the database.
 * The two steps are separate calls: readSeedFile touches no table, and applySeed relies on the
 * checks already made.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db.ts';
import { type MenuStore, OWN_MENU_PREFIX } from './menu.ts';
import { parseSeed, SeedError, type SeedFile } from './seed-format.ts';
import type { SubscriberStore } from './subscribers.ts';

export function readSeedFile(path: string): SeedFile {
  let json: unknown;
  // Covers a file that cannot be read and text that is not JSON. parseSeed runs outside the try,
  // so its errors keep their own path and wording.
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SeedError(`Cannot read the seed file ${path}: ${(error as Error).message}`);
  }
  return parseSeed(json);
}

/** Fills an empty database: products, services, shared menus, then the subscribers that use them. */
export function applySeed(
  db: Db,
  menus: MenuStore,
  subscribers: SubscriberStore,
  seed: SeedFile,
  now: number,
) {
  const insertProduct = db.prepare(
    `INSERT INTO products (code, name, price_cents, warning, bundle_category, bundle_name, bundle_unit,
       bundle_total, bundle_validity_days)
     VALUES (@code, @name, @priceCents, @warning, @category, @bundleName, @unit, @total, @validityDays)`,
  );
  const insertService = db.prepare(
    'INSERT INTO services (code, name, default_on, warning) VALUES (@code, @name, @defaultOn, @warning)',
  );
  // One transaction holds all the writes, so that an error part-way leaves no half-filled
  // database.
  db.transaction(() => {
    for (const p of seed.products) {
      insertProduct.run({
        code: p.code,
        name: p.name,
        priceCents: p.priceCents,
        warning: p.warning,
        category: p.bundle?.category ?? null,
        bundleName: p.bundle?.name ?? null,
        unit: p.bundle?.unit ?? null,
        total: p.bundle?.total ?? null,
        validityDays: p.bundle?.validityDays ?? null,
      });
    }
    for (const s of seed.services) {
      insertService.run({ code: s.code, name: s.name, defaultOn: s.defaultOn ? 1 : 0, warning: s.warning });
    }
    for (const { key, items } of seed.menus) {
      // Names with this prefix are kept out of the shared menus. Throwing here also undoes the
      // products and services inserted above.
      if (key.startsWith(OWN_MENU_PREFIX)) throw new SeedError(`menus.${key}: names may not begin with "@"`);
      menus.write(key, items);
    }
    for (const s of seed.subscribers) subscribers.put(s, now);
  })();
}
