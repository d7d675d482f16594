/*
 * Checks the two phone number tests against fixed examples and then against a sweep of three-digit
 * prefixes. Each example carries both expected answers, so a number that registration takes and
 * password reset refuses shows where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { isModifyPhone, isSignupPhone } from './phone-tests';

// number, registration passes, password reset passes
const CASES: [string, boolean, boolean][] = [
  ['13012345678', true, true],
  ['13912345678', true, true],
  ['14512345678', true, true],
  ['14012345678', true, false],
  ['15412345678', true, false],
  ['15912345678', true, true],
  ['16612345678', true, true],
  ['16212345678', true, false],
  ['17012345678', true, true],
  ['17412345678', true, false],
  ['17912345678', true, false],
  ['18812345678', true, true],
  ['19812345678', true, true],
  ['19912345678', true, true],
  ['19112345678', true, false],
  ['10012345678', false, false],
  ['11012345678', false, false],
  ['12012345678', false, false],
  ['23812345678', false, false],
  ['', false, false],
  ['1381234567', false, false],
  ['138123456789', false, false],
  ['1381234567a', false, false],
  // Full-width digits are not ASCII digits.
  ['１３８１２３４５６７８', false, false],
  // Whitespace anywhere is ignored...
  [' 138 1234 5678\t', true, true],
  ['138\u30001234\u30005678', true, true],
  // ...but the field takes 11 characters, so a number typed with a blank is one digit short.
  ['138 1234567', false, false],
];

describe('phone tests', () => {
  it.each(CASES)('%j: registration %s, reset %s', (number, signup, modify) => {
    expect(isSignupPhone(number)).toBe(signup);
    expect(isModifyPhone(number)).toBe(modify);
  });

  it('reset allows exactly the prefixes of its table', () => {
    const allowed: Record<string, string> = { '13': '0123456789', '14': '579', '15': '012356789', '16': '6', '17': '01235678', '18': '0123456789', '19': '89' };
    // Eight zeros follow each prefix, so length and digits are valid throughout and the prefix
    // alone decides the result.
    for (let p = 100; p <= 199; p++) {
      const prefix = String(p);
      // A two-digit start without an entry, such as 10, falls back to an empty string and is
      // refused. For 154 the entry of 15 lacks a 4, so reset refuses it, while registration
      // accepts it because 154 is at least 130.
      const want = (allowed[prefix.slice(0, 2)] ?? '').includes(prefix[2]);
      expect(isModifyPhone(`${prefix}00000000`), prefix).toBe(want);
      expect(isSignupPhone(`${prefix}00000000`), prefix).toBe(p >= 130);
    }
  });
});
