import { randomBytes } from 'node:crypto';
import { refuse, type SimContext } from './http.js';

/** Ledger kinds; escrow_delta + holding_delta of a row is money from outside (or, negative, to outside). */
export type LedgerKind =
  'topup' | 'withdraw' | 'buy' | 'redeem' | 'revenue' | 'repay' | 'hongbao' | 'seed' | (string & {});

/** The cap on one customer's Dovrel holding, cents. */
export const DOVREL_LIMIT = 10_000_000;
/** Smallest top-up, cents. */
export const RECHARGE_LOWER_LIMIT = 100;
/** Dovrel transfer out allowed per customer and day, cents. */
export const DOVREL_DAILY_REDEEM_LIMIT = 2_000_000;
/** Share of a purchase that coupons may pay, in percent. */
export const COUPON_SHARE_PERCENT = 5;
export const DAYS_OF_YEAR = 360;

const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD" of a moment, in the platform's time zone (China, UTC+8). */
export function dayOf(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, in the platform's time zone. */
export function timeText(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function addDays(day: string, n: number): string {
  return dayOf(Date.parse(`${day}T00:00:00+08:00`) + n * DAY_MS);
}

/** Start of a platform day, ms. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}

export function randomId(bytes = 12): string {
  return randomBytes(bytes).toString('hex');
}

interface LedgerEntry {
  kind: LedgerKind;
  escrowDelta?: number;
  holdingDelta?: number;
  goodsId?: number | null;
  ref?: string | null;
  label?: string;
  displayStatus?: string;
}

export function record(ctx: SimContext, userId: number, e: LedgerEntry): void {
  ctx.db
    .prepare(
      `INSERT INTO ledger (user_id, kind, escrow_delta, holding_delta, goods_id, ref, label, display_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      e.kind,
      e.escrowDelta ?? 0,
      e.holdingDelta ?? 0,
      e.goodsId ?? null,
      e.ref ?? null,
      e.label ?? '',
      e.displayStatus ?? '成功',
      ctx.now(),
    );
}

function assertCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) refuse('InvalidAmount', '金额必须是大于0的整数分', 400);
}

export function ensureEscrow(ctx: SimContext, userId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(userId);
}

export function escrowBalance(ctx: SimContext, userId: number): number {
  const row = ctx.db.prepare('SELECT balance FROM escrow_accounts WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

const KIND_LABELS: Record<string, string> = {
  topup: '充值',
  withdraw: '提现',
  buy: '购买',
  redeem: 'Dovrel转出',
  repay: '产品回款',
  hongbao: '红包',
  seed: '平台奖励',
};

/**
 * Adds money from outside the platform (a red envelope, a top-up) to a user's escrow account
 * and records the movement. Runs inside the caller's transaction when there is one.
 */
export function creditEscrow(
  ctx: SimContext,
  userId: number,
  cents: number,
  kind: string,
  ref?: string,
): void {
  assertCents(cents);
  ctx.db.transaction(() => {
    ensureEscrow(ctx, userId);
    ctx.db.prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = ?').run(cents, userId);
    record(ctx, userId, { kind, escrowDelta: cents, ref: ref ?? null, label: KIND_LABELS[kind] ?? kind });
  })();
}

/** Takes money from a user's escrow account; refuses (and so rolls back) when the balance is short. */
export function debitEscrow(ctx: SimContext, userId: number, cents: number): void {
  assertCents(cents);
  ensureEscrow(ctx, userId);
  const r = ctx.db
    .prepare('UPDATE escrow_accounts SET balance = balance - ? WHERE user_id = ? AND balance >= ?')
    .run(cents, userId, cents);
  if (r.changes !== 1) refuse('InsufficientBalance', '账户余额不足');
}

export interface HoldingRow {
  id: number;
  user_id: number;
  goods_id: number;
  principal: number;
  revenue: number;
  paid_out: number;
}

export function holdingOf(ctx: SimContext, userId: number, goodsId: number): HoldingRow | undefined {
  return ctx.db.prepare('SELECT * FROM holdings WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) as
    HoldingRow | undefined;
}

export function addToHolding(ctx: SimContext, userId: number, goodsId: number, cents: number): void {
  assertCents(cents);
  ctx.db
    .prepare(
      `INSERT INTO holdings (user_id, goods_id, principal, revenue, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET principal = principal + excluded.principal, paid_out = 0`,
    )
    .run(userId, goodsId, cents, ctx.now());
}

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

export interface ProductRow {
  id: number;
  name: string;
  type: string;
  status: string;
  yield_rate: number | null;
  yield_rate_text: string | null;
  is_yield_rate_fixed: number;
  price: number;
  minimum_purchase_amount: number | null;
  horizon: string | null;
  horizon_in_days: number;
  is_regular: number;
  size: number | null;
  surplus: number | null;
  is_selected: number;
  feature: string | null;
  highlights: string | null;
  descriptions: string | null;
  risk_desc: string | null;
  other_desc: string | null;
  bearing_date: string | null;
  settlement_date: string | null;
  sort: number;
  created_at: number;
}

export function productById(ctx: SimContext, id: number): ProductRow | undefined {
  return ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function isDovrel(p: Pick<ProductRow, 'type'>): boolean {
  return p.type === 'Dovrel';
}

/** The annual rate used for revenue: the fraction, or the lower bound of a stated range. */
export function effectiveRate(p: Pick<ProductRow, 'yield_rate' | 'yield_rate_text'>): number {
  if (p.yield_rate !== null) return p.yield_rate;
  const lower = /^\s*(\d+(?:\.\d+)?)\s*%/.exec(p.yield_rate_text ?? '');
  return lower?.[1] ? Number(lower[1]) / 100 : 0;
}

/**
 * Books one day of revenue for every holding that earns: fixed-term products while they bear
 * interest, and daily-interest products (Dovrel) every day on principal plus booked revenue.
 * A day is booked at most once per holding. Returns the day and how much was booked.
 */
export function settleDay(ctx: SimContext, day?: string): { day: string; holdings: number; revenue: number } {
  const db = ctx.db;
  return db.transaction(() => {
    let target = day;
    if (!target) {
      const last = db.prepare('SELECT MAX(booked_on) AS d FROM revenue_records').get() as {
        d: string | null;
      };
      target = last.d ? addDays(last.d, 1) : addDays(dayOf(ctx.now()), -1);
    }
    const rows = db
      .prepare(
        `SELECT h.*, p.yield_rate, p.yield_rate_text, p.is_regular, p.status
         FROM holdings h JOIN products p ON p.id = h.goods_id
         WHERE h.paid_out = 0 AND ((p.is_regular = 1 AND p.status = '计息中') OR p.is_regular = 0)`,
      )
      .all() as (HoldingRow & Pick<ProductRow, 'yield_rate' | 'yield_rate_text' | 'is_regular' | 'status'>)[];
    const insert = db.prepare(
      'INSERT OR IGNORE INTO revenue_records (user_id, goods_id, revenue, booked_on) VALUES (?, ?, ?, ?)',
    );
    let count = 0;
    let total = 0;
    for (const h of rows) {
      const base = h.is_regular ? h.principal : h.principal + h.revenue;
      const revenue = Math.floor((base * effectiveRate(h)) / DAYS_OF_YEAR);
      if (base <= 0 || revenue <= 0) continue;
      if (insert.run(h.user_id, h.goods_id, revenue, target).changes !== 1) continue;
      db.prepare('UPDATE holdings SET revenue = revenue + ? WHERE id = ?').run(revenue, h.id);
      record(ctx, h.user_id, {
        kind: 'revenue',
        holdingDelta: revenue,
        goodsId: h.goods_id,
        ref: target,
        label: '收益',
      });
      count += 1;
      total += revenue;
    }
    return { day: target, holdings: count, revenue: total };
  })();
}

/** Pays a repaid product's holdings back into escrow (principal and revenue). */
export function repayProduct(ctx: SimContext, goodsId: number): void {
  ctx.db.transaction(() => {
    const rows = ctx.db
      .prepare('SELECT * FROM holdings WHERE goods_id = ? AND paid_out = 0')
      .all(goodsId) as HoldingRow[];
    for (const h of rows) {
      const amount = h.principal + h.revenue;
      ctx.db.prepare('UPDATE holdings SET paid_out = 1 WHERE id = ?').run(h.id);
      if (amount <= 0) continue;
      ensureEscrow(ctx, h.user_id);
      ctx.db
        .prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = ?')
        .run(amount, h.user_id);
      record(ctx, h.user_id, {
        kind: 'repay',
        escrowDelta: amount,
        holdingDelta: -amount,
        goodsId,
        label: KIND_LABELS.repay ?? '产品回款',
      });
    }
  })();
}

/** A pending top-up order, paid once its SMS code arrives back. */
export function createPayOrder(ctx: SimContext, userId: number, amount: number): string {
  assertCents(amount);
  const orderId = `P${dayOf(ctx.now()).replaceAll('-', '')}${randomId(8)}`;
  ctx.db
    .prepare('INSERT INTO pay_orders (order_id, user_id, amount, created_at) VALUES (?, ?, ?, ?)')
    .run(orderId, userId, amount, ctx.now());
  return orderId;
}

export interface MoneyFigures {
  escrow: number;
  holdings: number;
  /** Net money from outside according to the ledger. */
  ledgerNet: number;
  negativeBalances: number;
  negativeSurpluses: number;
  couponsUsedTwice: number;
}

/** Whole-platform sums, for the invariant checks of tests and the benchmark. */
export function moneyFigures(ctx: SimContext): MoneyFigures {
  const one = (sql: string): number => (ctx.db.prepare(sql).get() as { v: number | null }).v ?? 0;
  return {
    escrow: one('SELECT SUM(balance) AS v FROM escrow_accounts'),
    holdings: one('SELECT SUM(principal + revenue) AS v FROM holdings WHERE paid_out = 0'),
    ledgerNet: one('SELECT SUM(escrow_delta + holding_delta) AS v FROM ledger'),
    negativeBalances: one('SELECT COUNT(*) AS v FROM escrow_accounts WHERE balance < 0'),
    negativeSurpluses: one('SELECT COUNT(*) AS v FROM products WHERE surplus < 0'),
    couponsUsedTwice: one(
      'SELECT COUNT(*) AS v FROM (SELECT ticket_id FROM order_tickets GROUP BY ticket_id HAVING COUNT(*) > 1)',
    ),
  };
}
