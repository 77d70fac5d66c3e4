/*
 * Exercises account closing through its HTTP routes: the preconditions, the confirmed request, the
 * cooling-off period, its cancellation and the closing at its end. Each test builds a customer in
 * a fresh kit and moves time by adding to sim.clock.t, so the period's exact boundaries can be
 * tried without waiting. No test triggers the closing by hand except the one for the development
 * path; the others just send the next request and look at its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COOLING_OFF_MS } from '../closing.js';
import { makeKit, type Kit, type Person } from '../testing/kit.js';

let sim: Kit;
beforeEach(async () => {
  sim = await makeKit({ frozen: true });
});
afterEach(() => sim.close());

const PHONE = '13700000001';
const PASSWORD = 'merivo123';
const TX = '123456';

/**
 * The customer is validated and has both a login password and a transaction password, so a test
 * that needs an unmet precondition has to create it itself.
 */
function person(): Person {
  return sim.customer(PHONE, { validated: true, password: PASSWORD, transactionPassword: TX });
}

/**
 * Returns the keys in the order the route lists them, and the table below compares them as an
 * ordered array.
 */
const unmet = async (p: Person): Promise<string[]> => {
  const a = await sim.post('/account/closing/preconditions', {}, p.token);
  return (a.json.preconditions as { key: string; met: boolean }[]).filter((c) => !c.met).map((c) => c.key);
};

/** Asks for the closing code and confirms the request with it. */
async function requestClosing(p: Person, tx = TX) {
  // The code must be asked for first, since smsCode then reads it for this phone. The assertion
  // makes a failed send show up here and not as a puzzling refusal later.
  expect((await sim.post('/account/closing/code', {}, p.token)).json.message).toBe('Successful');
  const code = await sim.smsCode(p.phone);
  return sim.post('/account/closing', { sms_validation_code: code, transaction_password: tx }, p.token);
}

/**
 * Reads the table directly, so the count can still be taken after the account is closed and its
 * token no longer works.
 */
const ledgerRows = (id: number): number =>
  (sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(id) as { n: number }).n;

describe('the preconditions of closing an account', () => {
  // Each case sets up a single obstacle and expects exactly its key, which also shows that the
  // other preconditions stay met. The last case sets up nothing and expects an empty list.
  it.each([
    ['an escrow balance', (p: Person) => sim.fund(p, 100), ['escrow']],
    [
      'a fixed-term holding',
      (p: Person) => sim.holding(p, sim.product({ type: 'Regular' }), 10_000),
      ['holdings'],
    ],
    ['a Dovrel holding', (p: Person) => sim.holding(p, sim.product({ type: 'Dovrel' }), 10_000), ['dovrel']],
    [
      'a pending top-up',
      (p: Person) =>
        sim.ctx.db
          .prepare(
            "INSERT INTO pay_orders (order_id, user_id, amount, state, created_at) VALUES ('P1', ?, 100, 'pending', 0)",
          )
          .run(p.id),
      ['movements'],
    ],
    ['nothing', () => undefined, []],
  ])('with %s, lists what is not met', async (_name, setUp, keys) => {
    const p = person();
    setUp(p);
    expect(await unmet(p)).toEqual(keys);
  });

  it('refuses a request while one is not met, and keeps the account', async () => {
    const p = person();
    sim.fund(p, 100);
    // The code is sent even though the balance blocks closing; the refusal comes from the closing
    // request itself.
    const a = await requestClosing(p);
    expect(a.json.message).toBe('ClosingPreconditionsNotMet');
    expect((await sim.post('/account/closing/status', {}, p.token)).json.closing).toBe(false);
  });
});

