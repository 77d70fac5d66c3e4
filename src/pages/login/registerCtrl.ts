import { reactive } from 'vue';
import { FieldName, UserStatus } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { checkCode, MANAGEMENT_CHECK_PATH } from './codeCheck';
import { cleanPhone, IsPhoneNum, postVerificationCode, showAlert, TEXT, verificationSuccess } from './login';

export const REGISTER_CODE_PATH = '/sendphonecode/register';
export const SETTING_PASSWORD_ADDRESS = '#/register_setting_password';

export interface RegisterState {
  telphone: string;
  verifyCode: string;
  /** Set while the code check runs. */
  disabled: boolean;
}

export interface RegisterCtrl {
  state: RegisterState;
  enter(): void;
  sendCode(): Promise<void>;
  register(): Promise<void>;
}

export function createRegisterCtrl(ctx: AppContext): RegisterCtrl {
  const state = reactive<RegisterState>({ telphone: '', verifyCode: '', disabled: false });

  /** A number other than the stored one starts a new account: the last user's values go. */
  const takePhone = (phone: string): void => ctx.User.setPhone(phone, true);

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
      ctx.ui.sendCodeDisabled = true;
      try {
        await postVerificationCode(ctx, REGISTER_CODE_PATH, phone, 1);
      } finally {
        takePhone(phone);
      }
    },
    async register() {
      if (state.disabled) return;
      if (state.verifyCode === '') return void showAlert(ctx, '提示', TEXT.codeEmpty);
      const phone = cleanPhone(state.telphone);
      state.disabled = true;
      takePhone(phone);
      ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_PHONE);
      let answer;
      try {
        answer = await checkCode(ctx, MANAGEMENT_CHECK_PATH, state.verifyCode, phone);
      } catch {
        state.disabled = false;
        void showAlert(ctx, '错误', TEXT.busy);
        return;
      }
      state.disabled = false;
      verificationSuccess(ctx, answer, SETTING_PASSWORD_ADDRESS);
    },
  };
}
