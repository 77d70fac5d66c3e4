/*
 * Tests the pure rules of suitability.ts, with no database or app: matching levels, the year's
 * validity, age from an identity number, and scoring. Times are passed in as arguments, mostly the
 * fixed NOW, so results do not depend on the day or time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOf,
  expiresAt,
  isSenior,
  isValid,
  levelOfScore,
  matchLevel,
  scoreAnswers,
} from './suitability.js';

/**
 * Reads the text as China time, the same eight-hour offset that expiresAt and ageOf apply.
 */
const at = (s: string): number => Date.parse(`${s}+08:00`);
const NOW = at('2025-06-15T10:00:00');
const test = (level: number, takenAt = NOW) => ({ level, takenAt });
const product = (risk: number, bankWealth = false) => ({ risk, bankWealth });

describe('the level match of a customer (C) and a product (R)', () => {
  // The columns are customer level, product risk, bank wealth flag and verdict. The flag matters
  // only above the customer's level: C3 may buy a bank wealth R3, while C2 may not even confirm
  // the warning.
  it.each([
    ['C3 meets R1', 3, 1, false, { kind: 'suitable' }],
    ['C3 meets R3: equal is within reach', 3, 3, false, { kind: 'suitable' }],
    ['C5 meets R5', 5, 5, false, { kind: 'suitable' }],
    [
      'C2 meets R4: the warning, which may be confirmed',
      2,
      4,
      false,
      { kind: 'mismatch', acknowledgeable: true },
    ],
    ['C4 meets R5', 4, 5, false, { kind: 'mismatch', acknowledgeable: true }],
    [
      'C1 meets R2: the lowest class is never sold above it',
      1,
      2,
      false,
      { kind: 'mismatch', acknowledgeable: false },
    ],
    ['C1 meets R1', 1, 1, false, { kind: 'suitable' }],
    ['C2 meets a bank wealth R3: cannot be bought', 2, 3, true, { kind: 'mismatch', acknowledgeable: false }],
    ['C3 meets a bank wealth R3', 3, 3, true, { kind: 'suitable' }],
  ])('%s', (_, level, risk, bank, verdict) => {
    expect(matchLevel(test(level), product(risk, bank), NOW)).toEqual(verdict);
  });

  it('asks for the test when there is none', () => {
    expect(matchLevel(null, product(1), NOW)).toEqual({ kind: 'required', expired: false });
  });
});

describe('a test is valid for one year', () => {
  const taken = at('2024-06-15T10:00:00');
  it.each([
    ['a day before the year is out', at('2025-06-14T10:00:00'), true],
    ['a second before', at('2025-06-15T09:59:59'), true],
    ['the moment a year has passed', at('2025-06-15T10:00:00'), false],
    ['later', at('2025-09-01T00:00:00'), false],
  ])('%s', (_, now, valid) => {
    expect(isValid(taken, now)).toBe(valid);
    // C5 against R1 always matches by level, so only the age of the test can change the verdict.
    expect(matchLevel(test(5, taken), product(1), now)).toEqual(
      valid ? { kind: 'suitable' } : { kind: 'required', expired: true },
    );
  });

  it('a test of 29 February ends on 1 March of the next year', () => {
    // 2025 has no 29 February, so setting the year rolls the date over to 1 March at the same
    // hour.
    expect(expiresAt(at('2024-02-29T12:00:00'))).toBe(at('2025-03-01T12:00:00'));
  });
});

describe('customers aged 65 and over, by the identity number they validated with', () => {
  // At NOW, 15 June 2025, a birthday on 15 June already counts and one on 16 June does not: 2025 -
  // 1960 is 65, less one for the latter. A 15-digit number carries a two-digit year, read as 19xx.
  it.each([
    ['65 today', '110101196006150014', 65, true],
    ['65 tomorrow', '110101196006160011', 64, false],
    ['a 15-digit number, born 1950', '110101500101001', 75, true],
    ['35', '110101199003070018', 35, false],
  ])('%s', (_, id, age, senior) => {
    expect(ageOf(id, NOW)).toBe(age);
    expect(isSenior(id, NOW)).toBe(senior);
  });

  // The last number has the right shape but names 30 February; the date rolls into March, no
  // longer matches its digits and is rejected.
  it.each([[''], ['not a number'], ['110101199002300018']])('no age from %j (never senior)', (id) => {
    expect(ageOf(id, NOW)).toBeNull();
    expect(isSenior(id, NOW)).toBe(false);
  });

  it('the day changes at midnight China time, not UTC', () => {
    // 00:30 on 15 June in China is still 14 June in UTC
    expect(ageOf('110101196006150014', at('2025-06-15T00:30:00'))).toBe(65);
  });
});

describe('scoring the answers', () => {
  // Answers are option indexes from 0 and score one more than their index. The third row gives 4 +
  // 9 × 3 = 31, inside the band of 28 to 33 for C4.
  it.each([
    [Array(10).fill(0), 10, 1],
    [Array(10).fill(1), 20, 2],
    [[3, 2, 2, 2, 2, 2, 2, 2, 2, 2], 31, 4],
    [Array(10).fill(3), 40, 5],
  ])('%j scores %i, level C%i', (answers, score, level) => {
    expect(scoreAnswers(answers)).toBe(score);
    expect(levelOfScore(score)).toBe(level);
  });

  // The outer brackets are the table row, the inner ones the argument. Wrong lengths fail first;
  // index 4 and -1 find no option among the four, 0.5 is not an integer, and 'x' is no array.
  it.each([
    [[]],
    [Array(9).fill(0)],
    [Array(10).fill(4)],
    [[...Array(9).fill(0), -1]],
    [[...Array(9).fill(0), 0.5]],
    ['x'],
  ])('refuses %j', (answers) => {
    expect(scoreAnswers(answers)).toBeNull();
  });
});
