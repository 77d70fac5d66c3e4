/**
 * Closing the account (an extension of the platform): the preconditions first, then the request
 * confirmed with an SMS code and the transaction password, which starts a cooling-off period;
 * a sign-in within that period offers to cancel it. A server without the calls answers 404: the
 * screen then says to ask customer service.
 */
import { reactive } from 'vue';
import { ApiError, asRecord, str, type AnswerRecord } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { signOut } from '@/pages/more/otherCtrl';

export const CLOSING_PATH = {
  preconditions: '/account/closing/preconditions',
  status: '/account/closing/status',
  code: '/account/closing/code',
  request: '/account/closing',
  cancel: '/account/closing/cancel',
} as const;

export const CLOSING_TEXT = {
  loadFailed: '获取注销条件失败，请稍后再试',
  unavailable: '暂不支持在线注销账户，请联系客服办理',
  codeEmpty: '请填写验证码',
  passwordEmpty: '请输入交易密码',
  busy: '系统繁忙，请稍后再试',
  submitted: (at: string) =>
    `注销申请已提交，冷静期至${at}。冷静期内登录可撤销注销；期满后账户将被注销，相关数据将被清除。`,
  offer: (at: string) => `您的账户正在注销冷静期中，将于${at}正式注销。是否撤销注销申请？`,
  cancelled: '已撤销注销申请，欢迎回来',
  sendFailed: '发送验证码失败！请您稍后再试',
} as const;

export interface ClosingCondition {
  key: string;
  title: string;
  met: boolean;
  detail: string;
}

export interface ClosingState {
  /** 'loading' → 'ready' (or 'failed' / 'unavailable'). */
  phase: 'loading' | 'ready' | 'failed' | 'unavailable';
  conditions: ClosingCondition[];
  allMet: boolean;
  /** The end of a cooling-off period already running ('' when none). */
  effectiveAt: string;
  code: string;
  password: string;
  submitting: boolean;
}

export interface ClosingCtrl {
  state: ClosingState;
  enter(): Promise<void>;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
}

const isAbsentCall = (e: unknown): boolean => e instanceof ApiError && e.status === 404;

function conditionsOf(answer: AnswerRecord): ClosingCondition[] {
  const list = Array.isArray(answer.preconditions) ? answer.preconditions : [];
  return list.map((raw) => {
    const r = asRecord(raw);
    return { key: str(r, 'key'), title: str(r, 'title'), met: r.met === true, detail: str(r, 'detail') };
  });
}

