/**
 * Typed amounts and cents. An amount the user types is read digit by digit, never through
 * floating point: parseFloat("0.29") * 100 is 28.999999999999996, and the server wants 29.
 */

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;
const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Cents of a typed yuan amount: digits, optionally a point and one or two decimals, blanks
 * around it allowed. Anything else (a sign, an exponent, a third decimal, "12." or ".5", an
 * amount too large to count exactly in cents) gives null, and the screen shows its
 * invalid-amount alert.
 */
export function yuanTextToCents(text: string): number | null {
  const match = YUAN_TEXT.exec(text.trim());
  if (!match) return null;
  const cents = BigInt(match[1] ?? '0') * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  return cents > MAX_CENTS ? null : Number(cents);
}

/**
 * Yuan text of an amount in cents, always with two decimals (1230 gives "12.30", 29 gives
 * "0.29"), so it reads back through `yuanTextToCents` unchanged. Cents must be a safe integer;
 * anything else is a programming error and throws a RangeError.
 */
export function centsToYuanText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be a safe integer, got ${cents}`);
  const digits = String(Math.abs(cents)).padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return cents < 0 ? `-${text}` : text;
}
