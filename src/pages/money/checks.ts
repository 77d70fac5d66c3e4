/**
 * The money rules of the purchase, the coupon picker and the wallet, as plain functions over
 * integer cents, so every rule can be read and tested apart from the screens.
 */
import { yuanTextToCents } from '@/core/money';

/** A failed check: the alert it shows. */
export interface Refusal {
  title: string;
  text: string;
}

/** What a typed amount reads as. */
export type TypedAmount =
  | { kind: 'cents'; cents: number }
  /** A number, but zero or below. */
  | { kind: 'notPositive' }
  /** Not an amount: not a number, or more than two decimals. */
  | { kind: 'invalid' };

/**
 * Reads a typed yuan amount exactly. "0", "-5" and "0.00" read as numbers that are not positive;
 * "abc", "" and "1.234" (a third decimal cannot be paid) are invalid.
 */
export function readAmount(text: string): TypedAmount {
  const cents = yuanTextToCents(text);
  if (cents !== null) return cents > 0 ? { kind: 'cents', cents } : { kind: 'notPositive' };
  const trimmed = text.trim();
  const n = trimmed === '' ? NaN : Number(trimmed);
  if (Number.isFinite(n) && n <= 0) return { kind: 'notPositive' };
  return { kind: 'invalid' };
}

/**
 * What is wrong with a typed amount, in words the customer can act on, or null when it is a
 * positive amount with at most two decimals. `subject` names the field ("转出金额").
 */
export function amountProblem(text: string, subject = '金额'): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return `请输入${subject}`;
  const read = readAmount(trimmed);
  if (read.kind === 'cents') return null;
  if (read.kind === 'notPositive') return `${subject}必须大于0`;
  if (/^\d*\.\d{3,}$/.test(trimmed)) return `${subject}最多保留两位小数`;
  return `请输入正确的${subject}`;
}

/** The lower bound of a yield text, in percent: "8.5%" gives 8.5, "8%~9.5%" gives 8. */
export function lowerBoundRate(yieldText: string): number {
  const first = yieldText.split('~')[0] ?? '';
  const n = Number((first.split('%')[0] ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * Expected interest in yuan on a 360-day year: over the whole term for a fixed-term product,
 * one day's interest for a product with daily interest.
 */
export function expectedInterest(
  amountYuan: number,
  ratePercent: number,
  product: { isRegular: boolean; horizonInDays: number },
  daysOfYear = 360,
): number {
  const days = product.isRegular ? product.horizonInDays : 1;
  return (amountYuan * ratePercent * days) / daysOfYear / 100;
}

export interface BuyRules {
  isDovrel: boolean;
  /** The Dovrel cap, cents. */
  dovrelLimit: number;
  /** The customer's Dovrel holding, cents. */
  dovrelHolding: number;
  /** Remaining amount of the product, cents (0 when it has none). */
  surplus: number;
  agreed: boolean;
  minimumPurchaseAmount: number;
  /** Unit price, cents. */
  price: number;
}

const cents2yuan = (cents: number): number => cents / 100;

/**
 * The checks of "确认投资", in order; the first that fails is the alert shown. `money` formats
 * yuan as money text. Resolves the amount in cents when every check passes.
 */
export function checkPurchase(
  amountText: string,
  rules: BuyRules,
  money: (yuan: number) => string,
): { cents: number } | Refusal {
  const amount = readAmount(amountText);
  if (amount.kind !== 'cents') return { title: '错误', text: '您输入的金额有误，请重新输入' };
  const { cents } = amount;
  if (rules.isDovrel) {
    if (rules.dovrelHolding + cents > rules.dovrelLimit) {
      return {
        title: '提示',
        text: `您购买的Dovrel总额不能超过${cents2yuan(rules.dovrelLimit)}元限额`,
      };
    }
  } else if (cents > rules.surplus) {
    return { title: '提示', text: '您输入的金额已经超过了剩余资产，请重新输入' };
  }
  if (!rules.agreed) return { title: '提示', text: '您需要先同意投资协议' };
  const minimum = money(cents2yuan(rules.minimumPurchaseAmount));
  if (cents < rules.minimumPurchaseAmount) {
    return { title: '提示', text: `您输入的金额小于最少投资金额${minimum}，请重新输入` };
  }
  if (rules.price > 0 && rules.price === rules.minimumPurchaseAmount && cents % rules.price !== 0) {
    return { title: '提示', text: `请您确保输入金额为${minimum}的整数倍` };
  }
  return { cents };
}

/** What the bank card must pay: amount less balance and coupons, never below 0 (cents). */
export function shortfall(amount: number, balance: number, coupons: number): number {
  return Math.max(0, amount - balance - coupons);
}

/**
 * What the bank card is asked for when balance and coupons fall short: the shortfall, raised to
 * the smallest top-up the server takes (`lowerLimit`, cents) when it is below it; the part above
 * the shortfall stays in the escrow account. `raised` tells that it was raised.
 */
export function bankPart(shortfallCents: number, lowerLimit: number): { topUp: number; raised: boolean } {
  if (shortfallCents <= 0) return { topUp: 0, raised: false };
  if (shortfallCents < lowerLimit) return { topUp: lowerLimit, raised: true };
  return { topUp: shortfallCents, raised: false };
}

/** The coupon limit: the face values together may reach `totalLimit`, not pass it. */
export function checkCouponLimit(faceValues: readonly number[], totalLimit: number): Refusal | null {
  const sum = faceValues.reduce((a, b) => a + b, 0);
  if (sum <= totalLimit) return null;
  return { title: '提示', text: `您最多可以使用${cents2yuan(totalLimit)}元管家劵` };
}

/**
 * The checks of the cash screen's confirm: a valid positive amount, and for a withdrawal no more
 * than the balance the wallet last showed (`totalCash`, cents). Resolves the amount in cents.
 */
export function checkCash(
  amountText: string,
  withdraw: boolean,
  totalCash: number,
): { cents: number } | Refusal {
  const amount = readAmount(amountText);
  if (amount.kind === 'invalid')
    return { title: '提示', text: amountProblem(amountText) ?? '请输入正确的金额' };
  if (amount.kind === 'notPositive') return { title: '提示', text: '金额必须大于0' };
  if (withdraw && amount.cents > totalCash) {
    return { title: '提示', text: '您提现的总金额不能大于账户余额' };
  }
  return { cents: amount.cents };
}

/** The checks of a Dovrel transfer out against the holding (cents). */
export function checkRedeem(amountText: string, holding: number): { cents: number } | Refusal {
  const amount = readAmount(amountText);
  if (amount.kind !== 'cents') {
    return { title: '提示', text: amountProblem(amountText, '转出金额') ?? '请输入正确的转出金额' };
  }
  if (amount.cents > holding) return { title: '提示', text: '转出金额不能大于您的Dovrel资产!' };
  return { cents: amount.cents };
}

export function isRefusal(r: { cents: number } | Refusal): r is Refusal {
  return 'title' in r;
}
