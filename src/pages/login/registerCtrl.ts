/*
 * Runs the phone and code step of registration: one reactive form is handed to the shared code
 * helpers, and the hooks given to them add what is particular to a new account. They store the
 * typed phone and leave the progress mark that the password screen reads next.
 */
import { reactive } from 'vue';
import { FieldName, UserStatus } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import {
  enterCodeForm,
  MANAGEMENT_CHECK_PATH,
  sendCodeFor,
  submitCode,
  type CodeFormState,
} from './codeCheck';

export const REGISTER_CODE_PATH = '/sendphonecode/register';
export const SETTING_PASSWORD_ADDRESS = '#/register_setting_password';

export type RegisterState = CodeFormState;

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
    enter: () => enterCodeForm(ctx, state),
    sendCode: () =>
      sendCodeFor(ctx, state, REGISTER_CODE_PATH, {
        // Registration alone locks the send control before its request.
        before: () => (ctx.ui.sendCodeDisabled = true),
        sent: takePhone,
      }),
    register: () =>
      submitCode(ctx, state, {
        checkPath: MANAGEMENT_CHECK_PATH,
        target: SETTING_PASSWORD_ADDRESS,
        refuseTimedOut: false,
        failureTitle: '错误',
        before(phone) {
          takePhone(phone);
          // settingModeOf compares with this value: SET_PHONE makes the next screen post the login
          // password to /auth/register, while any other status makes it ask for the transaction
          // password.
          ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_PHONE);
        },
      }),
  };
}
