import { formatMoney } from '../accounts/money.ts';

/**
 * A refusal: the text that the app shows, and the short code that the log carries for it, so that
 * an operator can count and alert on refusals without parsing the texts. Several texts of one
 * kind share a code.
 */
export interface Refusal {
  readonly code: string;
  readonly text: string;
}

/** "Your main balance of $1.50 does not cover Data pack 1 GB ($5.00).": also the warning before such a payment. */
export function shortfall(balanceCents: number, what: string, priceCents: number): string {
  return `Your main balance of ${formatMoney(balanceCents)} does not cover ${what} (${formatMoney(priceCents)}).`;
}

/**
 * Every refusal that the server answers with, whichever part of it refuses: a route, a payload, the
 * form reader, the framework or Node's HTTP parser. A refusal with variable parts is a function of
 * them, with one code.
 */
export const REFUSALS = {
  // The request as a whole.
  badSignature: { code: 'bad-signature', text: 'The request signature is not valid.' },
  missingField: (name: string): Refusal => ({
    code: 'missing-field',
    text: `The field "${name}" is missing.`,
  }),
  badFlags: { code: 'bad-field', text: 'The fields "isIOS" and "isRefresh" take 0 or 1.' },
  badTime: { code: 'bad-field', text: 'The query "t" must be the time in milliseconds.' },
  unknownAction: { code: 'unknown-action', text: 'Unknown action.' },
  unknownVersion: { code: 'unknown-version', text: 'Unknown protocol version.' },
  badToken: { code: 'bad-token', text: 'The push token is missing or too long.' },

  // Numbers.
  unknownNumber: { code: 'unknown-number', text: 'This number is not known to us.' },
  notRegistered: { code: 'not-registered', text: 'This number is not registered with us.' },
  badPhoneNumber: { code: 'bad-number', text: 'The number must have 10 digits and begin with 6767.' },
  invalidNumber: (given: string): Refusal => ({
    code: 'bad-number',
    text: `"${given}" is not a valid mobile number.`,
  }),
  unknownDestination: (msisdn: string): Refusal => ({
    code: 'unknown-destination',
    text: `The number ${msisdn} is not one of our subscribers.`,
  }),

  // Service payloads: purchases, switches and transfers.
  productNotAvailable: { code: 'not-available', text: 'This product is not available.' },
  serviceNotAvailable: { code: 'not-available', text: 'This service is not available.' },
  purchaseNotCovered: (balanceCents: number, product: string, priceCents: number): Refusal => ({
    code: 'insufficient-balance',
    text: `${shortfall(balanceCents, product, priceCents)} Top up and try again.`,
  }),
  transferNotCovered: (balanceCents: number, amountCents: number): Refusal => ({
    code: 'insufficient-balance',
    text: shortfall(balanceCents, 'this transfer', amountCents),
  }),
  switchForOther: { code: 'switch-for-other', text: 'Services can only be changed for your own number.' },
  transferFromPostpaid: {
    code: 'transfer-from-postpaid',
    text: 'Credit transfers are for prepaid subscribers.',
  },
  badAmount: { code: 'bad-amount', text: 'Enter the amount in dollars, for example 5 or 2.50.' },
  transferAmount: (minCents: number, maxCents: number): Refusal => ({
    code: 'transfer-amount',
    text: `You can send between ${formatMoney(minCents)} and ${formatMoney(maxCents)}.`,
  }),
  transferToSelf: { code: 'transfer-to-self', text: 'You cannot send credit to your own number.' },
  transferToPostpaid: { code: 'transfer-to-postpaid', text: 'Credit can only be sent to prepaid numbers.' },

  // PINs.
  pinLimitNumber: {
    code: 'pin-limit-number',
    text: 'Too many PIN requests for this number. Try again in a few minutes.',
  },
  pinLimitAddress: {
    code: 'pin-limit-address',
    text: 'Too many PIN requests from this device. Try again in a few minutes.',
  },
  smsFailed: { code: 'sms-failed', text: 'The SMS could not be sent. Try again later.' },

  // The body, before any route reads it.
  bodyTooLarge: { code: 'bad-body', text: 'The request body is too large.' },
  wrongBodyType: {
    code: 'bad-body',
    text: 'The request body must be application/x-www-form-urlencoded in UTF-8.',
  },
  bodyNotUtf8: { code: 'bad-body', text: 'The request body must be UTF-8.' },
  bodyBadUtf8: { code: 'bad-body', text: 'The request body is not valid UTF-8.' },
  brokenEncoding: { code: 'bad-body', text: 'The request body has a broken percent-encoding.' },
  repeatedField: (name: string): Refusal => ({
    code: 'bad-body',
    text: `The field "${name}" appears more than once.`,
  }),

  // The server and the transport.
  noEndpoint: { code: 'no-endpoint', text: 'There is no such endpoint.' },
  originRefused: { code: 'origin-refused', text: 'Requests from this origin are not allowed.' },
  badAddress: { code: 'bad-address', text: 'The request address could not be read.' },
  unreadable: { code: 'unreadable', text: 'The request could not be read.' },
  headersTooLarge: { code: 'headers-too-large', text: 'The request headers are too large.' },
  requestTimeout: { code: 'request-timeout', text: 'The request took too long.' },
  shuttingDown: { code: 'shutting-down', text: 'The server is shutting down. Try again in a moment.' },
  internalError: { code: 'internal-error', text: 'The request could not be processed. Try again later.' },
} as const satisfies Record<string, Refusal | ((...parts: never[]) => Refusal)>;
