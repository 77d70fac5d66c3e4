/*
 * Hashes a code with real Web Crypto, then checks it against the intact record and against damaged
 * ones, which must give false rather than throw. The record carries its own salt and iteration
 * count, so checking needs nothing but the typed code and the record.
 */
import { describe, expect, it } from 'vitest';
import { hashLockCode, isLockCode, verifyLockCode } from './lockCode';

/**
 * A low count keeps the cases quick; verifying reads the count from the record, so it still
 * matches.
 */
const FAST = 1000;

describe('the lock code hash', () => {
  it('is salted: the same code gives a different record each time, and neither holds the code', async () => {
    const [a, b] = await Promise.all([hashLockCode('123456', FAST), hashLockCode('123456', FAST)]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('123456');
    expect(a.split('$')[0]).toBe('pbkdf2-sha256');
  });

  it.each([
    ['the right code', '123456', true],
    ['a wrong code', '123457', false],
    ['an empty code', '', false],
    ['the code with a space', '123456 ', false],
  ])('verifies %s', async (_name, typed, right) => {
    const stored = await hashLockCode('123456', FAST);
    expect(await verifyLockCode(typed, stored)).toBe(right);
  });

  // Damage is caught before any hashing. Cutting 8 characters, for one, leaves 36 of the hash's 44
  // in base64, which is 27 bytes instead of 32.
  it.each([
    ['an empty record', () => ''],
    ['another algorithm', (r: string) => r.replace('pbkdf2-sha256', 'md5')],
    ['no iterations', (r: string) => r.replace(`$${FAST}$`, '$0$')],
    ['a cut hash', (r: string) => r.slice(0, -8)],
    ['a salt that is not base64', (r: string) => r.replace(/\$[^$]+\$([^$]+)$/, '$***$$$1')],
    ['a field too many', (r: string) => `${r}$x`],
  ])('matches nothing with %s', async (_name, damage) => {
    const stored = damage(await hashLockCode('123456', FAST));
    expect(await verifyLockCode('123456', stored)).toBe(false);
  });

  // The last row holds full-width digits, which are not ASCII and so are refused.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('takes %s as a six-digit code: %s', (text, ok) => {
    expect(isLockCode(text)).toBe(ok);
  });
});
