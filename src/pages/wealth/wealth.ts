/**
 * `Wealth`: the totals and holdings calls, the interest and revenue rules of a holding, and what
 * the wealth screens show of them. Amounts stay in integer cents until they are written as text.
 */
import { centsToYuanText } from '@/core/money';
import {
  parseHoldings,
  parseWealthTotals,
  type HoldingRecord,
  type WealthTotals,
} from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';

export const TOTALS_PATH = '/userinnerassert/totalwealth';
export const HOLDINGS_PATH = '/userinnerassert';
const DAYS_NUMBER_OF_YEAR = 360;
export const PENDING = '待定';

/** Yuan of whole cents as a plain number: no separators, no trailing zero decimals (1050 → "10.5"). */
export function plainYuan(cents: number): string {
  return centsToYuanText(cents)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1');
}

/** Interest of a principal (cents) at a yearly rate over some days of a 360-day year, to the cent. */
export function countInterest(principal: number, yieldRate: number, days: number): number {
  return Math.round((principal * yieldRate * days) / DAYS_NUMBER_OF_YEAR);
}

/**
 * The revenue a holding card shows, in cents: what has been booked, or before any booking the
 * whole term's interest of a fixed-term, fixed-rate product; otherwise nothing yet.
 */
export function getRevenue(holding: HoldingRecord, principal: number): number {
  if (holding.revenue !== 0) return holding.revenue;
  if (holding.is_regular && holding.is_yield_rate_fixed && holding.yield_rate !== null) {
    return countInterest(principal, holding.yield_rate, holding.horizon_in_days);
  }
  return 0;
}

type Ctx = Pick<AppContext, 'api'>;

/** Totals: a form POST with the device fields and the token. */
export function fetchTotals(ctx: Ctx): Promise<WealthTotals> {
  return ctx.api.form('POST', TOTALS_PATH, {}, { auth: true, parse: parseWealthTotals });
}

/** Totals with the answer as it came, to be kept for when they cannot be had again. */
export async function fetchTotalsAnswer(ctx: Ctx): Promise<{ totals: WealthTotals; raw: unknown }> {
  let raw: unknown;
  const totals = await ctx.api.form(
    'POST',
    TOTALS_PATH,
    {},
    {
      auth: true,
      parse: (answer) => {
        raw = answer;
        return parseWealthTotals(answer);
      },
    },
  );
  return { totals, raw };
}

export function fetchHoldings(ctx: Ctx): Promise<HoldingRecord[]> {
  return ctx.api.form('POST', HOLDINGS_PATH, {}, { auth: true, parse: parseHoldings });
}

/** One segment of the wealth ring. */
export interface ChartSegment {
  label: string;
  value: number;
  color: string;
}

export const NO_WEALTH_SEGMENT: ChartSegment = { label: '没有资产', value: 1, color: '#e9e9ea' };

export function chartSegments(t: WealthTotals): ChartSegment[] {
  if (t.totalWealth === 0) return [NO_WEALTH_SEGMENT];
  return [
    { label: '账户余额', value: t.balance, color: '#f3490b' },
    { label: 'Dovrel', value: t.totalButler, color: '#36a5fa' },
    { label: '定期投资', value: t.totalPrincipal, color: '#f69b26' },
    { label: '定期待收收益', value: t.unsettledRevenue, color: '#b99a0a' },
    { label: '申购中', value: t.totalSubscribe, color: '#f97676' },
  ];
}

/** A holding as its card shows it. */
export interface WealthCard {
  goodsName: string;
  /** Principal plus the revenue shown, two decimals. */
  headline: string;
  principal: string;
  revenue: string;
  yieldRate: string;
  bearingDate: string;
  settlementDate: string;
  link: string;
}

export const DETAIL_TABS = ['申购中', '计息中', '已结算'] as const;
export const EMPTY_TAB_TEXTS = ['没有申购中的产品', '没有计息中的产品', '没有已结算中的产品'] as const;

const TAB_OF_STATUS = new Map<string, number>([
  ['申购中', 0],
  ['计息中', 1],
  ['已回款', 2],
  ['已结算', 2],
]);

export function wealthCard(ctx: Pick<AppContext, 'NumberHelper'>, h: HoldingRecord): WealthCard {
  const principal = h.total_amount - h.revenue;
  const revenue = getRevenue(h, principal);
  return {
    goodsName: h.goods_name,
    headline: centsToYuanText(principal + revenue),
    principal: plainYuan(principal),
    revenue: h.yield_rate === null ? PENDING : centsToYuanText(revenue),
    yieldRate: h.yield_rate === null ? PENDING : ctx.NumberHelper.toPercentageDesc(h.yield_rate),
    bearingDate: h.bearing_date ?? PENDING,
    settlementDate: h.settlement_date ?? PENDING,
    link: `#/fund?goods_id=${encodeURIComponent(h.goods_id)}&action=buy`,
  };
}

/**
 * Sorts the holdings other than Dovrel into the three tabs, in the order received. A holding in
 * a state the app does not know is left out and reported, once per holding.
 */
export function cardsByStatus(
  ctx: Pick<AppContext, 'NumberHelper'>,
  holdings: readonly HoldingRecord[],
): { tabs: WealthCard[][]; unknown: number } {
  const tabs: WealthCard[][] = [[], [], []];
  let unknown = 0;
  for (const h of holdings) {
    if (h.goods_type === 'Dovrel') continue;
    const tab = TAB_OF_STATUS.get(h.status);
    if (tab === undefined) {
      unknown += 1;
      continue;
    }
    tabs[tab]!.push(wealthCard(ctx, h));
  }
  return { tabs, unknown };
}
