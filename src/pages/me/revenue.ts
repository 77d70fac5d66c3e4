/** The revenue calls and the per-product merge of the accumulated revenue. */
import {
  parseLatestRevenue,
  parseRevenueList,
  type LatestRevenue,
  type RevenueRecord,
} from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';

export const ACC_REVENUE_PATH = '/userinnerassert/accrevenue/';
export const LATEST_REVENUE_PATH = '/userinnerassert/latestrevenue/';

/** One product's accumulated revenue, cents. */
export interface MergedRevenue {
  goods_id: string;
  goods_name: string;
  revenue: number;
}

/** One row per product, in the order each product first occurs, its revenue the sum of its records. */
export function mergeRevenue(records: readonly RevenueRecord[]): MergedRevenue[] {
  const byId = new Map<string, MergedRevenue>();
  for (const r of records) {
    const row = byId.get(r.goods_id);
    if (row) row.revenue += r.revenue;
    else byId.set(r.goods_id, { goods_id: r.goods_id, goods_name: r.goods_name, revenue: r.revenue });
  }
  return [...byId.values()];
}

/** The accumulated revenue: the answer as it came (to be stored) and its records. */
export async function fetchAccRevenue(
  ctx: Pick<AppContext, 'api'>,
): Promise<{ answer: unknown; records: RevenueRecord[] }> {
  const answer = await ctx.api.json('POST', ACC_REVENUE_PATH, {}, { auth: true });
  return { answer, records: parseRevenueList(answer) };
}

export function fetchLatestRevenue(ctx: Pick<AppContext, 'api'>): Promise<LatestRevenue> {
  return ctx.api.json('POST', LATEST_REVENUE_PATH, {}, { auth: true, parse: parseLatestRevenue });
}
