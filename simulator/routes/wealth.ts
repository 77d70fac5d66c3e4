/*
 * Computes what a customer owns and has earned, from holdings, revenue records and the escrow
 * balance. The joined holdings query feeds both the totals and the holdings list, while the
 * revenue queries feed the latest-day and accumulated figures. Nothing here writes to the
 * database, and the customer is taken from the session, not from the request body. Amounts are
 * integer cents.
 */
import { noFields, type RouteModule, type SimContext } from '../http.js';
import type { ProductRow } from '../catalogue.js';
import { escrowBalance, type HoldingRow } from '../ledger/index.js';

/**
 * A holding row plus the columns of its product. `status` here is the product's state, not one of
 * the holding's own.
 */
type HoldingWithProduct = HoldingRow &
  Pick<
    ProductRow,
    | 'name'
    | 'type'
    | 'status'
    | 'yield_rate'
    | 'yield_rate_text'
    | 'is_regular'
    | 'is_yield_rate_fixed'
    | 'horizon_in_days'
    | 'bearing_date'
    | 'settlement_date'
  >;

/**
 * Leaves out holdings emptied by redemption but keeps paid-out ones, so settled products remain in
 * the customer's list.
 */
function holdings(ctx: SimContext, userId: number): HoldingWithProduct[] {
  return ctx.db
    .prepare(
      `SELECT h.*, p.name, p.type, p.status, p.yield_rate, p.yield_rate_text, p.is_regular, p.is_yield_rate_fixed,
              p.horizon_in_days, p.bearing_date, p.settlement_date
       FROM holdings h JOIN products p ON p.id = h.goods_id
       WHERE h.user_id = ? AND (h.paid_out = 1 OR h.principal + h.revenue > 0)
       ORDER BY h.id`,
    )
    .all(userId) as HoldingWithProduct[];
}

/** The state a holding is listed under: its product's, and settled once the money has come back. */
function holdingStatus(h: HoldingWithProduct): string {
  // Settled is tested first and either sign is enough. Of the rest, a status other than 申购中 is
  // listed as bearing interest.
  if (h.paid_out || h.status === '已还款') return '已结算';
  return h.status === '申购中' ? '申购中' : '计息中';
}

export interface WealthTotals {
  totalWealth: number;
  balance: number;
  totalButler: number;
  totalPrincipal: number;
  unsettledRevenue: number;
  totalSubscribe: number;
  /**
   * Null when the catalogue has no Dovrel product.
   */
  butlerGoodsId: number | null;
  projectCount: number;
}

/**
 * Puts each holding into exactly one group, so that adding the groups to the balance counts no
 * money twice.
 */
export function wealthTotals(ctx: SimContext, userId: number): WealthTotals {
  const t = {
    balance: escrowBalance(ctx, userId),
    totalButler: 0,
    totalPrincipal: 0,
    unsettledRevenue: 0,
    totalSubscribe: 0,
    projectCount: 0,
  };
  for (const h of holdings(ctx, userId)) {
    // Has to come before the status test: the seeded Dovrel product is permanently open for
    // subscription, and its money would otherwise land in `totalSubscribe`. It does not count as a
    // project either.
    if (h.type === 'Dovrel') {
      t.totalButler += h.principal + h.revenue;
      continue;
    }
    t.projectCount += 1;
    // A paid-out holding counts as a project, but its money is already in the escrow balance.
    // Adding the demo customer's repaid 509,000 here would count it twice.
    if (h.paid_out) continue;
    if (h.status === '申购中') t.totalSubscribe += h.principal + h.revenue;
    else {
      t.totalPrincipal += h.principal;
      t.unsettledRevenue += h.revenue;
    }
  }
  // With several Dovrel products the lowest id wins.
  const dovrel = ctx.db.prepare("SELECT id FROM products WHERE type = 'Dovrel' ORDER BY id LIMIT 1").get() as
    { id: number } | undefined;
  return {
    ...t,
    totalWealth: t.balance + t.totalButler + t.totalPrincipal + t.unsettledRevenue + t.totalSubscribe,
    butlerGoodsId: dovrel?.id ?? null,
  };
}

