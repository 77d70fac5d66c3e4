import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { firstAccount, getMyAccount } from '@/pages/money/pay';

export const SettingAddress = {
  nickname: '#/tab/nickname',
  validate: '#/is_validated',
  bindCard: '#/account',
  loginPassword: '#/verification_phone?purpose=login_password',
  transactionPassword: '#/verification_phone?purpose=transaction_password',
} as const;

export interface SettingState {
  nickname: string;
  phone: string;
  name: string;
  /** Masked; shown only for a validated user. */
  idNumber: string;
  validated: boolean;
  cardBound: boolean;
  /** "bank name(account)" once the bound account has answered; '' before and without a card. */
  bank: string;
}

export interface SettingCtrl {
  state: SettingState;
  enter(): Promise<void>;
  openNickname(): void;
  /** "真实姓名": real-name validation, for a user who has not passed it. */
  openName(): void;
  /** "银行卡": card binding, for a user without a bound card. */
  openBank(): void;
  changeLoginPassword(): void;
  changeTransactionPassword(): void;
}

export function createSettingCtrl(ctx: AppContext): SettingCtrl {
  const { User, MarkHelper } = ctx;
  const state = reactive<SettingState>({
    nickname: '',
    phone: '',
    name: '',
    idNumber: '',
    validated: false,
    cardBound: false,
    bank: '',
  });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      state.nickname = User.getText(FieldName.USER_NICKNAME);
      state.phone = MarkHelper.markPhone(User.getPhone());
      state.name = User.getText(FieldName.USER_NAME);
      state.validated = User.isValidated();
      state.idNumber = state.validated ? MarkHelper.markIDNumber(User.getText(FieldName.USER_ID_NUMBER)) : '';
      state.cardBound = User.isBankCardBound();
      state.bank = '';
      if (!state.cardBound) return;
      // The bound card, through the one shared call (it says "获取您的账户失败" itself).
      const answer = await getMyAccount(ctx);
      const account = answer && firstAccount(answer);
      if (mine === entry && account) state.bank = `${account.bankName}(${account.account})`;
    },
    openNickname: () => ctx.nav.go(SettingAddress.nickname),
    openName() {
      if (!state.validated) ctx.nav.go(SettingAddress.validate);
    },
    openBank() {
      if (!state.cardBound) ctx.nav.go(SettingAddress.bindCard);
    },
    changeLoginPassword: () => ctx.nav.go(SettingAddress.loginPassword),
    changeTransactionPassword: () => ctx.nav.go(SettingAddress.transactionPassword),
  };
}
