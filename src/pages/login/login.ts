/**
 * `Login`: what the sign-in, registration and password screens share — the phone number test,
 * the SMS code request, the answer of a code check and of the registration password step — and
 * `LoginDataProcessor` / `refreshUserInfo`, which open a session from an answer and fetch the profile.
 */
import { ApiError, asRecord, parseAnswer, str, type AnswerRecord } from '@/core/api';
import { FieldName, UserStatus } from '@/core/constants';
import type { AppContext } from '@/shell/context';

export const SUCCESSFUL = 'Successful';
export const HOME_ADDRESS = '#/tab/home';
export const ME_ADDRESS = '#/tab/user';

export const TEXT = {
  phoneEmpty: '手机号不能为空',
  phoneInvalid: '请输入正确的手机号码',
  codeEmpty: '请填写验证码',
  codeTimedOut: '验证码已经超时，请重新发送验证码',
  busy: '系统繁忙，请稍后再试',
  sendCodeFailed: '发送验证码失败！请您稍后再试',
  registered: '注册成功了！为了您的账户安全，马上设置交易密码',
  rejectRegister: '账户异常，无法完成注册，请联系客服',
  rejectLogin: '账户异常，无法完成登陆，请联系客服',
  noAccount: '您的帐号不存在或密码错误',
  notSignedIn: '在未登录情况下，无法获取信息',
  profileFailed: '获取您的基本信息失败',
  wrongCredentials: '用户不存在或是密码错误',
  invitationInvalid: '邀请码不存在',
  transactionPasswordRefused: '交易密码设置失败，请重试',
  passwordsDiffer: '两次输入的密码不一致',
} as const;

type Ctx = Pick<
  AppContext,
  'api' | 'User' | 'Common' | 'Message' | 'dialogs' | 'ui' | 'nav' | 'PropertyBag' | 'app'
>;

const ELEVEN_DIGITS = /^[0-9]{11}$/;

/**
 * Whether a text is an acceptable mobile number: exactly eleven ASCII digits. Reading it "as a
 * number" would let hexadecimal, exponent, signed and decimal-point texts through.
 */
export function IsPhoneNum(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false;
  return ELEVEN_DIGITS.test(String(text));
}

/** An alert with one "确定" button. */
export function showAlert(
  ctx: Pick<AppContext, 'Common'>,
  title: string,
  text: string | string[],
): Promise<void> {
  return ctx.Common.showAlert(title, text);
}

/**
 * Asks the server to text a code to the phone. The screen takes no input until the request ends,
 * whatever the outcome. Resolves whether the code was sent.
 */
export async function postVerificationCode(
  ctx: Ctx,
  path: string,
  phone: string,
  lifecycle: number,
): Promise<boolean> {
  let answer: AnswerRecord;
  try {
    answer = asRecord(await ctx.dialogs.block(ctx.api.form('POST', path, { phone, lifecycle })));
  } catch {
    ctx.ui.sendCodeDisabled = false;
    void showAlert(ctx, '错误', TEXT.sendCodeFailed);
    return false;
  }
  if (str(answer, 'message') === SUCCESSFUL) {
    ctx.Common.sendCodeStatus(60);
    return true;
  }
  void showAlert(ctx, '提示', str(answer, 'display_message'));
  ctx.ui.timeout = true;
  ctx.ui.sendCodeDisabled = false;
  return false;
}

/** Handles the answer of an SMS code check: the validation hint, then on to `target` or the refusal. */
export function verificationSuccess(ctx: Ctx, answer: AnswerRecord, target: string): boolean {
  const idcard = str(answer, 'idcard_message');
  if (idcard === 'NotValidate') ctx.User.setProperty(FieldName.USER_IS_VALIDATED, 0);
  else if (idcard === 'HasValidated') ctx.User.setProperty(FieldName.USER_IS_VALIDATED, 1);
  if (str(answer, 'message') === SUCCESSFUL) {
    ctx.nav.go(target);
    return true;
  }
  void showAlert(ctx, '提示', str(answer, 'display_message'));
  return false;
}

/** Stores the profile of the signed-in user; a failure leaves the token answer's values in place. */
export async function refreshUserInfo(ctx: Ctx): Promise<void> {
  if (!ctx.User.isLogin()) {
    void ctx.Message.showError(TEXT.notSignedIn);
    return;
  }
  let profile: AnswerRecord;
  try {
    profile = asRecord(await ctx.api.form('POST', '/user', {}, { auth: true }));
  } catch {
    void ctx.Message.showError(TEXT.profileFailed);
    return;
  }
  storeProfile(ctx, profile);
}

/** The profile members in the order they are stored; the texts travel percent-encoded. */
const PROFILE_TEXTS = [
  FieldName.USER_NICKNAME,
  FieldName.USER_GROUP_NAME,
  FieldName.USER_TYPE,
  FieldName.USER_NAME,
  FieldName.USER_ID_NUMBER,
] as const;
const PROFILE_FLAGS = [
  FieldName.USER_IS_VALIDATED,
  FieldName.USER_IS_BANK_CARD_BOUND,
  FieldName.USER_IS_TRANSACTION_PASSWORD_SET,
] as const;

