import { reactive } from 'vue';
import { createList, type Page } from '@/core/list';
import type { RevenueRecord } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { plainYuan } from '@/pages/wealth/wealth';
import { fetchLatestRevenue } from './revenue';

/** Rows revealed per page, and the pause before each page. */
export const REVENUE_PAGE = 10;
export const REVENUE_PAUSE_MS = 500;

export interface YesterdayRow {
  goods_name: string;
  /** Yuan, plain. */
  revenue: string;
}

export interface YesterdayRevenueState {
  latestDate: string;
  /** Yuan, plain; '' until the answer has come. */
  totalRevenue: string;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The latest booking day's revenue. The whole day comes in one answer; its rows are revealed ten
 * at a time, each page after a short pause, the next one when the list is scrolled to its end.
 */
export function createYesterdayRevenueCtrl(ctx: AppContext) {
  const state = reactive<YesterdayRevenueState>({ latestDate: '', totalRevenue: '' });
  let received: RevenueRecord[] | null = null;

  const toRow = (r: RevenueRecord): YesterdayRow => ({
    goods_name: r.goods_name,
    revenue: plainYuan(r.revenue),
  });

  async function page(n: number): Promise<Page<YesterdayRow>> {
    if (n === 1 || received === null) {
      let answer;
      try {
        answer = await fetchLatestRevenue(ctx);
      } catch (e) {
        void ctx.Common.showAlert('错误', '获取用户最近收益记录失败');
        throw e;
      }
      received = answer.latestRevenue;
      state.latestDate = answer.latestDate;
      state.totalRevenue = plainYuan(received.reduce((sum, r) => sum + r.revenue, 0));
    }
    const all = received;
    // An empty day has nothing to reveal: no pause.
    if (all.length === 0) return { items: [], more: false };
    await pause(REVENUE_PAUSE_MS);
    const end = n * REVENUE_PAGE;
    return { items: all.slice(end - REVENUE_PAGE, end).map(toRow), more: end < all.length };
  }

  const list = createList<YesterdayRow>(page);
  return {
    state,
    list,
    enter() {
      received = null;
      state.latestDate = '';
      state.totalRevenue = '';
      list.clear();
      void list.refresh();
    },
  };
}

export type YesterdayRevenueCtrl = ReturnType<typeof createYesterdayRevenueCtrl>;
