/*
 * These tables pin the output of the formatters for money, numbers, dates and identifiers, with
 * input of many kinds: numbers, texts, null, objects. Cases build on each other as the formatters
 * do: the money functions pass through `is_numeric` and then `number_format`, so a change in
 * either shows up in several groups. Expected texts are exact, down to separators, signs and
 * padding. The date groups also depend on the process time zone: one pair of suites sets it for
 * its own run and puts it back, while the display-date suite expects Berlin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUniqueId,
  formatDisplayDate,
  formatExpirationDate,
  getDateFormat,
  INVALID_DATE_TEXT,
  is_numeric,
  money_cents_format,
  money_format,
  number_format,
} from './format.ts';

describe('number_format', () => {
  // Rounding comes before grouping, so a carry can add a group: 999.999 becomes 99999.9, then
  // 100000, then 1000, shown as "1,000.00". The rounding is done on the double as it is: 1.005 *
  // 100 lies just under 100.5, so it gives "1.00". A negative count of decimals is taken by its
  // absolute value, so -2 still gives two places.
  it.each<[unknown, unknown, string | undefined, string | undefined, string]>([
    [1234.567, 2, '.', ',', '1,234.57'],
    [1000, undefined, undefined, undefined, '1,000'],
    [999.999, 2, undefined, undefined, '1,000.00'],
    [0.5, undefined, undefined, undefined, '1'],
    [-0.5, undefined, undefined, undefined, '0'],
    [-1234.5, 2, undefined, undefined, '-1,234.50'],
    [-123, 0, undefined, undefined, '-123'],
    ['1,234.5', undefined, undefined, undefined, '1,235'],
    ['abc', 2, undefined, undefined, '0.00'],
    [Number.POSITIVE_INFINITY, 2, undefined, undefined, '0.00'],
    [1.005, 2, undefined, undefined, '1.00'],
    [1234567.891, 2, ',', '.', '1.234.567,89'],
    [100 / 3, 2, '.', undefined, '33.33'],
    [1500, 2, '.', undefined, '1,500.00'],
    [2.5, -2, undefined, undefined, '2.50'],
  ])('number_format(%j, %j, %j, %j) is %j', (number, decimals, point, sep, expected) => {
    expect(number_format(number, decimals, point, sep)).toBe(expected);
  });

  // -0.004 scales to -0.4 and rounds to -0, whose text in JavaScript is "0", so the sign goes
  // without any special step. -999 has four characters and therefore enters the grouping, which
  // must set the sign aside first; otherwise it would come out as "-,999".
  it.each<[unknown, unknown, string]>([
    // halves go towards +infinity, and a rounded negative zero shows no sign
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-1.5, 0, '-1'],
    [-2.51, 0, '-3'],
    [-0.004, 2, '0.00'],
    [-0.005, 2, '0.00'],
    [-0, 2, '0.00'],
    [1.995, 2, '2.00'],
    [-1234567.891, 2, '-1,234,567.89'],
    [-999.5, 0, '-999'],
    [-1000.5, 0, '-1,000'],
    [123456, 0, '123,456'],
  ])('rounds and groups %j with %j decimals as %j', (number, decimals, expected) => {
    expect(number_format(number, decimals)).toBe(expected);
  });

  // Dropping characters can leave a different number rather than none: "0x1A" loses the x and the
  // A, and the "01" that remains reads as 1. "1-2" keeps all its characters but is no number as a
  // whole, so it counts as 0.
  it.each<[unknown, string]>([
    // the input's text keeps digits, signs, points and e/E only, and must then read as a whole
    ['$ 1,234.56', '1,234.56'],
    ['1e3', '1,000.00'],
    ['-1.5E2', '-150.00'],
    ['1.2.3', '0.00'],
    ['1-2', '0.00'],
    ['1e', '0.00'],
    ['1e400', '0.00'],
    ['', '0.00'],
    ['.5', '0.50'],
    ['0x1A', '1.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [true, '0.00'],
    [{}, '0.00'],
    [Object.create(null), '0.00'],
    [Number.NaN, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
  ])('reads %j as text: %j', (number, expected) => {
    expect(number_format(number, 2)).toBe(expected);
  });

  // Only a finite number counts as a decimals argument; NaN and infinity fall back to 0 places,
  // because a repeat count or a power of ten made from them would be useless.
  it.each<[unknown, string]>([
    [undefined, '1,235'],
    [Number.NaN, '1,235'],
    [Number.POSITIVE_INFINITY, '1,235'],
    [3, '1,234.568'],
    [-3, '1,234.568'],
  ])('takes decimals %j as %j', (decimals, expected) => {
    expect(number_format(1234.5678, decimals)).toBe(expected);
  });

  // Only undefined selects the default "," and ".". An empty text is used as it is, so 1234567.5
  // with two decimals joins "1234567" and "50" with nothing between them.
  it('uses empty separators and points as given', () => {
    expect(number_format(1234567.5, 2, '', '')).toBe('123456750');
    expect(number_format(1234567, 0, undefined, '')).toBe('1234567');
    expect(number_format(1234.5, 1, ' dot ', ' ')).toBe('1 234 dot 5');
  });

  // String() turns to exponent form from 1e21 up and below 1e-6, where splitting at the point and
  // padding would give nonsense. 1e-7 is first rewritten as "0.0000001" and then padded to ten
  // decimals.
  it('writes very large and very small results positionally, never in exponent form', () => {
    expect(number_format(1e21)).toBe('1,000,000,000,000,000,000,000');
    expect(number_format(-1.5e21, 1)).toBe('-1,500,000,000,000,000,000,000.0');
    expect(number_format(1e-7, 10)).toBe('0.0000001000');
    expect(number_format(-1.25e-7, 9)).toBe('-0.000000125');
    // 1e307 * 100 overflows to Infinity, so the unscaled value is kept. It has 308 digits: two in
    // front, then 102 groups of three.
    const huge = number_format(1e307, 2);
    expect(huge).toMatch(/^10(,000){102}\.00$/);
  });
});

describe('is_numeric', () => {
  // The type decides first: a number passes unless it is NaN, a text must match the pattern, and
  // anything else is refused, even a list whose text would read as a number.
  it.each<[string, unknown, boolean]>([
    ['12', 12, true],
    ['NaN', Number.NaN, false],
    ['an infinity', Number.NEGATIVE_INFINITY, true],
    ['the text 12', '12', true],
    ['leading blank', ' 12', true],
    ['trailing blank', '12 ', false],
    ['trailing no-break space', '12\u00a0', false],
    ['1e3', '1e3', true],
    ['0x1A', '0x1A', true],
    ['12abc', '12abc', false],
    ['true', true, false],
    ['false', false, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['a list', [12], false],
    ['a record', { value: 12 }, false],
    ['the empty text', '', false],
    ['only white space', '   ', false],
  ])('%s: %j', (_label, value, expected) => {
    expect(is_numeric(value)).toBe(expected);
  });

  // A sign belongs to decimals and to Infinity only, so "-0x1A" and "+0b1" fail although "0x1A"
  // passes. Digits must be ASCII, and a decimal needs at least one digit before its exponent, on
  // either side of the point.
  it.each<[string, boolean]>([
    ['12.', true],
    ['.5', true],
    ['.', false],
    ['+.5e-3', true],
    ['-12.5E+2', true],
    ['1e', false],
    ['1e+', false],
    ['e3', false],
    ['--1', false],
    ['1,000', false],
    ['1_000', false],
    ['Infinity', true],
    ['-Infinity', true],
    ['+Infinity', true],
    ['infinity', false],
    ['Infinityx', false],
    ['0X1a', true],
    ['0xG', false],
    ['0x', false],
    ['-0x1A', false],
    ['0o17', true],
    ['0O8', false],
    ['0b101', true],
    ['0B2', false],
    ['+0b1', false],
    ['0x1.5', false],
    ['\u0661\u0662', false],
  ])('the text %j: %j', (text, expected) => {
    expect(is_numeric(text)).toBe(expected);
  });

  // The same set as the `WS` class in format.ts, written out code by code; a change to that class
  // has to be made here too.
  const WHITE_SPACE = [
    0x20, 0x0a, 0x0d, 0x09, 0x0c, 0x0b, 0xa0, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
    0x2008, 0x2009, 0x200a, 0x200b, 0x2028, 0x2029, 0x3000,
  ];

  // White space is allowed in front of the decimal and prefixed forms alike, in any number, but
  // never inside or after the number. The test title shows the code in decimal, so U+0020 appears
  // as 32.
  it.each(WHITE_SPACE)('accepts U+%s in front and refuses it at the end', (code) => {
    const ws = String.fromCharCode(code);
    expect(is_numeric(`${ws}${ws}-1.5`)).toBe(true);
    expect(is_numeric(`${ws}0x1A`)).toBe(true);
    expect(is_numeric(`12${ws}`)).toBe(false);
    expect(is_numeric(`1${ws}2`)).toBe(false);
  });

  // The first four match `\s` in JavaScript, so replacing the explicit class with `\s` would make
  // these cases fail.
  it.each([0xfeff, 0x1680, 0x202f, 0x205f, 0x85])('does not count U+%s as white space', (code) => {
    expect(is_numeric(`${String.fromCharCode(code)}12`)).toBe(false);
  });
});

describe('money_format', () => {
  // `is_numeric` refuses the value before `number_format` can clean it. That is why "1,234" gives
  // undefined here, while `number_format` alone reads it as 1234.
  it.each<[unknown, string | undefined]>([
    [1234.5, '$1,234.50'],
    [-5, '$-5.00'],
    [0.005, '$0.01'],
    ['1e3', '$1,000.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
    ['12abc', undefined],
    ['1,234', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('money_format(%j) is %j', (number, expected) => {
    expect(money_format(number)).toBe(expected);
  });
});

describe('money_cents_format', () => {
  // Two readings follow each other: `is_numeric` accepts the whole text, then parseFloat takes its
  // leading decimal part. "0x1A" passes the first and yields 0 in the second, as parseFloat stops
  // at the x. U+200B has to be stripped beforehand, because parseFloat does not skip it and would
  // return NaN.
  it.each<[unknown, string | undefined]>([
    [123456, '$1,234.56'],
    [5, '$0.05'],
    ['250', '$2.50'],
    [0, '$0.00'],
    [-250, '$-2.50'],
    ['12 ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    // beyond the usual amounts
    [-0.4, '$0.00'],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, '$0.00'],
    ['Infinity', '$0.00'],
    ['-Infinity', '$0.00'],
    ['0x1A', '$0.00'],
    ['0b11', '$0.00'],
    ['1e3', '$10.00'],
    ['12.', '$0.12'],
    ['.5e2', '$0.50'],
    [' \t250', '$2.50'],
    ['\u200b250', '$2.50'],
    ['\u3000-99999', '$-999.99'],
    [true, undefined],
  ])('money_cents_format(%j) is %j', (number, expected) => {
    expect(money_cents_format(number)).toBe(expected);
  });
});

describe('formatExpirationDate', () => {
  // Fields are filled from left to right, each taking as many digits as its width allows.
  // "202403151" splits into 2024, 03, 15 and hour 1, with minute and second 0. Seconds are not
  // part of the shown text, yet second 60 still makes the whole date invalid.
  it.each<[unknown, string]>([
    ['20240315235959', '15/03/2024 23:59'],
    ['20240105080000', '05/01/2024 08:00'],
    ['20241301000000', INVALID_DATE_TEXT],
    // a number is read by its text
    [20240315235959, '15/03/2024 23:59'],
    // summer time: shown as written, with no shift
    ['20240715123000', '15/07/2024 12:30'],
    ['20240229120000', '29/02/2024 12:00'],
    // one-digit and shorter fields
    ['2024031', '01/03/2024 00:00'],
    ['20240315', '15/03/2024 00:00'],
    ['202403151', '15/03/2024 01:00'],
    ['2024031508', '15/03/2024 08:00'],
    ['202403150830', '15/03/2024 08:30'],
    // the day takes two digits when two are there, so 13 digits do not give a one-digit day
    ['2024035080000', INVALID_DATE_TEXT],
    // non-digits in front of a field are passed over
    ['2024-03-15 08:30:00', '15/03/2024 08:30'],
    ['2024-3-5 8:05', '05/03/2024 08:05'],
    ['expires 2024/12/31', '31/12/2024 00:00'],
    ['20240315235959Z', '15/03/2024 23:59'],
    // a short year is the year itself, not a two-digit shorthand
    ['99-03-15', '15/03/0099 00:00'],
    // not a real date-time
    ['20240230000000', INVALID_DATE_TEXT],
    ['20230229000000', INVALID_DATE_TEXT],
    ['20240332000000', INVALID_DATE_TEXT],
    ['20240431000000', INVALID_DATE_TEXT],
    ['20240315250000', INVALID_DATE_TEXT],
    ['20240315236000', INVALID_DATE_TEXT],
    ['20240315235960', INVALID_DATE_TEXT],
    ['20240015000000', INVALID_DATE_TEXT],
    ['00000315000000', INVALID_DATE_TEXT],
    // leap years by the Gregorian rules, the years before 1582 included
    ['19000229000000', INVALID_DATE_TEXT],
    ['20000229000000', '29/02/2000 00:00'],
    ['00040229000000', '29/02/0004 00:00'],
    ['99991231235959', '31/12/9999 23:59'],
    ['202403', INVALID_DATE_TEXT],
    ['abc', INVALID_DATE_TEXT],
    ['', INVALID_DATE_TEXT],
    [null, INVALID_DATE_TEXT],
    [undefined, INVALID_DATE_TEXT],
    [{}, INVALID_DATE_TEXT],
  ])('formatExpirationDate(%j) is %j', (raw, expected) => {
    expect(formatExpirationDate(raw)).toBe(expected);
  });
});

/**
 * Hours that a zone's clocks skip or repeat, for Berlin (the unit tests' zone) and Sao Paulo, whose clocks
 * went forward at midnight: an expiry shows its fields in either zone, as the backend wrote them.
 */