export function createClosingCtrl(ctx: AppContext): ClosingCtrl {
  const state = reactive<ClosingState>({
    phase: 'loading',
    conditions: [],
    allMet: false,
    effectiveAt: '',
    code: '',
    password: '',
    submitting: false,
  });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      // A countdown left by another screen's code does not hold this one's send control.
      ctx.Common.resetSendCode();
      state.phase = 'loading';
      state.code = '';
      state.password = '';
      try {
        const answer = asRecord(await ctx.api.form('POST', CLOSING_PATH.preconditions, {}, { auth: true }));
        if (mine !== entry) return;
        state.conditions = conditionsOf(answer);
        state.allMet = answer.all_met === true && state.conditions.every((c) => c.met);
        state.effectiveAt = answer.closing === true ? str(answer, 'effective_at') : '';
        state.phase = 'ready';
      } catch (e) {
        if (mine === entry) state.phase = isAbsentCall(e) ? 'unavailable' : 'failed';
      }
    },
    async sendCode() {
      if (ctx.ui.sendCodeDisabled) return;
      ctx.ui.sendCodeDisabled = true;
      try {
        const answer = asRecord(await ctx.api.form('POST', CLOSING_PATH.code, {}, { auth: true }));
        if (str(answer, 'message') === 'Successful') return ctx.Common.sendCodeStatus(60);
        ctx.ui.sendCodeDisabled = false;
        void ctx.Common.showAlert('提示', str(answer, 'display_message') || CLOSING_TEXT.sendFailed);
      } catch {
        ctx.ui.sendCodeDisabled = false;
        void ctx.Common.showAlert('错误', CLOSING_TEXT.sendFailed);
      }
    },
    async submit() {
      if (state.submitting || !state.allMet) return;
      const code = state.code.trim();
      if (!code) return void ctx.Common.showAlert('提示', CLOSING_TEXT.codeEmpty);
      if (!state.password) return void ctx.Common.showAlert('提示', CLOSING_TEXT.passwordEmpty);
      state.submitting = true;
      let answer: AnswerRecord;
      try {
        answer = asRecord(
          await ctx.dialogs.block(
            ctx.api.form(
              'POST',
              CLOSING_PATH.request,
              { sms_validation_code: code, transaction_password: state.password },
              { auth: true, money: true },
            ),
          ),
        );
      } catch (e) {
        state.submitting = false;
        const body = e instanceof ApiError && e.body ? asRecord(e.body) : {};
        void ctx.Common.showAlert('提示', str(body, 'display_message') || CLOSING_TEXT.busy);
        return;
      }
      state.submitting = false;
      // Asked again after an answer that was lost, the server says the request is already taken.
      const taken =
        str(answer, 'message') === 'Successful' ||
        (str(answer, 'message') === 'ClosingRequested' && answer.closing === true);
      if (!taken) {
        // The code and password stay as typed, to mend the one that was refused.
        void ctx.Common.showAlert('提示', str(answer, 'display_message') || CLOSING_TEXT.busy);
        return;
      }
      const at = str(answer, 'effective_at');
      state.effectiveAt = at;
      state.password = '';
      // The request is made: this device keeps nothing of the account (its lock, its session,
      // its number); a sign-in within the period can still cancel.
      ctx.User.forgetAccount();
      signOut(ctx);
      ctx.PropertyBag.remove(FieldName.PHONE);
      ctx.ui.loginInfo.telphone = '';
      ctx.nav.go('#/tab/home');
      void ctx.Common.showAlert('注销申请已提交', CLOSING_TEXT.submitted(at));
    },
  };
}

/**
 * After a sign-in: when the account's closing is in its cooling-off period, offers to cancel it;
 * keeping it signs out again. A server without the call (404) or a failure changes nothing.
 */
export async function offerClosingCancel(ctx: AppContext): Promise<void> {
  let answer: AnswerRecord;
  try {
    answer = asRecord(await ctx.api.form('POST', CLOSING_PATH.status, {}, { auth: true }));
  } catch {
    return;
  }
  if (answer.closing !== true) return;
  const session = ctx.User.accountGeneration;
  const choice = await ctx.dialogs.present({
    title: '账户注销中',
    message: CLOSING_TEXT.offer(str(answer, 'effective_at')),
    buttons: [
      { text: '继续注销', role: 'cancel' },
      { text: '撤销注销', role: 'confirm' },
    ],
  });
  if (session !== ctx.User.accountGeneration) return;
  if (choice !== 'confirm') {
    signOut(ctx);
    ctx.nav.go('#/tab/home');
    return;
  }
  try {
    const done = asRecord(await ctx.api.form('POST', CLOSING_PATH.cancel, {}, { auth: true }));
    if (str(done, 'message') === 'Successful') return void ctx.dialogs.toast(CLOSING_TEXT.cancelled);
    void ctx.Common.showAlert('提示', str(done, 'display_message') || CLOSING_TEXT.busy);
  } catch {
    void ctx.Common.showAlert('错误', CLOSING_TEXT.busy);
  }
  // Not cancelled: signed in, the period would run out unseen. Signed out, the next sign-in asks again.
  if (session !== ctx.User.accountGeneration) return;
  signOut(ctx);
  ctx.nav.go('#/tab/home');
}
