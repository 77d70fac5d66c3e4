import { asRecord, str, type AnswerRecord } from '@/core/api';
import type { AppContext } from '@/shell/context';
import { cleanPhone, IsPhoneNum, postVerificationCode, showAlert, TEXT, verificationSuccess } from './login';

export const MANAGEMENT_CHECK_PATH = '/sendphonecode/management';
export const FORGET_CHECK_PATH = '/sendphonecode/forgetpassword';

/**
 * Sends a typed SMS code for checking and keeps the proof token of the answer for the password
 * request that follows. Throws `ApiError` when the check fails at the transport or HTTP level.
 */
export async function checkCode(
  ctx: Pick<AppContext, 'api' | 'ParametersStorage'>,
  path: string,
  code: string,
  phone: string,
): Promise<AnswerRecord> {
  const answer = asRecord(await ctx.api.form('POST', path, { phoneVerifyCode: code, phone }));
  ctx.ParametersStorage.token = str(answer, 'token');
  return answer;
}

/** What the phone-and-code screens share: the phone, the typed code and the submit lock. */
export interface CodeFormState {
  telphone: string;
  verifyCode: string;
  /** Set while the code check runs. */
  disabled: boolean;
}

/** A code screen's entry: the send button reads "发送验证码", no code is pending, the form is empty. */
export function enterCodeForm(ctx: AppContext, state: CodeFormState, telphone = ''): void {
  ctx.Common.resetSendCode();
  state.telphone = telphone;
  state.verifyCode = '';
  state.disabled = false;
}

/**
 * Checks the typed phone and asks the server to send it a code. `before` runs once the phone has
 * passed, `sent` with the phone once the request has ended, whatever its outcome.
 */
export async function sendCodeFor(
  ctx: AppContext,
  state: CodeFormState,
  path: string,
  hooks: { before?: () => void; sent?: (phone: string) => void } = {},
): Promise<void> {
  const { before, sent } = hooks;
  const phone = cleanPhone(state.telphone);
  if (phone === '') return void showAlert(ctx, '提示', TEXT.phoneEmpty);
  if (!IsPhoneNum(phone)) return void showAlert(ctx, '提示', TEXT.phoneInvalid);
  before?.();
  try {
    await postVerificationCode(ctx, path, phone, 1);
  } finally {
    sent?.(phone);
  }
}

export interface SubmitCodeOptions {
  checkPath: string;
  /** Where a successful check leads. */
  target: string;
  /** Refuse the code once its countdown has run out. */
  refuseTimedOut: boolean;
  /** Title of the alert when the check fails without an answer. */
  failureTitle: '提示' | '错误';
  /** Runs with the cleaned phone just before the check is sent. */
  before?: (phone: string) => void;
}

/** Sends the typed code for checking, locked against a second tap, and follows the answer. */
export async function submitCode(
  ctx: AppContext,
  state: CodeFormState,
  opts: SubmitCodeOptions,
): Promise<void> {
  if (state.disabled) return;
  if (state.verifyCode === '') return void showAlert(ctx, '提示', TEXT.codeEmpty);
  // A code is good only until the countdown its request started has run out.
  if (opts.refuseTimedOut && ctx.ui.timeout) return void showAlert(ctx, '错误', TEXT.codeTimedOut);
  const phone = cleanPhone(state.telphone);
  state.disabled = true;
  opts.before?.(phone);
  let answer;
  try {
    answer = await checkCode(ctx, opts.checkPath, state.verifyCode, phone);
  } catch {
    state.disabled = false;
    void showAlert(ctx, opts.failureTitle, TEXT.busy);
    return;
  }
  state.disabled = false;
  verificationSuccess(ctx, answer, opts.target);
}
