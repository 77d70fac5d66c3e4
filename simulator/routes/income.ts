import { Type } from '@sinclair/typebox';
import { field, refuse, type RouteModule, type SimContext } from '../http.js';
import { dayOf } from '../time.js';

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** A revenue row of the ledger, as the calendar reads it. */
export interface RevenueEntry {
  goods_id: number;
  goods_name: string;
  cents: number;
  /** The booking day, "YYYY-MM-DD", when the row carries one. */
  ref: string | null;
  created_at: number;
}

/** One product's revenue on one day, cents. */
export interface CalendarDay {
  date: string;
  goods_id: number;
  goods_name: string;
  revenue: number;
}

/**
 * The platform day a revenue row belongs to: the day it was booked for, else the China-time day
 * it was written (a row written at 23:30 UTC belongs to the next day there).
 */
export function entryDay(e: Pick<RevenueEntry, 'ref' | 'created_at'>): string {
  return e.ref !== null && DAY_RE.test(e.ref) ? e.ref : dayOf(e.created_at);
}

export const monthOf = (day: string): string => day.slice(0, 7);

/**
 * The months a customer's calendar spans: from the first holding (or the first revenue booked,
 * if earlier) to this month (or the last month booked, when a settlement ran ahead). With no
 * history at all, just this month.
 */
export function monthBounds(
  now: number,
  starts: readonly number[],
  days: readonly string[],
): {
  first: string;
  last: string;
} {
  const current = monthOf(dayOf(now));
  const months = [...starts.map((ms) => monthOf(dayOf(ms))), ...days.map(monthOf)];
  const first = months.reduce((a, b) => (b < a ? b : a), current);
  const last = days.map(monthOf).reduce((a, b) => (b > a ? b : a), current);
  return { first, last };
}

/** One row per day and product of the month, the days in order, cents summed exactly. */
export function monthDays(entries: readonly RevenueEntry[], month: string): CalendarDay[] {
  const byKey = new Map<string, CalendarDay>();
  for (const e of entries) {
    const date = entryDay(e);
    if (monthOf(date) !== month) continue;
    const key = `${date}|${e.goods_id}`;
    const row = byKey.get(key);
    if (row) row.revenue += e.cents;
    else byKey.set(key, { date, goods_id: e.goods_id, goods_name: e.goods_name, revenue: e.cents });
  }
  return [...byKey.values()].sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? -1 : 1) : a.goods_id - b.goods_id,
  );
}

function revenueEntries(ctx: SimContext, userId: number): RevenueEntry[] {
  return ctx.db
    .prepare(
      `SELECT l.goods_id, p.name AS goods_name, l.holding_delta AS cents, l.ref, l.created_at
       FROM ledger l JOIN products p ON p.id = l.goods_id
       WHERE l.user_id = ? AND l.kind = 'revenue' ORDER BY l.id`,
    )
    .all(userId) as RevenueEntry[];
}

function holdingStarts(ctx: SimContext, userId: number): number[] {
  const row = ctx.db.prepare('SELECT MIN(created_at) AS t FROM holdings WHERE user_id = ?').get(userId) as {
    t: number | null;
  };
  return row.t === null ? [] : [row.t];
}

/** The income calendar: a month's revenue per day and product, read from the ledger. */
export const incomeRoutes: RouteModule = (app, ctx) => {
  const calendarSchema = { body: Type.Object({ month: Type.Optional(field.text(7)) }) };
  app.post(
    '/userinnerassert/incomecalendar',
    { preValidation: app.authenticate, schema: calendarSchema },
    (req) => {
      const user = req.user;
      const asked = (req.body.month ?? '').trim();
      if (asked && !MONTH_RE.test(asked)) refuse('InvalidParameter', '月份格式应为YYYY-MM', 400);
      const entries = revenueEntries(ctx, user.id);
      const { first, last } = monthBounds(ctx.now(), holdingStarts(ctx, user.id), entries.map(entryDay));
      const month = asked || last;
      if (month < first || month > last) refuse('MonthOutOfRange', '该月份没有收益记录', 400);
      const days = monthDays(entries, month);
      return {
        month,
        first_month: first,
        last_month: last,
        total: days.reduce((s, d) => s + d.revenue, 0),
        days,
      };
    },
  );
};
