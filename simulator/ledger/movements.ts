import { randomId } from '../ids.js';
import { isDovrel, productById } from '../catalogue.js';
import { refuse, Refusal, type SimContext } from '../http.js';
import { dayOf, dayStart } from '../time.js';
import { couponValue, spendCoupons } from './coupons.js';
import { assertWithinMovementLimit, creditEscrow, debitEscrow, record, type ReceiptMeta } from './entries.js';
import { addToHolding, holdingOf } from './holdings.js';

/** The cap on one customer's Dovrel holding, cents. */
export const DOVREL_LIMIT = 10_000_000;
/** Smallest top-up, cents. */
export const RECHARGE_LOWER_LIMIT = 100;
/** Dovrel transfer out allowed per customer and day, cents. */
export const DOVREL_DAILY_REDEEM_LIMIT = 2_000_000;
/** How long a top-up order waits for its SMS code, ms. */
export const PAY_ORDER_LIFETIME_MS = 5 * 60_000;

/** Who moves money: the account state the rules look at. */
export interface Mover {
  id: number;
  is_validated: number;
}

/**
 * Opens a pending top-up order of `amount` cents; it is paid once its SMS code comes back.
 * `send` sends that code, inside the same transaction, so no order exists without its code.
 */
export function openTopUp(
  ctx: SimContext,
  userId: number,
  amount: number,
  send: (orderId: string) => void,
): string {
  if (amount < RECHARGE_LOWER_LIMIT) {
    throw new Refusal('AmountBelowLowerLimit', `充值金额不能低于${RECHARGE_LOWER_LIMIT / 100}元`, 200, {
      lower_limit: RECHARGE_LOWER_LIMIT,
    });
  }
  assertWithinMovementLimit(amount);
  return ctx.db.transaction(() => {
    const orderId = `P${dayOf(ctx.now()).replaceAll('-', '')}${randomId(8)}`;
    ctx.db
      .prepare('INSERT INTO pay_orders (order_id, user_id, amount, created_at) VALUES (?, ?, ?, ?)')
      .run(orderId, userId, amount, ctx.now());
    send(orderId);
    return orderId;
  })();
}

/**
 * Pays a pending top-up order into the escrow account. `confirm` checks the SMS code once the
 * order itself has passed; it writes its try count, so it runs outside the money transaction.
 * `commit` runs the payment itself (a caller that keeps the answer with it wraps it).
 */
export function completeTopUp(
  ctx: SimContext,
  userId: number,
  order: { orderId: string; amount: number },
  confirm: () => void,
  commit: (pay: () => void) => void = (pay) => pay(),
  meta: ReceiptMeta = {},
): void {
  const row = ctx.db
    .prepare("SELECT * FROM pay_orders WHERE order_id = ? AND user_id = ? AND state = 'pending'")
    .get(order.orderId, userId) as { amount: number; created_at: number } | undefined;
  if (!row) refuse('PayOrderInvalid', '支付订单不存在或已完成，请重新获取验证码');
  if (row.created_at + PAY_ORDER_LIFETIME_MS <= ctx.now())
    refuse('PayOrderExpired', '支付订单已过期，请重新获取验证码');
  if (row.amount !== order.amount)
    refuse('PayAmountMismatch', '充值金额与获取验证码时不一致，请重新获取验证码');
  confirm();
  commit(() =>
    ctx.db.transaction(() => {
      const paid = ctx.db
        .prepare("UPDATE pay_orders SET state = 'paid' WHERE order_id = ? AND state = 'pending'")
        .run(order.orderId);
      if (paid.changes !== 1) refuse('PayOrderInvalid', '支付订单不存在或已完成，请重新获取验证码');
      creditEscrow(ctx, userId, row.amount, { kind: 'topup', ref: order.orderId, ...meta });
    })(),
  );
}

/** Moves money from the escrow account to the bound card; the bank pays it out on the next working day. */
export function withdraw(ctx: SimContext, userId: number, amount: number, meta: ReceiptMeta = {}): void {
  assertWithinMovementLimit(amount);
  ctx.db.transaction(() => {
    debitEscrow(ctx, userId, amount);
    record(ctx, userId, { kind: 'withdraw', escrowDelta: -amount, displayStatus: '处理中', ...meta });
  })();
}

export interface Purchase {
  goodsId: number;
  amount: number;
  /** Coupon ids to spend, each at most once. */
  tickets: number[];
  /** The butler who recommended the product, or null. */
  butlerId: number | null;
}

/**
 * Buys a product (Dovrel in is buying Dovrel) from the escrow balance, with coupons paying a
 * share of a fixed-term purchase. Everything happens in one transaction: a refusal anywhere
 * leaves balance, surplus and coupons as they were. Returns the order id.
 */
