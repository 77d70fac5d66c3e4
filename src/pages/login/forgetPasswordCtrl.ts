/*
 * Binds the shared code-form steps to the forgotten-password screen. Entering empties the form,
 * sending asks for a code, and `next` checks it and moves on to the reset screen. All three work
 * on the same reactive `state`, so the submit lock set in `submitCode` reaches the view.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { enterCodeForm, FORGET_CHECK_PATH, sendCodeFor, submitCode, type CodeFormState } from './codeCheck';
import { RESET_CODE_PATH } from './verificationPhoneCtrl';

export const FORGET_RESET_ADDRESS = '#/reset_password?purpose=forget';

export type ForgetPasswordState = CodeFormState;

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
    enter: () => enterCodeForm(ctx, state),
    // No hooks are passed: asking for a code leaves the stored user alone, and the switch to the
    // typed phone waits for `next`.
    sendCode: () => sendCodeFor(ctx, state, RESET_CODE_PATH),
    next: () =>
      submitCode(ctx, state, {
        checkPath: FORGET_CHECK_PATH,
        target: FORGET_RESET_ADDRESS,
        refuseTimedOut: true,
        failureTitle: '提示',
        // A forgotten password starts over as this phone's account: the last user's values go.
        before: (phone) => ctx.User.setPhone(phone, true),
      }),
  };
}
