import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { parseRevenueList } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { plainYuan } from '@/pages/wealth/wealth';

export interface RevenueHistoryState {
  /** False when nothing was stored by the accumulated screen. */
  available: boolean;
  projectName: string;
  /** The product's accumulated revenue, yuan. */
  projectWealth: string;
  /** Newest first; `date` is the booking day, empty when the server gives none. */
  newRevenue: { goods_name: string; date: string; revenue: string }[];
}

/** Whole cents from an address parameter; anything else counts as 0. */
function centsParameter(text: string): number {
  return /^-?\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export function createRevenueHistoryCtrl(ctx: AppContext) {
  const state = reactive<RevenueHistoryState>({
    available: false,
    projectName: '',
    projectWealth: '',
    newRevenue: [],
  });
  return {
    state,
    enter() {
      state.available = false;
      state.newRevenue = [];
      const stored = ctx.PropertyBag.get(FieldName.REVENUE_HISTORY);
      let records;
      try {
        records = typeof stored === 'string' && stored !== '' ? parseRevenueList(JSON.parse(stored)) : null;
      } catch {
        records = null;
      }
      if (!records) {
        void ctx.Common.showAlert('提示', '请先登录');
        return;
      }
      const name = ctx.UrlHelper.getParameterByName('project_name');
      state.projectName = name;
      state.projectWealth = plainYuan(centsParameter(ctx.UrlHelper.getParameterByName('project_wealth')));
      // Matched by name: two products of one name are listed together.
      state.newRevenue = records
        .filter((r) => r.goods_name === name)
        .map((r) => ({ goods_name: r.goods_name, date: r.date ?? '', revenue: plainYuan(r.revenue) }))
        // Booking days are year-month-day texts: later days sort after earlier ones.
        .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
      state.available = true;
    },
  };
}

export type RevenueHistoryCtrl = ReturnType<typeof createRevenueHistoryCtrl>;
