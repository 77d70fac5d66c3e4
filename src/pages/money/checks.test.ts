/*
 * Pins the money rules by table: text goes in, and either integer cents or the exact alert wording
 * comes out. Most amounts in the tables are cents, while typed text and the interest cases are
 * yuan, so 1,000 yuan appears as '1000' on one side and 100,000 on the other. The purchase cases
 * start from a rule set that passes and change one thing at a time, so the expected alert also
 * shows which check ran first. Limits are tried at the exact value and one cent beyond, since
 * reaching a limit is allowed and passing it is not.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NumberClass } from '@/core/format';
import {
  checkCash,
  checkCouponLimit,
  checkPurchase,
  checkRedeem,
  amountProblem,
  bankPart,
  expectedInterest,
  lowerBoundRate,
  readAmount,
  shortfall,
  type BuyRules,
} from './checks';

/**
 * The real formatter is used, so the expected alerts include its output, such as "1,000元" for a
 * minimum of 100,000 cents.
 */
const numbers = new NumberClass();
const money = (yuan: number): string => numbers.toMoneyDesc(yuan);

/**
 * Passes every check for 1,000 to 250,000 yuan. The price of 1 cent differs from the minimum,
 * which keeps the whole-multiple rule switched off unless a case sets the price to 100,000.
 */
const regular = (over: Partial<BuyRules> = {}): BuyRules => ({
  isDovrel: false,
  dovrelLimit: 10_000_000,
  dovrelHolding: 0,
  surplus: 25_000_000,
  agreed: true,
  minimumPurchaseAmount: 100_000,
  price: 1,
  ...over,
});
/**
 * The surplus of 0 is deliberate: Dovrel is held to its cap instead, and a check against the
 * surplus would refuse every one of these rows.
 */
const dovrel = (holding: number): BuyRules =>
  regular({ isDovrel: true, dovrelHolding: holding, surplus: 0, minimumPurchaseAmount: 100, price: 1 });

describe('readAmount', () => {
  it.each<[string, ReturnType<typeof readAmount>]>([
    ['1000', { kind: 'cents', cents: 100_000 }],
    ['0.29', { kind: 'cents', cents: 29 }],
    ['1000.01', { kind: 'cents', cents: 100_001 }],
    ['0', { kind: 'notPositive' }],
    ['0.00', { kind: 'notPositive' }],
    ['-5', { kind: 'notPositive' }],
    ['1.234', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['1e3', { kind: 'invalid' }],
  ])('%j reads as %j', (text, expected) => {
    // "0.29" guards against floating point: 0.29 * 100 is 28.999999999999996, which would lose a
    // cent if truncated.
    expect(readAmount(text)).toEqual(expected);
  });

  it('gives the exact cents of every positive amount with up to two decimals, and refuses a third', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000_000 }),
        fc.integer({ min: 1, max: 9 }),
        (cents, extra) => {
          // Built from whole yuan and a padded remainder, so the expected text has no rounding of
          // its own. Without the padding, 5 cents would become "0.5", which is 50 cents, instead
          // of "0.05".
          const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
          expect(readAmount(text)).toEqual({ kind: 'cents', cents });
          // The extra digit runs from 1 to 9, so the third decimal always carries value. A
          // trailing zero is not covered by this property.
          expect(readAmount(`${text}${extra}`).kind).toBe('invalid');
        },
      ),
    );
  });
});