/**
 * When the account signing in is not the one whose values the device holds, those values go
 * before the new ones are stored: no holding, invitation code or order of one person may serve
 * another. The target the login gate stored for this sign-in stays.
 */
export function forgetOtherAccount(
  ctx: Pick<AppContext, 'User' | 'app'>,
  next: { userId?: unknown; phone?: unknown },
): void {
  if (!ctx.User.isOtherAccount(next)) return;
  ctx.User.forgetAccount();
  ctx.app.restoreTarget();
}

export function storeProfile(ctx: Pick<AppContext, 'User' | 'app'>, profile: AnswerRecord): void {
  const { User } = ctx;
  forgetOtherAccount(ctx, { userId: profile[FieldName.USER_ID], phone: profile[FieldName.PHONE] });
  if (FieldName.USER_ID in profile) User.setId(profile[FieldName.USER_ID]);
  for (const key of PROFILE_TEXTS) if (key in profile) User.setProperty(key, profile[key], true);
  const phone = profile[FieldName.PHONE];
  if (typeof phone === 'string' || typeof phone === 'number') User.setPhone(String(phone));
  for (const key of PROFILE_FLAGS) if (key in profile) User.setProperty(key, profile[key]);
}

/**
 * Opens a session from a registration answer (a record or its text). True when it did. The
 * refusals are told to the user here, since the registration screen has no status line.
 */
export function LoginDataProcessor(ctx: Ctx, answer: unknown): boolean {
  let record: AnswerRecord;
  try {
    record = asRecord(typeof answer === 'string' ? parseAnswer(answer) : answer);
  } catch {
    return false;
  }
  const message = str(record, 'message');
  if ('error' in record) {
    void ctx.Message.showError(str(record, 'display_message') || TEXT.noAccount);
    return false;
  }
  if (message === 'RejectLogin') {
    void ctx.Message.showError(TEXT.rejectLogin);
    return false;
  }
  if (message === 'RejectPhoneRegister') {
    void ctx.Message.showError(TEXT.rejectRegister);
    return false;
  }
  ctx.User.login(record);
  void refreshUserInfo(ctx);
  return true;
}

/** What the registration password screen does next after an answer: `stay` keeps the step, to try again. */
export type SettingOutcome = 'transaction_step' | 'home' | 'stay';

/**
 * The answer of the registration password step. The login password step opens the session; the
 * transaction password step marks the password as set only when the server says it was set, so a
 * refused password never lets the purchase checks believe one exists.
 */
export function SuccessSettingPassword(
  ctx: Ctx,
  answer: AnswerRecord,
  statusAtSubmit: unknown,
): SettingOutcome {
  if (statusAtSubmit === UserStatus.SET_PHONE) {
    // A mistyped invitation code is mended on this very step: the account does not exist yet.
    if (str(answer, 'message') === 'InvitationCodeInvalid') {
      void showAlert(ctx, '提示', str(answer, 'display_message') || TEXT.invitationInvalid);
      return 'stay';
    }
    ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_LOGIN_PASSWORD);
    if (LoginDataProcessor(ctx, answer)) {
      void showAlert(ctx, '提示', TEXT.registered);
      return 'transaction_step';
    }
    ctx.nav.go(HOME_ADDRESS);
    return 'home';
  }
  if (str(answer, 'message') !== SUCCESSFUL || 'error' in answer) {
    // Refused: the step stays, with the server's reason, and the progress stays before it so
    // that the next try carries the session again.
    void showAlert(ctx, '提示', str(answer, 'display_message') || TEXT.transactionPasswordRefused);
    return 'stay';
  }
  ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_TRANSACTION_PASSWORD);
  ctx.User.setProperty(FieldName.USER_IS_TRANSACTION_PASSWORD_SET, '1');
  ctx.nav.go(HOME_ADDRESS);
  return 'home';
}

/** The field messages of a refused password step, one paragraph each. */
export function fieldMessages(err: unknown): string[] {
  const body = err instanceof ApiError ? err.body : undefined;
  const paragraphs: string[] = [];
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const r = body as AnswerRecord;
    for (const key of ['username', 'password']) {
      const v = r[key];
      if (typeof v === 'string' && v) paragraphs.push(v);
      else if (Array.isArray(v)) paragraphs.push(...v.filter((x): x is string => typeof x === 'string'));
    }
    if (paragraphs.length === 0 && str(r, 'display_message')) paragraphs.push(str(r, 'display_message'));
  }
  return paragraphs.length ? paragraphs : [TEXT.busy];
}

/** The phone number as the user meant it: spaces typed around it are not part of it. */
export function cleanPhone(text: unknown): string {
  return typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
}
