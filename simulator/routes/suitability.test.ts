/*
 * Tests the suitability rules end to end: the risk test, the check of a customer's level against a
 * product's risk, and the confirmation that lets a mismatch through. Each test gets a fresh kit
 * with a frozen clock, so balances, assessments and confirmations never carry over. `buyer`
 * prepares a customer whose purchase can fail only on suitability, and `buy`, `check` and
 * `holding` then act for that customer or read the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, START, type Kit, type Person } from '../testing/kit.js';

let sim: Kit;
beforeEach(async () => {
  sim = await makeKit({ frozen: true });
});
afterEach(() => sim.close());

/**
 * 366 days in milliseconds, one more than an ordinary year, so a test taken that long before
 * `START` has run out.
 */
const YEAR = 366 * 86_400_000;
const TX = { transaction_password: '123456' };
/**
 * Ten answers of 1, which the tests below expect to score as level C2.
 */
const C2_ANSWERS = Array(10).fill(1);

/** A customer who could buy but for suitability: validated, card, money. */
function buyer(phone: string, riskLevel: number | null, idNumber = '110101199003070018'): Person {
  // With `riskLevel` null the customer has no assessment, which is the starting point for the
  // tests that take the risk test themselves.
  const p = sim.customer(phone, { validated: true, idNumber, transactionPassword: '123456', riskLevel });
  sim.card(p);
  sim.fund(p, 10_000_000);
  return p;
}
const buy = (p: Person, goods: number) =>
  sim.post(
    '/transaction/buyfromescrowaccount',
    { ...TX, goods_id: goods, order_amount: 100_000, butler_id: '' },
    p.token,
  );
/**
 * Asks for the verdict only; the purchase itself goes through `buy`.
 */
const check = (p: Person, goods: number) => sim.post('/suitability/check', { goods_id: goods }, p.token);
/**
 * Reads the principal straight from the database. COALESCE turns the NULL that SUM gives over no
 * rows into 0, so a customer without holdings compares as a number.
 */
const holding = (p: Person): number =>
  (
    sim.ctx.db
      .prepare('SELECT COALESCE(SUM(principal), 0) AS n FROM holdings WHERE user_id = ?')
      .get(p.id) as {
      n: number;
    }
  ).n;

describe('a purchase that skipped the suitability screen is refused', () => {
  // The columns are customer level, product risk, bank wealth flag and expected code. A null level
  // gives `SuitabilityRequired`; a level below the risk gives `SuitabilityMismatch`, even by one
  // step as in C1 against R2.
  it.each([
    ['no test at all', null, 3, false, 'SuitabilityRequired'],
    ['a C2 customer buying R4 without confirming', 2, 4, false, 'SuitabilityMismatch'],
    ['a C1 customer buying R2', 1, 2, false, 'SuitabilityMismatch'],
    ['a C2 customer buying a bank wealth R3', 2, 3, true, 'SuitabilityMismatch'],
  ])('%s', async (_, level, risk, bankWealth, code) => {
    const p = buyer('13700000001', level);
    const goods = sim.product({ risk, bankWealth });
    const a = await buy(p, goods);
    expect(a.json).toMatchObject({ message: code });
    expect(typeof a.json.display_message).toBe('string');
    expect(a.json.display_message).not.toBe('');
    // The refusal must come before any booking, so no principal may be left behind.
    expect(holding(p)).toBe(0);
  });

  it('an expired test is a missing one', async () => {
    // Level 5 against risk 1 would pass on level alone, so only the age of the test can cause the
    // refusal.
    const p = buyer('13700000001', 5);
    const goods = sim.product({ risk: 1 });
    // taken a year and a day ago
    sim.ctx.db.prepare('UPDATE risk_assessments SET taken_at = ? WHERE user_id = ?').run(START - YEAR, p.id);
    expect((await buy(p, goods)).json).toMatchObject({ message: 'SuitabilityRequired' });
    expect((await check(p, goods)).json.display_message).toContain('过期');
  });

  // Level equal to risk is enough: 3 against 3 passes.
  it('within the level the purchase goes through', async () => {
    const p = buyer('13700000001', 3);
    expect((await buy(p, sim.product({ risk: 3 }))).json).toMatchObject({ message: 'PaySuccessful' });
  });
});

