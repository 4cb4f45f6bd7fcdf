import { describe, expect, it } from 'vitest';
import { createValidPhoneNumber, nationalFormOf } from './phone-number.ts';

describe('createValidPhoneNumber', () => {
  // Rows sit around the length and prefix limits. Numbers are judged by their decimal text:
  // 7123456.5 becomes 9 characters and -7123456 becomes 8, both refused lengths, while "7.12345"
  // passes because it has 7 characters and starts with "7".
  it.each<[string, unknown, string | false]>([
    ['the empty text', '', false],
    ['1 character "7"', '7', false],
    ['6 characters beginning with "7"', '712345', false],
    ['6 characters beginning with "6"', '676712', false],
    ['local form', '7123456', '6767123456'],
    ['7 characters beginning with "6"', '6123456', false],
    ['7 characters beginning with "0"', '0712345', false],
    ['8 characters beginning with "7"', '71234567', false],
    ['9 characters beginning with "7"', '712345678', false],
    ['8 characters beginning with "6767"', '67671234', false],
    ['9 characters beginning with "6767"', '676712345', false],
    ['8 characters beginning with "0"', '01234567', false],
    ['9 characters beginning with "0"', '012345678', false],
    ['full form', '6767123456', '6767123456'],
    ['10 characters, "676" then not "7"', '6766123456', false],
    ['10 characters beginning with "7"', '7123456789', false],
    ['10 characters beginning with "0"', '0123456789', false],
    ['a "+" in front of a full number', '+6767123456', false],
    ['"00" in front of a full number', '006767123456', false],
    ['a full number with one character too many', '67671234567', false],
    ['11 characters beginning with "7"', '71234567890', false],
    ['a bare "676" local number', '676123', false],
    ['local form with a decimal point', '7.12345', '6767.12345'],
    ['local form with a blank', '7 23456', '6767 23456'],
    ['full form with letters', '6767abcdef', '6767abcdef'],
    ['a leading blank is not trimmed', ' 712345', false],
    ['a trailing blank is not trimmed', '7123456 ', false],
    ['the value false', false, false],
    ['the value true', true, false],
    ['a number of 7 digits beginning with 7', 7123456, '6767123456'],
    ['a number of 10 digits beginning with 6767', 6767123456, '6767123456'],
    ['a negative number', -7123456, false],
    ['a number with a fraction', 7123456.5, false],
    ['NaN', Number.NaN, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list holding a local number', ['7123456'], false],
    ['a record', { toString: () => '7123456' }, false],
  ])('%s (%j) gives %j', (_label, value, expected) => {
    expect(createValidPhoneNumber(value)).toBe(expected);
  });

  it('reports a missing value as invalid', () => {
    expect(createValidPhoneNumber()).toBe(false);
  });

  it.each(['7123456', '7999999', '6767123456', 7000000, 6767000000])(
    'returns a result unchanged when fed back in (%j)',
    (value) => {
      const result = createValidPhoneNumber(value);
      // Needed before the next check: false fed back in becomes the text "false", which is refused
      // again, so a rule that refused everything would pass that comparison alone.
      expect(result).toMatch(/^6767.{6}$/);
      // 7000000 first gives "6767000000", whose 10 characters and prefix make the second call
      // return it as is.
      expect(createValidPhoneNumber(result)).toBe(result);
    },
  );
});

describe('numbers as people and address books write them', () => {
  it.each([
    ['+676 722 2222', '6767222222'],
    ['00676 722 2222', '6767222222'],
    ['+6767222222', '6767222222'],
    ['(676) 722-2222', '6767222222'],
    ['676.722.2222', '6767222222'],
    ['[676] 722\u00a02222', '6767222222'],
    ['722 2222', '6767222222'],
    ['722-2222\t', '6767222222'],
    // another country's code, or the country code without a mobile "7" after it, is still no mobile number
    ['+44 20 7946 0958', false],
    ['+1 (555) 722-2222', false],
    ['+676 22 2222', false],
    ['0676 722 2222', false],
    // the country code counts in front only
    ['7222222 +676', false],
    ['', false],
  ])('%j reads as %j', (written, expected) => {
    expect(createValidPhoneNumber(nationalFormOf(written))).toBe(expected);
  });
});
