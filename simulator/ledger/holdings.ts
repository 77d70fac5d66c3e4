import type { SimContext } from '../http.js';
import { effectiveRate, type ProductRow } from '../catalogue.js';
import { addDays, dayOf } from '../time.js';
import { assertCents, creditEscrow, record } from './entries.js';

export const DAYS_OF_YEAR = 360;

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
      creditEscrow(ctx, h.user_id, amount, { kind: 'repay', holdingDelta: -amount, goodsId });
    }
  })();
}
