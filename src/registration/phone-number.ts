/** Full form of a mobile number: 10 characters starting with the country code and the mobile "7". */
const FULL_PREFIX = '6767';
const FULL_LENGTH = 10;
/** Local form: 7 characters starting with "7"; completed by putting the country code in front. */
const LOCAL_PREFIX = '7';
const LOCAL_LENGTH = 7;
const COUNTRY_CODE = '676';

/**
 * The value as the text the rule looks at. Texts, numbers (their decimal text) and booleans
 * (false reads "false") take part; anything else, a missing value included, is never a number.
 * Lists and records are refused outright rather than stringified: ["7123456"] must not pass.
 */
function toCandidateText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return undefined;
  }
}

/**
 * The one rule for a mobile number. Accepts the full form (returned unchanged) or the local form
 * (completed to the full form); anything else gives false. Only the length and the first characters
 * are examined: no trimming, and the characters need not be digits.
 */
export function createValidPhoneNumber(value?: unknown): string | false {
  const text = toCandidateText(value);
  if (text === undefined) return false;
  const length = text.length;
  const local = text.startsWith(LOCAL_PREFIX);
  const full = text.startsWith(FULL_PREFIX);

  if (local && length !== LOCAL_LENGTH) return false;
  if (!local && length <= LOCAL_LENGTH) return false;
  if (full && length !== FULL_LENGTH) return false;
  if (!full && length === FULL_LENGTH) return false;
  if (length > FULL_LENGTH) return false;
  if (length === 8 || length === 9) return false;
  if (length === LOCAL_LENGTH) return COUNTRY_CODE + text;
  return text;
}

/** What people write into a number to read it; none of it is part of the number. */
const WRITTEN_SEPARATORS = /[\s\-.()[\]]/g;
/** The country code as written in front of a number dialled from abroad: "+676" or "00676". */
const INTERNATIONAL_PREFIX = /^(?:\+|00)676/;

/**
 * A number as a subscriber types it or an address book stores it, in the form the number rule reads: spaces,
 * dashes, dots and brackets taken out, and the country code written for dialling from abroad ("+676",
 * "00676") as the full form writes it ("676"). What it gives still has to pass `createValidPhoneNumber`.
 */
export function nationalFormOf(written: string): string {
  return written.replace(WRITTEN_SEPARATORS, '').replace(INTERNATIONAL_PREFIX, COUNTRY_CODE);
}
