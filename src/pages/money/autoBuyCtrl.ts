/*
 * Backs the auto-buy switch: entry copies the user's stored flag into reactive state, and a change
 * goes to the server before it is written back to the user.
 */
import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { createPay } from './pay';

export interface AutoBuyCtrl {
  state: { isAutoBuy: boolean; busy: boolean };
  enter(): void;
  /** The switch moved to `on`. */
  change(on: boolean): Promise<void>;
}

export function createAutoBuyCtrl(ctx: AppContext): AutoBuyCtrl {
  const pay = createPay(ctx);
  const state = reactive({ isAutoBuy: false, busy: false });
  return {
    state,
    enter() {
      state.isAutoBuy = ctx.User.isAutoBuy();
    },
    async change(on) {
      state.isAutoBuy = on;
      const value = on ? 1 : 0;
      state.busy = true;
      try {
        await pay.setAutoBuy(value);
        // Reached only when the server call resolves; after a rejection the stored flag keeps its
        // old value, and the next `enter()` shows that one.
        ctx.User.setProperty(FieldName.USER_IS_AUTO_BUY, value);
      } catch {
        // The switch keeps its new position.
        void pay.showAlert('错误', '更新失败，请稍后再试');
      } finally {
        state.busy = false;
      }
    },
  };
}
