/*
 * Puts the ledger and the sign-in endpoint under pressure, each on a kit made for that run. The
 * load half plans its requests from a seeded generator, takes the money figures, fires everything
 * at once and works out from the answers what the totals must now be. That prediction is then
 * compared with the database, so a booking the answers do not explain shows as a difference. The
 * flood half times a customer's withdrawals alone and again while wrong guesses are in flight.
 * Both return plain reports, which the describe functions turn into text.
 */
import { grantCoupon, moneyFigures, openTopUp, type MoneyFigures } from '../ledger/index.js';
import { seededProducts as P } from '../seed/accounts.js';
import { issueSmsCode } from '../sms.js';
import { makeKit, type Kit } from '../testing/kit.js';

/** Small seeded generator, so a failing run can be repeated exactly. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  // Each call advances the captured state and returns a number from 0 up to but not including 1,
  // which pick() needs to stay inside its list.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Customer {
  id: number;
  phone: string;
  token: string;
  coupons: number[];
}

type Kind = 'topup' | 'buy' | 'withdraw' | 'redeem';

/**
 * A request together with what its success would mean for the books. The couponValue is added to
 * the expected total, and goodsId is set for purchases only.
 */
interface Planned {
  kind: Kind;
  customer: Customer;
  amount: number;
  path: string;
  body: Record<string, unknown>;
  coupons: number[];
  couponValue: number;
  goodsId?: number;
}

/**
 * Every request ends as either succeeded or refused. A 5xx answer without the success message adds
 * to serverErrors and to refused, so those two can overlap.
 */
export interface LoadReport {
  requests: number;
  seconds: number;
  succeeded: Record<Kind, number>;
  refused: number;
  serverErrors: number;
  before: MoneyFigures;
  after: MoneyFigures;
  expectedTotal: number;
  actualTotal: number;
  /** Coupons that more than one successful purchase claimed. */
  couponsClaimedTwice: number;
  /** Surplus of the contested product: start, end and what successful purchases took. */
  contested: { start: number; end: number; sold: number };
  invariantHeld: boolean;
}

const CUSTOMERS = 8;
/**
 * Purchases of this product run from 100,000 to 999,999 cents, so at most 30 fit. With 600
 * requests about 80 are planned (two fifths are purchases, a third of those contested), so the
 * surplus runs short.
 */
const CONTESTED_SURPLUS = 3_000_000;

/** Extra customers ready to trade: validated, card bound, transaction password "123456", some money. */
function customers(sim: Kit): Customer[] {
  const list: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const person = sim.customer(`1370000${String(1000 + i)}`, {
      validated: true,
      name: '测试',
      idNumber: `11010119900101${String(1000 + i)}`,
      transactionPassword: '123456',
    });
    sim.card(person, { account: `622202000000${String(1000000 + i)}`, payCode: 'ICBC' });
    // A single planned withdrawal can reach 1,500,099 cents, so requests compete for this money
    // and some refusals are normal.
    sim.fund(person, 2_000_000);
    // The 2,000 cents must equal the value per coupon in plan(), or the expected total is off by
    // the difference for each coupon used.
    const coupons = [0, 1, 2].map(() =>
      grantCoupon(sim.ctx, person.id, { amountCents: 2_000, butlerId: 3, limitCents: 0 }),
    );
    list.push({ ...person, coupons });
  }
  return list;
}

/**
 * Everything is drawn in one fixed order from rnd. Adding, removing or moving a draw changes all
 * requests after it, so a given seed then stands for a different run.
 */
