import { reactive } from 'vue';
import type { ReceiptRecord } from '@/core/moneyRecords';
import type { AppContext } from '@/shell/context';
import type { PayLine } from '@/shell/payDialog';
import { receiptLines } from './movementInfo';

export const WALLET_ADDRESS = '#/wallet';

export interface ReceiptState {
  /** null: no receipt for this address (opened from outside, or after a restart). */
  receipt: ReceiptRecord | null;
  lines: PayLine[];
}

export interface ReceiptCtrl {
  state: ReceiptState;
  enter(): void;
  /** "完成": on to where the movement's screen leads, else back. */
  done(): void;
}

export function createReceiptCtrl(ctx: AppContext): ReceiptCtrl {
  const state = reactive<ReceiptState>({ receipt: null, lines: [] });
  return {
    state,
    enter() {
      const ref = ctx.UrlHelper.getParameterByName('ref');
      const r = ctx.ParametersStorage.receipt;
      // Only the receipt the address names, of the account signed in now: a stale one of another
      // movement, or one left by the account that used the device before, is never shown.
      state.receipt = r && ref !== '' && r.reference === ref && r.owner === ctx.User.getPhone() ? r : null;
      state.lines = state.receipt ? receiptLines(state.receipt, ctx.NumberHelper.visible) : [];
    },
    done() {
      const next = state.receipt?.next;
      if (next) ctx.nav.go(next);
      else if (ctx.nav.canGoBack()) ctx.nav.back();
      else ctx.nav.go(WALLET_ADDRESS);
    },
  };
}
