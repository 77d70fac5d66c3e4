import { refuse, type SimContext } from '../http.js';
import { DAY_MS } from '../time.js';
import { assertCents } from './entries.js';

/** Share of a purchase that coupons may pay, in percent. */
export const COUPON_SHARE_PERCENT = 5;

export interface CouponGrant {
  amountCents: number;
  butlerId: number;
  /** Most coupon value one purchase may use together with this coupon, cents. */
  totalLimit?: number;
  /** End of validity, ms; default 90 days from now. */
  expiresAt?: number;
  name?: string;
  /** Smallest purchase the coupon may be used on, cents; default 20 times its value. */
  limitCents?: number;
}

export interface TicketRow {
  id: number;
  user_id: number;
  butler_id: number | null;
  name: string;
  amount: number;
  limit_amount: number;
  total_limit: number | null;
  expires_at: number;
  used_at: number | null;
}

/** Gives a user a butler coupon; returns its id. Runs inside the caller's transaction when there is one. */
export function grantCoupon(ctx: SimContext, userId: number, coupon: CouponGrant): number {
  assertCents(coupon.amountCents);
  if (coupon.totalLimit !== undefined) assertCents(coupon.totalLimit);
  const r = ctx.db
    .prepare(
      `INSERT INTO butler_tickets (user_id, butler_id, name, amount, limit_amount, total_limit, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      coupon.butlerId || null,
      coupon.name ?? '管家券',
      coupon.amountCents,
      coupon.limitCents ?? coupon.amountCents * 20,
      coupon.totalLimit ?? null,
      coupon.expiresAt ?? ctx.now() + 90 * DAY_MS,
      ctx.now(),
    );
  return Number(r.lastInsertRowid);
}

/** The most coupon value a purchase of `amount` may use. */
export function couponLimitFor(amount: number): number {
  return Math.floor((amount * COUPON_SHARE_PERCENT) / 100);
}

/**
 * The coupon value a purchase of `amount` takes from `ids`, after checking that each coupon is
 * the buyer's, unused, valid and applicable, and that together they stay within the limit.
 */
export function couponValue(ctx: SimContext, userId: number, ids: number[], amount: number): number {
  let limit = couponLimitFor(amount);
  let total = 0;
  for (const id of ids) {
    const t = ctx.db.prepare('SELECT * FROM butler_tickets WHERE id = ? AND user_id = ?').get(id, userId) as
      TicketRow | undefined;
    if (!t) refuse('TicketNotFound', '管家券不存在');
    if (t.used_at !== null) refuse('TicketUsed', '管家券已使用');
    if (t.expires_at <= ctx.now()) refuse('TicketExpired', '管家券已过期');
    if (amount < t.limit_amount) refuse('TicketLimit', `购买金额满${t.limit_amount / 100}元才能使用该管家券`);
    if (t.total_limit !== null) limit = Math.min(limit, t.total_limit);
    total += t.amount;
  }
  if (total > limit) refuse('TicketOverLimit', `本次最多可以使用${limit / 100}元管家券`);
  return total;
}

/** Marks the coupons as spent by an order; a coupon already spent rolls the purchase back. */
export function spendCoupons(ctx: SimContext, orderId: number | bigint, ids: number[]): void {
  for (const id of ids) {
    const used = ctx.db
      .prepare('UPDATE butler_tickets SET used_at = ?, used_order_id = ? WHERE id = ? AND used_at IS NULL')
      .run(ctx.now(), orderId, id);
    if (used.changes !== 1) refuse('TicketUsed', '管家券已使用');
    ctx.db.prepare('INSERT INTO order_tickets (order_id, ticket_id) VALUES (?, ?)').run(orderId, id);
  }
}
