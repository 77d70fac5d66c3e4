/*
 * Pins both directions of the yuan and cents conversion, first with fixed tables for edge cases,
 * then with random amounts. The properties build their expected values with BigInt or string work,
 * so no rounding in the test can hide one in the code.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centsToYuanText, yuanTextToCents } from './money';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

describe('yuanTextToCents', () => {
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    [' 12.34 ', 1234],
    ['0.29', 29],
    ['0.07', 7],
    ['1.10', 110],
    ['0', 0],
    ['007', 700],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', null],
    ['12.345', null],
    ['-12', null],
    ['+12', null],
    ['1e3', null],
    ['', null],
    ['   ', null],
    ['12.', null],
    ['.5', null],
    ['12a', null],
    ['1,000', null],
    ['１２', null],
    ['12 .3', null],
    ['Infinity', null],
  ])('%j gives %j', (text, expected) => {
    expect(yuanTextToCents(text)).toBe(expected);
  });

  it('is exact for every amount with up to two decimals', () => {
    // The largest yuan drawn is 90071992547408, so even with .99 the cents stay below MAX_SAFE and
    // null is never the right answer here.
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: MAX_SAFE / 100n - 1n }),
        fc.integer({ min: 0, max: 2 }),
        fc.integer({ min: 0, max: 99 }),
        (yuan, places, decimals) => {
          // Padding comes before cutting: decimals 7 gives "07", then "0" for one place, which
          // must count as 0 cents and not 70.
          const fraction = places === 0 ? '' : String(decimals).padStart(2, '0').slice(0, places);
          const text = fraction === '' ? String(yuan) : `${yuan}.${fraction}`;
          const expected = yuan * 100n + BigInt(fraction.padEnd(2, '0'));
          expect(yuanTextToCents(text)).toBe(Number(expected));
        },
      ),
    );
  });
});

describe('centsToYuanText', () => {
  it.each([
    [29, '0.29'],
    [1200, '12.00'],
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-1230, '-12.30'],
  ])('%d gives %j', (cents, expected) => {
    expect(centsToYuanText(cents)).toBe(expected);
  });

  it.each([0.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d', (cents) => {
    expect(() => centsToYuanText(cents)).toThrow(RangeError);
  });

  it('reads back to the same cents', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (cents) => {
        expect(yuanTextToCents(centsToYuanText(cents))).toBe(cents);
      }),
    );
  });

  it('writes a typed amount back in its two-decimal form', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[1-9]\d{0,12}(\.\d{1,2})?$/), (text) => {
        // Thirteen digits and .99 make 999999999999999 cents, still a safe integer. The pattern
        // bars leading zeros because "007" would come back as "7.00".
        const cents = yuanTextToCents(text);
        expect(cents).not.toBeNull();
        const [int, frac = ''] = text.split('.');
        // The -1 satisfies the type; it would print "-0.01", which no drawn text matches.
        expect(centsToYuanText(cents ?? -1)).toBe(`${int}.${frac.padEnd(2, '0')}`);
      }),
    );
  });
});
