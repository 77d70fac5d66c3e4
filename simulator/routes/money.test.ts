/*
 * Drives the money routes of a simulator over its request kit and checks what each one does to
 * escrow balances, product surpluses, holdings and coupons. Every test starts from a freshly
 * seeded simulator with one signed-in customer, so exact figures such as an opening balance of
 * 5,414,000 can be asserted. Amounts are in cents: 100 is one yuan. Successful moves are often
 * followed by a check that escrow plus holdings still equals the ledger, while refusals are
 * matched by message code and mostly checked to have moved nothing. Tests that set balances or
 * holdings by SQL must add the matching ledger row if they check that equality afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyFigures } from '../ledger/index.js';
import { seededProducts as P } from '../seed/accounts.js';
import { makeKit, type Json, type Kit } from '../testing/kit.js';

/**
 * Both are reassigned before each test, so helpers must read them when called. A default parameter
 * such as `token = alice` does this, since defaults are evaluated at each call.
 */
let sim: Kit;
let alice: string;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  alice = await sim.login('13800000001');
});
afterEach(() => sim.close());

/**
 * Spread into request bodies before any overriding fields, so a test can replace the password by
 * naming `transaction_password` later in the same object.
 */
const TX = { transaction_password: '123456' };
const balance = async (token: string): Promise<number> =>
  (await sim.post('/escrowaccount/balance', {}, token)).json.balance as number;
/**
 * Reads the table directly. Null comes back both for a product without a surplus figure and for an
 * id that does not exist, so a before-and-after comparison also works for the unknown product 999.
 */
const surplus = (id: number): number | null =>
  (
    sim.ctx.db.prepare('SELECT surplus FROM products WHERE id = ?').get(id) as
      { surplus: number | null } | undefined
  )?.surplus ?? null;
/**
 * Money may change place but not amount, unless the ledger records it. A top-up of 65,000 raises
 * escrow and the ledger net alike; a purchase of 100,000 takes from escrow what it adds to
 * holdings, leaving the sum as it was. The two negative counts catch an overdraft that a correct
 * total would hide.
 */
const invariantHolds = (): boolean => {
  const f = moneyFigures(sim.ctx);
  return f.escrow + f.holdings === f.ledgerNet && f.negativeBalances === 0 && f.negativeSurpluses === 0;
};

