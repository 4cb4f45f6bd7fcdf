/*
 * Holds the schema of the embedded SQLite file as a list of SQL scripts and runs on a file those
 * it has not had yet. A script's place in the list is its version: the file's `user_version`
 * counts the scripts already applied, so new ones go at the end, and inserting or reordering
 * entries would make existing files skip or repeat some. The scripts and the new count are written
 * on the caller's transaction, and SQLite rolls back schema changes like any other, so a script
 * that fails leaves the file at its old version. In the first script `subscribers` may refer to
 * `menus` before that table exists, since SQLite looks up the parent table only when rows are
 * written.
 */
import type { Transaction } from './sql.ts';

/**
 * Each entry moves the schema one version up. Entries are never edited once
 * released: a change of shape is a new entry, so existing data files migrate.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE subscribers (
    msisdn TEXT PRIMARY KEY,
    msisdn_formatted TEXT NOT NULL,
    type TEXT NOT NULL,
    is_postpaid INTEGER NOT NULL CHECK (is_postpaid IN (0, 1)),
    subscriber_type TEXT NOT NULL,
    main_balance_cents INTEGER NOT NULL CHECK (main_balance_cents >= 0),
    main_balance_exp TEXT NOT NULL,
    promo_balance_cents INTEGER NOT NULL CHECK (promo_balance_cents >= 0),
    promo_balance_exp TEXT NOT NULL,
    unbilled_cents INTEGER NOT NULL DEFAULT 0 CHECK (unbilled_cents >= 0),
    tester INTEGER NOT NULL DEFAULT 0 CHECK (tester IN (0, 1)),
    developer INTEGER NOT NULL DEFAULT 0 CHECK (developer IN (0, 1)),
    pin_status INTEGER NOT NULL DEFAULT 0 CHECK (pin_status IN (0, 1)),
    pin TEXT NOT NULL DEFAULT '',
    broadcasts TEXT NOT NULL DEFAULT 'OFF',
    menu_key TEXT NOT NULL REFERENCES menus(key),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE bundles (
    id INTEGER PRIMARY KEY,
    msisdn TEXT NOT NULL REFERENCES subscribers(msisdn) ON DELETE CASCADE,
    category TEXT NOT NULL,
    category_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    product_code TEXT,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    used REAL NOT NULL,
    total REAL,
    remaining REAL NOT NULL,
    remainingtxt TEXT NOT NULL DEFAULT '',
    expiration TEXT NOT NULL DEFAULT '',
    available INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX bundles_by_subscriber ON bundles (msisdn, category_position, position);

  CREATE TABLE products (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    warning TEXT NOT NULL DEFAULT '',
    bundle_category TEXT,
    bundle_name TEXT,
    bundle_unit TEXT,
    bundle_total REAL,
    bundle_validity_days INTEGER
  );

  CREATE TABLE services (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    default_on INTEGER NOT NULL DEFAULT 0 CHECK (default_on IN (0, 1)),
    warning TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE switch_states (
    msisdn TEXT NOT NULL REFERENCES subscribers(msisdn) ON DELETE CASCADE,
    service TEXT NOT NULL,
    is_on INTEGER NOT NULL CHECK (is_on IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (msisdn, service)
  );

  CREATE TABLE menus (
    key TEXT PRIMARY KEY
  );

  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    menu_key TEXT NOT NULL REFERENCES menus(key) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES menu_items(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    json TEXT NOT NULL
  );
  CREATE INDEX menu_items_by_menu ON menu_items (menu_key, parent_id, position);

  CREATE TABLE menu_options (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES menu_items(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    service TEXT,
    json TEXT NOT NULL
  );
  CREATE INDEX menu_options_by_item ON menu_options (item_id, position);

  CREATE TABLE menu_fields (
    id INTEGER PRIMARY KEY,
    item_id INTEGER REFERENCES menu_items(id) ON DELETE CASCADE,
    option_id INTEGER REFERENCES menu_options(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    variable_name TEXT NOT NULL,
    type TEXT NOT NULL,
    CHECK ((item_id IS NULL) <> (option_id IS NULL))
  );

  CREATE TABLE targeted_ads (
    msisdn TEXT PRIMARY KEY REFERENCES subscribers(msisdn) ON DELETE CASCADE,
    json TEXT NOT NULL
  );

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    payer TEXT NOT NULL,
    destination TEXT NOT NULL,
    kind TEXT NOT NULL,
    code TEXT NOT NULL,
    description TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    paid_from TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX purchases_by_payer ON purchases (payer, id);
  CREATE INDEX purchases_by_destination ON purchases (destination, id);

  CREATE TABLE pin_requests (
    id INTEGER PRIMARY KEY,
    msisdn TEXT NOT NULL,
    client_address TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX pin_requests_by_number ON pin_requests (msisdn, created_at);
  CREATE INDEX pin_requests_by_address ON pin_requests (client_address, created_at);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    msisdn TEXT NOT NULL,
    pin TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_by_number ON sms_outbox (msisdn, id);

  CREATE TABLE push_tokens (
    msisdn TEXT NOT NULL REFERENCES subscribers(msisdn) ON DELETE CASCADE,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (msisdn, token)
  );
  `,
  // The backend never checks a PIN, so no expiry is kept; old PIN requests and SMS are pruned by time.
  `
  ALTER TABLE pin_requests DROP COLUMN expires_at;
  CREATE INDEX pin_requests_by_time ON pin_requests (created_at);
  CREATE INDEX sms_outbox_by_time ON sms_outbox (sent_at);
  `,
  // What was sent, for the operator; the texts are not kept.
  `
  CREATE TABLE push_sends (
    id INTEGER PRIMARY KEY,
    sent_at INTEGER NOT NULL,
    target TEXT NOT NULL,
    title TEXT,
    tokens INTEGER,
    outcome TEXT NOT NULL,
    failures TEXT NOT NULL
  );
  `,
];

/** Brings the file to the newest version (`PRAGMA user_version`); call inside the opening transaction. */
export async function migrateSqlite(tx: Transaction): Promise<void> {
  // A file just created reports 0, so it goes through every script from the first one.
  const current = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  // With three entries this is 3; appending a fourth raises it with no other constant to change.
  const newest = SQLITE_MIGRATIONS.length;
  // Must come before the write at the end: a file at version 4 opened with three entries would
  // skip the loop and be marked 3, and a later start with the fourth entry would then run that
  // script a second time. Throwing here rejects the work before anything has changed.
  if (current > newest) {
    throw new Error(`The database has schema version ${current}; this server knows up to ${newest}`);
  }
  // The version doubles as the index of the script that leads out of it: a file at 1 runs entries
  // 1 and 2 and ends at 3, and a file at 3 runs none.
  for (let version = current; version < newest; version++) {
    // `exec`, because a script holds several statements and a prepared one takes a single
    // statement. They run strictly in turn, as the second alters `pin_requests`, which the first
    // creates. Foreign keys are on for this connection and cannot be switched off inside a
    // transaction, so a script that drops a parent table such as `subscribers` to rebuild it would
    // also delete the rows that cascade from it.
    await tx.exec(SQLITE_MIGRATIONS[version] as string);
  }
  if (current !== newest) await tx.exec(`PRAGMA user_version = ${newest}`);
}
