import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { cardsByStatus, fetchHoldings, type WealthCard } from './wealth';

export interface WealthDetailsState {
  loaded: boolean;
  /** The holdings could not be had: the tabs stay empty rather than loading for ever. */
  failed: boolean;
  /** The tab shown first: 1 ("计息中") for `active`=bearing, else 0 ("申购中"). */
  initialTab: number;
  tabs: WealthCard[][];
}

export interface WealthDetailsCtrl {
  state: WealthDetailsState;
  enter(): Promise<void>;
  open(card: WealthCard): void;
}

export function createWealthDetailsCtrl(ctx: AppContext): WealthDetailsCtrl {
  const state = reactive<WealthDetailsState>({
    loaded: false,
    failed: false,
    initialTab: 0,
    tabs: [[], [], []],
  });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      state.initialTab = ctx.UrlHelper.getParameterByName('active') === 'bearing' ? 1 : 0;
      state.loaded = false;
      state.failed = false;
      state.tabs = [[], [], []];
      try {
        const holdings = await fetchHoldings(ctx);
        if (mine !== entry) return;
        const { tabs, unknown } = cardsByStatus(ctx, holdings);
        state.tabs = tabs;
        state.loaded = true;
        for (let i = 0; i < unknown; i++) void ctx.Common.showAlert('错误', '错误的资产状态');
      } catch {
        if (mine !== entry) return;
        state.failed = true;
        void ctx.Common.showAlert('错误', '获取用户资产失败');
      }
    },
    open(card) {
      ctx.nav.go(card.link);
    },
  };
}
