import { reactive } from 'vue';
import { ApiError, asRecord, str } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { ME_ADDRESS, showAlert, SUCCESSFUL, TEXT } from './login';

export type ResetPurpose = 'forget' | 'login_password' | 'transaction_password';

interface PurposeMode {
  title: string;
  path: string;
  /** The identity card field is shown and required. */
  isShow: boolean;
}

export const RESET_MODES: Record<ResetPurpose, PurposeMode> = {
  forget: { title: '找回登录密码', path: '/auth/password', isShow: true },
  login_password: { title: '修改登录密码', path: '/user/updatepassword', isShow: false },
  transaction_password: { title: '修改交易密码', path: '/user/updatetransactionpassword', isShow: false },
};

/** The purpose named in the address; an unknown one is a login password change. */
export function resetPurposeOf(value: string): ResetPurpose {
  return value === 'forget' || value === 'transaction_password' ? value : 'login_password';
}

/** The form, in the member order of the request body. */
export interface ResetForm {
  username: string;
  idcard_number: string;
  password: string;
  password_confirmation: string;
  isShow: boolean;
}

export interface ResetPasswordState {
  purpose: ResetPurpose;
  title: string;
  form: ResetForm;
  /** Set while the password request runs. */
  disabled: boolean;
}

export interface ResetPasswordCtrl {
  state: ResetPasswordState;
  enter(): void;
  finish(): Promise<void>;
}

export function createResetPasswordCtrl(ctx: AppContext): ResetPasswordCtrl {
  const state = reactive<ResetPasswordState>({
    purpose: 'login_password',
    title: RESET_MODES.login_password.title,
    form: { username: '', idcard_number: '', password: '', password_confirmation: '', isShow: false },
    disabled: false,
  });

  function body(): Record<string, unknown> {
    const { username, idcard_number, password, password_confirmation, isShow } = state.form;
    const record: Record<string, unknown> = {
      username,
      idcard_number,
      password,
      password_confirmation,
      isShow,
    };
    ctx.AppInfo.appends(record);
    // Without a session (a forgotten password) the token travels as the empty text.
    ctx.User.appendAccessTokenJson(record);
    record.token = ctx.ParametersStorage.token ?? '';
    return record;
  }

  return {
    state,
    enter() {
      state.purpose = resetPurposeOf(ctx.UrlHelper.getParameterByName('purpose'));
      const mode = RESET_MODES[state.purpose];
      state.title = mode.title;
      state.form = {
        username: ctx.User.getPhone(),
        idcard_number: '',
        password: '',
        password_confirmation: '',
        isShow: mode.isShow,
      };
      state.disabled = false;
    },
    async finish() {
      if (state.disabled) return;
      const { form, purpose } = state;
      if (purpose === 'forget' && form.idcard_number === '')
        return void showAlert(ctx, '提示', '请输入身份证号');
      if (form.password === '' || form.password_confirmation === '') {
        return void showAlert(ctx, '提示', '请输入密码');
      }
      if (form.password !== form.password_confirmation) return void showAlert(ctx, '提示', '两次密码不一致');
      state.disabled = true;
      let answer;
      try {
        answer = asRecord(await ctx.api.json('POST', RESET_MODES[purpose].path, body(), { identity: false }));
      } catch (err) {
        state.disabled = false;
        const refusal = err instanceof ApiError ? err.displayMessage : '';
        void showAlert(ctx, '错误', refusal || TEXT.busy);
        return;
      }
      state.disabled = false;
      const message = str(answer, 'message');
      const shown = str(answer, 'display_message');
      // A refusal ("密码长度须为6到32位", "手机验证已失效…") keeps the screen, what was typed and the
      // SMS proof, so the user can correct and submit again; only a success leaves.
      if (message !== SUCCESSFUL) return void showAlert(ctx, '提示', shown || TEXT.busy);
      if (purpose === 'transaction_password') {
        ctx.User.setProperty(FieldName.USER_IS_TRANSACTION_PASSWORD_SET, '1');
      }
      void ctx.Common.showConfirm('提示', shown, 'hidden', () => ctx.nav.go(ME_ADDRESS));
    },
  };
}