describe('a closing request', () => {
  // The wrong password is refused before the SMS code is looked at. The empty code fails the
  // six-digit format test, while 000000 has the right form and reaches the real comparison; both
  // give VerifyCodeError.
  it.each([
    ['a wrong transaction password', { transaction_password: '654321' }, 'TransactionPasswordError'],
    ['a wrong SMS code', { sms_validation_code: '000000' }, 'VerifyCodeError'],
    ['no SMS code', { sms_validation_code: '' }, 'VerifyCodeError'],
  ])('is refused with %s', async (_name, change, code) => {
    const p = person();
    await sim.post('/account/closing/code', {}, p.token);
    const right = await sim.smsCode(p.phone);
    const body = {
      sms_validation_code: right === '000000' ? '111111' : right,
      transaction_password: TX,
      ...change,
    };
    const a = await sim.post('/account/closing', body, p.token);
    expect(a.json.message).toBe(code);
    expect((await sim.post('/account/closing/status', {}, p.token)).json.closing).toBe(false);
  });

  it('starts 15 days of cooling-off in which the person signs in and may cancel', async () => {
    const p = person();
    const a = await requestClosing(p);
    expect(a.json).toMatchObject({ message: 'Successful', closing: true });
    // One millisecond before the end the person can still sign in and cancel. The later step of 2
    // puts the clock one millisecond past the end, so a working /user call shows that the
    // cancellation held.
    sim.clock.t += COOLING_OFF_MS - 1;
    const token = await sim.login(PHONE, PASSWORD);
    expect((await sim.post('/account/closing/status', {}, token)).json.closing).toBe(true);
    expect((await sim.post('/account/closing/cancel', {}, token)).json.message).toBe('Successful');
    sim.clock.t += 2;
    expect((await sim.post('/user', {}, token)).status).toBe(200);
    expect((await sim.post('/account/closing/status', {}, token)).json.closing).toBe(false);
  });

  it('closes the account when the period ends: sessions end, the phone registers anew, ledger rows stay', async () => {
    const p = person();
    // Funding and then emptying leaves ledger rows without a balance, so closing is allowed and
    // there is history whose survival can be counted.
    sim.fund(p, 100);
    sim.empty(p);
    const rows = ledgerRows(p.id);
    expect(rows).toBeGreaterThan(0);
    expect((await requestClosing(p)).json.message).toBe('Successful');
    // The clock stands exactly on the end of the period, which already counts as over.
    sim.clock.t += COOLING_OFF_MS;
    expect((await sim.post('/user', {}, p.token)).status).toBe(401);
    const login = await sim.form('/oauth/access_token', {
      grant_type: 'password',
      client_id: sim.ctx.config.oauthClientId,
      client_secret: sim.ctx.config.oauthClientSecret,
      username: PHONE,
      password: PASSWORD,
    });
    expect(login.json.message).toBe('InvalidCredentials');
    expect(ledgerRows(p.id)).toBe(rows);
    // the number is free for a new registration
    expect((await sim.post('/sendphonecode/register', { phone: PHONE })).json.message).toBe('Successful');
  });

  it('answers a request made again with the period already running', async () => {
    const p = person();
    const first = await requestClosing(p);
    // A period counted afresh would end a minute later, so an equal effective_at shows that the
    // first one was kept.
    sim.clock.t += 60_000;
    const again = await requestClosing(p);
    expect(again.json).toMatchObject({
      message: 'ClosingRequested',
      closing: true,
      effective_at: first.json.effective_at,
    });
  });

  it('leaves an account that holds money again at the end of the period open', async () => {
    const p = person();
    expect((await requestClosing(p)).json.message).toBe('Successful');
    // The money arrives after the request was accepted, so only a second look at the end of the
    // period can notice it.
    sim.fund(p, 100);
    sim.clock.t += COOLING_OFF_MS;
    const token = await sim.login(PHONE, PASSWORD);
    expect((await sim.post('/account/closing/status', {}, token)).json.closing).toBe(true);
    // The overdue request is still open, so once the balance is gone the account closes without a
    // new request or a further clock step.
    sim.empty(p);
    expect((await sim.post('/user', {}, token)).status).toBe(401);
  });

  it('is passed at once by the development path', async () => {
    const p = person();
    await requestClosing(p);
    // The clock is not moved here; the route brings the end of the period forward instead.
    const a = await sim.post('/__dev/account/closing/elapse', { phone: PHONE });
    expect(a.json).toMatchObject({ message: 'Successful', closed: 1 });
    expect((await sim.post('/user', {}, p.token)).status).toBe(401);
  });
});