const SHIFTED_HOURS: Array<[string, string]> = [
  // Berlin: 02:00 to 03:00 skipped on 31 March 2024, repeated on 27 October 2024
  ['20240331020000', '31/03/2024 02:00'],
  ['20240331023000', '31/03/2024 02:30'],
  ['20241027023000', '27/10/2024 02:30'],
  // Sao Paulo: the whole first hour of 4 November 2018 skipped; 23:00 to midnight of 16 February 2019 repeated
  ['20181104000000', '04/11/2018 00:00'],
  ['20181104005959', '04/11/2018 00:59'],
  ['20190216233000', '16/02/2019 23:30'],
];

describe.each(['Europe/Berlin', 'America/Sao_Paulo'])('formatExpirationDate in %s', (zone) => {
  // Read while the suites are being collected, before any hook has changed the zone, so both
  // suites restore the same starting value.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it.each(SHIFTED_HOURS)('shows %j as %j', (raw, expected) => {
    // The expected texts are the same in every zone, so the next check would pass even if the
    // switch had no effect. This one proves that the zone under test is really in force.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(formatExpirationDate(raw)).toBe(expected);
  });
});

describe('display dates', () => {
  it('names the display pattern', () => {
    expect(getDateFormat()).toBe('DD/MM/YYYY HH:mm');
  });

  it('shows an instant in local time, summer and winter', () => {
    // The expected hours below hold only in this zone: 10:05 UTC is 12:05 in July (+2), and 23:30
    // UTC on 5 January is 00:30 the next day (+1).
    expect(process.env.TZ).toBe('Europe/Berlin');
    expect(formatDisplayDate(new Date(Date.UTC(2024, 6, 15, 10, 5)))).toBe('15/07/2024 12:05');
    expect(formatDisplayDate(new Date(Date.UTC(2024, 0, 5, 23, 30)))).toBe('06/01/2024 00:30');
    // the 31st day of the year: "D" must not be read as the day of the year
    expect(formatDisplayDate(new Date(2024, 0, 31, 9, 0))).toBe('31/01/2024 09:00');
  });

  it('shows the year of the era with at least four digits', () => {
    const at = (year: number) => {
      // The year is set afterwards because the Date constructor would take a year from 0 to 99 as
      // 1900 to 1999. Years up to 0 are shown as 1 minus the year, so 0 gives 0001 and -1 gives
      // 0002.
      const date = new Date(2000, 5, 1, 12, 0);
      date.setFullYear(year);
      return formatDisplayDate(date);
    };
    expect([at(1), at(0), at(-1), at(12345)]).toEqual([
      '01/06/0001 12:00',
      '01/06/0001 12:00',
      '01/06/0002 12:00',
      '01/06/12345 12:00',
    ]);
  });

  it('shows an invalid Date as the invalid-date text', () => {
    expect(formatDisplayDate(new Date(Number.NaN))).toBe(INVALID_DATE_TEXT);
    expect(INVALID_DATE_TEXT).toBe(String(new Date(Number.NaN)));
  });
});

describe('uniqueid2', () => {
  it('counts from 0 and restarts only on the boolean true', () => {
    const uniqueid2 = createUniqueId();
    // One counter runs through the whole list. 1 and "true" are truthy but count on like the other
    // arguments; only the two boolean trues go back to UID0.
    const args: unknown[] = [undefined, undefined, true, undefined, 1, 'true', false, null, true];
    expect(args.map((arg) => uniqueid2(arg))).toEqual([
      'UID0',
      'UID1',
      'UID0',
      'UID1',
      'UID2',
      'UID3',
      'UID4',
      'UID5',
      'UID0',
    ]);
    // The restarting call uses up number 0 itself, so the next call gives 1.
    expect(uniqueid2()).toBe('UID1');
  });

  // Each factory call closes over a counter of its own, so two calls on the first leave the second
  // at 0.
  it('keeps one counter per factory', () => {
    const first = createUniqueId();
    const second = createUniqueId();
    first();
    first();
    expect(second()).toBe('UID0');
    expect(first()).toBe('UID2');
  });
});
