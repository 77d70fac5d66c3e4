import { reactive, watch } from 'vue';
import { FieldName } from '@/core/constants';
import { accountKey, updatedAtText } from '@/core/lastKnown';
import { parseWealthTotals, type WealthTotals } from '@/core/wealthRecords';
import type { AppContext } from '@/shell/context';
import { refuseOffline } from '@/shell/connectivity';
import { restoreAmounts } from '@/shell/amounts';
import { chartSegments, fetchTotalsAnswer, plainYuan, type ChartSegment } from './wealth';

export const WEALTH_ADDRESS = '#/wealth';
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
  /** "数据更新于 …" while the figures shown could not be refreshed; '' when they are fresh. */
  updatedAt: string;
}

export interface WealthCtrl {
  state: WealthState;
  enter(): Promise<void>;
  /** "转出" on the Dovrel row. */
  transferOut(): void;
  open(row: WealthRow): void;
}

/**
 * "转出" of the Dovrel holding, from totals just answered: the transfer-out screen reads the
 * product and the most that can leave; with nothing held it says so instead.
 */
export function openTransferOut(
  ctx: Pick<AppContext, 'Goods' | 'PropertyBag' | 'nav' | 'Common'>,
  totals: Pick<WealthTotals, 'totalButler' | 'butlerGoodsId'>,
): void {
  if (totals.totalButler > 0) {
    ctx.Goods.goodsId = totals.butlerGoodsId;
    ctx.Goods.totalDovrel = totals.totalButler;
    ctx.PropertyBag.set(FieldName.TOTAL_DOVREL_WEALTH, totals.totalButler);
    ctx.nav.go(REDEEM_ADDRESS);
  } else {
    void ctx.Common.showAlert('提示', 'Dovrel金额为零，无法转出');
  }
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
    updatedAt: '',
  });
  let totals: WealthTotals | null = null;
  let entry = 0;

  /** Shows the totals; only a fresh answer arms "转出" and sets the holding other screens read. */
  function parseWealth(t: WealthTotals, fresh: boolean): void {
    if (fresh) {
      totals = t;
      ctx.PropertyBag.set(FieldName.TOTAL_DOVREL_WEALTH, t.totalButler);
    }
    state.rows = rowsOf(t);
    state.segments = chartSegments(t);
    state.total = plainYuan(t.totalWealth);
    state.loaded = true;
  }

  const ctrl: WealthCtrl = {
    state,
    async enter() {
      const mine = ++entry;
      const account = ctx.User.accountGeneration;
      void restoreAmounts(ctx);
      totals = null;
      state.loaded = false;
      state.failed = false;
      state.total = '';
      state.rows = rowsOf(null);
      state.segments = [];
      state.updatedAt = '';
      let fresh = false;
      /** The totals last kept for the account, at once; with their time once they cannot be refreshed. */
      const showKept = async (withTime: boolean): Promise<boolean> => {
        const kept = await ctx.lastKnown.read(accountKey(ctx.User), 'wealth');
        if (!kept || fresh || mine !== entry || account !== ctx.User.accountGeneration) return false;
        try {
          parseWealth(parseWealthTotals(kept.answer), false);
        } catch {
          return false;
        }
        state.updatedAt = withTime ? updatedAtText(kept.at) : '';
        return true;
      };
      if (ctx.ui.offline) {
        // Without a network the banner says why: no request, the last figures with their time.
        if (!(await showKept(true)) && mine === entry) state.failed = true;
        return;
      }
      void showKept(false);
      try {
        const answer = await fetchTotalsAnswer(ctx);
        if (mine !== entry || account !== ctx.User.accountGeneration) return;
        fresh = true;
        parseWealth(answer.totals, true);
        void ctx.lastKnown.save(accountKey(ctx.User), 'wealth', answer.raw, ctx.now());
      } catch {
        if (mine !== entry) return;
        if (await showKept(true)) {
          if (!ctx.ui.offline) void ctx.Common.showAlert('错误', '获取用户资产失败');
          return;
        }
        if (mine !== entry) return;
        state.failed = true;
        if (!ctx.ui.offline) void ctx.Common.showAlert('错误', '获取用户资产失败');
      }
    },
    transferOut() {
      // The control is armed by the totals' answer (figures kept from before do not arm it);
      // before it, a tap does nothing.
      if (refuseOffline(ctx) || !totals) return;
      openTransferOut(ctx, totals);
    },
    open(row) {
      if (row.address) ctx.nav.go(row.address);
    },
  };
  // Back online or back from the background: the figures in front may be old.
  watch(
    () => ctx.ui.refreshes,
    () => {
      if (ctx.User.isLogin() && ctx.nav.current().split('?')[0] === WEALTH_ADDRESS) void ctrl.enter();
    },
  );
  return ctrl;
}
