import type { SimContext } from './http.js';
import { refuse } from './http.js';

/**
 * Investor suitability: the risk test that places a customer at C1 to C5, and the match of that
 * level against a product's R1 to R5 before a purchase. The rules follow what the sale of
 * investment products asks for: a test is valid for a year; a product above the customer's level
 * is sold only after a written warning that the customer confirms, never to the lowest class (C1)
 * and never when it is a bank wealth product; customers aged 65 and over confirm their result.
 */

export const LEVEL_NAMES = ['保守型', '稳健型', '平衡型', '成长型', '进取型'] as const;
export const RISK_NAMES = ['低风险', '中低风险', '中风险', '中高风险', '高风险'] as const;
export const SENIOR_AGE = 65;
export const SENIOR_TEXT =
  '本人已年满65周岁，已充分了解所投资产品的风险，确认本次风险测评结果真实反映本人的风险承受能力。';

export const customerLevel = (n: number): string => `C${n}`;
export const productLevel = (n: number): string => `R${n}`;

export interface Question {
  id: number;
  text: string;
  /** Each option's score, 1 (most careful) upwards. */
  options: { text: string; score: number }[];
}

const q = (id: number, text: string, ...options: string[]): Question => ({
  id,
  text,
  options: options.map((o, i) => ({ text: o, score: i + 1 })),
});

export const QUESTIONS: Question[] = [
  q(1, '您的年龄是？', '65岁以上', '51～65岁', '18～30岁', '31～50岁'),
  q(2, '您家庭的年收入约为？', '10万元以下', '10万～30万元', '30万～100万元', '100万元以上'),
  q(3, '您可用于投资的资产占家庭总资产的比例约为？', '10%以下', '10%～30%', '30%～50%', '50%以上'),
  q(4, '您的投资经验有多长？', '没有经验', '1年以内', '1～5年', '5年以上'),
  q(5, '您投资过哪些产品？', '银行存款', '债券、货币基金', '股票、混合基金', '期货、期权等衍生品'),
  q(6, '您计划的投资期限是？', '1年以内', '1～3年', '3～5年', '5年以上'),
  q(7, '您的投资目的是？', '保本保值', '稳定增值', '较高增值', '追求高收益'),
  q(8, '您能接受的最大本金亏损是？', '不能接受亏损', '10%以内', '10%～30%', '30%以上'),
  q(9, '投资亏损20%时，您会？', '全部卖出', '卖出一部分', '继续持有', '追加投资'),
  q(10, '您对金融产品的了解程度是？', '基本不了解', '了解一些', '比较了解', '非常了解'),
];

/** The level a total score gives: 10 to 40 points in five bands. */
export function levelOfScore(score: number): number {
  if (score <= 15) return 1;
  if (score <= 21) return 2;
  if (score <= 27) return 3;
  if (score <= 33) return 4;
  return 5;
}

/** Scores a full set of answers (one option index per question, in order); null when incomplete or out of range. */
export function scoreAnswers(answers: unknown): number | null {
  if (!Array.isArray(answers) || answers.length !== QUESTIONS.length) return null;
  let total = 0;
  for (const [i, a] of answers.entries()) {
    const option = typeof a === 'number' && Number.isInteger(a) ? QUESTIONS[i]?.options[a] : undefined;
    if (!option) return null;
    total += option.score;
  }
  return total;
}

/** A year on, to the same moment: the end of a test's validity. */
export function expiresAt(takenAt: number): number {
  const d = new Date(takenAt + 8 * 3_600_000);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  // 29 February moves to 1 March, not past it
  return d.getTime() - 8 * 3_600_000;
}

export function isValid(takenAt: number, now: number): boolean {
  return now < expiresAt(takenAt);
}

/** Age in whole years on the platform's day `now`, from the birth date in an identity number; null when none can be read. */
export function ageOf(idNumber: string, now: number): number | null {
  const id = idNumber.trim();
  let digits: string;
  if (/^\d{17}[\dXx]$/.test(id)) digits = id.slice(6, 14);
  else if (/^\d{15}$/.test(id)) digits = `19${id.slice(6, 12)}`;
  else return null;
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6, 8));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return null;
  const today = new Date(now + 8 * 3_600_000);
  const ty = today.getUTCFullYear();
  const beforeBirthday =
    today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d);
  const age = ty - y - (beforeBirthday ? 1 : 0);
  return age < 0 ? null : age;
}

export const isSenior = (idNumber: string, now: number): boolean => (ageOf(idNumber, now) ?? 0) >= SENIOR_AGE;

export type Verdict =
  | { kind: 'suitable' }
  | { kind: 'required'; expired: boolean }
  | { kind: 'mismatch'; acknowledgeable: boolean };

/**
 * How a product of level `risk` meets a customer's latest test (none: null). A product above the
 * level may be bought after the warning is confirmed, except by the lowest class and except a bank
 * wealth product.
 */
export function matchLevel(
  test: { level: number; takenAt: number } | null,
  product: { risk: number; bankWealth: boolean },
  now: number,
): Verdict {
  if (!test) return { kind: 'required', expired: false };
  if (!isValid(test.takenAt, now)) return { kind: 'required', expired: true };
  if (product.risk <= test.level) return { kind: 'suitable' };
  return { kind: 'mismatch', acknowledgeable: test.level > 1 && !product.bankWealth };
}

