/**
 * Suitability before a purchase: the risk test (C1 to C5), the product's risk level (R1 to R5)
 * and the check the buy screen passes before the amount is typed. These calls are an extension of
 * the platform: a server that answers 404 has no test, and the buy screen then runs as it always did.
 */
import { ApiError, type AnswerRecord } from '@/core/api';
import { flag, text, wrong } from '@/core/fields';
import type { AppContext } from '@/shell/context';

export const SUITABILITY_PATHS = {
  questions: '/suitability/questions',
  status: '/suitability/status',
  assessment: '/suitability/assessment',
  check: '/suitability/check',
  acknowledge: '/suitability/acknowledge',
} as const;

export const RISK_TEST_ADDRESS = '#/risk_test';
export const ACKNOWLEDGE_TEXT = '我已知晓风险';

/** A call's result: the server's answer, no such call on this server (404), or no usable answer. */
export type Reply<T> = { kind: 'answer'; answer: T } | { kind: 'absent' } | { kind: 'failed' };

export interface Question {
  id: number;
  text: string;
  options: string[];
}

export interface QuestionsAnswer {
  questions: Question[];
  /** The customer is 65 or over: the result needs the extra confirmation. */
  senior: boolean;
  seniorText: string;
}

export interface RiskStatus {
  message: string;
  displayMessage: string;
  /** "C1" to "C5"; null before the first test. */
  level: string | null;
  levelName: string;
  expiresAt: string;
  valid: boolean;
}

export interface SuitabilityCheck {
  message: 'Suitable' | 'SuitabilityRequired' | 'SuitabilityMismatch' | string;
  displayMessage: string;
  level: string | null;
  riskLevel: string;
  canAcknowledge: boolean;
  acknowledged: boolean;
}

const record = (v: unknown): AnswerRecord =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as AnswerRecord) : wrong();

function parseQuestions(v: unknown): QuestionsAnswer {
  const r = record(v);
  if (!Array.isArray(r.questions) || r.questions.length === 0) return wrong();
  return {
    questions: r.questions.map((raw: unknown) => {
      const q = record(raw);
      if (typeof q.id !== 'number' || !Array.isArray(q.options) || q.options.length === 0) return wrong();
      return {
        id: q.id,
        text: text(q.text) ?? '',
        options: q.options.map((o: unknown) => text(o) ?? wrong()),
      };
    }),
    senior: flag(r.senior),
    seniorText: text(r.senior_text) ?? '',
  };
}

function parseStatus(v: unknown): RiskStatus {
  const r = record(v);
  return {
    message: text(r.message) ?? '',
    displayMessage: text(r.display_message) ?? '',
    level: text(r.level),
    levelName: text(r.level_name) ?? '',
    expiresAt: text(r.expires_at) ?? '',
    valid: flag(r.valid),
  };
}

function parseCheck(v: unknown): SuitabilityCheck {
  const r = record(v);
  const message = text(r.message);
  if (message === null) return wrong();
  return {
    message,
    displayMessage: text(r.display_message) ?? '',
    level: text(r.level),
    riskLevel: text(r.risk_level) ?? '',
    canAcknowledge: flag(r.can_acknowledge),
    acknowledged: flag(r.acknowledged),
  };
}

/**
 * Sends one call and sorts its result. A refusal sent with an error status still carries the
 * server's `message` and `display_message`; a 404 without one is a server that lacks the call.
 */
async function reply<T>(call: Promise<unknown>, read: (v: unknown) => T): Promise<Reply<T>> {
  let body: unknown;
  try {
    body = await call;
  } catch (e) {
    if (!(e instanceof ApiError) || e.kind !== 'http' || e.status === 401) return { kind: 'failed' };
    const refused = e.body as { message?: unknown } | undefined;
    if (
      e.status === 404 &&
      !(refused && typeof refused.message === 'string' && refused.message !== 'NotFound')
    )
      return { kind: 'absent' };
    if (!refused || typeof refused.message !== 'string') return { kind: 'failed' };
    body = refused;
  }
  try {
    return { kind: 'answer', answer: read(body) };
  } catch (e) {
    if (e instanceof ApiError) return { kind: 'failed' };
    throw e;
  }
}

export interface Suitability {
  questions(): Promise<Reply<QuestionsAnswer>>;
  status(): Promise<Reply<RiskStatus>>;
  /** Sends the chosen option of each question, in order. */
  submit(answers: number[], seniorConfirmed: boolean): Promise<Reply<RiskStatus>>;
  check(goodsId: string): Promise<Reply<SuitabilityCheck>>;
  /** Records "我已知晓风险" for a product above the customer's level. */
  acknowledge(goodsId: string): Promise<Reply<SuitabilityCheck>>;
}

export function createSuitability(ctx: Pick<AppContext, 'api'>): Suitability {
  const post = (path: string, members: Record<string, unknown> = {}) =>
    ctx.api.json('POST', path, members, { auth: true });
  return {
    questions: () => reply(post(SUITABILITY_PATHS.questions), parseQuestions),
    status: () => reply(post(SUITABILITY_PATHS.status), parseStatus),
    submit: (answers, seniorConfirmed) =>
      reply(
        post(SUITABILITY_PATHS.assessment, {
          answers: JSON.stringify(answers),
          senior_confirmed: seniorConfirmed ? '1' : '0',
        }),
        parseStatus,
      ),
    check: (goodsId) => reply(post(SUITABILITY_PATHS.check, { goods_id: goodsId }), parseCheck),
    acknowledge: (goodsId) => reply(post(SUITABILITY_PATHS.acknowledge, { goods_id: goodsId }), parseCheck),
  };
}

/** What the buy screen does before the amount is typed. */
export type Gate =
  /** Open the form: suitable, confirmed, or a server without the check. */
  | { kind: 'open' }
  /** No valid test: the test first. */
  | { kind: 'test'; text: string }
  /** Above the level, where the rules allow the customer to go on after the warning. */
  | { kind: 'warn'; text: string }
  /** Above the level and not to be sold (the lowest class, a bank wealth product). */
  | { kind: 'refuse'; text: string }
  /** The check could not be made. */
  | { kind: 'failed' };

export function gateOf(r: Reply<SuitabilityCheck>): Gate {
  if (r.kind === 'absent') return { kind: 'open' };
  if (r.kind === 'failed') return { kind: 'failed' };
  const a = r.answer;
  switch (a.message) {
    case 'Suitable':
      return { kind: 'open' };
    case 'SuitabilityRequired':
      return { kind: 'test', text: a.displayMessage };
    case 'SuitabilityMismatch':
      // confirmed already for this product since the last test: once is what is recorded
      if (a.acknowledged) return { kind: 'open' };
      return a.canAcknowledge
        ? { kind: 'warn', text: a.displayMessage }
        : { kind: 'refuse', text: a.displayMessage };
    default:
      // a refusal of its own (an unknown product…): the purchase's own rules will say it
      return { kind: 'open' };
  }
}