describe('the purchase checks, in order', () => {
  // A number in the last column means the purchase passes with that many cents; a string is the
  // alert of the first failing check. For Dovrel, a holding of 9,900,000 plus 100,000 meets the
  // cap of 10,000,000 and passes, and one more cent fails.
  it.each<[string, string, BuyRules, string | number]>([
    ['amount 0', '0', regular(), '您输入的金额有误，请重新输入'],
    ['a negative amount', '-100', regular(), '您输入的金额有误，请重新输入'],
    ['not a number', 'abc', regular(), '您输入的金额有误，请重新输入'],
    ['a third decimal', '1000.005', regular(), '您输入的金额有误，请重新输入'],
    ['Dovrel reaching the cap exactly', '1000', dovrel(9_900_000), 100_000],
    ['Dovrel one cent above the cap', '1000.01', dovrel(9_900_000), '您购买的Dovrel总额不能超过100000元限额'],
    ['Dovrel from nothing up to the cap', '100000', dovrel(0), 10_000_000],
    ['above the surplus', '250000.01', regular(), '您输入的金额已经超过了剩余资产，请重新输入'],
    ['exactly the surplus', '250000', regular(), 25_000_000],
    ['no surplus at all', '1000', regular({ surplus: 0 }), '您输入的金额已经超过了剩余资产，请重新输入'],
    [
      'the surplus before the agreement',
      '300000',
      regular({ agreed: false }),
      '您输入的金额已经超过了剩余资产，请重新输入',
    ],
    ['agreement not ticked', '1000', regular({ agreed: false }), '您需要先同意投资协议'],
    ['one cent below the minimum', '999.99', regular(), '您输入的金额小于最少投资金额1,000元，请重新输入'],
    ['a whole multiple of the price', '2000', regular({ price: 100_000 }), 200_000],
    ['not a whole multiple', '1500', regular({ price: 100_000 }), '请您确保输入金额为1,000元的整数倍'],
    ['price unlike the minimum: no multiple rule', '1500', regular({ price: 50_000 }), 150_000],
  ])('%s', (_case, text, rules, expected) => {
    const r = checkPurchase(text, rules, money);
    // A pass is compared whole, so no extra field may slip in; a refusal is compared by text only,
    // because titles have their own test.
    if (typeof expected === 'number') expect(r).toEqual({ cents: expected });
    else expect(r).toMatchObject({ text: expected });
  });

  it('titles the invalid amount "错误" and every rule after it "提示"', () => {
    expect(checkPurchase('x', regular(), money)).toMatchObject({ title: '错误' });
    // "1" reads as 100 cents, gets past the surplus and the agreement, and is stopped by the
    // minimum of 100,000.
    expect(checkPurchase('1', regular(), money)).toMatchObject({ title: '提示' });
  });
});

describe('lower-bound yield and interest', () => {
  it.each([
    ['8.5%', 8.5],
    ['8%~9.5%', 8],
    ['7.2% ~ 9%', 7.2],
    ['', 0],
    ['待定', 0],
  ])('%j gives %d percent', (text, rate) => {
    // Both rows without a rate end at 0 by different ways: an empty text converts to 0, while "待定"
    // converts to NaN and falls back to 0.
    expect(lowerBoundRate(text)).toBe(rate);
  });

  it('counts a fixed term over its days and a daily product for one day, on a 360-day year', () => {
    // 10,000 * 8 * 90 / 360 / 100 = 200. Rounding to two decimals keeps floating-point residue out
    // of the comparison.
    expect(expectedInterest(10_000, 8, { isRegular: true, horizonInDays: 90 }).toFixed(2)).toBe('200.00');
    // 36,000 * 4.2 * 1 / 360 / 100 = 4.20.
    expect(expectedInterest(36_000, 4.2, { isRegular: false, horizonInDays: 1 }).toFixed(2)).toBe('4.20');
  });
});

describe('coupon limit', () => {
  it.each<[number[], number, boolean]>([
    [[5_000, 10_000], 15_000, true],
    [[5_000, 10_000], 14_999, false],
    [[], 0, true],
    [[2_000], 20_000, true],
  ])('face values %j under a limit of %d: accepted %s', (values, limit, ok) => {
    const r = checkCouponLimit(values, limit);
    // Null means accepted. With no coupons the sum starts at 0, so even a limit of 0 is met.
    expect(r === null).toBe(ok);
  });

  it('names the limit in yuan, with the coupon word as the message has always written it', () => {
    // The faces add up to 15,000 cents, but the alert shows the limit: 10,000 cents is 100 yuan.
    expect(checkCouponLimit([10_000, 5_000], 10_000)).toEqual({
      title: '提示',
      text: '您最多可以使用100元管家劵',
    });
  });
});

