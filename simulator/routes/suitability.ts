/*
 * Exposes the risk test and the product suitability check to signed-in customers. The handlers
 * clean up the request and shape the answer, while the scoring, storage and matching are done by
 * the functions of the suitability module. A client normally fetches the questions, submits an
 * assessment, checks a product and, where the check allows it, acknowledges the risk before
 * buying.
 */
import { Type } from '@sinclair/typebox';
import { field, noFields, refuse, whole, type RouteModule } from '../http.js';
import {
  acknowledge,
  checkProduct,
  customerLevel,
  expiresAt,
  isSenior,
  isValid,
  LEVEL_NAMES,
  latestAssessment,
  QUESTIONS,
  recordAssessment,
  SENIOR_TEXT,
} from '../suitability.js';
import { timeText } from '../time.js';

/**
 * Turns the submitted answers into a list, whether they came as JSON or as JSON text. It checks
 * only that the result is an array: an empty list or ten 9s pass through here and are refused
 * later by `recordAssessment`. A missing value fails the array test and gives `InvalidAnswers`.
 */
function answersOf(raw: unknown): number[] {
  let v = raw;
  if (typeof v === 'string') {
    if (v.length > 500) refuse('InvalidParameter', '参数过长：answers', 400);
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      refuse('InvalidAnswers', '请完整回答全部问题');
    }
  }
  if (!Array.isArray(v)) refuse('InvalidAnswers', '请完整回答全部问题');
  return v as number[];
}

/**
 * Form bodies carry flags as text, where plain JavaScript truthiness would take '0' and 'false'
 * for yes. Whatever is not listed here counts as no.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** The risk test and the suitability check before a purchase. */
export const suitabilityRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };

  app.post('/suitability/questions', { ...signedIn, schema: noFields }, (req) => ({
    questions: QUESTIONS.map((q) => ({ id: q.id, text: q.text, options: q.options.map((o) => o.text) })),
    senior: isSenior(req.user.id_number, ctx.now()),
    senior_text: SENIOR_TEXT,
  }));

  app.post('/suitability/status', { ...signedIn, schema: noFields }, (req) => {
    const test = latestAssessment(ctx, req.user.id);
    // No test taken yet keeps the same keys with empty values. An expired test is different: it
    // still reports its level and dates, with `valid` false.
    if (!test) return { level: null, level_name: '', taken_at: '', expires_at: '', valid: false };
    return {
      level: customerLevel(test.level),
      level_name: LEVEL_NAMES[test.level - 1],
      taken_at: timeText(test.taken_at),
      expires_at: timeText(expiresAt(test.taken_at)),
      valid: isValid(test.taken_at, ctx.now()),
    };
  });

  const assessmentSchema = {
    body: Type.Object({
      // A JSON list, or its text in a form body.
      answers: Type.Optional(
        Type.Union([Type.String({ maxLength: 500 }), Type.Array(Type.Integer(), { maxItems: 20 })]),
      ),
      senior_confirmed: Type.Optional(
        Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 })]),
      ),
    }),
  };
  app.post('/suitability/assessment', { ...signedIn, schema: assessmentSchema }, (req) => {
    const answers = answersOf(req.body.answers);
    const confirmed = truthy(req.body.senior_confirmed);
    // Checked before anything is recorded, so a senior who has not confirmed leaves no assessment
    // behind.
    if (isSenior(req.user.id_number, ctx.now()) && !confirmed)
      refuse('SeniorConfirmationRequired', '您已年满65周岁，请阅读并确认风险测评结果声明');
    const test = recordAssessment(ctx, req.user.id, answers, confirmed);
    return {
      message: 'Successful',
      display_message: '风险测评已完成',
      level: customerLevel(test.level),
      level_name: LEVEL_NAMES[test.level - 1],
      taken_at: timeText(test.taken_at),
      expires_at: timeText(expiresAt(test.taken_at)),
      valid: true,
    };
  });

  const goods = { schema: { body: Type.Object({ goods_id: field.positive() }) } };
  app.post('/suitability/check', { ...signedIn, ...goods }, (req) => {
    const check = checkProduct(ctx, req.user.id, whole(req.body.goods_id));
    // A falsy result means that the product does not exist; a mismatch is an ordinary answer that
    // the client gets back.
    if (!check) refuse('GoodsNotFound', '产品不存在');
    return check;
  });

  app.post('/suitability/acknowledge', { ...signedIn, ...goods }, (req) =>
    acknowledge(ctx, req.user.id, whole(req.body.goods_id)),
  );
};
