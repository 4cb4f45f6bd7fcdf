import { REFUSALS, type Refusal, shortfall } from '../protocol/refusals.ts';
import { type Sql, type Statements, subscriberLock, type Transaction } from '../store/sql.ts';
import { formatMoney, parseAmount } from './money.ts';
import { normaliseNumber } from './numbers.ts';
import type { SubscriberRow, SubscriberStore } from './subscribers.ts';

export type Outcome = { ok: true; message: string } | { ok: false; refusal: Refusal };

interface ProductRow {
  code: string;
  name: string;
  price_cents: number;
  warning: string;
  bundle_category: string | null;
  bundle_name: string | null;
  bundle_unit: string | null;
  bundle_total: number | null;
  bundle_validity_days: number | null;
}

/** What a payment needs to know of a subscriber. */
type Account = Pick<SubscriberRow, 'msisdn' | 'msisdn_formatted' | 'is_postpaid' | 'main_balance_cents'>;

interface ServiceRow {
  code: string;
  name: string;
  warning: string;
}

/** Credit that one prepaid subscriber may send to another in one go. */
const TRANSFER_MIN_CENTS = 100;
const TRANSFER_MAX_CENTS = 10000;

const two = (n: number) => String(n).padStart(2, '0');

/** "20240315235959": the form in which the app reads bundle expiry times. */
function expiryText(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

const ACCOUNT =
  'SELECT msisdn, msisdn_formatted, is_postpaid, main_balance_cents FROM subscribers WHERE msisdn = ?';
// The balance test sits in the statement itself: no interleaving can take it below zero.
const DEBIT =
  'UPDATE subscribers SET main_balance_cents = main_balance_cents - ? WHERE msisdn = ? AND main_balance_cents >= ?';
const RECORD = `INSERT INTO purchases (payer, destination, kind, code, description, amount_cents, paid_from, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

export interface PurchaseEntry {
  payer: string;
  destination: string;
  kind: string;
  code: string;
  description: string;
  amount: number;
  paidFrom: string;
  at: string;
}

/** The purchases and transfers that the number paid or received, oldest first. */
export async function readPurchases(on: Statements, msisdn: string): Promise<PurchaseEntry[]> {
  const rows = await on.all<Omit<PurchaseEntry, 'at'> & { created_at: number }>(
    `SELECT payer, destination, kind, code, description, amount_cents AS amount, paid_from AS "paidFrom", created_at
     FROM purchases WHERE payer = ? OR destination = ? ORDER BY id`,
    [msisdn, msisdn],
  );
  return rows.map(({ created_at, ...purchase }) => ({ ...purchase, at: new Date(created_at).toISOString() }));
}

/**
 * The other subscriber whose money or bundles the payload changes, known from the payload alone,
 * so that its lock is taken together with the payer's.
 */
function counterpartOf(msisdn: string, params: URLSearchParams): string | undefined {
  const action = params.get('action');
  const given =
    action === 'buy' ? params.get('destinationNumber') : action === 'topup_other' ? params.get('to') : null;
  const other = given === null ? undefined : normaliseNumber(given);
  return other === msisdn ? undefined : other;
}

/** Carries a refusal out of the transaction, which it rolls back. */
class Refused extends Error {
  readonly outcome: Outcome & { ok: false };

  constructor(outcome: Outcome & { ok: false }) {
    super(outcome.refusal.text);
    this.outcome = outcome;
  }
}

/**
 * Carries out the service payloads that the menu hands to the app. Every payload
 * is the backend's own text, but it comes back through the client: prices,
 * services and limits are always looked up here, never taken from it.
 *
 * Each payload runs in one transaction that holds the locks of every subscriber whose money or
 * bundles it changes, all taken in one call before any of them is read: two requests for one
 * subscriber, on one instance or on two, run one after the other, as if there were one server.
 */
export class Accounts {
  readonly #sql;
  readonly #subscribers;

  constructor(sql: Sql, subscribers: SubscriberStore) {
    this.#sql = sql;
    this.#subscribers = subscribers;
  }

  /** Runs a service payload (menu option or form) for the number, all or nothing. */
  async execute(msisdn: string, payload: string): Promise<Outcome> {
    const params = new URLSearchParams(payload);
    const other = counterpartOf(msisdn, params);
    try {
      return await this.#sql.transaction(async (tx): Promise<Outcome> => {
        // Both subscribers' locks in one call, which takes them in the same order everywhere: a
        // transfer each way between two numbers never holds one lock while waiting for the other.
        await tx.lock(...[msisdn, ...(other ? [other] : [])].map(subscriberLock));
        // Read inside the locks: the balances checked are the ones changed.
        const outcome = await this.#run(tx, msisdn, params);
        // A refusal rolls back whatever the payload did before it was refused.
        if (!outcome.ok) throw new Refused(outcome);
        return outcome;
      });
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      throw error;
    }
  }

  async #run(tx: Transaction, msisdn: string, params: URLSearchParams): Promise<Outcome> {
    const payer = await this.#account(tx, msisdn);
    if (!payer) return { ok: false, refusal: REFUSALS.unknownNumber };
    switch (params.get('action')) {
      case 'buy':
        return this.#buy(tx, payer, params);
      case 'switch':
        return this.#switch(tx, payer, params);
      case 'topup_other':
        return this.#transfer(tx, payer, params);
      default:
        return { ok: false, refusal: REFUSALS.serviceNotAvailable };
    }
  }

  /** A note to show before the subscriber confirms the payload, or the empty text. */
  async warning(subscriber: Account, payload: string): Promise<string> {
    const params = new URLSearchParams(payload);
    switch (params.get('action')) {
      case 'buy': {
        const product = await this.#product(this.#sql, params.get('product') ?? '');
        if (!product) return '';
        if (!subscriber.is_postpaid && subscriber.main_balance_cents < product.price_cents) {
          return shortfall(subscriber.main_balance_cents, product.name, product.price_cents);
        }
        return product.warning;
      }
      case 'switch': {
        const service = await this.#service(this.#sql, params.get('service') ?? '');
        if (!service) return '';
        const on =
          (await this.#subscribers.switches(this.#sql, subscriber.msisdn)).get(service.code) ?? false;
        return on ? '' : service.warning;
      }
      case 'topup_other': {
        const amount = parseAmount(params.get('amount') ?? '');
        // The refusal that the transfer would meet, told before it is sent.
        if (amount !== undefined && amount > subscriber.main_balance_cents) {
          return REFUSALS.transferNotCovered(subscriber.main_balance_cents, amount).text;
        }
        return '';
      }
      default:
        return '';
    }
  }

  #account(on: Statements, msisdn: string): Promise<Account | undefined> {
    return on.get<Account>(ACCOUNT, [msisdn]);
  }

  #product(on: Statements, code: string): Promise<ProductRow | undefined> {
    return on.get<ProductRow>('SELECT * FROM products WHERE code = ?', [code]);
  }

  #service(on: Statements, code: string): Promise<ServiceRow | undefined> {
    return on.get<ServiceRow>('SELECT code, name, warning FROM services WHERE code = ?', [code]);
  }

  /**
   * The balance after the debit, or undefined when the balance does not cover the amount. The payer was
   * read in this transaction under its lock, which every change of a balance holds, so the balance after
   * is the one read less the amount. (Asking the UPDATE to return it costs SQLite several times the
   * update itself on a table that other tables reference.)
   */
  async #debit(tx: Transaction, payer: Account, amount: number): Promise<number | undefined> {
    const changed = await tx.run(DEBIT, [amount, payer.msisdn, amount]);
    return changed === 1 ? payer.main_balance_cents - amount : undefined;
  }

  async #destination(
    tx: Transaction,
    payer: Account,
    params: URLSearchParams,
  ): Promise<{ ok: true; row: Account } | { ok: false; refusal: Refusal }> {
    const given = params.get('destinationNumber');
    if (given === null || given === '' || given === payer.msisdn) return { ok: true, row: payer };
    const msisdn = normaliseNumber(given);
    if (!msisdn) return { ok: false, refusal: REFUSALS.invalidNumber(given) };
    if (msisdn === payer.msisdn) return { ok: true, row: payer };
    const row = await this.#account(tx, msisdn);
    if (!row) return { ok: false, refusal: REFUSALS.unknownDestination(msisdn) };
    return { ok: true, row };
  }

  async #buy(tx: Transaction, payer: Account, params: URLSearchParams): Promise<Outcome> {
    const product = await this.#product(tx, params.get('product') ?? '');
    if (!product) return { ok: false, refusal: REFUSALS.productNotAvailable };
    const destination = await this.#destination(tx, payer, params);
    if (!destination.ok) return destination;
    const target = destination.row;
    const forOther = target.msisdn !== payer.msisdn;
    const now = Date.now();
    let paidFrom: string;
    let paid: string;
    if (payer.is_postpaid) {
      await tx.run('UPDATE subscribers SET unbilled_cents = unbilled_cents + ? WHERE msisdn = ?', [
        product.price_cents,
        payer.msisdn,
      ]);
      paidFrom = 'bill';
      paid = `${formatMoney(product.price_cents)} will be added to your next bill.`;
    } else {
      const balance = await this.#debit(tx, payer, product.price_cents);
      if (balance === undefined) {
        return {
          ok: false,
          refusal: REFUSALS.purchaseNotCovered(payer.main_balance_cents, product.name, product.price_cents),
        };
      }
      paidFrom = 'main';
      paid = `${formatMoney(product.price_cents)} was taken from your main balance, which is now ${formatMoney(balance)}.`;
    }
    if (product.bundle_category !== null) await this.#grantBundle(tx, target.msisdn, product, now);
    await tx.run(RECORD, [
      payer.msisdn,
      target.msisdn,
      'product',
      product.code,
      product.name,
      product.price_cents,
      paidFrom,
      now,
    ]);
    const what = forOther ? `${product.name} for ${target.msisdn_formatted}` : product.name;
    return { ok: true, message: `You bought ${what}. ${paid}` };
  }

  async #grantBundle(tx: Transaction, msisdn: string, product: ProductRow, now: number): Promise<void> {
    const expires =
      product.bundle_validity_days === null
        ? ''
        : expiryText(new Date(now + product.bundle_validity_days * 86_400_000));
    const amount = product.bundle_total ?? 0;
    const existing = await tx.get<{ id: number; expiration: string }>(
      'SELECT id, expiration FROM bundles WHERE msisdn = ? AND product_code = ? AND available = 1 ORDER BY id LIMIT 1',
      [msisdn, product.code],
    );
    if (existing) {
      // Buying the same bundle again adds to it; its validity runs to the later of the two ends.
      const expiration = existing.expiration.localeCompare(expires) < 0 ? expires : existing.expiration;
      await tx.run(
        `UPDATE bundles SET total = CASE WHEN total IS NULL THEN NULL ELSE total + ? END,
           remaining = remaining + ?, expiration = ? WHERE id = ?`,
        [amount, amount, expiration, existing.id],
      );
      return;
    }
    const unlimited = product.bundle_total === null;
    await this.#subscribers.addPackage(tx, msisdn, product.bundle_category as string, {
      name: product.bundle_name ?? product.name,
      unit: product.bundle_unit ?? '',
      used: 0,
      total: product.bundle_total,
      remaining: amount,
      remainingtxt: unlimited ? 'Unlimited' : '',
      expiration: expires,
      available: 1,
      productCode: product.code,
    });
  }

  async #switch(tx: Transaction, subscriber: Account, params: URLSearchParams): Promise<Outcome> {
    const service = await this.#service(tx, params.get('service') ?? '');
    if (!service) return { ok: false, refusal: REFUSALS.serviceNotAvailable };
    const destination = params.get('destinationNumber');
    if (destination !== null && destination !== '' && normaliseNumber(destination) !== subscriber.msisdn) {
      return { ok: false, refusal: REFUSALS.switchForOther };
    }
    const current = (await this.#subscribers.switches(tx, subscriber.msisdn)).get(service.code) ?? false;
    const state = params.get('state');
    let on: boolean;
    if (state === 'on') on = true;
    else if (state === 'off') on = false;
    else if (state === null || state === 'toggle') on = !current;
    else return { ok: false, refusal: REFUSALS.serviceNotAvailable };
    await this.#subscribers.setSwitch(tx, subscriber.msisdn, service.code, on, Date.now());
    return { ok: true, message: `${service.name} is now ${on ? 'on' : 'off'}.` };
  }

  async #transfer(tx: Transaction, payer: Account, params: URLSearchParams): Promise<Outcome> {
    if (payer.is_postpaid) return { ok: false, refusal: REFUSALS.transferFromPostpaid };
    const amount = parseAmount(params.get('amount') ?? '');
    if (amount === undefined) return { ok: false, refusal: REFUSALS.badAmount };
    if (amount < TRANSFER_MIN_CENTS || amount > TRANSFER_MAX_CENTS) {
      return { ok: false, refusal: REFUSALS.transferAmount(TRANSFER_MIN_CENTS, TRANSFER_MAX_CENTS) };
    }
    const to = params.get('to') ?? '';
    const msisdn = normaliseNumber(to);
    if (!msisdn) return { ok: false, refusal: REFUSALS.invalidNumber(to) };
    if (msisdn === payer.msisdn) return { ok: false, refusal: REFUSALS.transferToSelf };
    const recipient = await this.#account(tx, msisdn);
    if (!recipient) return { ok: false, refusal: REFUSALS.unknownDestination(msisdn) };
    if (recipient.is_postpaid) return { ok: false, refusal: REFUSALS.transferToPostpaid };
    const balance = await this.#debit(tx, payer, amount);
    if (balance === undefined) {
      return { ok: false, refusal: REFUSALS.transferNotCovered(payer.main_balance_cents, amount) };
    }
    await tx.run('UPDATE subscribers SET main_balance_cents = main_balance_cents + ? WHERE msisdn = ?', [
      amount,
      msisdn,
    ]);
    await tx.run(RECORD, [
      payer.msisdn,
      msisdn,
      'transfer',
      'topup_other',
      `Credit transfer to ${msisdn}`,
      amount,
      'main',
      Date.now(),
    ]);
    return {
      ok: true,
      message: `You sent ${formatMoney(amount)} to ${recipient.msisdn_formatted}. Your main balance is now ${formatMoney(balance)}.`,
    };
  }
}
