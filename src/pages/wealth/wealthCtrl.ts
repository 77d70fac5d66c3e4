import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { WealthTotals } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { chartSegments, fetchTotals, plainYuan, type ChartSegment } from './wealth';

export const REDEEM_ADDRESS = '#/redeem';
export const WALLET_ADDRESS = '#/wallet';
export const DETAILS_BEARING = '#/wealth_details?active=bearing';
export const DETAILS_SUBSCRIBE = '#/wealth_details?active=subscribe';

/** One figure row of the wealth screen. */
export interface WealthRow {
  label: string;
  /** Yuan as a plain number. */
  value: string;
  /** Where a tap on the row leads; null for the Dovrel row, whose control is "转出". */
  address: string | null;
}

export interface WealthState {
  loaded: boolean;
  /** The totals could not be had: the screen stays empty rather than loading for ever. */
  failed: boolean;
  /** The total in yuan, written in the centre of the ring. */
  total: string;
  rows: WealthRow[];
  segments: ChartSegment[];
}

export interface WealthCtrl {
  state: WealthState;
  enter(): Promise<void>;
  /** "转出" on the Dovrel row. */
  transferOut(): void;
  open(row: WealthRow): void;
}

function rowsOf(t: WealthTotals | null): WealthRow[] {
  const v = (cents: number | undefined): string => (t ? plainYuan(cents ?? 0) : '');
  return [
    { label: '账户余额', value: v(t?.balance), address: WALLET_ADDRESS },
    { label: 'Dovrel', value: v(t?.totalButler), address: null },
    { label: '定期投资', value: v(t?.totalPrincipal), address: DETAILS_BEARING },
    { label: '定期待收收益', value: v(t?.unsettledRevenue), address: DETAILS_BEARING },
    { label: '申购中', value: v(t?.totalSubscribe), address: DETAILS_SUBSCRIBE },
  ];
}

export function createWealthCtrl(ctx: AppContext): WealthCtrl {
  const state = reactive<WealthState>({
    loaded: false,
    failed: false,
    total: '',
    rows: rowsOf(null),
    segments: [],
  });
  let totals: WealthTotals | null = null;
  let entry = 0;

  function parseWealth(t: WealthTotals): void {
    totals = t;
    state.rows = rowsOf(t);
    ctx.PropertyBag.set(FieldName.TOTAL_DOVREL_WEALTH, t.totalButler);
    state.segments = chartSegments(t);
    state.total = plainYuan(t.totalWealth);
    state.loaded = true;
  }

  return {
    state,
    async enter() {
      const mine = ++entry;
      totals = null;
      state.loaded = false;
      state.failed = false;
      state.total = '';
      state.rows = rowsOf(null);
      state.segments = [];
      try {
        const t = await fetchTotals(ctx);
        if (mine === entry) parseWealth(t);
      } catch {
        if (mine !== entry) return;
        state.failed = true;
        void ctx.Common.showAlert('错误', '获取用户资产失败');
      }
    },
    transferOut() {
      // The control is armed by the totals' answer; before it, a tap does nothing.
      if (!totals) return;
      if (totals.totalButler > 0) {
        ctx.Goods.goodsId = totals.butlerGoodsId;
        ctx.Goods.totalDovrel = totals.totalButler;
        ctx.nav.go(REDEEM_ADDRESS);
      } else {
        void ctx.Common.showAlert('提示', 'Dovrel金额为零，无法转出');
      }
    },
    open(row) {
      if (row.address) ctx.nav.go(row.address);
    },
  };
}
