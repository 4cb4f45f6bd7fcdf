/*
 * Checks the function that turns a refusal text into the short code for the log, with the text as
 * its single input. Every row of the table pairs one text with one expected code, and the same
 * test body runs for each row without starting a server. Several texts can share a code, as the
 * refusals about the request body share bad-body. The last row covers the fallback: a text that
 * matches no pattern yields "refused" rather than an error or an empty value.
 */
import { expect, it } from 'vitest';
import { refusalCode } from '../src/log/refusal-codes.ts';

// Every text that the server refuses with, as a subscriber's app receives it, and the code that its
// log line carries: a pattern that misses its text, or an earlier one that takes it, shows here.
it.each([
  ['The request signature is not valid.', 'bad-signature'],
  ['The field "msisdn" is missing.', 'missing-field'],
  ['This number is not known to us.', 'unknown-number'],
  ['This number is not registered with us.', 'not-registered'],
  ['The number must have 10 digits and begin with 6767.', 'bad-number'],
  ['"12ab" is not a valid mobile number.', 'bad-number'],
  ['The number 6767000556 is not one of our subscribers.', 'unknown-destination'],
  [
    'Your main balance of $1.50 does not cover Data pack 1 GB ($5.00). Top up and try again.',
    'insufficient-balance',
  ],
  ['Your main balance of $1,250.00 does not cover this transfer ($5.00).', 'insufficient-balance'],
  ['You can send between $1.00 and $100.00.', 'transfer-amount'],
  ['Enter the amount in dollars, for example 5 or 2.50.', 'bad-amount'],
  ['You cannot send credit to your own number.', 'transfer-to-self'],
  ['Credit can only be sent to prepaid numbers.', 'transfer-to-postpaid'],
  ['Credit transfers are for prepaid subscribers.', 'transfer-from-postpaid'],
  ['Services can only be changed for your own number.', 'switch-for-other'],
  ['This service is not available.', 'not-available'],
  ['This product is not available.', 'not-available'],
  ['Too many PIN requests for this number. Try again in a few minutes.', 'pin-limit-number'],
  ['Too many PIN requests from this device. Try again in a few minutes.', 'pin-limit-address'],
  ['The SMS could not be sent. Try again later.', 'sms-failed'],
  ['The request took too long.', 'request-timeout'],
  ['The server is shutting down. Try again in a moment.', 'shutting-down'],
  ['The request could not be processed. Try again later.', 'internal-error'],
  ['Requests from this origin are not allowed.', 'origin-refused'],
  ['There is no such endpoint.', 'no-endpoint'],
  ['Unknown action.', 'unknown-action'],
  ['Unknown protocol version.', 'unknown-version'],
  ['The push token is missing or too long.', 'bad-token'],
  ['The fields "isIOS" and "isRefresh" take 0 or 1.', 'bad-field'],
  ['The query "t" must be the time in milliseconds.', 'bad-field'],
  ['The request body is too large.', 'bad-body'],
  ['The request body must be application/x-www-form-urlencoded in UTF-8.', 'bad-body'],
  ['The request body must be UTF-8.', 'bad-body'],
  ['The request body is not valid UTF-8.', 'bad-body'],
  ['The request body has a broken percent-encoding.', 'bad-body'],
  ['The field "msisdn" appears more than once.', 'bad-body'],
  ['The request address could not be read.', 'bad-address'],
  ['The request headers are too large.', 'headers-too-large'],
  ['The request could not be read.', 'unreadable'],
  ['A text that no part of the server writes.', 'refused'],
])('"%s" is logged as %s', (text, code) => {
  // Some texts open alike but must part ways: "The number must have 10 digits" is bad-number,
  // while "The number 6767000556 is not one of our subscribers" is unknown-destination, so the
  // first words alone cannot decide. Amounts vary too: "$1.50" and "$1,250.00" both have to lead
  // to insufficient-balance, thousands comma included.
  expect(refusalCode(text)).toBe(code);
});
