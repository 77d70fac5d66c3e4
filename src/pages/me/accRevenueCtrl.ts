/*
 * Loads the user's revenue records and turns them into a total and rows, each row carrying the
 * address of its history screen. Amounts stay in cents until they are formatted. A counter shared
 * by the calls of enter lets only the latest one fill the state.
 */
import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { centsToYuanText } from '@/core/money';
import type { AppContext } from '@/shell/context';
import { plainYuan } from '@/pages/wealth/wealth';
import { fetchAccRevenue, mergeRevenue } from './revenue';

export interface AccRevenueRow {
  goods_name: string;
  /** Yuan, plain. */
  revenue: string;
  linkUrl: string;
}

export interface AccRevenueState {
  loaded: boolean;
  /** Yuan with two decimals. */
  totalRevenue: string;
  accRevenueItem: AccRevenueRow[];
}

/**
 * The name is encoded because a raw & or # would cut the query short: A&B with 1250 cents gives
 * project_name=A%26B&project_wealth=1250.
 */
export function historyAddress(name: string, cents: number): string {
  return `#/tab/revenue_history?project_name=${encodeURIComponent(name)}&project_wealth=${cents}`;
}

export function createAccRevenueCtrl(ctx: AppContext) {
  const state = reactive<AccRevenueState>({ loaded: false, totalRevenue: '', accRevenueItem: [] });
  let entry = 0;
  return {
    state,
    async enter() {
      // Leaving and coming back can put two requests in flight; the older one then finds its
      // number outdated and neither writes nor alerts.
      const mine = ++entry;
      state.loaded = false;
      state.totalRevenue = '';
      state.accRevenueItem = [];
      let got;
      try {
        got = await fetchAccRevenue(ctx);
      } catch {
        if (mine === entry) void ctx.Common.showAlert('错误', '获取用户收益记录失败');
        return;
      }
      if (mine !== entry) return;
      // Stored first, as it came: the per-product screen reads it back.
      ctx.PropertyBag.set(FieldName.REVENUE_HISTORY, JSON.stringify(got.answer));
      const merged = mergeRevenue(got.records);
      // Cents are summed first and converted once, so no rounding of single rows enters the total;
      // an empty list gives 0.
      state.totalRevenue = centsToYuanText(merged.reduce((sum, r) => sum + r.revenue, 0));
      state.accRevenueItem = merged.map((r) => ({
        goods_name: r.goods_name,
        revenue: plainYuan(r.revenue),
        linkUrl: historyAddress(r.goods_name, r.revenue),
      }));
      state.loaded = true;
    },
    open(row: AccRevenueRow) {
      ctx.nav.go(row.linkUrl);
    },
  };
}

export type AccRevenueCtrl = ReturnType<typeof createAccRevenueCtrl>;
