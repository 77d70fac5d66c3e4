/*
 * Runs the transfer of Dovrel out to the escrow account: checks the typed amount, asks for the
 * transaction password, sends the movement through `Pay` and shows what came of it. The checked
 * amount travels in the shared `Goods.amount`, which the prompt both displays and sends, so it
 * must be set before the prompt opens.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { checkRedeem, isRefusal } from './checks';
import { createPay, ME_ADDRESS, successText } from './pay';
import { createPayDialog, type PayDialog } from '@/shell/payDialog';
import { refuseOffline } from '@/shell/connectivity';

export interface RedeemState {
  /** "20,000元": the most that may be transferred out. */
  most: string;
  amount: string;
  /**
   * True from the moment an amount passes its check until the prompt and the request are over;
   * `redeemConfirm` ignores calls while it is set.
   */
  redeemDisabled: boolean;
}

export interface RedeemCtrl {
  state: RedeemState;
  /** The password prompt of `Pay.showPromt`. */
  dialog: PayDialog;
  enter(): void;
  redeemConfirm(): Promise<void>;
}

export function createRedeemCtrl(ctx: AppContext): RedeemCtrl {
  const { Goods, Common } = ctx;
  // What the person types and confirms here stays readable while amounts are hidden.
  const NumberHelper = ctx.NumberHelper.visible;
  const pay = createPay(ctx);
  const dialog = createPayDialog();
  const state = reactive<RedeemState>({ most: '', amount: '', redeemDisabled: false });

  /** `Pay.showPromt`: the transaction password for the transfer of `Goods.amount`. */
  async function showPromt(): Promise<void> {
    const role = await dialog.ask({
      title: '请输入交易密码',
      lines: [{ label: '转出Dovrel金额', value: NumberHelper.centsToMoneyDesc(Goods.amount) }],
      cancelText: '取消',
      confirmText: '确定',
    });
    if (role !== 'confirm') return;
    const password = dialog.state.password;
    state.redeemDisabled = true;
    const fields = { goods_id: Goods.goodsId, order_amount: Goods.amount };
    const o = await pay.redeem(fields.goods_id, password, fields.order_amount);
    state.redeemDisabled = false;
    if (!o.answered) return;
    if (o.answer.message === 'WithdrawSuccessful') {
      void Common.showAlert('提示', successText(o, '恭喜您，Dovrel转出成功'));
      // Cleared before leaving, so the me tab does not draw on page answers cached before the
      // transfer.
      ctx.PageCache.clear();
      ctx.nav.go(ME_ADDRESS);
      return;
    }
    void Common.showAlert('提示', o.answer.display_message);
  }

  return {
    state,
    dialog,
    enter() {
      // Ends a prompt left open from an earlier visit as cancelled, so it sends nothing.
      dialog.answer('cancel');
      state.amount = '';
      state.redeemDisabled = false;
      // `totalDovrel` is in cents: 2_000_000 / 100 = 20000, shown as "20,000元".
      state.most = NumberHelper.toMoneyDesc(Goods.totalDovrel / 100);
    },
    async redeemConfirm() {
      if (state.redeemDisabled || refuseOffline(ctx)) return;
      const checked = checkRedeem(state.amount, Goods.totalDovrel);
      if (isRefusal(checked)) return void Common.showAlert(checked.title, checked.text);
      Goods.amount = checked.cents;
      state.redeemDisabled = true;
      try {
        await showPromt();
      } finally {
        // Also reached when the prompt is cancelled or the call throws, so the button cannot stay
        // locked.
        state.redeemDisabled = false;
      }
    },
  };
}