describe('the warning confirmed', () => {
  it('a C2 customer confirms the risk of an R4 product, recorded, and may then buy it', async () => {
    const p = buyer('13700000001', 2);
    const goods = sim.product({ risk: 4 });
    // The check reports the mismatch as something the customer can still confirm, and
    // `acknowledged` stays false until that is done.
    expect((await check(p, goods)).json).toMatchObject({
      message: 'SuitabilityMismatch',
      level: 'C2',
      risk_level: 'R4',
      can_acknowledge: true,
      acknowledged: false,
    });
    expect((await sim.post('/suitability/acknowledge', { goods_id: goods }, p.token)).json).toMatchObject({
      acknowledged: true,
    });
    expect(
      sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM risk_acknowledgements WHERE user_id = ?').get(p.id),
    ).toEqual({ n: 1 });
    expect((await buy(p, goods)).json).toMatchObject({ message: 'PaySuccessful' });
  });

  // For these two cases the confirmation itself is refused, and the purchase after it must still
  // fail, which shows that the refused call left no usable confirmation.
  it.each([
    ['a C1 customer', 1, 2, false],
    ['a bank wealth product', 3, 4, true],
  ])('cannot be given by %s', async (_, level, risk, bankWealth) => {
    const p = buyer('13700000001', level);
    const goods = sim.product({ risk, bankWealth });
    const a = await sim.post('/suitability/acknowledge', { goods_id: goods }, p.token);
    expect(a.json).toMatchObject({ message: 'SuitabilityMismatch' });
    expect((await buy(p, goods)).json).toMatchObject({ message: 'SuitabilityMismatch' });
  });

  it('a new test asks for the confirmation again', async () => {
    const p = buyer('13700000001', 2);
    const goods = sim.product({ risk: 4 });
    await sim.post('/suitability/acknowledge', { goods_id: goods }, p.token);
    // The answers are sent as JSON text here and as a list in the risk test cases, so both
    // accepted forms are exercised. The level is C2 before and after, so it is the retaking, not a
    // changed level, that voids the confirmation.
    await sim.post('/suitability/assessment', { answers: JSON.stringify(C2_ANSWERS) }, p.token);
    expect((await buy(p, goods)).json).toMatchObject({ message: 'SuitabilityMismatch' });
  });
});

describe('the risk test', () => {
  it('serves 10 to 15 questions, keeps the answers, level and time, and is valid a year', async () => {
    const p = buyer('13700000001', null);
    const q = await sim.post('/suitability/questions', {}, p.token);
    expect(q.json.questions.length).toBeGreaterThanOrEqual(10);
    expect(q.json.questions.length).toBeLessThanOrEqual(15);
    expect(q.json.senior).toBe(false);
    const a = await sim.post('/suitability/assessment', { answers: C2_ANSWERS }, p.token);
    expect(a.json).toMatchObject({ message: 'Successful', level: 'C2', level_name: '稳健型' });
    // One year after the frozen start, to the second.
    expect(a.json.expires_at).toBe('2026-06-15 10:00:00');
    // The stored row keeps the answers as JSON text and the level as the bare number 2; the C
    // prefix is added only in answers to the client.
    expect(
      sim.ctx.db.prepare('SELECT answers, level, taken_at FROM risk_assessments WHERE user_id = ?').get(p.id),
    ).toEqual({
      answers: JSON.stringify(C2_ANSWERS),
      level: 2,
      taken_at: START,
    });
    expect((await sim.post('/suitability/status', {}, p.token)).json).toMatchObject({
      level: 'C2',
      valid: true,
    });
  });

  // Three ways to be incomplete: an empty list, ten values outside the options, and text that does
  // not parse. The extra brackets around the lists are needed because `it.each` spreads each row
  // into arguments.
  it.each([[[]], [Array(10).fill(9)], ['not json']])('refuses incomplete answers %j', async (answers) => {
    const p = buyer('13700000001', null);
    const a = await sim.post('/suitability/assessment', { answers }, p.token);
    expect(a.json).toMatchObject({ message: 'InvalidAnswers' });
    // A refused attempt must not be stored, so the customer still has no level.
    expect((await sim.post('/suitability/status', {}, p.token)).json.level).toBeNull();
  });

  // The birth date in this identity number is 1950-01-01, which makes the customer 75 on the
  // frozen clock. The first attempt shows that valid answers alone are not enough; the second
  // sends the flag as form-style text.
  it('a customer of 65 and over must give the extra confirmation', async () => {
    const p = buyer('13700000001', null, '110101195001010015');
    expect((await sim.post('/suitability/questions', {}, p.token)).json.senior).toBe(true);
    const without = await sim.post('/suitability/assessment', { answers: C2_ANSWERS }, p.token);
    expect(without.json).toMatchObject({ message: 'SeniorConfirmationRequired' });
    const withIt = await sim.post(
      '/suitability/assessment',
      { answers: C2_ANSWERS, senior_confirmed: '1' },
      p.token,
    );
    expect(withIt.json).toMatchObject({ message: 'Successful', level: 'C2' });
  });

  it('needs a session', async () => {
    expect((await sim.post('/suitability/questions', {})).status).toBe(401);
  });
});
