/*
 * Runs the movement info route and the receipt fields of the history against a seeded simulator
 * whose clock the tests can set. Each test gets its own kit and a signed-in customer, whose token
 * sits in alice; the helpers read that variable when called. A test that depends on the day calls
 * now first, as it moves the clock and replaces the token, and only then sends requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededProducts as P } from '../seed/accounts.js';
import { makeKit, type Answer, type Json, type Kit } from '../testing/kit.js';

let sim: Kit;
let alice: string;
// A new kit for each test, because the withdrawal and the purchase change the ledger that others
// would read.
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  alice = await sim.login('13800000001');
});

/** Moves the clock to a moment in China time and signs in afresh (a session lasts days, not years). */
async function now(shanghai: string): Promise<void> {
  // The fixed offset keeps the result free of the machine's own time zone: 2026-12-25T15:00:00
  // becomes 07:00 UTC.
  sim.clock.t = Date.parse(`${shanghai}+08:00`);
  alice = await sim.login('13800000001');
}
afterEach(() => sim.close());

const TX = { transaction_password: '123456' };
const info = async (body: Record<string, unknown>): Promise<Json> =>
  (await sim.post('/movement/info', body, alice)).json;

/**
 * Goes through inject directly so that it can set the idempotency-key header, and rebuilds the
 * kit's Answer shape; the session token travels in the body.
 */
async function keyed(path: string, body: Record<string, string>, key: string): Promise<Answer> {
  const r = await sim.app.inject({
    method: 'POST',
    url: path,
    headers: { 'idempotency-key': key },
    payload: { ...body, access_token: alice },
  });
  return { status: r.statusCode, json: JSON.parse(r.body) as Json, body: r.body, headers: r.headers };
}

describe('movement info', () => {
  // 25 December 2026 is a Friday, so the money lands on Monday the 28th; 30 September skips the
  // holiday week to 8 October; 10 October is a Saturday that counts as a working day. The second
  // column only fills the test's title.
  it.each([
    ['withdraw', 'a Friday', '2026-12-25T15:00:00', '2026-12-28', false],
    ['withdraw', 'the eve of the National Day', '2026-09-30T15:00:00', '2026-10-08', false],
    ['withdraw', 'the Friday before a make-up Saturday', '2026-10-09T15:00:00', '2026-10-10', false],
    ['topup', 'a Friday', '2026-12-25T15:00:00', '2026-12-25', true],
    ['topup', 'a holiday', '2026-10-02T15:00:00', '2026-10-02', true],
  ])('%s on %s arrives as the calendar says', async (kind, _, moment, day, atOnce) => {
    await now(moment);
    expect(await info({ kind })).toMatchObject({
      message: 'Successful',
      kind,
      fee: 0,
      arrives_on: day,
      arrives_at_once: atOnce,
    });
  });

  it('gives the limits each movement has now', async () => {
    // The withdrawal's upper limit is the seeded escrow balance, since the route takes the smaller
    // of that and the general limit.
    expect(await info({ kind: 'withdraw' })).toMatchObject({ lower_limit: 1, upper_limit: 5_414_000 });
    expect(await info({ kind: 'topup' })).toMatchObject({ lower_limit: 100, upper_limit: 100_000_000 });
    const product = sim.ctx.db
      .prepare('SELECT minimum_purchase_amount AS m, surplus AS s FROM products WHERE id = ?')
      .get(P.selling) as { m: number; s: number | null };
    // A null surplus sets no bound, so Infinity leaves the general limit as the result.
    expect(await info({ kind: 'buy', goods_id: P.selling })).toMatchObject({
      lower_limit: product.m,
      upper_limit: Math.min(100_000_000, product.s ?? Infinity),
      arrives_at_once: true,
    });
  });

  it.each([
    [{ kind: 'lend' }, 'InvalidParameter'],
    [{ kind: 'buy', goods_id: 999_999 }, 'GoodsNotFound'],
  ])('refuses %o', async (body, message) => {
    expect((await sim.post('/movement/info', body, alice)).json.message).toBe(message);
  });

  it('needs a session', async () => {
    expect((await sim.post('/movement/info', { kind: 'withdraw' })).status).toBe(401);
  });
});

describe('history rows carry the receipt', () => {
  it('a withdrawal keeps its key, its card and its arrival day; the old fields stay', async () => {
    await now('2026-12-25T15:00:00');
    const key = 'receipt-withdraw-0001';
    expect((await keyed('/transaction/deposits', { ...TX, amount: '12345' }, key)).json.message).toBe(
      'Successful',
    );
    const [row] = (await sim.post('/escrowaccount/history?page=1', {}, alice)).json.details as Json[];
    // toEqual pins the full set of fields, so adding or dropping one fails here; the amount sent
    // as text comes back as a number without a sign.
    expect(row).toEqual({
      created_at: '2026-12-25 15:00:00',
      type: '提现',
      display_status: '处理中',
      amount: 12_345,
      direction: 'out',
      reference: key,
      arrives_on: '2026-12-28',
      arrives_at_once: false,
      from: '账户余额',
      to: expect.stringMatching(/^\S+ 尾号\d{4}$/),
    });
  });

  it('a purchase arrives at once in the product', async () => {
    await now('2026-10-02T11:00:00');
    // The demo customer's risk test was taken at the seed's real time, after this day: she takes
    // one again on it, as a purchase needs a valid one.
    sim.ctx.db
      .prepare(
        "INSERT INTO risk_assessments (user_id, answers, score, level, taken_at) SELECT id, '[]', 0, 5, ? FROM users WHERE phone = '13800000001'",
      )
      .run(sim.ctx.now());
    const key = 'receipt-buy-000001';
    const product = sim.ctx.db
      .prepare('SELECT name, minimum_purchase_amount AS m FROM products WHERE id = ?')
      .get(P.selling) as { name: string; m: number };
    const bought = await keyed(
      '/transaction/buyfromescrowaccount',
      { ...TX, goods_id: String(P.selling), order_amount: String(product.m), butler_id: '' },
      key,
    );
    expect(bought.json.message).toBe('PaySuccessful');
    const [row] = (await sim.post('/escrowaccount/history?page=1', {}, alice)).json.details as Json[];
    expect(row).toMatchObject({
      reference: key,
      arrives_on: '2026-10-02',
      arrives_at_once: true,
      from: '账户余额',
      to: product.name,
    });
  });

  it('a row booked without a key has an empty reference and no arrival', async () => {
    const rows = (await sim.post('/escrowaccount/history?page=1', {}, alice)).json.details as Json[];
    // Without this the loop would pass on an empty page.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ reference: '', arrives_on: '', arrives_at_once: false });
  });
});