describe('shortfall', () => {
  it.each([
    ['balance 300, coupons 50, amount 1,000', 100_000, 30_000, 5_000, 65_000],
    ['balance and coupons cover it exactly', 100_000, 95_000, 5_000, 0],
    ['one cent short', 100_000, 94_999, 5_000, 1],
    ['more than enough', 100_000, 200_000, 0, 0],
    ['no balance answer yet', 100_000, 0, 0, 100_000],
  ])('%s', (_case, amount, balance, coupons, expected) => {
    // The last balance exceeds the amount by 100,000, and the result is held at 0 instead of going
    // negative.
    expect(shortfall(amount, balance, coupons)).toBe(expected);
  });
});

describe('withdrawal and transfer-out checks', () => {
  it.each<[string, boolean, number, string | number]>([
    ['exactly totalCash', true, 123_456, 123_456],
    ['one cent above totalCash', true, 123_455, '您提现的总金额不能大于账户余额'],
    ['a withdrawal before any wallet visit', true, 0, '您提现的总金额不能大于账户余额'],
    ['a top-up is not held to the balance', false, 0, 123_456],
  ])('%s', (_case, withdraw, totalCash, expected) => {
    // The typed amount stays at 123,456 cents and only the balance moves around it. The top-up row
    // passes with a balance of 0 because the balance is compared for withdrawals alone.
    const r = checkCash('1234.56', withdraw, totalCash);
    if (typeof expected === 'number') expect(r).toEqual({ cents: expected });
    else expect(r).toMatchObject({ text: expected });
  });

  it.each([
    ['abc', '请输入正确的金额'],
    ['12.345', '金额最多保留两位小数'],
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['-3', '金额必须大于0'],
  ])('cash amount %j: %s', (text, message) => {
    // Checked as a top-up, so the balance of 0 cannot be what refuses these amounts.
    expect(checkCash(text, false, 0)).toEqual({ title: '提示', text: message });
  });

  it.each<[string, string | number]>([
    ['', '请输入转出金额'],
    ['abc', '请输入正确的转出金额'],
    ['0', '转出金额必须大于0'],
    ['-5', '转出金额必须大于0'],
    ['1.234', '转出金额最多保留两位小数'],
    ['200', 20_000],
    ['200.01', '转出金额不能大于您的Dovrel资产!'],
  ])('transfer out %j of a 200 yuan holding', (text, expected) => {
    // The holding is 20,000 cents: "200" equals it and passes, "200.01" is 20,001 and does not.
    const r = checkRedeem(text, 20_000);
    if (typeof expected === 'number') expect(r).toEqual({ cents: expected });
    else expect(r).toMatchObject({ text: expected });
  });
});

describe('what is wrong with a typed amount', () => {
  it.each<[string, string | null]>([
    ['1000', null],
    ['0.29', null],
    [' 12.5 ', null],
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['1.234', '金额最多保留两位小数'],
    ['.125', '金额最多保留两位小数'],
    ['abc', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
  ])('%j: %j', (text, problem) => {
    // "1e3" is a number to JavaScript but not an accepted way to type an amount, and it has no
    // decimals to complain about, so it gets the general message. ".125" gets the decimals message
    // even without a leading digit.
    expect(amountProblem(text)).toBe(problem);
  });
});

describe('the bank part of a purchase', () => {
  it.each<[number, { topUp: number; raised: boolean }]>([
    [0, { topUp: 0, raised: false }],
    [-500, { topUp: 0, raised: false }],
    [1, { topUp: 100, raised: true }],
    [99, { topUp: 100, raised: true }],
    [100, { topUp: 100, raised: false }],
    [65_000, { topUp: 65_000, raised: false }],
  ])('a shortfall of %i cents asks %j of the card (top-up minimum 100)', (need, part) => {
    // Only a need from 1 to 99 is raised: 99 becomes 100, leaving 1 cent over, while 100 already
    // meets the minimum and keeps raised false.
    expect(bankPart(need, 100)).toEqual(part);
  });
});
