import { reactive } from 'vue';
import type { AccountsAnswer } from '@/core/moneyRecords';
import type { AppContext } from '@/shell/context';
import { checkCash, isRefusal } from './checks';
import { createPay, firstAccount, getMyAccount, maskedTail, recharge, successText } from './pay';
import { createPayDialog, type PayDialog, type PayLine } from '@/shell/payDialog';
import {
  ESCROW_NAME,
  fetchMovementInfo,
  infoLines,
  openReceipt,
  receiptOf,
  type MovementInfo,
} from './movementInfo';
import { refuseOffline } from '@/shell/connectivity';

export type CashPurpose = 'recharge' | 'withdraw';

export interface CashState {
  purpose: CashPurpose;
  /** "提现" or "充值". */
  title: string;
  bankName: string;
  /** "尾号4455". */
  account: string;
  /** The server's note on the account, shown in red under the form. */
  displayMessage: string;
  /** Withdrawal only: the balance that may be paid out, "2,345.5元". */
  limit: string;
  tips: string[];
  formData: { inputNumber: string };
  /** The confirm control takes no tap (dialog open or request running). */
  cashDisabled: boolean;
  /** The customer may move money: the form is live. */
  ready: boolean;
  /** Limits, fee and arrival, when the server tells them; none from a server that cannot. */
  infoLines: PayLine[];
}

export interface CashCtrl {
  state: CashState;
  dialog: PayDialog;
  enter(): Promise<void>;
  cashConfirm(): Promise<void>;
  sendCode(): Promise<void>;
}

export function createCashCtrl(ctx: AppContext): CashCtrl {
  const { Common, UrlHelper, ui, User } = ctx;
  // What the person types and confirms here stays readable while amounts are hidden.
  const NumberHelper = ctx.NumberHelper.visible;
  const pay = createPay(ctx);
  const dialog = createPayDialog();
  const state = reactive<CashState>({
    purpose: 'recharge',
    title: '充值',
    bankName: '',
    account: '',
    displayMessage: '',
    limit: '',
    tips: [],
    formData: { inputNumber: '' },
    cashDisabled: false,
    ready: false,
    infoLines: [],
  });
  let info: MovementInfo | null = null;
  let cents = 0;
  /** The amount an SMS code was issued for in the open dialog (its order id is stored). */
  let codeIssuedFor: number | null = null;
  let entry = 0;

  function showAccount(answer: AccountsAnswer): void {
    const first = firstAccount(answer);
    state.bankName = first?.bankName ?? '';
    state.account = maskedTail(first?.account ?? '');
    state.displayMessage = answer.display_message;
  }

  async function withdraw(password: string): Promise<void> {
    const amount = cents;
    const o = await pay.withdraw(password, amount);
    state.cashDisabled = false;
    if (!o.answered) return;
    if (o.answer.message === 'Successful') {
      ctx.PageCache.clear();
      if (o.recovered) void Common.showAlert('提示', successText(o, ''));
      else void Common.showAlert('恭喜您', o.answer.display_message);
      leave(o.key, amount);
      return;
    }
    void Common.showAlert('提示', o.answer.display_message);
  }

  /** Where a movement that went through leads: its receipt when the server told what it would be, else back. */
  function leave(key: string, amount: number): void {
    if (!info) return ctx.nav.back();
    const card = [state.bankName, state.account].filter(Boolean).join(' ') || '银行卡';
    const withdrawing = state.purpose === 'withdraw';
    openReceipt(
      ctx,
      receiptOf(
        {
          what: state.title,
          amount,
          from: withdrawing ? ESCROW_NAME : card,
          to: withdrawing ? card : ESCROW_NAME,
          reference: key,
        },
        info,
        ctx.now(),
      ),
      true,
    );
  }

  /** The dialog after the checks: code row (top-up), password, "立即" + title. */
  async function showMask(): Promise<void> {
    state.cashDisabled = true;
    codeIssuedFor = null;
    Common.resetSendCode();
    const recharging = state.purpose === 'recharge';
    const role = await dialog.ask({
      title: state.title,
      lines: [{ label: '金额', value: NumberHelper.centsToMoneyDesc(cents) }, ...state.infoLines],
      codeRow: recharging,
      cancelText: '以后再说',
      confirmText: `立即${state.title}`,
    });
    // However the dialog closed, a running resend countdown ends with it.
    Common.resetSendCode();
    const { verification, password } = dialog.state;
    if (role !== 'confirm') {
      state.cashDisabled = false;
      state.formData.inputNumber = '';
      return;
    }
    if (!recharging) return withdraw(password);
    // Never a top-up without a code issued for this amount: the stored order may be an old, paid one.
    if (codeIssuedFor !== cents) {
      state.cashDisabled = false;
      void Common.showAlert('提示', '请发送验证码');
      return;
    }
    await recharge(
      ctx,
      verification,
      password,
      cents,
      (moved) => {
        state.cashDisabled = false;
        if (moved?.message === 'PaySuccessful') leave(moved.key, moved.amount);
        else ctx.nav.back();
      },
      () => {
        state.cashDisabled = false;
      },
    );
  }

  return {
    state,
    dialog,
    async enter() {
      const mine = ++entry;
      dialog.answer('cancel');
      state.cashDisabled = false;
      state.formData.inputNumber = '';
      state.bankName = '';
      state.account = '';
      state.displayMessage = '';
      state.limit = '';
      state.infoLines = [];
      info = null;
      state.purpose = UrlHelper.getParameterByName('for') === 'withdraw' ? 'withdraw' : 'recharge';
      if (!User.isReadyToBuy()) {
        state.ready = false;
        void pay.showConfirm();
        return;
      }
      state.ready = true;
      void fetchMovementInfo(ctx, state.purpose === 'withdraw' ? 'withdraw' : 'topup').then((i) => {
        if (mine !== entry || !i) return;
        info = i;
        state.infoLines = infoLines(i, NumberHelper);
      });
      if (state.purpose === 'withdraw') {
        state.title = '提现';
        state.tips = [
          '1、当天22:00之前提现，预计于下个工作日24:00前到账；当天22:00之后提现，预计于第二个工作日24:00前到账',
          '2、单日多次转出金额将累加后回款到您的账户',
        ];
        const o = await pay.balanceInfo();
        if (mine !== entry || !o.answered) return;
        showAccount(o.answer);
        state.limit = NumberHelper.centsToMoneyDesc(o.answer.balance);
      } else {
        state.title = '充值';
        state.tips = [
          `1、每次充值金额需要高于${NumberHelper.centToYuan(ctx.Const.RECHARGE_LOWER_LIMIT)}元`,
          '2、充值会有一定的时延，请您耐心等候',
        ];
        const answer = await getMyAccount(ctx);
        if (mine !== entry || !answer) return;
        showAccount(answer);
      }
    },
    async cashConfirm() {
      if (!state.ready || state.cashDisabled || refuseOffline(ctx)) return;
      const checked = checkCash(state.formData.inputNumber, state.purpose === 'withdraw', ui.totalCash);
      if (isRefusal(checked)) return void Common.showAlert(checked.title, checked.text);
      cents = checked.cents;
      await showMask();
    },
    async sendCode() {
      if (ui.sendCodeDisabled) return;
      ui.sendCodeDisabled = true;
      const amount = cents;
      // "Successful" counts down; after a refusal or no answer the control is usable again.
      if (await pay.sendVerificationCodeForTransaction(amount)) codeIssuedFor = amount;
      else ui.sendCodeDisabled = false;
    },
  };
}