interface RevenueRow {
  goods_id: number;
  goods_name: string;
  revenue: number;
  booked_on: string;
}

/**
 * With `day`, only that day's bookings; without it, the whole history, oldest first. The SQL text
 * and the argument list test the same condition, so the number of `?` and of values stays equal.
 */
function revenueRows(ctx: SimContext, userId: number, day?: string): RevenueRow[] {
  return ctx.db
    .prepare(
      `SELECT r.goods_id, p.name AS goods_name, r.revenue, r.booked_on FROM revenue_records r
       JOIN products p ON p.id = r.goods_id
       WHERE r.user_id = ? ${day ? 'AND r.booked_on = ?' : ''} ORDER BY r.booked_on, r.id`,
    )
    .all(...(day ? [userId, day] : [userId])) as RevenueRow[];
}

/**
 * Days are stored as YYYY-MM-DD text, for which the largest string is the latest date. MAX over no
 * rows yields one row holding NULL, so a customer without revenue gets null and not an error.
 */
function latestDay(ctx: SimContext, userId: number): string | null {
  return (
    ctx.db.prepare('SELECT MAX(booked_on) AS d FROM revenue_records WHERE user_id = ?').get(userId) as {
      d: string | null;
    }
  ).d;
}

function revenueRecord(r: RevenueRow): Record<string, unknown> {
  return { goods_id: r.goods_id, goods_name: r.goods_name, revenue: r.revenue, date: r.booked_on };
}

/**
 * Unread chat messages come from the messaging group; it may register a counter here so the
 * wealth summary can show it without this module knowing its tables.
 */
export const unreadCounters = new WeakMap<SimContext, (userId: number) => number>();

export const wealthRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  app.post('/userinnerassert/totalwealth', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    const totals = wealthTotals(ctx, user.id);
    const day = latestDay(ctx, user.id);
    // Without a latest day the query must be skipped: `revenueRows` with no day would return the
    // full history.
    const latest = day ? revenueRows(ctx, user.id, day) : [];
    // Sums over every booking, including revenue of products that have since been repaid, so it
    // can exceed the unsettled revenue in the totals.
    const acc = ctx.db
      .prepare('SELECT COALESCE(SUM(revenue), 0) AS v FROM revenue_records WHERE user_id = ?')
      .get(user.id) as { v: number };
    return {
      ...totals,
      latestDate: day ?? '',
      latestRevenue: latest.reduce((s, r) => s + r.revenue, 0),
      accRevenue: acc.v,
      unReadMessageCount: unreadCounters.get(ctx)?.(user.id) ?? 0,
    };
  });

  app.post('/userinnerassert', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    // `is_regular` goes out as the stored 0 or 1 here, whereas the product record turns it into a
    // boolean.
    return holdings(ctx, user.id).map((h) => ({
      goods_id: h.goods_id,
      goods_type: h.type,
      goods_name: h.name,
      status: holdingStatus(h),
      total_amount: h.principal + h.revenue,
      revenue: h.revenue,
      // a stated range has no single rate until the product settles
      yield_rate: h.yield_rate_text !== null ? null : h.yield_rate,
      is_regular: h.is_regular,
      is_yield_rate_fixed: h.is_yield_rate_fixed,
      horizon_in_days: h.horizon_in_days,
      bearing_date: h.bearing_date,
      settlement_date: h.settlement_date,
    }));
  });

  app.post('/userinnerassert/accrevenue/', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    return revenueRows(ctx, user.id).map(revenueRecord);
  });

  app.post('/userinnerassert/latestrevenue/', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    const day = latestDay(ctx, user.id);
    // No revenue yet gives an empty date and an empty list, so the client finds the same keys
    // either way.
    return {
      latestDate: day ?? '',
      latestRevenue: day ? revenueRows(ctx, user.id, day).map(revenueRecord) : [],
    };
  });
};