export function buy(ctx: SimContext, buyer: Mover, order: Purchase, meta: ReceiptMeta = {}): number {
  const { db } = ctx;
  const { goodsId, amount, tickets, butlerId } = order;
  if (!buyer.is_validated) refuse('NotValidated', '请先进行实名认证');
  assertWithinMovementLimit(amount);
  if (new Set(tickets).size !== tickets.length) refuse('TicketRepeated', '同一张管家券只能使用一次');
  if (butlerId !== null && !db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 2').get(butlerId)) {
    refuse('ButlerNotFound', '推荐管家不存在');
  }
  return db.transaction(() => {
    const product = productById(ctx, goodsId);
    if (!product) refuse('GoodsNotFound', '产品不存在');
    if (product.status !== '申购中') refuse('GoodsNotOnSale', '该产品已停止申购');
    if (product.minimum_purchase_amount !== null && amount < product.minimum_purchase_amount) {
      refuse('BelowMinimumPurchase', `购买金额不能低于${product.minimum_purchase_amount / 100}元`);
    }
    if (amount % product.price !== 0)
      refuse('NotMultipleOfPrice', `购买金额须为${product.price / 100}元的整数倍`);

    if (isDovrel(product)) {
      const held = holdingOf(ctx, buyer.id, goodsId);
      if ((held ? held.principal + held.revenue : 0) + amount > DOVREL_LIMIT) {
        refuse('ExceedDovrelLimitError', `您所购买的Dovrel总额不能超过${DOVREL_LIMIT / 100}元限额`);
      }
    }
    if (product.surplus !== null) {
      const taken = db
        .prepare('UPDATE products SET surplus = surplus - ? WHERE id = ? AND surplus >= ?')
        .run(amount, goodsId, amount);
      if (taken.changes !== 1) refuse('ExceedSurplus', '购买金额超过了产品的剩余可投金额');
    }
    if (tickets.length > 0 && (!product.is_regular || isDovrel(product))) {
      refuse('TicketNotApplicable', '该产品不能使用管家券');
    }
    const coupons = tickets.length > 0 ? couponValue(ctx, buyer.id, tickets, amount) : 0;

    const pay = amount - coupons;
    if (pay > 0) debitEscrow(ctx, buyer.id, pay);
    addToHolding(ctx, buyer.id, goodsId, amount);
    const orderId = db
      .prepare(
        'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, coupon_amount, butler_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(buyer.id, goodsId, 'buy', amount, coupons, butlerId, ctx.now()).lastInsertRowid;
    spendCoupons(ctx, orderId, tickets);
    record(ctx, buyer.id, {
      kind: 'buy',
      escrowDelta: -pay,
      holdingDelta: amount,
      goodsId,
      ref: String(orderId),
      label: `购买${product.name}`,
      ...meta,
    });
    return Number(orderId);
  })();
}

/** Moves Dovrel back into the escrow account: principal first, then the revenue booked on it. */
export function redeemDovrel(ctx: SimContext, userId: number, goodsId: number, amount: number): void {
  const { db } = ctx;
  assertWithinMovementLimit(amount);
  db.transaction(() => {
    const product = productById(ctx, goodsId);
    if (!product || !isDovrel(product)) refuse('GoodsNotRedeemable', '只有Dovrel可以转出');
    const held = holdingOf(ctx, userId, goodsId);
    const available = held ? held.principal + held.revenue : 0;
    if (!held || amount > available) refuse('ExceedHolding', '转出金额不能大于您的Dovrel资产');
    const today = db
      .prepare(
        "SELECT COALESCE(SUM(order_amount), 0) AS v FROM goods_orders WHERE user_id = ? AND goods_id = ? AND type = 'redeem' AND created_at >= ?",
      )
      .get(userId, goodsId, dayStart(dayOf(ctx.now()))) as { v: number };
    if (today.v + amount > DOVREL_DAILY_REDEEM_LIMIT) {
      refuse('ExceedDailyRedeemLimit', `Dovrel每日转出限额${DOVREL_DAILY_REDEEM_LIMIT / 100}元`);
    }
    const fromPrincipal = Math.min(amount, held.principal);
    db.prepare('UPDATE holdings SET principal = principal - ?, revenue = revenue - ? WHERE id = ?').run(
      fromPrincipal,
      amount - fromPrincipal,
      held.id,
    );
    const order = db
      .prepare(
        'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, goodsId, 'redeem', amount, ctx.now());
    creditEscrow(ctx, userId, amount, {
      kind: 'redeem',
      holdingDelta: -amount,
      goodsId,
      ref: String(order.lastInsertRowid),
    });
  })();
}
