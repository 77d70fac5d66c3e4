import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { createPay, ME_ADDRESS, successText, VALIDATE_ADDRESS } from './pay';
import { createBanks, type BankForm, type LookupResult } from './banks';

export const BANKLIST_ADDRESS = '#/banklist';

export interface AccountCtrl {
  bankForm: BankForm;
  state: { bindDisabled: boolean; ready: boolean };
  enter(): void;
  banklist(): void;
  showBankName(): Promise<void>;
  sendCode(): Promise<void>;
  bindCard(): Promise<void>;
}

/** Why no code was asked for, when the look-up found no bank to send it for. */
const LOOKUP_PROBLEM: Partial<Record<LookupResult, string>> = {
  tooShort: '请输入正确的银行卡号',
  unknown: '未能识别该银行卡所属银行，请点击“所属银行”选择',
  failed: '暂时无法识别银行卡所属银行，请稍后再试或点击“所属银行”选择',
};

/**
 * The server sometimes words a refusal as a JSON string; shown as text it loses the surrounding
 * quotes, while a plain text shows as it is.
 */
export function refusalText(display: string): string {
  try {
    const v: unknown = JSON.parse(display);
    if (typeof v === 'string') return v;
  } catch {
    // not JSON: the text itself
  }
  return display;
}

export function createAccountCtrl(ctx: AppContext): AccountCtrl {
  const { User, Common, BankIDHelper, ui } = ctx;
  const pay = createPay(ctx);
  const banks = createBanks(ctx, pay);
  const { bankForm } = banks;
  const state = reactive({ bindDisabled: false, ready: false });

  async function requestCode(): Promise<void> {
    const members = {
      account: bankForm.bankCard,
      bank_reserved_phone: bankForm.phone,
      zjbank_id: BankIDHelper.bankID,
    };
    const o = await pay.bindCode(members.account, members.bank_reserved_phone, members.zjbank_id);
    ui.sendCodeDisabled = false;
    if (!o.answered) {
      void Common.showAlert('错误', '请检查您是否已经登陆');
      return;
    }
    if (o.answer.message === 'Successful') {
      User.setProperty(FieldName.ACCOUNT_TX_SN_BINDING, o.answer.account_tx_sn_binding);
      void Common.showAlert('提示', o.answer.display_message);
      Common.sendCodeStatus(60);
      return;
    }
    void Common.showAlert('提示', refusalText(o.answer.display_message));
  }

  return {
    bankForm,
    state,
    enter() {
      Common.resetSendCode();
      state.bindDisabled = false;
      state.ready = false;
      if (!User.isValidated()) {
        ctx.nav.back();
        void Common.showOptions('提示', '请先进行实名认证', '以后再说', '马上前往', () =>
          ctx.nav.go(VALIDATE_ADDRESS),
        );
        return;
      }
      if (User.isBankCardBound()) {
        ctx.nav.back();
        return;
      }
      bankForm.phone = User.getPhone();
      bankForm.bankName = BankIDHelper.bankName || '';
      bankForm.bankCard = '';
      state.ready = true;
    },
    banklist() {
      ctx.nav.go(BANKLIST_ADDRESS);
    },
    async showBankName() {
      await banks.getBankID(bankForm.bankCard.trim());
    },
    async sendCode() {
      if (ui.sendCodeDisabled) return;
      const card = bankForm.bankCard.trim();
      if (card === '') return void Common.showAlert('提示', '请输入银行卡号');
      bankForm.bankCard = card;
      ui.sendCodeDisabled = true;
      let asked = false;
      const result = await banks.getBankID(card, async () => {
        asked = true;
        await requestCode();
      });
      if (asked) return;
      // No bank to send the code for: the control must not stay disabled, and the customer learns why.
      ui.sendCodeDisabled = false;
      const problem = LOOKUP_PROBLEM[result];
      if (problem) void Common.showAlert('提示', problem);
    },
    async bindCard() {
      if (state.bindDisabled) return;
      if (bankForm.verifyCode.trim() === '') return void Common.showAlert('提示', '请输入手机验证码');
      state.bindDisabled = true;
      const code = bankForm.verifyCode.trim();
      const fields = {
        account_tx_sn_binding: User.getText(FieldName.ACCOUNT_TX_SN_BINDING),
        zjbank_id: BankIDHelper.bankID,
        account: bankForm.bankCard,
        bank_reserved_phone: bankForm.phone,
      };
      const o = await pay.storeCard(fields, code);
      state.bindDisabled = false;
      if (!o.answered) {
        if (!o.told) void Common.showAlert('错误', '绑卡失败，请您先登陆');
        return;
      }
      if (o.answer.message === 'SaveSuccessful') {
        // The card is bound: the choice of bank is spent.
        BankIDHelper.bankID = '';
        User.setProperty(FieldName.USER_IS_BANK_CARD_BOUND, '1');
        // The form stays in front until the customer has read the confirmation.
        await Common.showAlert('提示', successText(o, o.answer.display_message));
        ctx.nav.go(ME_ADDRESS);
        return;
      }
      // Refused: the form still shows its bank, so a retry sends that bank's id again.
      void Common.showAlert('提示', o.answer.display_message);
    },
  };
}
