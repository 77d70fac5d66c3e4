import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { checkCode, MANAGEMENT_CHECK_PATH } from './codeCheck';
import { cleanPhone, IsPhoneNum, postVerificationCode, showAlert, TEXT, verificationSuccess } from './login';

export type ChangePurpose = 'login_password' | 'transaction_password';

export const RESET_CODE_PATH = '/sendphonecode/resetpassword';

export const CHANGE_TITLES: Record<ChangePurpose, string> = {
  login_password: '修改登录密码',
  transaction_password: '修改交易密码',
};

/** The purpose named in the address; an unknown one changes the login password, the safer default. */
export function changePurposeOf(value: string): ChangePurpose {
  return value === 'transaction_password' ? 'transaction_password' : 'login_password';
}

export interface VerificationPhoneState {
  purpose: ChangePurpose;
  title: string;
  telphone: string;
  verifyCode: string;
  /** Set while the code check runs. */
  disabled: boolean;
}

export interface VerificationPhoneCtrl {
  state: VerificationPhoneState;
  enter(): void;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
}

export function createVerificationPhoneCtrl(ctx: AppContext): VerificationPhoneCtrl {
  const state = reactive<VerificationPhoneState>({
    purpose: 'login_password',
    title: CHANGE_TITLES.login_password,
    telphone: '',
    verifyCode: '',
    disabled: false,
  });

  return {
    state,
    enter() {
      ctx.Common.resetSendCode();
      state.purpose = changePurposeOf(ctx.UrlHelper.getParameterByName('purpose'));
      state.title = CHANGE_TITLES[state.purpose];
      state.telphone = ctx.User.getPhone();
      state.verifyCode = '';
      state.disabled = false;
    },
    async sendCode() {
      const phone = cleanPhone(state.telphone);
      if (phone === '') return void showAlert(ctx, '提示', TEXT.phoneEmpty);
      if (!IsPhoneNum(phone)) return void showAlert(ctx, '提示', TEXT.phoneInvalid);
      await postVerificationCode(ctx, RESET_CODE_PATH, phone, 1);
    },
    async submit() {
      if (state.disabled) return;
      if (state.verifyCode === '') return void showAlert(ctx, '提示', TEXT.codeEmpty);
      // A code is good only until the countdown its request started has run out.
      if (ctx.ui.timeout) return void showAlert(ctx, '错误', TEXT.codeTimedOut);
      state.disabled = true;
      let answer;
      try {
        answer = await checkCode(ctx, MANAGEMENT_CHECK_PATH, state.verifyCode, cleanPhone(state.telphone));
      } catch {
        state.disabled = false;
        void showAlert(ctx, '提示', TEXT.busy);
        return;
      }
      state.disabled = false;
      verificationSuccess(ctx, answer, `#/reset_password?purpose=${state.purpose}`);
    },
  };
}
