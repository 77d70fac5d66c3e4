import { computed, reactive, type ComputedRef } from 'vue';
import { UserType } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { emptyFundView, fetchDetail, isBuyDisabled, showFund, termsLine, type FundView } from './products';

export const BUY_ADDRESS = '#/buy';
export const RECOMMEND_ADDRESS = '#/recommend_fund';

export interface FundState {
  view: FundView;
  /** The list showed this product grey (its link said so). */
  gray: boolean;
  /** The signed-in user is a butler: the footer also offers "推荐/取消产品". */
  isButler: boolean;
  /** The product could not be fetched: the screen says so and offers a retry. */
  failed: boolean;
}

export interface FundCtrl {
  state: FundState;
  terms: ComputedRef<string>;
  buyDisabled: ComputedRef<boolean>;
  recommendDisabled: ComputedRef<boolean>;
  enter(): Promise<void>;
  /** Asks for the product again after its request failed. */
  retry(): Promise<void>;
  /** Leaving the screen: an answer still under way no longer fills anything. */
  leave(): void;
  /** "立即投资" / "推荐/取消产品": through the login gate, unless the control is closed. */
  buy(): void;
  recommend(): void;
}

export function createFundCtrl(ctx: AppContext): FundCtrl {
  const { Goods, UrlHelper, ui } = ctx;
  const { catalogue } = ctx;
  const state = reactive<FundState>({ view: emptyFundView(), gray: false, isButler: false, failed: false });
  // Every entry gets a number; an answer for an earlier entry is dropped when it arrives.
  let entry = 0;

  const buyDisabled = computed(() => isBuyDisabled(state.gray, state.view));
  const recommendDisabled = computed(() => state.gray);

  function takeParameters(): void {
    const goodsId = UrlHelper.getParameterByName('goods_id');
    if (goodsId === '') return;
    // Another product: nothing of the last one may stay in the shared record while this one loads.
    if (goodsId !== Goods.goodsId) Goods.reset();
    Goods.goodsId = goodsId;
    Goods.action = UrlHelper.getParameterByName('action');
    Goods.butlerId = UrlHelper.getParameterByName('butler_id');
    const surplus = Number(UrlHelper.getParameterByName('surplus'));
    Goods.surplus = Number.isFinite(surplus) ? surplus : 0;
    Goods.goodsType = UrlHelper.getParameterByName('goods_type');
    Goods.goodsStatus = UrlHelper.getParameterByName('status');
  }

  async function load(): Promise<void> {
    const mine = ++entry;
    state.failed = false;
    const goodsId = Goods.goodsId;
    if (goodsId === '') {
      ui.loading = false;
      return;
    }
    ui.loading = true;
    const current = (): boolean => mine === entry && Goods.goodsId === goodsId;
    try {
      // Served from the page cache for a minute after it was first asked for.
      const record = await fetchDetail(ctx, goodsId);
      // A late answer for a product no longer on screen is cached for its own address only.
      if (!current()) return;
      showFund(ctx, state.view, record, catalogue);
    } catch {
      if (!current()) return;
      // The wait ends with what happened, and the way to try again.
      state.failed = true;
    }
    ui.loading = false;
  }

  return {
    state,
    terms: computed(() => termsLine(state.view)),
    buyDisabled,
    recommendDisabled,
    async enter() {
      state.view = emptyFundView();
      state.isButler = ctx.User.getType() === UserType.BUTLER;
      takeParameters();
      state.gray = Goods.goodsStatus === 'true';
      await load();
    },
    retry: () => (state.view.loaded ? Promise.resolve() : load()),
    leave() {
      entry += 1;
      ui.loading = false;
    },
    buy() {
      if (buyDisabled.value) return;
      ctx.app.isLogin(BUY_ADDRESS);
    },
    recommend() {
      if (recommendDisabled.value) return;
      ctx.app.isLogin(RECOMMEND_ADDRESS);
    },
  };
}
