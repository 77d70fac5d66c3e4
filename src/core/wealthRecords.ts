/**
 * Records of the wealth, revenue and me screens: the totals, holdings, revenue, the me summary,
 * orders, customers and the bound bank account, as their screens read them. Only those screens
 * load this module, so it stays out of the first screen's code. A field of the wrong type makes
 * the whole answer a failed request.
 */
import { amount, flag, text, wrong } from './fields';

/** Whole cents: a number or a numeric text, read as an integer; absent reads as 0. */
function wholeCents(v: unknown): number {
  const n = amount(v);
  if (n === null) return 0;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? whole : wrong();
}

function recordOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : wrong();
}

function listOf<T>(raw: unknown, read: (r: unknown) => T): T[] {
  return Array.isArray(raw) ? raw.map(read) : wrong();
}

/** The totals of the wealth screen, all in cents. */
export interface WealthTotals {
  totalWealth: number;
  balance: number;
  /** The Dovrel holding. */
  totalButler: number;
  totalPrincipal: number;
  unsettledRevenue: number;
  totalSubscribe: number;
  /** Product id of Dovrel ('' when the server names none). */
  butlerGoodsId: string;
}

export function parseWealthTotals(raw: unknown): WealthTotals {
  const r = recordOf(raw);
  return {
    totalWealth: wholeCents(r.totalWealth),
    balance: wholeCents(r.balance),
    totalButler: wholeCents(r.totalButler),
    totalPrincipal: wholeCents(r.totalPrincipal),
    unsettledRevenue: wholeCents(r.unsettledRevenue),
    totalSubscribe: wholeCents(r.totalSubscribe),
    butlerGoodsId: text(r.butlerGoodsId) ?? '',
  };
}

/** One product held. */
export interface HoldingRecord {
  goods_id: string;
  goods_type: string;
  goods_name: string;
  status: string;
  /** Principal plus revenue, cents. */
  total_amount: number;
  /** Revenue booked so far, cents. */
  revenue: number;
  /** A fraction; null while not yet determined. */
  yield_rate: number | null;
  is_regular: boolean;
  is_yield_rate_fixed: boolean;
  horizon_in_days: number;
  bearing_date: string | null;
  settlement_date: string | null;
}

function parseHolding(raw: unknown): HoldingRecord {
  const r = recordOf(raw);
  const rate = amount(r.yield_rate);
  return {
    goods_id: text(r.goods_id) ?? '',
    goods_type: text(r.goods_type) ?? '',
    goods_name: text(r.goods_name) ?? '',
    status: text(r.status) ?? '',
    total_amount: wholeCents(r.total_amount),
    revenue: wholeCents(r.revenue),
    yield_rate: rate,
    is_regular: flag(r.is_regular),
    is_yield_rate_fixed: flag(r.is_yield_rate_fixed),
    horizon_in_days: wholeCents(r.horizon_in_days),
    bearing_date: text(r.bearing_date),
    settlement_date: text(r.settlement_date),
  };
}

export function parseHoldings(raw: unknown): HoldingRecord[] {
  return listOf(raw, parseHolding);
}

/** One booking of revenue for one product. */
export interface RevenueRecord {
  goods_id: string;
  goods_name: string;
  /** Cents. */
  revenue: number;
  /** The booking day ("2026-12-24"), when the server sends one. */
  date?: string;
}

function parseRevenue(raw: unknown): RevenueRecord {
  const r = recordOf(raw);
  return {
    goods_id: text(r.goods_id) ?? '',
    goods_name: text(r.goods_name) ?? '',
    revenue: wholeCents(r.revenue),
    ...(text(r.date) ? { date: text(r.date)! } : {}),
  };
}

export function parseRevenueList(raw: unknown): RevenueRecord[] {
  return listOf(raw, parseRevenue);
}

export interface LatestRevenue {
  latestDate: string;
  latestRevenue: RevenueRecord[];
}

export function parseLatestRevenue(raw: unknown): LatestRevenue {
  const r = recordOf(raw);
  return {
    latestDate: text(r.latestDate) ?? '',
    latestRevenue:
      r.latestRevenue === undefined || r.latestRevenue === null ? [] : parseRevenueList(r.latestRevenue),
  };
}

/** The me tab's summary; amounts in cents. */
export interface UserSummary {
  unReadMessageCount: number;
  latestDate: string;
  latestRevenue: number;
  accRevenue: number;
  totalWealth: number;
  balance: number;
  projectCount: string;
}

export function parseUserSummary(raw: unknown): UserSummary {
  const r = recordOf(raw);
  return {
    unReadMessageCount: wholeCents(r.unReadMessageCount),
    latestDate: text(r.latestDate) ?? '',
    latestRevenue: wholeCents(r.latestRevenue),
    accRevenue: wholeCents(r.accRevenue),
    totalWealth: wholeCents(r.totalWealth),
    balance: wholeCents(r.balance),
    projectCount: text(r.projectCount) ?? '',
  };
}

/** One purchase or redemption. */
export interface OrderRecord {
  goods_name: string;
  type: string;
  created_at: string;
  /** Cents. */
  order_amount: number;
}

export function parseOrders(raw: unknown): OrderRecord[] {
  return listOf(raw, (x) => {
    const r = recordOf(x);
    return {
      goods_name: text(r.goods_name) ?? '',
      type: text(r.type) ?? '',
      created_at: text(r.created_at) ?? '',
      order_amount: wholeCents(r.order_amount),
    };
  });
}

/** One of a butler's customers. */
export interface CustomerRecord {
  user_id: string;
  nickname: string;
  name: string;
  mobile_phone: string;
  photo_name: string;
}

export function parseCustomers(raw: unknown): CustomerRecord[] {
  return listOf(raw, (x) => {
    const r = recordOf(x);
    return {
      user_id: text(r.user_id) ?? '',
      nickname: text(r.nickname) ?? '',
      name: text(r.name) ?? '',
      mobile_phone: text(r.mobile_phone) ?? '',
      photo_name: text(r.photo_name) ?? '',
    };
  });
}
