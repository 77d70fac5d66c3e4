import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../http.js';
import { makeKit, type Kit, type Person } from '../testing/kit.js';
import {
  MOVEMENT_LIMIT,
  buy,
  completeTopUp,
  escrowBalance,
  grantCoupon,
  holdingOf,
  moneyFigures,
  openTopUp,
  redeemDovrel,
  withdraw,
} from './index.js';

let kit: Kit;
let ann: Person;
let fund: number;
let dovrel: number;
beforeEach(async () => {
  kit = await makeKit({ frozen: true });
  ann = kit.customer('13800000001', { validated: true });
  fund = kit.product({ name: 'Kessary测试1号', price: 100, surplus: 500_000, minimum: 10_000 });
  dovrel = kit.product({ name: 'Dovrel', type: 'Dovrel', isRegular: false, size: null, surplus: null });
});
afterEach(() => kit.close());

/** The code a refusal carries, or 'none' when the call went through. */
function outcome(call: () => unknown): string {
  try {
    call();
    return 'none';
  } catch (err) {
    if (err instanceof Refusal) return err.code;
    throw err;
  }
}

const balanced = (): boolean => {
  const f = moneyFigures(kit.ctx);
  return f.escrow + f.holdings === f.ledgerNet && f.negativeBalances === 0 && f.negativeSurpluses === 0;
};
const surplus = (id: number): number =>
  (kit.ctx.db.prepare('SELECT surplus FROM products WHERE id = ?').get(id) as { surplus: number }).surplus;

describe('a purchase', () => {
  it('pays from escrow and coupons, fills the holding and spends the coupon once', () => {
    kit.fund(ann, 300_000);
    const coupon = grantCoupon(kit.ctx, ann.id, { amountCents: 1_000, butlerId: 0 });
    buy(
      kit.ctx,
      { id: ann.id, is_validated: 1 },
      { goodsId: fund, amount: 200_000, tickets: [coupon], butlerId: null },
    );
    expect(escrowBalance(kit.ctx, ann.id)).toBe(101_000);
    expect(holdingOf(kit.ctx, ann.id, fund)?.principal).toBe(200_000);
    expect(surplus(fund)).toBe(300_000);
    const again = { goodsId: fund, amount: 200_000, tickets: [coupon], butlerId: null };
    expect(outcome(() => buy(kit.ctx, { id: ann.id, is_validated: 1 }, again))).toBe('TicketUsed');
    expect(balanced()).toBe(true);
  });

  it('leaves surplus, coupons and balance untouched when the balance falls short after the surplus was taken', () => {
    kit.fund(ann, 50_000);
    const coupon = grantCoupon(kit.ctx, ann.id, { amountCents: 1_000, butlerId: 0 });
    const order = { goodsId: fund, amount: 200_000, tickets: [coupon], butlerId: null };
    expect(outcome(() => buy(kit.ctx, { id: ann.id, is_validated: 1 }, order))).toBe('InsufficientBalance');
    expect(surplus(fund)).toBe(500_000);
    expect(escrowBalance(kit.ctx, ann.id)).toBe(50_000);
    expect(kit.ctx.db.prepare('SELECT used_at FROM butler_tickets WHERE id = ?').get(coupon)).toEqual({
      used_at: null,
    });
    expect(balanced()).toBe(true);
  });
});

describe('a Dovrel transfer out', () => {
  it('takes principal first, then revenue, and credits escrow with one ledger row', () => {
    kit.holding(ann, dovrel, 10_000, 500);
    redeemDovrel(kit.ctx, ann.id, dovrel, 10_200);
    expect(holdingOf(kit.ctx, ann.id, dovrel)).toMatchObject({ principal: 0, revenue: 300 });
    expect(escrowBalance(kit.ctx, ann.id)).toBe(10_200);
    expect(
      kit.ctx.db.prepare("SELECT escrow_delta, holding_delta FROM ledger WHERE kind = 'redeem'").all(),
    ).toEqual([{ escrow_delta: 10_200, holding_delta: -10_200 }]);
    expect(balanced()).toBe(true);
  });
});

describe('the platform limit per movement', () => {
  const mover = { id: 0, is_validated: 1 };
  it.each([
    ['top-up', (cents: number) => openTopUp(kit.ctx, ann.id, cents, () => {})],
    ['withdrawal', (cents: number) => withdraw(kit.ctx, ann.id, cents)],
    [
      'purchase',
      (cents: number) =>
        buy(
          kit.ctx,
          { ...mover, id: ann.id },
          { goodsId: dovrel, amount: cents, tickets: [], butlerId: null },
        ),
    ],
    ['Dovrel transfer out', (cents: number) => redeemDovrel(kit.ctx, ann.id, dovrel, cents)],
  ])('refuses a %s above one million yuan before touching any money', (_name, move) => {
    kit.fund(ann, MOVEMENT_LIMIT);
    kit.holding(ann, dovrel, MOVEMENT_LIMIT);
    const before = moneyFigures(kit.ctx);
    for (const cents of [MOVEMENT_LIMIT + 1, 999_999_999_999_999])
      expect(outcome(() => move(cents))).toBe('AmountOverLimit');
    expect(moneyFigures(kit.ctx)).toEqual(before);
  });

  it('keeps a balance exact when top-ups at the limit pile up', () => {
    for (let i = 0; i < 10; i++) {
      const orderId = openTopUp(kit.ctx, ann.id, MOVEMENT_LIMIT, () => {});
      completeTopUp(kit.ctx, ann.id, { orderId, amount: MOVEMENT_LIMIT }, () => {});
    }
    expect(escrowBalance(kit.ctx, ann.id)).toBe(10 * MOVEMENT_LIMIT);
    expect(Number.isSafeInteger(moneyFigures(kit.ctx).ledgerNet)).toBe(true);
    expect(balanced()).toBe(true);
  });
});
