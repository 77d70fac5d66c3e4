/*
 * Runs the phone and code check ahead of a password change, for either the login or the
 * transaction password. Entering takes the purpose from the address, and submitting hands it on in
 * the address of the reset screen, which reads it by the same name. The shared code helpers work
 * on this same state.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import {
  enterCodeForm,
  MANAGEMENT_CHECK_PATH,
  sendCodeFor,
  submitCode,
  type CodeFormState,
} from './codeCheck';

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

export interface VerificationPhoneState extends CodeFormState {
  purpose: ChangePurpose;
  title: string;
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
      // An address naming another purpose, such as forget, gives login_password here, so the title
      // lookup below always finds an entry.
      state.purpose = changePurposeOf(ctx.UrlHelper.getParameterByName('purpose'));
      state.title = CHANGE_TITLES[state.purpose];
      enterCodeForm(ctx, state, ctx.User.getPhone());
    },
    sendCode: () => sendCodeFor(ctx, state, RESET_CODE_PATH),
    // The options are built at the tap, so the target carries the purpose of the latest enter.
    submit: () =>
      submitCode(ctx, state, {
        checkPath: MANAGEMENT_CHECK_PATH,
        target: `#/reset_password?purpose=${state.purpose}`,
        refuseTimedOut: true,
        failureTitle: '提示',
      }),
  };
}
