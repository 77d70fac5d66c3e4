import { computed, reactive, type ComputedRef } from 'vue';
import { asRecord, asRecordList, str } from '@/core/api';
import type { AppContext } from '@/shell/context';

export type RecommendMode = 'all' | 'chosen';

export interface CustomerChoice {
  userId: string | number;
  /** The nickname, else the masked phone: what the list shows and the filter searches. */
  displayName: string;
  checked: boolean;
}

export interface RecommendFundState {
  mode: RecommendMode;
  filter: string;
  customers: CustomerChoice[];
  /** A recommend or withdraw request is under way. */
  busy: boolean;
  /** The customer list is being fetched. */
  loading: boolean;
}

export interface RecommendFundCtrl {
  state: RecommendFundState;
  /** The customers the filter lets through (the others keep their ticks and still count). */
  shown: ComputedRef<CustomerChoice[]>;
  enter(): Promise<void>;
  recommend(): Promise<void>;
  withdraw(): Promise<void>;
}

export const NO_CUSTOMER_CHOSEN = '请选择需要推荐的用户';

/** Whether a display name matches the typed filter: contained, letters compared without case. */
export function matchesFilter(displayName: string, filter: string): boolean {
  return filter === '' || displayName.toLowerCase().includes(filter.toLowerCase());
}

/** The ids a recommendation goes to, in list order, whatever the filter hides. */
export function chosenIds(mode: RecommendMode, customers: readonly CustomerChoice[]): (string | number)[] {
  return customers.filter((c) => mode === 'all' || c.checked).map((c) => c.userId);
}

export function createRecommendFundCtrl(ctx: AppContext): RecommendFundCtrl {
  const state = reactive<RecommendFundState>({
    mode: 'all',
    filter: '',
    customers: [],
    busy: false,
    loading: false,
  });
  const opts = { identity: false, auth: true } as const;

  const send = async (call: () => Promise<unknown>): Promise<void> => {
    if (state.busy) return;
    state.busy = true;
    let message: string;
    try {
      message = str(asRecord(await call()), 'message');
    } catch {
      state.busy = false;
      await ctx.Common.showAlert('错误', '请检查您是否登陆');
      return;
    }
    state.busy = false;
    await ctx.Common.showConfirm('提示', message, 'hidden', () => ctx.nav.go('#/tab/products'));
  };

  return {
    state,
    shown: computed(() => state.customers.filter((c) => matchesFilter(c.displayName, state.filter))),
    async enter() {
      state.mode = 'all';
      state.filter = '';
      state.customers = [];
      state.busy = false;
      state.loading = true;
      try {
        const list = asRecordList(await ctx.api.json('POST', '/user/customers', {}, opts));
        state.customers = list.map((c) => ({
          userId: typeof c.user_id === 'number' ? c.user_id : str(c, 'user_id'),
          displayName: ctx.Communicator.getTextForChatHeader(str(c, 'nickname'), str(c, 'mobile_phone')),
          checked: false,
        }));
      } catch {
        void ctx.Common.showAlert('错误', '获取管家用户列表失败');
      }
      state.loading = false;
    },
    async recommend() {
      const ids = chosenIds(state.mode, state.customers);
      if (ids.length === 0) {
        await ctx.Common.showAlert('提示', NO_CUSTOMER_CHOSEN);
        return;
      }
      await send(() =>
        ctx.api.json(
          'POST',
          '/butler/recommendgoods/add',
          { selectedCustomersIDs: JSON.stringify(ids), goods_id: ctx.Goods.goodsId },
          opts,
        ),
      );
    },
    async withdraw() {
      await send(() =>
        ctx.api.json('POST', '/butler/recommendgoods/delete', { goods_id: ctx.Goods.goodsId }, opts),
      );
    },
  };
}
