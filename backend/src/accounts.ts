/*
 * Turns a URL-encoded payload into a purchase, a service switch or a credit transfer, and answers
 * with an Outcome whose message is ready to show. `execute` hands the parsed payload to one
 * database transaction, which reads the payer and picks the handler by `action`. The handlers
 * share the statements prepared in the constructor and pass the payer's row along as it stood
 * before any debit. Each refusal is returned, not thrown, and leaves before a row has been
 * changed; new checks have to keep that order. `warning` reads the same payloads but writes
 * nothing.
 */
import type { Changes } from './changes.ts';
import type { Db } from './db.ts';
import { formatMoney, parseAmount } from './money.ts';
import { MESSAGES } from './protocol.ts';
import type { SubscriberRow, SubscriberStore } from './subscribers.ts';

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * A null `bundle_category` means the product grants no bundle at all. Within a bundle, a null
 * total means unlimited and a null validity leaves the expiry text empty; a missing bundle name
 * falls back to the product's name.
 */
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
export const TRANSFER_MIN_CENTS = 100;
/**
 * Both limits are inclusive: 100 and 10000 cents, so $1 and $100 themselves can be sent.
 */
export const TRANSFER_MAX_CENTS = 10000;

const DIGITS = /^\d+$/;

/** The app's number rule (local 7-digit form completed with "676"), limited to digits. */
export function normaliseNumber(text: string): string | undefined {
  // Spaces, a plus sign or an empty text end here, so the two tests below need only length and
  // prefix. "7111111" becomes "6767111111", and a full number passes unchanged.
  if (!DIGITS.test(text)) return undefined;
  if (text.length === 7 && text.startsWith('7')) return `676${text}`;
  if (text.length === 10 && text.startsWith('6767')) return text;
  return undefined;
}

