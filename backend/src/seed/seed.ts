import { readFileSync } from 'node:fs';
import type { SubscriberStore } from '../accounts/subscribers.ts';
import { type MenuStore, OWN_MENU_PREFIX } from '../load-reply/menu.ts';
import type { Sql, Statements, Transaction } from '../store/sql.ts';
import { parseSeed, parseSubscriber, SeedError, type SeedFile } from './seed-format.ts';

export function readSeedFile(path: string): SeedFile {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SeedError(`Cannot read the seed file ${path}: ${(error as Error).message}`);
  }
  return parseSeed(json);
}

/** Fills an empty database: products, services, shared menus, then the subscribers that use them. */
export async function applySeed(
  tx: Transaction,
  menus: MenuStore,
  subscribers: SubscriberStore,
  seed: SeedFile,
  now: number,
): Promise<void> {
  for (const p of seed.products) {
    await tx.run(
      `INSERT INTO products (code, name, price_cents, warning, bundle_category, bundle_name, bundle_unit,
         bundle_total, bundle_validity_days)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.code,
        p.name,
        p.priceCents,
        p.warning,
        p.bundle?.category ?? null,
        p.bundle?.name ?? null,
        p.bundle?.unit ?? null,
        p.bundle?.total ?? null,
        p.bundle?.validityDays ?? null,
      ],
    );
  }
  for (const s of seed.services) {
    await tx.run('INSERT INTO services (code, name, default_on, warning) VALUES (?, ?, ?, ?)', [
      s.code,
      s.name,
      s.defaultOn ? 1 : 0,
      s.warning,
    ]);
  }
  for (const { key, items } of seed.menus) {
    if (key.startsWith(OWN_MENU_PREFIX)) throw new SeedError(`menus.${key}: names may not begin with "@"`);
    await menus.write(tx, key, items);
  }
  for (const s of seed.subscribers) await subscribers.put(tx, s, now);
}

/** Nothing seeded yet: a database seeded without subscribers (production) still holds its catalogue. */
export async function isEmpty(on: Statements): Promise<boolean> {
  const row = await on.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM subscribers) + (SELECT COUNT(*) FROM products)
       + (SELECT COUNT(*) FROM services) + (SELECT COUNT(*) FROM menus) AS n`,
  );
  return row?.n === 0;
}

/**
 * Replaces one subscriber with a record in the seed's format, its menu checked against the stored
 * services; throws `SeedError`, with nothing changed, for a record that does not fit.
 */
export async function replaceSubscriber(
  sql: Sql,
  subscribers: SubscriberStore,
  record: unknown,
): Promise<void> {
  await sql.transaction(async (tx) => {
    // Checked against the services as this transaction sees them, the ones its write goes with.
    const services = new Set(
      (await tx.all<{ code: string }>('SELECT code FROM services')).map((s) => s.code),
    );
    await subscribers.put(tx, parseSubscriber(record, 'subscriber', services), Date.now());
  });
}