function plan(
  sim: Kit,
  contested: number,
  people: Customer[],
  requests: number,
  rnd: () => number,
): Planned[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const out: Planned[] = [];
  for (let i = 0; i < requests; i++) {
    const customer = pick(people);
    // 'buy' is listed twice and so comes up in two of five requests.
    const kind = pick<Kind>(['topup', 'buy', 'buy', 'withdraw', 'redeem']);
    if (kind === 'topup') {
      const amount = 100 + Math.floor(rnd() * 500_000);
      let code = '';
      // The code is issued inside the callback because it is tied to the order's id. The body
      // below reads it right away, so the callback has to run before openTopUp returns.
      const order = openTopUp(sim.ctx, customer.id, amount, (id) => {
        code = issueSmsCode(sim.ctx, customer.phone, 'pay', id);
      });
      out.push({
        kind,
        customer,
        amount,
        path: '/transaction/topup',
        body: { sms_validation_code: code, transaction_password: '123456', order_id: order, amount },
        coupons: [],
        couponValue: 0,
      });
    } else if (kind === 'buy') {
      // The contested product is listed twice and gets a third of the purchases.
      const goodsId = pick([contested, contested, P.dovrel, P.noSize, P.priceIsMinimum, P.soldOut]);
      // The priceIsMinimum product is bought in whole steps of 100,000, 200,000 or 300,000 cents;
      // the others get any amount from 100,000 to 999,999.
      const amount =
        goodsId === P.priceIsMinimum
          ? 100_000 * (1 + Math.floor(rnd() * 3))
          : 100_000 + Math.floor(rnd() * 900_000);
      // coupons picked at random, so concurrent purchases fight over the same ones
      const coupons = goodsId !== P.dovrel && rnd() < 0.5 ? [pick(customer.coupons)] : [];
      // The coupon field is left out altogether when there is none. Otherwise it is a JSON array
      // of strings inside the form body.
      out.push({
        kind,
        customer,
        amount,
        goodsId,
        path: '/transaction/buyfromescrowaccount',
        body: {
          goods_id: goodsId,
          order_amount: amount,
          transaction_password: '123456',
          butler_id: '',
          ...(coupons.length ? { butler_ticket_id: JSON.stringify(coupons.map(String)) } : {}),
        },
        coupons,
        couponValue: coupons.length * 2_000,
      });
    } else if (kind === 'withdraw') {
      const amount = 100 + Math.floor(rnd() * 1_500_000);
      out.push({
        kind,
        customer,
        amount,
        path: '/transaction/deposits',
        body: { transaction_password: '123456', amount },
        coupons: [],
        couponValue: 0,
      });
    } else {
      // Customers are given no Dovrel at the start, so a transfer can succeed only against what an
      // earlier purchase put there.
      const amount = 100 + Math.floor(rnd() * 400_000);
      out.push({
        kind,
        customer,
        amount,
        path: '/transaction/redeemtoescrowaccount',
        body: { goods_id: P.dovrel, transaction_password: '123456', order_amount: amount },
        coupons: [],
        couponValue: 0,
      });
    }
  }
  return out;
}

/**
 * Fires `requests` top-ups, purchases, withdrawals and Dovrel transfers for several customers at
 * once and checks that no money appeared or vanished: what accounts and holdings hold equals what
 * they held, plus top-ups and coupon values, minus withdrawals.
 */
