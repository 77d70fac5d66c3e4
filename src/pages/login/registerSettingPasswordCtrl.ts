import { reactive } from 'vue';
import { asRecord } from '@/core/api';
import { FieldName, UserStatus } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { fieldMessages, showAlert, SuccessSettingPassword, TEXT } from './login';

export const REGISTER_PATH = '/auth/register';
export const TRANSACTION_PASSWORD_PATH = '/user/updatetransactionpassword';

export interface SettingMode {
  address: string;
  settingTitle: string;
  submit: string;
}

/** The step the registration progress is at: the login password first, then the transaction password. */
export function settingModeOf(userStatus: unknown): SettingMode {
  return userStatus === UserStatus.SET_PHONE
    ? { address: REGISTER_PATH, settingTitle: '设置登录密码', submit: '完成注册' }
    : { address: TRANSACTION_PASSWORD_PATH, settingTitle: '设置交易密码', submit: '设置交易密码' };
}

export interface RegisterSettingPasswordState extends SettingMode {
  username: string;
  password: string;
  /** The password typed again; it must equal `password` before anything is sent. */
  confirm: string;
  /** The inviter's code, optional; typed on the login password step only. */
  invitationCode: string;
  /** Set while the password request runs. */
  disabled: boolean;
}

export interface RegisterSettingPasswordCtrl {
  state: RegisterSettingPasswordState;
  enter(): void;
  /** The phone and the step again, for every showing of the kept screen. */
  refresh(): void;
  save(): Promise<void>;
}

export function createRegisterSettingPasswordCtrl(ctx: AppContext): RegisterSettingPasswordCtrl {
  const state = reactive<RegisterSettingPasswordState>({
    ...settingModeOf(undefined),
    username: '',
    password: '',
    confirm: '',
    invitationCode: '',
    disabled: false,
  });

  const status = (): unknown => ctx.PropertyBag.get(FieldName.USER_STATUS);
  const decideMode = (): void => void Object.assign(state, settingModeOf(status()));

  function body(statusAtSubmit: unknown): Record<string, unknown> {
    const record: Record<string, unknown> = {
      password: state.password,
      grant_type: 'password',
      client_id: ctx.settings.oauthClientId,
      client_secret: ctx.settings.oauthClientSecret,
      // The inviter is named when the account is made; the transaction step names nobody.
      invited_invitation_code: statusAtSubmit === UserStatus.SET_PHONE ? state.invitationCode.trim() : '',
      username: state.username,
    };
    ctx.AppInfo.appends(record);
    record.password_confirmation = state.confirm;
    record.token = ctx.ParametersStorage.token ?? '';
    if (statusAtSubmit === UserStatus.SET_LOGIN_PASSWORD) ctx.User.appendAccessTokenJson(record);
    return record;
  }

  const refresh = (): void => {
    state.username = ctx.User.getPhone();
    decideMode();
  };

  return {
    state,
    enter() {
      state.disabled = false;
      state.confirm = '';
      state.invitationCode = '';
      refresh();
    },
    refresh,
    async save() {
      if (state.disabled) return;
      const statusAtSubmit = status();
      // The step follows the progress at the tap, even if the screen was shown before it changed.
      const { address } = settingModeOf(statusAtSubmit);
      if (state.confirm !== state.password) {
        void showAlert(ctx, '提示', TEXT.passwordsDiffer);
        return;
      }
      state.disabled = true;
      let answer;
      try {
        answer = asRecord(await ctx.api.form('POST', address, body(statusAtSubmit), { identity: false }));
      } catch (err) {
        state.disabled = false;
        void showAlert(ctx, '错误', fieldMessages(err));
        return;
      }
      state.disabled = false;
      // The login password must never become the transaction password by a tap without retyping.
      if (SuccessSettingPassword(ctx, answer, statusAtSubmit) === 'transaction_step') {
        state.password = '';
        state.confirm = '';
      }
      decideMode();
    },
  };
}
