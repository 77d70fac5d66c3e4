/**
 * The income calendar: a month of daily revenue as a grid, from the platform's calendar call.
 * A platform without the call (404) has no calendar; the revenue screens then say so at the entry.
 */
import { ApiError } from '@/core/api';
import { amount, text, wrong } from '@/core/fields';
import { NumberHelper } from '@/core/format';
import type { AppContext } from '@/shell/context';

export const INCOME_CALENDAR_PATH = '/userinnerassert/incomecalendar';
export const INCOME_CALENDAR_ADDRESS = '#/tab/income_calendar';

const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** One product's revenue on one day, cents. */
export interface IncomeDayRecord {
  date: string;
  goods_id: string;
  goods_name: string;
  revenue: number;
}

export interface IncomeMonth {
  /** "YYYY-MM". */
  month: string;
  firstMonth: string;
  lastMonth: string;
  days: IncomeDayRecord[];
  /** Cents: the sum of the days. */
  total: number;
}

const cents = (v: unknown): number => {
  const n = amount(v);
  return n !== null && Number.isSafeInteger(n) ? n : wrong();
};
const month = (v: unknown): string => {
  const m = text(v);
  return m !== null && MONTH_RE.test(m) ? m : wrong();
};

/**
 * Reads a month's answer strictly. A day outside the month, or a total that is not the sum of
 * the days, makes the answer a failed one: a calendar must not show figures that disagree.
 */
export function parseIncomeMonth(raw: unknown): IncomeMonth {
  const r =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : wrong();
  const m = month(r.month);
  const firstMonth = month(r.first_month);
  const lastMonth = month(r.last_month);
  if (firstMonth > m || m > lastMonth) wrong();
  const days = (Array.isArray(r.days) ? r.days : wrong()).map((d): IncomeDayRecord => {
    const o = d && typeof d === 'object' ? (d as Record<string, unknown>) : wrong();
    const date = text(o.date);
    if (date === null || !DAY_RE.test(date) || !date.startsWith(`${m}-`)) wrong();
    return {
      date: date as string,
      goods_id: text(o.goods_id) ?? '',
      goods_name: text(o.goods_name) ?? '',
      revenue: cents(o.revenue),
    };
  });
  const total = days.reduce((s, d) => s + d.revenue, 0);
  if (r.total !== undefined && cents(r.total) !== total) wrong();
  return { month: m, firstMonth, lastMonth, days, total };
}

/** A month's calendar, or 'unsupported' when the platform has no calendar call. */
export async function fetchIncomeMonth(
  ctx: Pick<AppContext, 'api'>,
  m?: string,
): Promise<IncomeMonth | 'unsupported'> {
  try {
    return await ctx.api.json('POST', INCOME_CALENDAR_PATH, m ? { month: m } : {}, {
      auth: true,
      parse: parseIncomeMonth,
    });
  } catch (e) {
    if (
      e instanceof ApiError &&
      e.kind === 'http' &&
      (e.status === 404 || e.status === 405 || e.status === 501)
    )
      return 'unsupported';
    throw e;
  }
}

export type Tone = 'up' | 'down' | 'flat';

/** Red for a gain, green for a loss, as markets here colour them. */
export function toneOf(c: number): Tone {
  return c > 0 ? 'up' : c < 0 ? 'down' : 'flat';
}

/** The app's money text with its sign always written: "+1.23元", "-1.23元", "0元". */
export function signedMoney(c: number): string {
  const t = NumberHelper.centsToMoneyDesc(c);
  return c > 0 ? `+${t}` : t;
}

/** A day with no revenue. */
export const NO_REVENUE = '--';

export interface CalendarCell {
  date: string;
  /** Day of the month. */
  day: number;
  /** Cents, null on a day with none. */
  revenue: number | null;
  text: string;
  tone: Tone;
  products: { goods_id: string; goods_name: string; revenue: number; text: string; tone: Tone }[];
}

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

function daysIn(m: string): number {
  const [y, mo] = m.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** Weekday of the month's first day, Monday 0. */
function firstWeekday(m: string): number {
  return (new Date(`${m}-01T00:00:00Z`).getUTCDay() + 6) % 7;
}

export function shiftMonth(m: string, by: number): string {
  const [y, mo] = m.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, mo - 1 + by, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function monthLabel(m: string): string {
  const [y, mo] = m.split('-');
  return `${y}年${Number(mo)}月`;
}

/** The month as weeks of seven, Monday first; null pads the weeks before the 1st and after the last day. */
export function monthGrid(m: IncomeMonth): (CalendarCell | null)[][] {
  const byDay = new Map<string, IncomeDayRecord[]>();
  for (const d of m.days) byDay.set(d.date, [...(byDay.get(d.date) ?? []), d]);
  const cells: (CalendarCell | null)[] = Array.from({ length: firstWeekday(m.month) }, () => null);
  for (let day = 1; day <= daysIn(m.month); day += 1) {
    const date = `${m.month}-${String(day).padStart(2, '0')}`;
    const rows = byDay.get(date) ?? [];
    const revenue = rows.length ? rows.reduce((s, r) => s + r.revenue, 0) : null;
    cells.push({
      date,
      day,
      revenue,
      text: revenue === null ? NO_REVENUE : signedMoney(revenue),
      tone: revenue === null ? 'flat' : toneOf(revenue),
      products: rows.map((r) => ({
        goods_id: r.goods_id,
        goods_name: r.goods_name,
        revenue: r.revenue,
        text: signedMoney(r.revenue),
        tone: toneOf(r.revenue),
      })),
    });
  }
  while (cells.length % 7) cells.push(null);
  const weeks: (CalendarCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Whether the platform has the calendar: asked once per session, remembered when it said. */
const known = new WeakMap<object, boolean>();

export async function calendarAvailable(ctx: Pick<AppContext, 'api'>): Promise<boolean> {
  const seen = known.get(ctx.api);
  if (seen !== undefined) return seen;
  try {
    const got = await fetchIncomeMonth(ctx);
    known.set(ctx.api, got !== 'unsupported');
    return got !== 'unsupported';
  } catch {
    // a failed read says nothing about the platform: show the entry, the calendar explains
    return true;
  }
}