/** A second customer with a card, for the access checks. */
async function carol(): Promise<string> {
  const db = sim.ctx.db;
  // Writes the state straight into the tables instead of going through the sign-up routes. The
  // same phone without these rows is the customer who has no card in the top-up tests.
  db.prepare('UPDATE users SET is_validated = 1, name = ?, id_number = ? WHERE phone = ?').run(
    '陈卡',
    '11010119850101002X',
    '13800000002',
  );
  const id = (db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000002') as { id: number }).id;
  db.prepare(
    "INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, '6228480011112222333', 'ABC', '13800000002', 0)",
  ).run(id);
  // The card row and this flag on the user are separate records, so both are set to keep them in
  // agreement.
  db.prepare('UPDATE users SET is_bank_card_bound = 1 WHERE id = ?').run(id);
  // The assessment is dated by the simulator's clock, not the machine's, so its age is measured on
  // the same clock the tests move forward.
  db.prepare(
    "INSERT INTO risk_assessments (user_id, answers, score, level, taken_at) VALUES (?, '[]', 0, 5, ?)",
  ).run(id, sim.ctx.now());
  return sim.login('13800000002');
}

/**
 * Opens a top-up order and returns its id with the code texted for it. The code is read from the
 * phone given, which defaults to the first customer's, so a call with another customer's token
 * must pass that customer's phone too.
 */
async function payCode(
  token: string,
  amount: number,
  phone = '13800000001',
): Promise<{ order: string; code: string }> {
  const r = await sim.form('/transaction/verificationcodeforpay', { amount: String(amount) }, token);
  expect(r.json.message).toBe('Successful');
  return { order: r.json.order_id as string, code: await sim.smsCode(phone) };
}

describe('escrow reads', () => {
  it('gives the balance, the history in pages of ten and the bound account masked', async () => {
    expect(await balance(alice)).toBe(5_414_000);
    const first = await sim.post('/escrowaccount/history?page=1', {}, alice);
    expect(first.json).toMatchObject({ balance: 5_414_000, is_auto_buy: 0 });
    expect(first.json.details.length).toBeGreaterThan(0);
    expect(first.json.details[0]).toMatchObject({ type: expect.any(String), display_status: '成功' });
    // Amounts are positive in both directions; `direction` alone tells money in from money out.
    const rows = first.json.details as { amount: number; direction: string }[];
    expect(rows.every((r) => r.amount > 0 && (r.direction === 'in' || r.direction === 'out'))).toBe(true);
    // A page past the end is an empty list, not an error.
    expect((await sim.post('/escrowaccount/history?page=99', {}, alice)).json.details).toEqual([]);
    const info = await sim.post('/escrowaccount/balanceinfo/', {}, alice);
    expect(info.json.account[0]).toMatchObject({ pay_name: '中国工商银行', account: '622202*********4455' });
    expect((await sim.post('/useraccount/', {}, alice)).json.account[0].account).not.toContain('1001122334');
  });
});

describe('top-up', () => {
  it('credits the escrow account once, with the code sent for its order', async () => {
    const { order, code } = await payCode(alice, 65_000);
    const body = { sms_validation_code: code, ...TX, order_id: order, amount: 65_000 };
    expect((await sim.post('/transaction/topup', body, alice)).json.message).toBe('PaySuccessful');
    expect(await balance(alice)).toBe(5_479_000);
    // Sending the identical body again must not credit twice: the order is used up by the first
    // payment, and the balance stays at 5,414,000 + 65,000 = 5,479,000.
    expect((await sim.post('/transaction/topup', body, alice)).json.message).toBe('PayOrderInvalid');
    expect(await balance(alice)).toBe(5_479_000);
    expect(invariantHolds()).toBe(true);
  });

  it('refuses a top-up below one yuan when the code is asked for', async () => {
    const r = await sim.form('/transaction/verificationcodeforpay', { amount: '99' }, alice);
    expect(r.json).toMatchObject({ message: 'AmountBelowLowerLimit', lower_limit: 100 });
  });

  // Each row spoils one field of an otherwise valid request, so the message can only come from the
  // check on that field. `change` is spread last in the body for this reason.
  it.each([
    ['a wrong transaction password', { transaction_password: '000000' }, 'TransactionPasswordError'],
    ['another amount than the order', { amount: 65_001 }, 'PayAmountMismatch'],
    ['a wrong code', { sms_validation_code: 'wrong' }, 'VerifyCodeError'],
    ['an unknown order', { order_id: 'P1' }, 'PayOrderInvalid'],
  ])('refuses %s and moves nothing', async (_c, change, message) => {
    const { order, code } = await payCode(alice, 65_000);
    const body = { sms_validation_code: code, ...TX, order_id: order, amount: 65_000, ...change };
    const r = await sim.post('/transaction/topup', body, alice);
    expect(r.json.message).toBe(message);
    expect(r.json.display_message).toBeTruthy();
    expect(await balance(alice)).toBe(5_414_000);
  });

  it('refuses an expired order', async () => {
    const { order, code } = await payCode(alice, 10_000);
    // Moves the clock exactly five minutes, 300,000 ms, which pins the boundary: an order of that
    // age has already expired.
    sim.clock.t += 5 * 60_000;
    const r = await sim.post(
      '/transaction/topup',
      { sms_validation_code: code, ...TX, order_id: order, amount: 10_000 },
      alice,
    );
    expect(r.json.message).toBe('PayOrderExpired');
  });

  it("will not pay another customer's order", async () => {
    const { order, code } = await payCode(alice, 10_000);
    // The other customer needs a bound card here, or the refusal could be about the missing card
    // instead of the order's owner. The answer is the same PayOrderInvalid that an unknown order
    // gets.
    const other = await carol();
    const r = await sim.post(
      '/transaction/topup',
      { sms_validation_code: code, ...TX, order_id: order, amount: 10_000 },
      other,
    );
    expect(r.json.message).toBe('PayOrderInvalid');
    expect(await balance(other)).toBe(0);
    expect(await balance(alice)).toBe(5_414_000);
  });

  it('needs a bound card', async () => {
    const bob = await sim.login('13800000002');
    expect(
      (await sim.form('/transaction/verificationcodeforpay', { amount: '1000' }, bob)).json.message,
    ).toBe('BankCardNotBound');
  });
});

describe('amount checks', () => {
  // Zero, negative, fractional, exponent and non-numeric text, plus a number above JavaScript's
  // largest safe integer (about 9.007e15), where cents can no longer be counted exactly.
  it.each(['0', '-100', '1.5', '1e5', 'abc', '', '9999999999999999'])(
    'refuses the amount %j without a 500',
    async (amount) => {
      for (const path of ['/transaction/deposits', '/transaction/verificationcodeforpay']) {
        const r = await sim.form(path, { amount, ...TX }, alice);
        expect(r.status, path).toBeLessThan(500);
        expect(r.json.message).not.toMatch(/Successful/);
        expect(r.json.display_message).toBeTruthy();
      }
      const buy = await sim.post(
        '/transaction/buyfromescrowaccount',
        { goods_id: P.selling, order_amount: amount, ...TX },
        alice,
      );
      expect(buy.status).toBeLessThan(500);
      expect(buy.json.message).not.toBe('PaySuccessful');
    },
  );
});

describe('platform limit per movement', () => {
  // The limit is 100,000,000 cents, so 100,000,001 is the first amount refused. These amounts also
  // exceed the customer's balance, so getting AmountOverLimit shows that this check answers before
  // the balance check.
  it.each([
    ['/transaction/verificationcodeforpay', { amount: 999_999_999_999_999 }],
    ['/transaction/deposits', { amount: 100_000_001 }],
    ['/transaction/buyfromescrowaccount', { goods_id: P.dovrel, order_amount: 100_000_100 }],
    ['/transaction/redeemtoescrowaccount', { goods_id: P.dovrel, order_amount: 100_000_001 }],
  ])('%s refuses an amount above one million yuan in words the customer can act on', async (path, body) => {
    const before = moneyFigures(sim.ctx);
    const r = await sim.post(path, { ...body, ...TX }, alice);
    expect(r.json).toEqual({
      message: 'AmountOverLimit',
      display_message: '单笔金额不能超过100万元，请分多笔操作',
    });
    expect(moneyFigures(sim.ctx)).toEqual(before);
  });
});

describe('withdrawal', () => {
  it('pays out up to the balance and refuses one cent more', async () => {
    // Despite its path, this route pays money out of escrow. Taking the whole 5,414,000 is allowed
    // and leaves zero, after which even one cent is refused.
    const r = await sim.form('/transaction/deposits', { amount: '5414000', ...TX }, alice);
    expect(r.json.message).toBe('Successful');
    expect(await balance(alice)).toBe(0);
    const more = await sim.form('/transaction/deposits', { amount: '1', ...TX }, alice);
    expect(more.json.message).toBe('InsufficientBalance');
    expect(invariantHolds()).toBe(true);
  });

  it('needs the transaction password', async () => {
    expect((await sim.form('/transaction/deposits', { amount: '100' }, alice)).json.message).toBe(
      'TransactionPasswordError',
    );
  });
});

describe('purchase', () => {
  // `body` is spread last, which lets the wrong-password case override the valid password from
  // `TX`.
  const buy = (body: Record<string, unknown>, token = alice): Promise<{ json: Json }> =>
    sim.post('/transaction/buyfromescrowaccount', { ...TX, butler_id: '', ...body }, token);

  it('pays from escrow, takes the surplus and adds the holding and the order', async () => {
    const r = await buy({ goods_id: P.selling, order_amount: 100_000 });
    expect(r.json).toMatchObject({ message: 'PaySuccessful', display_message: expect.any(String) });
    expect(await balance(alice)).toBe(5_314_000);
    expect(surplus(P.selling)).toBe(24_900_000);
    const orders = await sim.post('/goodsorder?page=1', {}, alice);
    expect(orders.json[0]).toMatchObject({
      goods_name: 'Kessary稳盈1号',
      type: 'buy',
      order_amount: 100_000,
    });
    expect(invariantHolds()).toBe(true);
  });

  // Figures sit next to their limits where there is one: 99,999 is a cent under the 100,000
  // minimum, 5,414,001 a cent over the balance, and 150,000 is above the minimum but one and a
  // half shares of a product priced at 100,000.
  it.each([
    ['below the minimum', { goods_id: P.selling, order_amount: 99_999 }, 'BelowMinimumPurchase'],
    ['not whole shares', { goods_id: P.priceIsMinimum, order_amount: 150_000 }, 'NotMultipleOfPrice'],
    ['sold out', { goods_id: P.soldOut, order_amount: 100_000 }, 'ExceedSurplus'],
    ['not on sale', { goods_id: P.bearing, order_amount: 100_000 }, 'GoodsNotOnSale'],
    ['unknown product', { goods_id: 999, order_amount: 100_000 }, 'GoodsNotFound'],
    ['more than the balance', { goods_id: P.noSize, order_amount: 5_414_001 }, 'InsufficientBalance'],
    [
      'wrong password',
      { goods_id: P.selling, order_amount: 100_000, transaction_password: '654321' },
      'TransactionPasswordError',
    ],
  ])('refuses a purchase %s and changes nothing', async (_c, body, message) => {
    const before = moneyFigures(sim.ctx);
    const s = surplus(body.goods_id);
    const r = await buy(body);
    expect(r.json.message).toBe(message);
    expect(r.json.display_message).toBeTruthy();
    expect(moneyFigures(sim.ctx)).toEqual(before);
    expect(surplus(body.goods_id)).toBe(s);
  });

  it('buys whole shares of a product priced at its minimum', async () => {
    expect((await buy({ goods_id: P.priceIsMinimum, order_amount: 200_000 })).json.message).toBe(
      'PaySuccessful',
    );
  });

  it('never takes the surplus below zero', async () => {
    // With 150,000 left, the first purchase leaves 50,000. Another 100,000 is more than remains,
    // and 50,000 is under the minimum purchase, so the remainder stays unsold.
    sim.ctx.db.prepare('UPDATE products SET surplus = 150000 WHERE id = ?').run(P.selling);
    expect((await buy({ goods_id: P.selling, order_amount: 100_000 })).json.message).toBe('PaySuccessful');
    expect((await buy({ goods_id: P.selling, order_amount: 100_000 })).json.message).toBe('ExceedSurplus');
    expect((await buy({ goods_id: P.selling, order_amount: 50_000 })).json.message).toBe(
      'BelowMinimumPurchase',
    );
    expect(surplus(P.selling)).toBe(50_000);
  });

  it('caps the Dovrel holding at 100000 yuan, the cap itself allowed', async () => {
    const held = sim.ctx.db
      .prepare('SELECT principal + revenue AS v FROM holdings WHERE goods_id = ? AND user_id = 1')
      .get(P.dovrel) as { v: number };
    // What can still be bought before principal plus revenue reaches the cap of 10,000,000 cents.
    const room = 10_000_000 - held.v;
    // Escrow is raised by `room` on top of the seeded balance, so `room + 1` is affordable and
    // only the cap can refuse it. The ledger row that follows records the same sum, which the
    // closing invariant check needs.
    sim.ctx.db.prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = 1').run(room);
    sim.ctx.db
      .prepare("INSERT INTO ledger (user_id, kind, escrow_delta, created_at) VALUES (1, 'topup', ?, 0)")
      .run(room);
    const over = await buy({ goods_id: P.dovrel, order_amount: room + 1 });
    expect(over.json).toMatchObject({
      message: 'ExceedDovrelLimitError',
      display_message: '您所购买的Dovrel总额不能超过100000元限额',
    });
    expect((await buy({ goods_id: P.dovrel, order_amount: room })).json.message).toBe('PaySuccessful');
    expect((await buy({ goods_id: P.dovrel, order_amount: 100 })).json.message).toBe(
      'ExceedDovrelLimitError',
    );
    expect(invariantHolds()).toBe(true);
  });
});

describe('coupons on a purchase', () => {
  // Keeps the coupons whose status reads "valid"; used ones drop out, so the length of this list
  // shows whether a refused purchase consumed any.
  const valid = async (token = alice): Promise<Json[]> =>
    ((await sim.post('/butlerticket/', {}, token)).json as Json[]).filter((t: Json) => t.status === '有效');
  const buy = (body: Record<string, unknown>, token = alice): Promise<{ json: Json }> =>
    sim.post('/transaction/buyfromescrowaccount', { ...TX, butler_id: '3', ...body }, token);

  it('pays the face value of the coupons, and a coupon works once', async () => {
    const [a] = await valid();
    // Coupon ids travel as a JSON array inside a string. Here the elements are strings, in the
    // later tests numbers, and both forms are accepted.
    const ids = JSON.stringify([String(a.butler_ticket_id)]);
    const r = await buy({ goods_id: P.selling, order_amount: 200_000, butler_ticket_id: ids });
    expect(r.json.message).toBe('PaySuccessful');
    // The coupon's face value comes off what escrow pays, while the order still counts as 200,000.
    expect(await balance(alice)).toBe(5_414_000 - 200_000 + a.amount);
    expect(
      (await buy({ goods_id: P.selling, order_amount: 200_000, butler_ticket_id: ids })).json.message,
    ).toBe('TicketUsed');
    const used = ((await sim.post('/butlerticket/', {}, alice)).json as Json[]).find(
      (t: Json) => t.butler_ticket_id === a.butler_ticket_id,
    );
    expect(used.status).toBe('已使用');
    expect(invariantHolds()).toBe(true);
  });

  it('refuses coupons beyond the total limit, on Dovrel, twice in one list, and of another customer', async () => {
    const tickets = await valid();
    const all = JSON.stringify(tickets.map((t: Json) => t.butler_ticket_id));
    const picker = await sim.post('/butlerticket/amount', { amount: 200_000 }, alice);
    // The total limit is 5% of the order in both cases tested: 10,000 for 200,000 here and 5,000
    // for 100,000 in the picker test.
    expect(picker.json.totalLimit).toBe(10_000);
    expect(
      (await buy({ goods_id: P.selling, order_amount: 200_000, butler_ticket_id: all })).json.message,
    ).toBe('TicketOverLimit');
    const one = JSON.stringify([tickets[0].butler_ticket_id]);
    expect(
      (await buy({ goods_id: P.dovrel, order_amount: 200_000, butler_ticket_id: one })).json.message,
    ).toBe('TicketNotApplicable');
    const twice = JSON.stringify([tickets[0].butler_ticket_id, tickets[0].butler_ticket_id]);
    expect(
      (await buy({ goods_id: P.selling, order_amount: 200_000, butler_ticket_id: twice })).json.message,
    ).toBe('TicketRepeated');
    const other = await carol();
    // Gives the second customer enough money for the order, so that the refusal is about who owns
    // the coupon and not about the balance.
    sim.ctx.db.prepare('UPDATE escrow_accounts SET balance = 1000000 WHERE user_id = 2').run();
    sim.ctx.db
      .prepare("INSERT INTO ledger (user_id, kind, escrow_delta, created_at) VALUES (2, 'topup', 1000000, 0)")
      .run();
    expect(
      (await buy({ goods_id: P.selling, order_amount: 200_000, butler_ticket_id: one }, other)).json.message,
    ).toBe('TicketNotFound');
    expect((await valid()).length).toBe(tickets.length);
  });

  it('lists for the picker only the valid coupons the amount reaches', async () => {
    const r = await sim.post('/butlerticket/amount', { amount: 100_000 }, alice);
    // `limit` is the order amount a coupon requires. Of the three valid coupons, the two asking
    // for 100,000 and 50,000 are listed, so an amount equal to the limit qualifies.
    expect(r.json.butlerTickets.map((t: Json) => t.limit)).toEqual([100_000, 50_000]);
    expect(r.json.totalLimit).toBe(5_000);
  });

  it('keeps a coupon unused when the purchase fails after it was checked', async () => {
    const [a] = await valid();
    // An empty escrow account makes the purchase fail although the coupon itself is acceptable.
    // Coupon count and surplus must then both be as they were, with nothing half applied.
    sim.ctx.db.prepare('UPDATE escrow_accounts SET balance = 0 WHERE user_id = 1').run();
    const r = await buy({
      goods_id: P.selling,
      order_amount: 200_000,
      butler_ticket_id: `[${a.butler_ticket_id}]`,
    });
    expect(r.json.message).toBe('InsufficientBalance');
    expect((await valid()).length).toBe(3);
    expect(surplus(P.selling)).toBe(25_000_000);
  });
});

describe('Dovrel transfer out', () => {
  const redeem = (amount: number, goods_id: number = P.dovrel): Promise<{ json: Json }> =>
    sim.form(
      '/transaction/redeemtoescrowaccount',
      { goods_id: String(goods_id), ...TX, order_amount: String(amount) },
      alice,
    );

  it('moves money from the holding into escrow, never more than the holding', async () => {
    expect((await redeem(100_000)).json).toMatchObject({ message: 'WithdrawSuccessful' });
    expect(await balance(alice)).toBe(5_514_000);
    // The holding starts at 1,800,630. After 100,000 is moved out 1,700,630 remains, so this asks
    // for one cent too many and the next call empties it exactly. Together they stay under the
    // daily limit of 2,000,000.
    expect((await redeem(1_700_631)).json.message).toBe('ExceedHolding');
    expect((await redeem(1_700_630)).json.message).toBe('WithdrawSuccessful');
    expect((await sim.post('/userinnerassert/totalwealth', {}, alice)).json.totalButler).toBe(0);
    expect(invariantHolds()).toBe(true);
  });

  it('keeps to the daily limit of 20000 yuan', async () => {
    // The daily limit is larger than the seeded holding, so the principal is raised from 1,800,000
    // to 5,000,000 and the ledger gets the difference of 3,200,000.
    sim.ctx.db.prepare('UPDATE holdings SET principal = 5000000 WHERE user_id = 1 AND goods_id = 1').run();
    sim.ctx.db
      .prepare("INSERT INTO ledger (user_id, kind, holding_delta, created_at) VALUES (1, 'seed', 3200000, 0)")
      .run();
    expect((await redeem(1_500_000)).json.message).toBe('WithdrawSuccessful');
    // 1,500,000 + 500,001 is one cent over the day's 2,000,000. The refused attempt does not use
    // up any allowance, since 500,000 still goes through next.
    expect((await redeem(500_001)).json.message).toBe('ExceedDailyRedeemLimit');
    expect((await redeem(500_000)).json.message).toBe('WithdrawSuccessful');
    // One full day later the allowance is open again. The fresh sign-in keeps the check
    // independent of how long the earlier token lasts, and `redeem` picks up the new token because
    // it reads `alice` on each call.
    sim.clock.t += 86_400_000;
    alice = await sim.login('13800000001');
    expect((await redeem(100)).json.message).toBe('WithdrawSuccessful');
    expect(invariantHolds()).toBe(true);
  });

  it('refuses a product other than Dovrel', async () => {
    expect((await redeem(100, P.selling)).json.message).toBe('GoodsNotRedeemable');
  });

  it("cannot touch another customer's holding", async () => {
    const other = await carol();
    // The body names a product but no customer, so the holding is looked up for the signed-in one,
    // who has none; even 100 cents is then more than is held.
    const r = await sim.form(
      '/transaction/redeemtoescrowaccount',
      { goods_id: '1', ...TX, order_amount: '100' },
      other,
    );
    expect(r.json.message).toBe('ExceedHolding');
  });
});
