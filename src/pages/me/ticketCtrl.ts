import { reactive } from 'vue';
import type { CouponRecord } from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';
import { fetchCoupons } from './rewards';

/** The three coupon tabs, in order: the status each lists and its line for an empty list. */
export const TICKET_TABS = [
  { status: '有效', empty: '没有有效的管家券' },
  { status: '已使用', empty: '没有已使用的管家券' },
  { status: '已过期', empty: '没有已过期的管家券' },
] as const;

export interface CouponView {
  status: string;
  /** Yuan, as shown before "元". */
  amount: string;
  limit: string;
  endDate: string;
}

export interface TicketPanel {
  status: string;
  /** The count or empty-list line; null until the list has arrived (and after a failure). */
  summary: string | null;
  coupons: CouponView[];
  /** Used and expired coupons are shown greyed out. */
  gray: boolean;
}

export interface TicketCtrl {
  state: { panels: TicketPanel[] };
  enter(): Promise<void>;
}

export const TICKETS_FAILED = '获取用户管家劵失败';

function emptyPanels(): TicketPanel[] {
  return TICKET_TABS.map((t, i) => ({ status: t.status, summary: null, coupons: [], gray: i > 0 }));
}

export function createTicketCtrl(ctx: AppContext): TicketCtrl {
  const state = reactive({ panels: emptyPanels() });
  let entry = 0;

  const yuan = (cents: number): string => String(ctx.NumberHelper.centToYuan(cents) ?? 0);
  const view = (c: CouponRecord): CouponView => ({
    status: c.status,
    amount: yuan(c.amount),
    limit: yuan(c.limit),
    endDate: c.end_date,
  });

  return {
    state,
    async enter() {
      const mine = ++entry;
      state.panels = emptyPanels();
      let coupons: CouponRecord[];
      try {
        coupons = await fetchCoupons(ctx);
      } catch {
        if (mine === entry) void ctx.Common.showAlert('错误', TICKETS_FAILED);
        return;
      }
      if (mine !== entry) return;
      const panels = emptyPanels();
      for (const c of coupons) {
        // A coupon of any other status belongs to no tab and is not shown.
        panels.find((p) => p.status === c.status)?.coupons.push(view(c));
      }
      TICKET_TABS.forEach((t, i) => {
        const p = panels[i]!;
        p.summary = p.coupons.length === 0 ? t.empty : `共${p.coupons.length}张管家券`;
      });
      state.panels = panels;
    },
  };
}
