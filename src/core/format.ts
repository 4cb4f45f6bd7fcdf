import { textOfAnyValue } from './values.ts';
/**
 * Formatting of money, numbers, expiry dates and run-wide identifiers.
 *
 * The backend's JSON gives numbers, texts or anything else; every function here accepts any value,
 * never throws, and (except the identifier counter) is a pure function of its arguments.
 * Regular expressions are module constants: the home page formats hundreds of values per load.
 */

/** The formatting members of `Helpers`. */
export interface Formatting {
  number_format(number: unknown, decimals?: unknown, dec_point?: string, thousands_sep?: string): string;
  money_format(number: unknown): string | undefined;
  money_cents_format(number: unknown): string | undefined;
  is_numeric(value: unknown): boolean;
  formatExpirationDate(rawDate: unknown): string;
  getDateFormat(): string;
  /** The run-wide identifier counter: "UID" and a number; a truthy argument restarts it. */
  uniqueid2(resetCounter?: unknown): string;
}

/** The app's one display pattern for dates, as the rest of the app refers to it; `formatDisplayDate` writes it. */
const DISPLAY_PATTERN = 'DD/MM/YYYY HH:mm';

/** Widths of the expiry fields: year, month, day, hour, minute, second. */
const EXPIRY_FIELD_WIDTHS = [4, 2, 2, 2, 2, 2] as const;

/** Year, month and day must be present; hour, minute and second default to 0. */
const EXPIRY_REQUIRED_FIELDS = 3;

/** What an unreadable date shows: the JavaScript Date's own text for an invalid date (`String(new Date(NaN))`). */
export const INVALID_DATE_TEXT = 'Invalid Date';

/** Everything but the characters a written number can consist of. */
const NON_NUMBER_CHARS = /[^0-9+\-Ee.]/g;

/**
 * White space accepted in front of a numeric text. Deliberately not `\s`: that class has U+FEFF,
 * U+1680, U+202F and U+205F, which are not white space here, and lacks U+200B, which is.
 */
const WS = '[ \\n\\r\\t\\f\\v\\u00a0\\u2000-\\u200b\\u2028\\u2029\\u3000]';

const LEADING_WS = new RegExp(`^${WS}+`);

const NUMERIC_TEXT = new RegExp(
  `^${WS}*(?:` +
    '[+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?' +
    '|[+-]?Infinity' +
    '|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+' +
    ')$',
);

/**
 * Shortest round-trip text of a number, but always positional: JavaScript switches to exponent
 * form below 1e-6 and from 1e21 on, which the grouping and decimal padding would mangle.
 * Negative zero comes out as "0".
 */
function toPlainText(x: number): string {
  const text = String(x);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.charCodeAt(0) === 45;
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (intLength <= 0) {
    plain = `0.${'0'.repeat(-intLength)}${digits}`;
  } else if (intLength >= digits.length) {
    plain = digits + '0'.repeat(intLength - digits.length);
  } else {
    plain = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  }
  return negative ? `-${plain}` : plain;
}

function groupThousands(intPart: string, separator: string): string {
  const negative = intPart.charCodeAt(0) === 45;
  const digits = negative ? intPart.slice(1) : intPart;
  let i = digits.length % 3 || 3;
  let out = digits.slice(0, i);
  for (; i < digits.length; i += 3) out += separator + digits.slice(i, i + 3);
  return negative ? `-${out}` : out;
}

/**
 * Rounds to `decimals` places (halves towards +infinity, in plain double arithmetic), groups the
 * thousands and pads the decimals. Unreadable or infinite input counts as 0. Non-number characters
 * of the input's text are dropped first, so the text "1,234.5" reads as 1234.5.
 */
export function number_format(
  number: unknown,
  decimals?: unknown,
  dec_point?: string,
  thousands_sep?: string,
): string {
  const cleaned = textOfAnyValue(number).replace(NON_NUMBER_CHARS, '');
  let n = cleaned === '' ? 0 : Number(cleaned);
  if (!Number.isFinite(n)) n = 0;

  const d = typeof decimals === 'number' && Number.isFinite(decimals) ? Math.abs(decimals) : 0;
  const separator = thousands_sep === undefined ? ',' : thousands_sep;
  const point = dec_point === undefined ? '.' : dec_point;

  let rounded: number;
  if (d > 0) {
    const scale = 10 ** d;
    const scaled = Math.round(n * scale);
    // A finite value so large that scaling overflows has no fraction left to round.
    rounded = Number.isFinite(scaled) ? scaled / scale : n;
  } else {
    rounded = Math.round(n);
  }

  const written = toPlainText(rounded);
  const dot = written.indexOf('.');
  let intPart = dot < 0 ? written : written.slice(0, dot);
  if (intPart.length > 3) intPart = groupThousands(intPart, separator);
  if (d === 0) return intPart;

  let fraction = dot < 0 ? '' : written.slice(dot + 1);
  if (fraction.length < d) fraction += '0'.repeat(d - fraction.length);
  return intPart + point + fraction;
}