export async function runLedgerLoad(requests = 300, seed = 42): Promise<LoadReport> {
  const sim = await makeKit({ seed: 'demo', config: { tokenLifetime: 24 * 3600 } });
  try {
    const people = customers(sim);
    // one product that many purchases fight over, with little left of it
    const contested = sim.product({
      name: 'Kessary争抢1号',
      price: 1,
      size: CONTESTED_SURPLUS,
      surplus: CONTESTED_SURPLUS,
      minimum: 100_000,
    });
    const work = plan(sim, contested, people, requests, random(seed));
    // Taken after the customers, coupons and top-up orders exist and before the first request, so
    // setup belongs to the baseline and not to the changes under test.
    const before = moneyFigures(sim.ctx);

    const started = performance.now();
    // All requests are started before any answer is awaited. Promise.all keeps their order, which
    // lets answers[i] be matched with work[i] below.
    const answers = await Promise.all(
      work.map((w) =>
        sim.app.inject({
          method: 'POST',
          url: w.path,
          payload: { ...w.body, access_token: w.customer.token },
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;

    const succeeded: Record<Kind, number> = { topup: 0, buy: 0, withdraw: 0, redeem: 0 };
    const success: Record<Kind, string> = {
      topup: 'PaySuccessful',
      buy: 'PaySuccessful',
      withdraw: 'Successful',
      redeem: 'WithdrawSuccessful',
    };
    // Purchases and transfers only shift money between accounts and holdings. From 16,000,000, a
    // top-up of 50,000, a withdrawal of 20,000 and one purchase with a coupon give 16,032,000.
    let expectedTotal = before.escrow + before.holdings;
    let refused = 0;
    let serverErrors = 0;
    let sold = 0;
    const claims = new Map<number, number>();
    answers.forEach((a, i) => {
      const w = work[i] as Planned;
      if (a.statusCode >= 500) serverErrors += 1;
      const message = (JSON.parse(a.payload) as { message?: string }).message;
      // Success is judged by the message of the request's kind, not the status. Anything else
      // leaves the expected total untouched, so a refused request that still moved money breaks
      // the sum.
      if (message !== success[w.kind]) {
        refused += 1;
        return;
      }
      succeeded[w.kind] += 1;
      if (w.kind === 'topup') expectedTotal += w.amount;
      if (w.kind === 'withdraw') expectedTotal -= w.amount;
      if (w.kind === 'buy') {
        expectedTotal += w.couponValue;
        if (w.goodsId === contested) sold += w.amount;
        for (const c of w.coupons) claims.set(c, (claims.get(c) ?? 0) + 1);
      }
    });
    const after = moneyFigures(sim.ctx);
    const end = (
      sim.ctx.db.prepare('SELECT surplus FROM products WHERE id = ?').get(contested) as { surplus: number }
    ).surplus;
    const couponsClaimedTwice = [...claims.values()].filter((n) => n > 1).length;
    const actualTotal = after.escrow + after.holdings;
    // The prediction from the answers, the balances and the ledger must agree to the cent. The
    // surplus is checked in the same way: if 200,000 of 3,000,000 is left, successful purchases
    // must add up to exactly 2,800,000.
    const invariantHeld =
      actualTotal === expectedTotal &&
      actualTotal === after.ledgerNet &&
      after.negativeBalances === 0 &&
      after.negativeSurpluses === 0 &&
      after.couponsUsedTwice === 0 &&
      couponsClaimedTwice === 0 &&
      end >= 0 &&
      CONTESTED_SURPLUS - end === sold &&
      serverErrors === 0;
    return {
      requests,
      seconds,
      succeeded,
      refused,
      serverErrors,
      before,
      after,
      expectedTotal,
      actualTotal,
      couponsClaimedTwice,
      contested: { start: CONTESTED_SURPLUS, end, sold },
      invariantHeld,
    };
  } finally {
    await sim.close();
  }
}

export function describeLoad(r: LoadReport): string {
  const s = r.succeeded;
  return [
    `requests: ${r.requests} in ${r.seconds.toFixed(2)} s (${(r.requests / r.seconds).toFixed(0)} requests/s)`,
    `succeeded: ${s.topup} top-ups, ${s.buy} purchases, ${s.withdraw} withdrawals, ${s.redeem} Dovrel transfers; refused: ${r.refused}; server errors: ${r.serverErrors}`,
    `money in accounts and holdings: ${r.actualTotal} cents, expected ${r.expectedTotal}, ledger ${r.after.ledgerNet}`,
    `contested surplus: ${r.contested.start} -> ${r.contested.end} (sold ${r.contested.sold}); coupons claimed twice: ${r.couponsClaimedTwice}`,
    `invariant held: ${r.invariantHeld ? 'yes' : 'NO'}`,
  ].join('\n');
}

/**
 * The counts concern the guesses; the two times are the slowest of seven withdrawals each, in
 * milliseconds.
 */
export interface FloodReport {
  guesses: number;
  /** Guesses answered with the lock-out or the busy answer instead of a hash check. */
  turnedAway: number;
  serverErrors: number;
  /** Wrong guesses that signed in (must be 0). */
  wrongSuccesses: number;
  withdrawalAloneMs: number;
  withdrawalDuringFloodMs: number;
}

/**
 * A real customer's withdrawals, timed alone and then while `guesses` wrong sign-ins from as many
 * addresses hit the token endpoint at once: the guesses' share of the hash threads is bounded.
 */
export async function runGuessFlood(guesses = 400): Promise<FloodReport> {
  const sim = await makeKit({ seed: 'demo' });
  try {
    const token = await sim.login('13800000001');
    // One after another, so each time covers a single withdrawal and not its wait behind the
    // others.
    const withdrawals = async (n: number): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await sim.post('/transaction/deposits', { amount: 100, transaction_password: '123456' }, token);
        times.push(performance.now() - t0);
      }
      // the slowest: the first withdrawal is the one that lands behind the flood's hashes
      return Math.max(...times);
    };
    // Measured before the guesses are created, so this figure is free of their load.
    const withdrawalAloneMs = await withdrawals(7);
    // an inject starts when it is awaited: Promise.resolve sends every guess now
    const flood = Array.from({ length: guesses }, (_, i) =>
      Promise.resolve(
        sim.app.inject({
          method: 'POST',
          url: '/oauth/access_token',
          remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          payload: {
            grant_type: 'password',
            client_id: sim.ctx.config.oauthClientId,
            client_secret: sim.ctx.config.oauthClientSecret,
            username: `1370${String(i % 50).padStart(7, '0')}`,
            password: `guess-${i}`,
          },
        }),
      ),
    );
    const withdrawalDuringFloodMs = await withdrawals(7);
    // Collected after the timing: awaiting the answers earlier would leave the withdrawals with no
    // flood to compete with.
    const answers = await Promise.all(flood);
    let turnedAway = 0;
    let serverErrors = 0;
    let wrongSuccesses = 0;
    for (const a of answers) {
      if (a.statusCode >= 500) serverErrors += 1;
      const message = (JSON.parse(a.payload) as { message?: string }).message;
      if (message === 'PasswordLocked' || message === 'TooManyRequests') turnedAway += 1;
      if (message === 'Successful') wrongSuccesses += 1;
    }
    return { guesses, turnedAway, serverErrors, wrongSuccesses, withdrawalAloneMs, withdrawalDuringFloodMs };
  } finally {
    await sim.close();
  }
}

export function describeFlood(r: FloodReport): string {
  return [
    `guessing flood: ${r.guesses} wrong sign-ins, ${r.turnedAway} turned away before a hash, server errors: ${r.serverErrors}, wrong sign-ins that succeeded: ${r.wrongSuccesses}`,
    `withdrawal (slowest of 7): ${r.withdrawalAloneMs.toFixed(1)} ms alone, ${r.withdrawalDuringFloodMs.toFixed(1)} ms during the flood`,
  ].join('\n');
}
