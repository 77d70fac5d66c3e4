import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { checkCode, FORGET_CHECK_PATH } from './codeCheck';
import { cleanPhone, IsPhoneNum, postVerificationCode, showAlert, TEXT, verificationSuccess } from './login';
import { RESET_CODE_PATH } from './verificationPhoneCtrl';

export const FORGET_RESET_ADDRESS = '#/reset_password?purpose=forget';

export interface ForgetPasswordState {
  telphone: string;
  verifyCode: string;
  /** Set while the code check runs. */
  disabled: boolean;
}

export interface ForgetPasswordCtrl {
  state: ForgetPasswordState;
  enter(): void;
  sendCode(): Promise<void>;
  next(): Promise<void>;
}

export function createForgetPasswordCtrl(ctx: AppContext): ForgetPasswordCtrl {
  const state = reactive<ForgetPasswordState>({ telphone: '', verifyCode: '', disabled: false });

  return {
    state,
    enter() {
      ctx.Common.resetSendCode();
      state.telphone = '';
      state.verifyCode = '';
      state.disabled = false;
    },
    async sendCode() {
      const phone = cleanPhone(state.telphone);
      if (phone === '') return void showAlert(ctx, '提示', TEXT.phoneEmpty);
      if (!IsPhoneNum(phone)) return void showAlert(ctx, '提示', TEXT.phoneInvalid);
      await postVerificationCode(ctx, RESET_CODE_PATH, phone, 1);
    },
    async next() {
      if (state.disabled) return;
      if (state.verifyCode === '') return void showAlert(ctx, '提示', TEXT.codeEmpty);
      if (ctx.ui.timeout) return void showAlert(ctx, '错误', TEXT.codeTimedOut);
      const phone = cleanPhone(state.telphone);
      state.disabled = true;
      ctx.User.setPhone(phone, true);
      let answer;
      try {
        answer = await checkCode(ctx, FORGET_CHECK_PATH, state.verifyCode, phone);
      } catch {
        state.disabled = false;
        void showAlert(ctx, '提示', TEXT.busy);
        return;
      }
      state.disabled = false;
      verificationSuccess(ctx, answer, FORGET_RESET_ADDRESS);
    },
  };
}
