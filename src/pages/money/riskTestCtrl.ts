import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { createSuitability, type Question } from './suitability';

export const BUY_ADDRESS = '#/buy';

export interface RiskTestState {
  /** loading: questions on their way; failed: none came (retry); absent: this server has no test. */
  phase: 'loading' | 'failed' | 'absent' | 'questions' | 'done';
  questions: Question[];
  /** The chosen option of each question; -1 before one is chosen. */
  answers: number[];
  /** Why the test is asked for now ("购买前请先完成风险测评"); empty when opened from settings. */
  reason: string;
  /** The last test's level and end, shown when the test is taken again. */
  current: string;
  senior: boolean;
  seniorText: string;
  seniorConfirmed: boolean;
  submitting: boolean;
  /** The level just given: "C2 稳健型", and until when it holds. */
  level: string;
  expiresAt: string;
  /** Goes back to the purchase when done. */
  thenBuy: boolean;
}

export interface RiskTestCtrl {
  state: RiskTestState;
  enter(): Promise<void>;
  choose(question: number, option: number): void;
  submit(): Promise<void>;
  /** After the result: back to the purchase that asked for the test, else back. */
  finish(): void;
}

export function createRiskTestCtrl(ctx: AppContext): RiskTestCtrl {
  const suitability = createSuitability(ctx);
  const state = reactive<RiskTestState>({
    phase: 'loading',
    questions: [],
    answers: [],
    reason: '',
    current: '',
    senior: false,
    seniorText: '',
    seniorConfirmed: false,
    submitting: false,
    level: '',
    expiresAt: '',
    thenBuy: false,
  });
  let entry = 0;

  return {
    state,
    async enter() {
      const mine = ++entry;
      Object.assign(state, {
        phase: 'loading',
        questions: [],
        answers: [],
        current: '',
        seniorConfirmed: false,
        submitting: false,
        level: '',
        expiresAt: '',
      });
      state.thenBuy = ctx.UrlHelper.getParameterByName('then') === 'buy';
      state.reason = state.thenBuy
        ? ctx.UrlHelper.getParameterByName('reason') || '购买前请先完成风险测评'
        : '';
      const [questions, status] = await Promise.all([suitability.questions(), suitability.status()]);
      if (mine !== entry) return;
      if (questions.kind === 'absent') {
        state.phase = 'absent';
        return;
      }
      if (questions.kind === 'failed') {
        state.phase = 'failed';
        return;
      }
      const q = questions.answer;
      state.questions = q.questions;
      state.answers = q.questions.map(() => -1);
      state.senior = q.senior;
      state.seniorText = q.seniorText;
      if (status.kind === 'answer' && status.answer.level) {
        const s = status.answer;
        state.current = s.valid
          ? `当前风险等级：${s.level} ${s.levelName}，有效期至${s.expiresAt.slice(0, 10)}`
          : `上次测评结果${s.level} ${s.levelName}已过期，请重新测评`;
      }
      state.phase = 'questions';
    },
    choose(question, option) {
      if (state.phase !== 'questions' || question < 0 || question >= state.answers.length) return;
      state.answers[question] = option;
    },
    async submit() {
      if (state.phase !== 'questions' || state.submitting) return;
      const missing = state.answers.findIndex((a) => a < 0);
      if (missing >= 0) {
        void ctx.Common.showAlert('提示', `请回答第${missing + 1}题`);
        return;
      }
      if (state.senior && !state.seniorConfirmed) {
        void ctx.Common.showAlert('提示', '请阅读并确认页面下方的声明');
        return;
      }
      state.submitting = true;
      const mine = entry;
      const r = await suitability
        .submit([...state.answers], state.senior && state.seniorConfirmed)
        .finally(() => {
          state.submitting = false;
        });
      if (mine !== entry) return;
      if (r.kind === 'answer' && r.answer.message === 'Successful' && r.answer.level) {
        state.level = `${r.answer.level} ${r.answer.levelName}`;
        state.expiresAt = r.answer.expiresAt.slice(0, 10);
        state.phase = 'done';
        return;
      }
      // what was chosen stays, so the customer can send it again
      void ctx.Common.showAlert(
        '提示',
        r.kind === 'answer' ? r.answer.displayMessage || '提交失败，请稍后再试' : '提交失败，请稍后再试',
      );
    },
    finish() {
      if (state.thenBuy) ctx.nav.replace(BUY_ADDRESS);
      else ctx.nav.back();
    },
  };
}