export interface AssessmentRow {
  id: number;
  level: number;
  score: number;
  taken_at: number;
}

export function latestAssessment(ctx: SimContext, userId: number): AssessmentRow | null {
  return (
    (ctx.db
      .prepare(
        'SELECT id, level, score, taken_at FROM risk_assessments WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) as AssessmentRow | undefined) ?? null
  );
}

export function recordAssessment(
  ctx: SimContext,
  userId: number,
  answers: number[],
  seniorConfirmed: boolean,
): AssessmentRow {
  const score = scoreAnswers(answers);
  if (score === null) refuse('InvalidAnswers', '请完整回答全部问题');
  const level = levelOfScore(score);
  const takenAt = ctx.now();
  const r = ctx.db
    .prepare(
      'INSERT INTO risk_assessments (user_id, answers, score, level, senior_confirmed, taken_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, JSON.stringify(answers), score, level, seniorConfirmed ? 1 : 0, takenAt);
  return { id: Number(r.lastInsertRowid), level, score, taken_at: takenAt };
}

interface ProductRisk {
  id: number;
  name: string;
  risk_level: number;
  is_bank_wealth: number;
}

function productRisk(ctx: SimContext, goodsId: number): ProductRisk | null {
  return (
    (ctx.db.prepare('SELECT id, name, risk_level, is_bank_wealth FROM products WHERE id = ?').get(goodsId) as
      ProductRisk | undefined) ?? null
  );
}

/** The warning or refusal text for a product above the customer's level. */
export function mismatchText(level: number, risk: number, bankWealth: boolean): string {
  const levels = `该产品风险等级为${productLevel(risk)}（${RISK_NAMES[risk - 1]}），高于您的风险承受能力${customerLevel(level)}（${LEVEL_NAMES[level - 1]}）`;
  if (bankWealth) return `${levels}。根据银行理财产品销售规定，您不能购买该产品。`;
  if (level <= 1) return `${levels}。您的风险承受能力为最低类别，不能购买风险等级高于R1的产品。`;
  return `${levels}，该产品可能不适合您。投资有风险，您可能损失部分或全部本金。如您仍坚持购买，请确认“我已知晓风险”。`;
}

export interface Check {
  message: 'Suitable' | 'SuitabilityRequired' | 'SuitabilityMismatch';
  display_message: string;
  level: string | null;
  risk_level: string;
  can_acknowledge: boolean;
  acknowledged: boolean;
}

/** The suitability of one product for one customer at this moment; null when there is no such product. */
export function checkProduct(ctx: SimContext, userId: number, goodsId: number): Check | null {
  const product = productRisk(ctx, goodsId);
  if (!product) return null;
  const test = latestAssessment(ctx, userId);
  const verdict = matchLevel(
    test && { level: test.level, takenAt: test.taken_at },
    { risk: product.risk_level, bankWealth: product.is_bank_wealth === 1 },
    ctx.now(),
  );
  const base = {
    level: test ? customerLevel(test.level) : null,
    risk_level: productLevel(product.risk_level),
    can_acknowledge: false,
    acknowledged: false,
  };
  if (verdict.kind === 'suitable') return { message: 'Suitable', display_message: '', ...base };
  if (verdict.kind === 'required' || !test)
    return {
      message: 'SuitabilityRequired',
      display_message:
        verdict.kind === 'required' && verdict.expired
          ? '您的风险测评已过期（有效期一年），请重新测评后再购买'
          : '购买前请先完成风险测评',
      ...base,
    };
  const acknowledged =
    verdict.acknowledgeable &&
    ctx.db
      .prepare('SELECT 1 FROM risk_acknowledgements WHERE user_id = ? AND goods_id = ? AND assessment_id = ?')
      .get(userId, goodsId, test.id) !== undefined;
  return {
    message: 'SuitabilityMismatch',
    display_message: mismatchText(test.level, product.risk_level, product.is_bank_wealth === 1),
    ...base,
    can_acknowledge: verdict.acknowledgeable,
    acknowledged,
  };
}

/** Records "我已知晓风险" for a product above the level; refused where the rules do not allow it. */
export function acknowledge(ctx: SimContext, userId: number, goodsId: number): Check {
  const check = checkProduct(ctx, userId, goodsId);
  if (!check) refuse('GoodsNotFound', '产品不存在');
  if (check.message === 'SuitabilityRequired') refuse('SuitabilityRequired', check.display_message);
  if (check.message === 'Suitable') return check;
  if (!check.can_acknowledge) refuse('SuitabilityMismatch', check.display_message);
  const test = latestAssessment(ctx, userId);
  ctx.db
    .prepare(
      'INSERT INTO risk_acknowledgements (user_id, goods_id, assessment_id, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, goodsId, test?.id, ctx.now());
  return { ...check, acknowledged: true };
}

/** The purchase's own guard: refuses a product the customer may not buy now, whatever the client showed. */
export function requireSuitable(ctx: SimContext, userId: number, goodsId: number): void {
  const check = checkProduct(ctx, userId, goodsId);
  if (!check || check.message === 'Suitable') return;
  if (check.message === 'SuitabilityRequired') refuse('SuitabilityRequired', check.display_message);
  if (!check.acknowledged) refuse('SuitabilityMismatch', check.display_message);
}
