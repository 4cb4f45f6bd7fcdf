/**
 * Short codes of the refusals for the log, so that an operator can count and alert on them
 * without parsing the texts that the app shows. Matched on the text, the one thing every
 * refusal has, whichever part of the server wrote it.
 */
const CODES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^The request signature is not valid\./, 'bad-signature'],
  [/^The field ".*" is missing\./, 'missing-field'],
  [/^The field ".*" holds a character that is not allowed\./, 'bad-character'],
  [/^This number is not known to us\./, 'unknown-number'],
  [/^This number is not registered with us\./, 'not-registered'],
  [/^The number must have 10 digits/, 'bad-number'],
  [/is not a valid mobile number\./, 'bad-number'],
  [/is not one of our subscribers\./, 'unknown-destination'],
  [/does not cover/, 'insufficient-balance'],
  [/^You can send between/, 'transfer-amount'],
  [/^Enter the amount in dollars/, 'bad-amount'],
  [/^You cannot send credit to your own number\./, 'transfer-to-self'],
  [/^Credit can only be sent to prepaid numbers\./, 'transfer-to-postpaid'],
  [/^Credit transfers are for prepaid subscribers\./, 'transfer-from-postpaid'],
  [/^Services can only be changed for your own number\./, 'switch-for-other'],
  [/is not available\./, 'not-available'],
  [/^Too many PIN requests for this number/, 'pin-limit-number'],
  [/^Too many PIN requests from this device/, 'pin-limit-address'],
  [/^The SMS could not be sent/, 'sms-failed'],
  [/^The request took too long\./, 'request-timeout'],
  [/^The server is shutting down/, 'shutting-down'],
  [/^The request could not be processed/, 'internal-error'],
  [/^Requests from this origin are not allowed\./, 'origin-refused'],
  [/^There is no such endpoint\./, 'no-endpoint'],
  [/^Unknown action\./, 'unknown-action'],
  [/^Unknown protocol version\./, 'unknown-version'],
  [/^The push token is missing or too long\./, 'bad-token'],
  [/^The (?:fields|query) /, 'bad-field'],
  [/^The request body/, 'bad-body'],
  [/^The field ".*" appears more than once\./, 'bad-body'],
  [/^The request address could not be read\./, 'bad-address'],
  [/^The request headers are too large\./, 'headers-too-large'],
  [/^The request could not be read\./, 'unreadable'],
];

/** The code of a refusal's text; `refused` for a text of no known kind. */
export function refusalCode(message: string): string {
  return CODES.find(([text]) => text.test(message))?.[1] ?? 'refused';
}
