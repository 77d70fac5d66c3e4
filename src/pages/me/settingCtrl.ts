import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { firstAccount, getMyAccount } from '@/pages/money/pay';
import { createSuitability, RISK_TEST_ADDRESS } from '@/pages/money/suitability';

export const SettingAddress = {
  nickname: '#/tab/nickname',
  validate: '#/is_validated',
  bindCard: '#/account',
  loginPassword: '#/verification_phone?purpose=login_password',
  transactionPassword: '#/verification_phone?purpose=transaction_password',
  privacy: '#/tab/privacy',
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
  /** The risk test row: null hides it (a server without the test); else "C4 成长型", "未测评" or "已过期". */
  risk: string | null;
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
  /** "风险测评": takes the test (again). */
  openRisk(): void;
  /** "隐私设置": the lists, withdrawal per purpose and of everything. */
  openPrivacy(): void;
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
    risk: null,
  });
  let entry = 0;
  async function readRisk(mine: number): Promise<void> {
    const r = await createSuitability(ctx).status();
    if (mine !== entry) return;
    if (r.kind === 'absent') state.risk = null;
    else if (r.kind === 'failed') state.risk = '';
    else if (!r.answer.level) state.risk = '未测评';
    else state.risk = r.answer.valid ? `${r.answer.level} ${r.answer.levelName}` : '已过期';
  }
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
      // the test reads the age from the identity the customer validated with
      state.risk = null;
      if (state.validated) void readRisk(mine);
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
    openRisk: () => ctx.nav.go(RISK_TEST_ADDRESS),
    openPrivacy: () => ctx.nav.go(SettingAddress.privacy),
  };
}
