/*
 * Checks the wealth summary, holdings, revenue, coupons and orders against the demo data. Each
 * test seeds a fresh kit and signs in the first demo customer, whose history gives the expected
 * figures; the second demo customer stands for an account without money. Amounts are in cents, so
 * a changed rate, purchase or settled day in the seed changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { grantCoupon } from '../ledger/index.js';
import { seededProducts as P } from '../seed/accounts.js';
import { makeKit, type Json, type Kit } from '../testing/kit.js';

let sim: Kit;
let alice: string;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  alice = await sim.login('13800000001');
});
afterEach(() => sim.close());

describe('wealth totals', () => {
  it('adds balance, Dovrel, principal, unsettled revenue and subscriptions into the total', async () => {
    const r = await sim.post('/userinnerassert/totalwealth', {}, alice);
    const t = r.json;
    // The balance is 8,700,000 topped up, less 3,995,000 paid for purchases, plus 509,000 repaid
    // and 200,000 moved out of Dovrel: 5,414,000. The unsettled 834 is three days of 216 and 62 on
    // the two products bearing interest. The four projects include the repaid one but not Dovrel.
    expect(t).toMatchObject({
      balance: 5_414_000,
      totalButler: 1_800_630,
      totalPrincipal: 1_300_000,
      unsettledRevenue: 834,
      totalSubscribe: 200_000,
      butlerGoodsId: P.dovrel,
      projectCount: 4,
      unReadMessageCount: 0,
    });
    // With the seeded figures both sides come to 8,715,464, which is the top-ups plus the 5,000
    // coupon and 10,464 of revenue.
    expect(t.totalWealth).toBe(
      t.balance + t.totalButler + t.totalPrincipal + t.unsettledRevenue + t.totalSubscribe,
    );
    expect(t.latestDate).toBe('2025-06-14');
    // One day's revenue, each floored to a cent: 1,000,000 at 7.8% over 360 days gives 216,
    // 300,000 at 7.5% gives 62, and the 1,800,000 in Dovrel at 4.2% gives 210.
    expect(t.latestRevenue).toBe(216 + 62 + 210);
    // The 9,000 is the whole-term revenue of the repaid product, which still counts after it was
    // paid out.
    expect(t.accRevenue).toBe(9_000 + 3 * (216 + 62 + 210));
  });

  it('shows nothing but zeroes for a new customer', async () => {
    const bob = await sim.login('13800000002');
    const r = await sim.post('/userinnerassert/totalwealth', {}, bob);
    expect(r.json).toMatchObject({
      totalWealth: 0,
      balance: 0,
      latestDate: '',
      latestRevenue: 0,
      accRevenue: 0,
    });
    expect((await sim.post('/userinnerassert', {}, bob)).json).toEqual([]);
  });
});

describe('holdings', () => {
  it('lists one holding per product with its state', async () => {
    const r = await sim.form('/userinnerassert', {}, alice);
    const byId = (id: number): Json => r.json.find((h: Json) => h.goods_id === id);
    expect(byId(P.selling)).toMatchObject({
      status: '申购中',
      total_amount: 200_000,
      revenue: 0,
      yield_rate: 0.085,
    });
    // 648 is three settled days of 216 on a principal of 1,000,000.
    expect(byId(P.bearing)).toMatchObject({
      status: '计息中',
      total_amount: 1_000_648,
      revenue: 648,
      is_regular: 1,
    });
    // A repaid holding stays listed with its final amount, 500,000 principal and 9,000 revenue,
    // although the money is back in the balance.
    expect(byId(P.repaid)).toMatchObject({ status: '已结算', total_amount: 509_000 });
    expect(byId(P.dovrel).goods_type).toBe('Dovrel');
  });

  // The purchase is needed first because the seed gives this customer no holding in the range
  // product. The login is the first demo customer's, whose balance covers it.
  it('gives no single rate for a product with a stated range', async () => {
    const bob = await sim.login('13800000001');
    await sim.post(
      '/transaction/buyfromescrowaccount',
      { goods_id: P.yieldRange, order_amount: 50_000, transaction_password: '123456', butler_id: '' },
      bob,
    );
    const r = await sim.form('/userinnerassert', {}, bob);
    expect(r.json.find((h: Json) => h.goods_id === P.yieldRange).yield_rate).toBeNull();
  });
});

describe('revenue', () => {
  it('lists every booking, and the latest day on its own', async () => {
    const acc = await sim.post('/userinnerassert/accrevenue/', {}, alice);
    // One whole-term booking of the repaid product plus three days for three holdings makes ten.
    expect(acc.json.length).toBe(10);
    expect(acc.json[0]).toMatchObject({ goods_id: P.repaid, goods_name: 'Kessary长青6号', revenue: 9_000 });
    const latest = await sim.post('/userinnerassert/latestrevenue/', {}, alice);
    expect(latest.json.latestDate).toBe('2025-06-14');
    // `sort()` without a comparator orders numbers as text, so 62 comes after 216.
    expect(latest.json.latestRevenue.map((r: Json) => r.revenue).sort()).toEqual([210, 216, 62]);
  });

  it('books the next day for every earning holding when settled', async () => {
    const r = await sim.post('/__dev/settle');
    // The seed settled up to 2025-06-14, so this books the 15th. Three holdings earn: two bearing
    // products and Dovrel. The one still open for subscription does not.
    expect(r.json).toMatchObject({ message: 'Successful', day: '2025-06-15', holdings: 3 });
    const latest = await sim.post('/userinnerassert/latestrevenue/', {}, alice);
    expect(latest.json.latestDate).toBe('2025-06-15');
    // Dovrel earns on its booked revenue too
    expect(latest.json.latestRevenue.find((x: Json) => x.goods_id === P.dovrel).revenue).toBe(
      Math.floor((1_800_630 * 0.042) / 360),
    );
    // Settling a day a second time books nothing, and a date in another format is refused.
    expect((await sim.post('/__dev/settle', { date: '2025-06-15' })).json.holdings).toBe(0);
    expect((await sim.post('/__dev/settle', { date: '15.06.2025' })).status).toBe(400);
  });
});

describe('coupons', () => {
  it('lists the three states with amounts, limits and end dates', async () => {
    const r = await sim.post('/butlerticket/', {}, alice);
    const states = r.json.map((t: Json) => t.status);
    // The three coupons that can still be used; the other two were spent on a purchase or granted
    // with a past expiry.
    expect(states.filter((s: string) => s === '有效')).toHaveLength(3);
    expect(states).toContain('已使用');
    expect(states).toContain('已过期');
    // Expiry is stored as the start of 2025-07-15, so the last usable day shown is the 14th.
    expect(r.json.find((t: Json) => t.amount === 10_000)).toMatchObject({
      limit: 200_000,
      end_date: '2025-07-14',
    });
  });

  it('turns a coupon expired at the end of its last day', async () => {
    // Users get their ids in seeding order, so 2 is the second demo customer and 3 the first
    // butler. The expiry moment itself no longer counts as valid: moving the clock by exactly 1000
    // ms flips the status.
    grantCoupon(sim.ctx, 2, { amountCents: 100, butlerId: 3, expiresAt: sim.clock.t + 1000 });
    const bob = await sim.login('13800000002');
    expect((await sim.post('/butlerticket/', {}, bob)).json[0].status).toBe('有效');
    sim.clock.t += 1000;
    expect((await sim.post('/butlerticket/', {}, bob)).json[0].status).toBe('已过期');
  });

  it("shows nobody another customer's coupons", async () => {
    const bob = await sim.login('13800000002');
    expect((await sim.post('/butlerticket/', {}, bob)).json).toEqual([]);
    expect((await sim.post('/butlerticket/amount', { amount: 1_000_000 }, bob)).json.butlerTickets).toEqual(
      [],
    );
  });

  it('honours the total limit a coupon was granted with', async () => {
    // No minimum order (`limitCents` 0) with a `totalLimit` that the answer must carry back
    // unchanged.
    grantCoupon(sim.ctx, 1, { amountCents: 1_000, butlerId: 3, totalLimit: 3_000, limitCents: 0 });
    const r = await sim.post('/butlerticket/amount', { amount: 1_000_000 }, alice);
    expect(r.json.totalLimit).toBe(3_000);
  });
});

describe('orders', () => {
  it("pages the customer's own orders, newest first", async () => {
    const r = await sim.post('/goodsorder?page=1', {}, alice);
    // Five purchases and one Dovrel redemption. The redemption is dated two days back, so the
    // Dovrel purchase, the last of the five made at the same moment, comes first.
    expect(r.json.length).toBe(6);
    expect(r.json.map((o: Json) => o.type)).toContain('redeem');
    expect(r.json[0]).toMatchObject({ goods_name: 'Dovrel', type: 'buy', order_amount: 2_000_000 });
    expect(r.json[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await sim.post('/goodsorder?page=2', {}, alice)).json).toEqual([]);
    const bob = await sim.login('13800000002');
    expect((await sim.post('/goodsorder?page=1', {}, bob)).json).toEqual([]);
  });

  it.each(['0', '-1', 'x'])('refuses the page %j', async (page) => {
    const r = await sim.post(`/goodsorder?page=${page}`, {}, alice);
    expect(r.status).toBe(400);
    expect(r.json.display_message).toBeTruthy();
  });
});