/**
 * True for any number but NaN (the infinities included), and for a text that is a whole number
 * literal after optional leading white space: decimal with optional exponent, signed Infinity,
 * or an unsigned 0x/0o/0b integer. Trailing white space makes a text non-numeric.
 */
export function is_numeric(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  return typeof value === 'string' && NUMERIC_TEXT.test(value);
}

/** "$" and the amount with two decimals; absent for a non-numeric value. Negative: "$-5.00". */
export function money_format(number: unknown): string | undefined {
  if (!is_numeric(number)) return undefined;
  return `$${number_format(number, 2, '.', ',')}`;
}

/**
 * An amount in cents as money. A text is read by its leading decimal number, as parseFloat does
 * (so "0x1A" is 0 and "Infinity" comes out as $0.00); the leading white space skipped is the same
 * set that `is_numeric` allows, which parseFloat alone does not fully share (U+200B).
 */
export function money_cents_format(number: unknown): string | undefined {
  if (!is_numeric(number)) return undefined;
  const amount =
    typeof number === 'number' ? number : Number.parseFloat((number as string).replace(LEADING_WS, ''));
  return money_format(amount / 100);
}

/**
 * Reads an expiry "YYYYMMDHHmmss" (year up to four digits, every other field up to two, each field
 * as many digits as it can take, non-digits in front of a field skipped, missing time fields 0)
 * and shows its fields with the display pattern, as written: never through a Date of the phone's zone,
 * which would move a time that the zone skips when its clocks go forward. Anything that is not a real
 * date-time (month 13, 30 February, hour 25, no day at all) gives `INVALID_DATE_TEXT`.
 */
export function formatExpirationDate(rawDate: unknown): string {
  const fields = readExpiryFields(rawDate);
  if (!fields) return INVALID_DATE_TEXT;
  const { year, month, day, hour, minute } = fields;
  return displayText(day, month, year, hour, minute);
}

/**
 * An expiry date-time read as `formatExpirationDate` reads it, as a Date of the phone's zone (for reckoning
 * with it, never for showing it); null when it gives no valid date.
 */
export function parseExpirationDate(rawDate: unknown): Date | null {
  const fields = readExpiryFields(rawDate);
  if (!fields) return null;
  // Set field by field: the Date constructor would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  date.setHours(fields.hour, fields.minute, fields.second, 0);
  return date;
}

interface ExpiryFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function readExpiryFields(rawDate: unknown): ExpiryFields | null {
  const text = textOfAnyValue(rawDate);
  const length = text.length;
  let pos = 0;
  const fields: number[] = [];
  for (let field = 0; field < EXPIRY_FIELD_WIDTHS.length; field++) {
    const width = EXPIRY_FIELD_WIDTHS[field] as number;
    while (pos < length && !isDigit(text.charCodeAt(pos))) pos++;
    if (pos >= length) {
      if (field < EXPIRY_REQUIRED_FIELDS) return null;
      fields.push(0);
      continue;
    }
    const start = pos;
    while (pos < length && pos - start < width && isDigit(text.charCodeAt(pos))) pos++;
    fields.push(Number(text.slice(start, pos)));
  }
  const [year, month, day, hour, minute, second] = fields as [number, number, number, number, number, number];
  if (
    year < 1 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  return { year, month, day, hour, minute, second };
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The display pattern, as other modules name it (for example for the inbox dates). */
export function getDateFormat(): string {
  return DISPLAY_PATTERN;
}

/**
 * A Date in the display pattern, local time; `INVALID_DATE_TEXT` for an invalid Date. The year is the year of
 * its era with at least four digits: the year 0, which is 1 BC, shows as 0001.
 */
export function formatDisplayDate(date: Date): string {
  const fullYear = date.getFullYear();
  if (Number.isNaN(fullYear)) return INVALID_DATE_TEXT;
  const year = fullYear > 0 ? fullYear : 1 - fullYear;
  return displayText(date.getDate(), date.getMonth() + 1, year, date.getHours(), date.getMinutes());
}

/** The display pattern's text of the fields: the year with at least four digits, the others with two. */
function displayText(day: number, month: number, year: number, hour: number, minute: number): string {
  const time = `${twoDigits(hour)}:${twoDigits(minute)}`;
  return `${dayAndMonth(day, month)}/${String(year).padStart(4, '0')} ${time}`;
}

const dayAndMonth = (day: number, month: number) => `${twoDigits(day)}/${twoDigits(month)}`;

/** The day and month of a Date, "DD/MM" in local time, as the display pattern writes them. */
export function formatDayAndMonth(date: Date): string {
  return dayAndMonth(date.getDate(), date.getMonth() + 1);
}

/** The time of day of a Date, "HH:MM" in local time, as the display pattern writes it. */
export function formatClockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * Makes a `uniqueid2`: "UID" and a counter that starts at 0 and goes up by one per call. Only the
 * boolean true restarts it (that call itself returns "UID0"). The app makes one for the whole run.
 */
export function createUniqueId(): (resetCounter?: unknown) => string {
  let counter = 0;
  return function uniqueid2(resetCounter?: unknown): string {
    if (resetCounter === true) counter = 0;
    const id = `UID${counter}`;
    counter += 1;
    return id;
  };
}