/** "20240315235959": the form in which the app reads bundle expiry times. */
function expiryText(date: Date): string {
  // Zero padding keeps every field at a fixed width, so that comparing two texts also compares the
  // times; `#grantBundle` depends on this. `getMonth` counts from 0, hence the added 1: 5 March
  // gives "0305". The fields are in the server's local time zone.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/**
 * Carries out the service payloads that the menu hands to the app. Every payload
 * is the backend's own text, but it comes back through the client: prices,
 * services and limits are always looked up here, never taken from it.
 */
export class Accounts {
  readonly #subscribers;
  readonly #changes;
  readonly #execute;
  readonly #account;
  readonly #product;
  readonly #service;
  readonly #debit;
  readonly #credit;
  readonly #bill;
  readonly #record;
  readonly #bundleOfProduct;
  readonly #topUpBundle;

  constructor(db: Db, subscribers: SubscriberStore, changes: Changes) {
    this.#subscribers = subscribers;
    this.#changes = changes;
    // Also finds the receiver of a purchase or transfer, so payer and receiver have the same
    // shape.
    this.#account = db.prepare<[string], Account>(
      'SELECT msisdn, msisdn_formatted, is_postpaid, main_balance_cents FROM subscribers WHERE msisdn = ?',
    );
    // Built once: the payer is read inside it, so the balance it checks is the one it changes.
    this.#execute = db.transaction((msisdn: string, params: URLSearchParams): Outcome => {
      const payer = this.#account.get(msisdn);
      if (!payer) return { ok: false, message: MESSAGES.unknownNumber };
      switch (params.get('action')) {
        case 'buy':
          return this.#buy(payer, params);
        case 'switch':
          return this.#switch(payer, params);
        case 'topup_other':
          return this.#transfer(payer, params);
        default:
          return { ok: false, message: 'This service is not available.' };
      }
    });
    this.#product = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE code = ?');
    this.#service = db.prepare<[string], ServiceRow>(
      'SELECT code, name, warning FROM services WHERE code = ?',
    );
    // The balance test sits in the statement itself: no interleaving can take it below zero.
    this.#debit = db.prepare(
      'UPDATE subscribers SET main_balance_cents = main_balance_cents - @amount WHERE msisdn = @msisdn AND main_balance_cents >= @amount',
    );
    // Has no condition of its own: it may run only after `#debit` has reported one changed row, or
    // credit would appear from nowhere.
    this.#credit = db.prepare(
      'UPDATE subscribers SET main_balance_cents = main_balance_cents + @amount WHERE msisdn = @msisdn',
    );
    // Postpaid purchases collect here without any ceiling; the main balance is not touched.
    this.#bill = db.prepare(
      'UPDATE subscribers SET unbilled_cents = unbilled_cents + @amount WHERE msisdn = @msisdn',
    );
    this.#record = db.prepare(
      `INSERT INTO purchases (payer, destination, kind, code, description, amount_cents, paid_from, created_at)
       VALUES (@payer, @destination, @kind, @code, @description, @amount, @paidFrom, @now)`,
    );
    // Only available bundles count, and the lowest id wins when several match. Without a match the
    // purchase opens a new bundle.
    this.#bundleOfProduct = db.prepare<[string, string], { id: number; expiration: string }>(
      'SELECT id, expiration FROM bundles WHERE msisdn = ? AND product_code = ? AND available = 1 ORDER BY id LIMIT 1',
    );
    // A null total marks an unlimited bundle and stays null. Otherwise total and remaining grow by
    // the same amount: 1000 in total with 200 left, topped up by 1000, becomes 2000 with 1200
    // left, so what was used stays the same.
    this.#topUpBundle = db.prepare(
      `UPDATE bundles SET total = CASE WHEN total IS NULL THEN NULL ELSE total + @amount END,
         remaining = remaining + @amount, expiration = @expiration WHERE id = @id`,
    );
  }

  /** Runs a service payload (menu option or form) for the number, all or nothing. */
  execute(msisdn: string, payload: string): Outcome {
    // Runs before the transaction, so refused payloads bump as well.
    this.#changes.bump();
    // A payload looks like "action=topup_other&to=7111111&amount=2.50". Parsing decodes escapes,
    // and `get` takes the first value when a name is repeated.
    return this.#execute(msisdn, new URLSearchParams(payload));
  }

  /** A note to show before the subscriber confirms the payload, or the empty text. */
  warning(subscriber: Account, payload: string): string {
    // Nothing is reserved by this check. The balance may change before the subscriber confirms, so
    // `execute` tests everything again.
    const params = new URLSearchParams(payload);
    switch (params.get('action')) {
      case 'buy': {
        const product = this.#product.get(params.get('product') ?? '');
        if (!product) return '';
        // Postpaid subscribers skip the test because the price goes on their bill. A balance equal
        // to the price is enough, which agrees with the `>=` in the debit statement.
        if (!subscriber.is_postpaid && subscriber.main_balance_cents < product.price_cents) {
          return this.#shortfall(subscriber, product.price_cents, product.name);
        }
        return product.warning;
      }
      case 'switch': {
        const service = this.#service.get(params.get('service') ?? '');
        if (!service) return '';
        const on = this.#subscribers.switches(subscriber.msisdn).get(service.code) ?? false;
        return on ? '' : service.warning;
      }
      case 'topup_other': {
        const amount = parseAmount(params.get('amount') ?? '');
        // An amount that cannot be parsed gives no note here; `#transfer` refuses it with its own
        // text.
        if (amount !== undefined && amount > subscriber.main_balance_cents) {
          return this.#shortfall(subscriber, amount, 'this transfer');
        }
        return '';
      }
      default:
        return '';
    }
  }

  #shortfall(subscriber: Account, price: number, what: string): string {
    return `Your main balance of ${formatMoney(subscriber.main_balance_cents)} does not cover ${what} (${formatMoney(price)}).`;
  }

  /**
   * Decides who receives the product. A missing, empty or own number means the payer, whose row is
   * reused without another query.
   */
  #destination(payer: Account, params: URLSearchParams): { ok: true; row: Account } | Outcome {
    const given = params.get('destinationNumber');
    if (given === null || given === '' || given === payer.msisdn) return { ok: true, row: payer };
    const msisdn = normaliseNumber(given);
    if (!msisdn) return { ok: false, message: `"${given}" is not a valid mobile number.` };
    // Compared a second time because the payer's own number may have been typed in its local form,
    // which equals `msisdn` only after completion.
    if (msisdn === payer.msisdn) return { ok: true, row: payer };
    const row = this.#account.get(msisdn);
    if (!row) return { ok: false, message: `The number ${msisdn} is not one of our subscribers.` };
    return { ok: true, row };
  }

  #buy(payer: Account, params: URLSearchParams): Outcome {
    const product = this.#product.get(params.get('product') ?? '');
    if (!product) return { ok: false, message: 'This product is not available.' };
    const destination = this.#destination(payer, params);
    // A found row and a successful Outcome both carry `ok: true`, so the presence of `row` tells
    // them apart, not `ok`.
    if (!('row' in destination)) return destination;
    const target = destination.row;
    const forOther = target.msisdn !== payer.msisdn;
    // One instant serves both the bundle's expiry and the purchase record.
    const now = Date.now();
    let paidFrom: string;
    let paid: string;
    if (payer.is_postpaid) {
      this.#bill.run({ amount: product.price_cents, msisdn: payer.msisdn });
      paidFrom = 'bill';
      paid = `${formatMoney(product.price_cents)} will be added to your next bill.`;
    } else {
      // Zero changed rows means that the balance is below the price. Leaving here keeps the bundle
      // and the purchase record from being written for an unpaid product.
      if (this.#debit.run({ amount: product.price_cents, msisdn: payer.msisdn }).changes !== 1) {
        return {
          ok: false,
          message: `${this.#shortfall(payer, product.price_cents, product.name)} Top up and try again.`,
        };
      }
      paidFrom = 'main';
      // The payer was read before the debit, so the price is subtracted here to give the new
      // balance.
      paid = `${formatMoney(product.price_cents)} was taken from your main balance, which is now ${formatMoney(payer.main_balance_cents - product.price_cents)}.`;
    }
    if (product.bundle_category !== null) this.#grantBundle(target.msisdn, product, now);
    this.#record.run({
      payer: payer.msisdn,
      destination: target.msisdn,
      kind: 'product',
      code: product.code,
      description: product.name,
      amount: product.price_cents,
      paidFrom,
      now,
    });
    const what = forOther ? `${product.name} for ${target.msisdn_formatted}` : product.name;
    return { ok: true, message: `You bought ${what}. ${paid}` };
  }

  #grantBundle(msisdn: string, product: ProductRow, now: number): void {
    // Validity is counted in days of 86,400,000 ms from the purchase: 7 days add 604,800,000 ms,
    // so the bundle ends at the time of day it was bought, except across a clock change.
    const expires =
      product.bundle_validity_days === null
        ? ''
        : expiryText(new Date(now + product.bundle_validity_days * 86_400_000));
    // For an unlimited product this is 0, which leaves the remaining count of an existing bundle
    // as it is.
    const amount = product.bundle_total ?? 0;
    const existing = this.#bundleOfProduct.get(msisdn, product.code);
    if (existing) {
      // Buying the same bundle again adds to it; its validity runs to the later of the two ends.
      const expiration = existing.expiration.localeCompare(expires) < 0 ? expires : existing.expiration;
      this.#topUpBundle.run({ id: existing.id, amount, expiration });
      return;
    }
    const unlimited = product.bundle_total === null;
    // The cast holds because `#buy` calls this method only when the category is not null.
    this.#subscribers.addPackage(msisdn, product.bundle_category as string, {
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

  #switch(subscriber: Account, params: URLSearchParams): Outcome {
    const service = this.#service.get(params.get('service') ?? '');
    if (!service) return { ok: false, message: 'This service is not available.' };
    const destination = params.get('destinationNumber');
    // The number is completed before the comparison, so the subscriber's own local form is
    // accepted. Any other number, valid or not, is refused.
    if (destination !== null && destination !== '' && normaliseNumber(destination) !== subscriber.msisdn) {
      return { ok: false, message: 'Services can only be changed for your own number.' };
    }
    const current = this.#subscribers.switches(subscriber.msisdn).get(service.code) ?? false;
    // "on" and "off" set the state whatever it was, so repeating them is harmless. No state, or
    // "toggle", flips the stored one, so sending that payload twice returns to the start. Other
    // words are refused before anything is written.
    const state = params.get('state');
    let on: boolean;
    if (state === 'on') on = true;
    else if (state === 'off') on = false;
    else if (state === null || state === 'toggle') on = !current;
    else return { ok: false, message: 'This service is not available.' };
    this.#subscribers.setSwitch(subscriber.msisdn, service.code, on, Date.now());
    return { ok: true, message: `${service.name} is now ${on ? 'on' : 'off'}.` };
  }

  #transfer(payer: Account, params: URLSearchParams): Outcome {
    if (payer.is_postpaid) return { ok: false, message: 'Credit transfers are for prepaid subscribers.' };
    const amount = parseAmount(params.get('amount') ?? '');
    if (amount === undefined)
      return { ok: false, message: 'Enter the amount in dollars, for example 5 or 2.50.' };
    if (amount < TRANSFER_MIN_CENTS || amount > TRANSFER_MAX_CENTS) {
      return {
        ok: false,
        message: `You can send between ${formatMoney(TRANSFER_MIN_CENTS)} and ${formatMoney(TRANSFER_MAX_CENTS)}.`,
      };
    }
    const to = params.get('to') ?? '';
    const msisdn = normaliseNumber(to);
    if (!msisdn) return { ok: false, message: `"${to}" is not a valid mobile number.` };
    // Debit and credit would cancel out on one row and still leave a transfer in the purchases.
    if (msisdn === payer.msisdn) return { ok: false, message: 'You cannot send credit to your own number.' };
    const recipient = this.#account.get(msisdn);
    if (!recipient) return { ok: false, message: `The number ${msisdn} is not one of our subscribers.` };
    if (recipient.is_postpaid) return { ok: false, message: 'Credit can only be sent to prepaid numbers.' };
    // The debit goes first and decides: only when it has changed one row may the credit follow.
    // For 250 cents the payer loses 250 and the recipient gains 250, so the sum of both balances
    // stays the same.
    if (this.#debit.run({ amount, msisdn: payer.msisdn }).changes !== 1) {
      return { ok: false, message: this.#shortfall(payer, amount, 'this transfer') };
    }
    this.#credit.run({ amount, msisdn });
    this.#record.run({
      payer: payer.msisdn,
      destination: msisdn,
      kind: 'transfer',
      code: 'topup_other',
      description: `Credit transfer to ${msisdn}`,
      amount,
      paidFrom: 'main',
      now: Date.now(),
    });
    return {
      ok: true,
      message: `You sent ${formatMoney(amount)} to ${recipient.msisdn_formatted}. Your main balance is now ${formatMoney(payer.main_balance_cents - amount)}.`,
    };
  }
}
