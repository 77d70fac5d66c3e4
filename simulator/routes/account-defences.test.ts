/*
 * Drives the running simulator over HTTP to check how it holds up against password guessing, stale
 * sessions and number probing. Before each test a fresh kit is built from the demo seed, so
 * counters, locks and sessions do not carry over from one test to the next. Requests go in through
 * `formFrom` with a chosen sender address, because the limits count by address, by account and by
 * both together. Time moves only when a test adds to `sim.clock.t`, which is how lock-outs and
 * token lifetimes run out without waiting. Expected counts follow from the rules in
 * `passwords.ts`, so a changed limit there needs its loops here reworked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userOfImToken } from '../im/tokens.js';
import { escrowBalance, moneyFigures } from '../ledger/index.js';
import { NUMBER_RULE } from '../passwords.js';
import { DEMO_ID_NUMBER } from '../seed/accounts.js';
import { makeKit, type Answer, type Kit } from '../testing/kit.js';

let sim: Kit;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
});
afterEach(() => sim.close());

const PHONE = '13800000001';
/**
 * Equals both `windowMs` and `lockMs` of the password rules, so one jump of this size outlasts a
 * lock and the misses behind it.
 */
const FIFTEEN_MINUTES = 15 * 60_000;

/** A form request from a given address, as a phone on another network would send it. */
async function formFrom(address: string, url: string, body: Record<string, string>): Promise<Answer> {
  // `remoteAddress` is what the app sees as the peer of the request; without it all requests would
  // share one address and the per-address counters could not be told apart.
  const r = await sim.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });
  return { status: r.statusCode, json: JSON.parse(r.payload), body: r.payload, headers: r.headers };
}

/**
 * The client pair is read from the config at call time because `sim` is assigned only in
 * `beforeEach`. The default address stands for a single ordinary device; tests about locks pass
 * their own.
 */
const signIn = (password: string, username = PHONE, address = '127.0.0.1'): Promise<Answer> =>
  formFrom(address, '/oauth/access_token', {
    grant_type: 'password',
    client_id: sim.ctx.config.oauthClientId,
    client_secret: sim.ctx.config.oauthClientSecret,
    username,
    password,
  });

// every sign-in takes a real password hash: on a busy machine these take a while
describe('login password attempts', { timeout: 20_000 }, () => {
  // The whole answer body, compared with `toEqual`, so a member added to the lock-out answer fails
  // these tests. The client depends on both the OAuth `error` and the `message` code.
  const LOCKED = {
    error: 'too_many_attempts',
    message: 'PasswordLocked',
    display_message: '密码错误次数过多，请15分钟后再试',
  };

  // `ACCOUNT_RULE` allows 5 misses per pair of number and address. Guesses 1 to 4 return false and
  // become 401, the fifth is the miss that locks and already answers 429, and the sixth is refused
  // before a hash is taken.
  it('locks a number at the address that guessed it, right password included, not at the owner’s', async () => {
    const guesser = '203.0.113.9';
    const answers: Answer[] = [];
    for (let i = 0; i < 6; i++) answers.push(await signIn(`guess${i}`, PHONE, guesser));
    expect(answers.slice(0, 4).map((a) => a.status)).toEqual([401, 401, 401, 401]);
    expect(answers.slice(4).map((a) => [a.status, a.json])).toEqual([
      [429, LOCKED],
      [429, LOCKED],
    ]);
    // The lock is looked up before the password is compared, so even the right one gets 429 here.
    expect((await signIn('merivo123', PHONE, guesser)).status).toBe(429);

    // Another address makes another pair key, which has no misses, and the number has only 5 of
    // the 50 that would lock it for newcomers.
    const owner = await signIn('merivo123', PHONE, '198.51.100.20');
    expect(owner.json).toMatchObject({ message: 'Successful', access_token: expect.any(String) });

    // Landing exactly on the end of the lock is enough; the lock does not include its last
    // instant.
    sim.clock.t += FIFTEEN_MINUTES;
    expect((await signIn('merivo123', PHONE, guesser)).json.message).toBe('Successful');
  });

  // Two counters are kept apart here: each guess has its own address, so every pair and address
  // holds one miss, and only the count per number can reach its limit.
  it('guessing from many addresses locks the number for new addresses, never for the owner’s own', async () => {
    const home = '198.51.100.30';
    // This success records the pair as known good, which later exempts it from the number's lock.
    // It has to come before the guesses, since afterwards the number would already be locked for
    // this address.
    expect((await signIn('merivo123', PHONE, home)).json.message).toBe('Successful');
    // past the number's limit, each guess from an address of its own; the gate takes them in turn
    await Promise.all(
      Array.from({ length: NUMBER_RULE.max + 5 }, (_, i) => signIn(`guess${i}`, PHONE, `10.1.0.${i}`)),
    );

    // The stranger has the right password but no earlier sign-in from this address, so
    // `checkPassword` refuses on the number's lock alone.
    const stranger = await signIn('merivo123', PHONE, '192.0.2.200');
    expect([stranger.status, stranger.json]).toEqual([429, LOCKED]);
    expect((await signIn('merivo123', PHONE, home)).json.message).toBe('Successful');
  });

  // Five misses lock the pair but leave the address at 5 of 20, so only the password path for this
  // number is closed there. The SMS grant must not consult that lock, or an owner behind a shared
  // address could be shut out by a neighbour.
  it('lets the owner in with an SMS code while the password is locked at their address', async () => {
    const shared = '100.64.0.1'; // one carrier address in front of many phones
    for (let i = 0; i < 5; i++) await signIn(`guess${i}`, PHONE, shared);
    expect((await signIn('merivo123', PHONE, shared)).status).toBe(429);

    const sent = await formFrom(shared, '/sendphonecode/login', { phone: PHONE });
    expect(sent.json.message).toBe('Successful');
    const code = await sim.smsCode(PHONE);
    const bySms = (phoneVerifyCode: string) =>
      formFrom(shared, '/oauth/access_token', {
        grant_type: 'sms_code',
        client_id: sim.ctx.config.oauthClientId,
        client_secret: sim.ctx.config.oauthClientSecret,
        username: PHONE,
        phoneVerifyCode,
      });
    // The real code is random and could be all zeros, so the wrong guess switches to another value
    // in that case. A wrong try is answered 400 and leaves the code usable for the next line.
    const wrong = await bySms(code === '000000' ? '000001' : '000000');
    expect([wrong.status, wrong.json]).toEqual([
      400,
      { error: 'invalid_grant', message: 'VerifyCodeError', display_message: '验证码错误，请重新输入' },
    ]);
    const right = await bySms(code);
    expect(right.status).toBe(200);
    expect(right.json).toMatchObject({ message: 'Successful', access_token: expect.any(String) });
    expect((await sim.post('/user', {}, right.json.access_token)).json.phone).toBe(PHONE);
    // the code is spent, and the address the owner proved is open to the password again
    expect((await bySms(code)).status).toBe(400);
    // Works without moving the clock: the proof by SMS clears the pair's misses, as
    // `vouchForLogin` does. The address still carries its 5 misses, since those are not reset.
    expect((await signIn('merivo123', PHONE, shared)).json.message).toBe('Successful');
  });

  // The reset takes two proofs in a row: the SMS code is exchanged for a token, and the token is
  // then spent on setting the password. Finishing it has to lift the pair's lock too, otherwise
  // the new password would be refused until the lock ran out.
  it('lets the owner in after a password reset with an SMS code at the address that was locked', async () => {
    const shared = '100.64.0.2';
    for (let i = 0; i < 5; i++) await signIn(`guess${i}`, PHONE, shared);
    expect((await signIn('merivo123', PHONE, shared)).status).toBe(429);

    await formFrom(shared, '/sendphonecode/resetpassword', { phone: PHONE });
    const proof = await formFrom(shared, '/sendphonecode/forgetpassword', {
      phoneVerifyCode: await sim.smsCode(PHONE),
      phone: PHONE,
    });
    const reset = await formFrom(shared, '/auth/password', {
      username: PHONE,
      idcard_number: DEMO_ID_NUMBER,
      password: 'fresh-pass',
      password_confirmation: 'fresh-pass',
      token: String(proof.json.token),
    });
    expect(reset.json.message).toBe('Successful');
    expect((await signIn('fresh-pass', PHONE, shared)).json.message).toBe('Successful');
  });

  it.each([
    ['an unknown number', '13800000077'],
    ['no number', ''],
  ])('sends no sign-in code to %s', async (_n, phone) => {
    const r = await sim.form('/sendphonecode/login', { phone });
    expect(r.json.message).not.toBe('Successful');
    expect(r.json.display_message).toBeTruthy();
  });

  // Every number gets a single miss, so only the address counter grows. With a limit of 20, misses
  // 1 to 19 are plain failures, the 20th locks, and attempts 21 to 25 are refused outright: 1 + 5
  // = 6 locked answers.
  it('locks an address that sprays one password over many numbers, known or not', async () => {
    const spray = '192.0.2.7';
    const answers: Answer[] = [];
    for (let i = 0; i < 25; i++)
      answers.push(await signIn('123456', `1370000${String(i).padStart(4, '0')}`, spray));
    expect(answers.filter((a) => a.json.message === 'PasswordLocked').length).toBe(6);
    // the owner of an account signs in from their own address; the sprayer gets nowhere
    expect((await signIn('merivo123', PHONE, spray)).json.message).toBe('PasswordLocked');
    expect((await signIn('merivo123', PHONE, '198.51.100.1')).json.message).toBe('Successful');
  });

  // Without the reset on success, the first miss of the second round would be the fifth and answer
  // 429. The address counter is not reset, but 4 + 4 = 8 misses stay under its limit of 20.
  it('forgets earlier misses once the right password comes', async () => {
    for (let i = 0; i < 4; i++) expect((await signIn('nope')).status).toBe(401);
    expect((await signIn('merivo123')).json.message).toBe('Successful');
    for (let i = 0; i < 4; i++) expect((await signIn('nope')).status).toBe(401);
    expect((await signIn('merivo123')).json.message).toBe('Successful');
  });
});

describe('transaction password attempts', () => {
  // Transaction passwords are counted per account and not per address, so the lock follows user 1
  // through every money endpoint. The guesses run from 100000 to 100299 and thus never include the
  // right one.
  it('moves no money after 300 wrong transaction passwords, not even with the right one', async () => {
    const token = await sim.login(PHONE);
    const before = escrowBalance(sim.ctx, 1);
    const withdraw = (transaction_password: string): Promise<Answer> =>
      sim.post('/transaction/deposits', { amount: 10_000, transaction_password }, token);
    const codes = new Set<string>();
    for (let i = 0; i < 300; i++) codes.add((await withdraw(String(100_000 + i))).json.message as string);
    // Misses 1 to 4 give the plain error; the fifth and all after it give the locked answer. Any
    // third code in the set, such as a success or a server error, would fail the comparison.
    expect([...codes].sort()).toEqual(['TransactionPasswordError', 'TransactionPasswordLocked']);

    expect((await withdraw('123456')).json).toEqual({
      message: 'TransactionPasswordLocked',
      display_message: '交易密码错误次数过多，请15分钟后再试',
    });
    // A different endpoint meets the same lock, because the limit belongs to the account's
    // transaction password and not to the withdrawal route.
    const buy = await sim.post(
      '/transaction/buyfromescrowaccount',
      { goods_id: 1, order_amount: 100, transaction_password: '123456' },
      token,
    );
    expect(buy.json.message).toBe('TransactionPasswordLocked');
    expect(escrowBalance(sim.ctx, 1)).toBe(before);

    sim.clock.t += FIFTEEN_MINUTES;
    expect((await withdraw('123456')).json.message).toBe('Successful');
    expect(escrowBalance(sim.ctx, 1)).toBe(before - 10_000);
    // After the one withdrawal that went through, escrow balances plus holdings must still equal
    // the ledger's net, so the money left through a booked entry.
    const f = moneyFigures(sim.ctx);
    expect(f.escrow + f.holdings).toBe(f.ledgerNet);
  });
});

describe('sessions', () => {
  // Gets a one-time token for a password change: request a code, then trade it in at the
  // management endpoint. Each call yields a new token, and a token works for one change only.
  async function proof(): Promise<string> {
    await sim.form('/sendphonecode/resetpassword', { phone: PHONE });
    const r = await sim.form('/sendphonecode/management', {
      phoneVerifyCode: await sim.smsCode(PHONE),
      phone: PHONE,
    });
    return r.json.token as string;
  }
  const imToken = async (access: string): Promise<string> =>
    (await sim.post('/communication/token/', {}, access)).json.token as string;
  const works = async (access: string): Promise<boolean> =>
    (await sim.post('/user', {}, access)).status === 200;

  // Both sessions belong to the same user, so the change has to tell them apart by the token it
  // was sent with. Chat tokens must fall with the session that asked for them, or a signed-out
  // phone could go on reading messages.
  it('a password change ends every other session and chat token, and keeps its own', async () => {
    const phoneA = await sim.login(PHONE);
    const phoneB = await sim.login(PHONE);
    const [imA, imB] = [await imToken(phoneA), await imToken(phoneB)];
    const r = await sim.post(
      '/user/updatepassword',
      { password: 'fresh-pass', password_confirmation: 'fresh-pass', token: await proof() },
      phoneA,
    );
    expect(r.json.message).toBe('Successful');
    expect(await works(phoneA)).toBe(true);
    expect(userOfImToken(sim.ctx, imA)).toBe(1);
    expect(await works(phoneB)).toBe(false);
    expect(userOfImToken(sim.ctx, imB)).toBeUndefined();
    await expect(sim.login(PHONE)).rejects.toThrow();
    expect(await sim.login(PHONE, 'fresh-pass')).toBeTruthy();
  });

  // The request carries no session, the `access_token` being empty, so there is none to spare and
  // every session and chat token of the account ends.
  it('a reset of a forgotten password ends them all', async () => {
    const access = await sim.login(PHONE);
    const im = await imToken(access);
    await sim.form('/sendphonecode/resetpassword', { phone: PHONE });
    const p = await sim.form('/sendphonecode/forgetpassword', {
      phoneVerifyCode: await sim.smsCode(PHONE),
      phone: PHONE,
    });
    const r = await sim.post('/auth/password', {
      username: PHONE,
      idcard_number: '110101199003070018',
      password: 'fresh-pass',
      password_confirmation: 'fresh-pass',
      access_token: '',
      token: p.json.token,
    });
    expect(r.json.message).toBe('Successful');
    expect(await works(access)).toBe(false);
    expect(userOfImToken(sim.ctx, im)).toBeUndefined();
  });

  // The lifetime is in seconds and the clock in milliseconds, hence the factor 1000. At exactly
  // that age the old row counts as expired and is removed by the second login, which leaves one
  // row.
  it('keeps only token hashes and drops expired sessions when a new one opens', async () => {
    const old = await sim.login(PHONE);
    const stored = () =>
      sim.ctx.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    expect(stored().map((r) => r.token_hash)).not.toContain(old);
    sim.clock.t += sim.ctx.config.tokenLifetime * 1000;
    await sim.login(PHONE);
    expect(stored()).toHaveLength(1);
  });

  // A token in a URL tends to end up in logs and browser history, so the query string must be
  // ignored even when the token in it is valid.
  it('takes the token from the body or an Authorization header, never from the address', async () => {
    const access = await sim.login(PHONE);
    const headers = { authorization: `Bearer ${access}` };
    expect((await sim.app.inject({ method: 'POST', url: '/user', headers })).statusCode).toBe(200);
    expect((await sim.form('/user', {}, access)).status).toBe(200);
    const inAddress = await sim.app.inject({ method: 'POST', url: `/user?access_token=${access}` });
    expect(inAddress.statusCode).toBe(401);
  });
});

describe('registration pre-check', () => {
  // The twenty numbers differ, so the limit of one code per phone and minute stays out of the way.
  // Only the second, 13800000001, is asserted as registered; request 21 from the same address is
  // the first to be refused.
  it('answers whether a number is registered, twenty times per address in ten minutes', async () => {
    const ask = (phone: string, address: string): Promise<Answer> =>
      formFrom(address, '/sendphonecode/register', { phone });
    const answers: string[] = [];
    for (let i = 0; i < 20; i++)
      answers.push((await ask(`1380000${String(i).padStart(4, '0')}`, '203.0.113.5')).json.message);
    expect(answers[1]).toBe('PhoneRegistered');
    expect(answers.filter((m) => m === 'TooManyRequests')).toEqual([]);
    const over = await ask('13800000001', '203.0.113.5');
    expect(over.json).toMatchObject({
      message: 'TooManyRequests',
      display_message: '操作过于频繁，请稍后再试',
    });
    // other addresses are not held up, and the address may ask again later
    expect((await ask('13800000001', '203.0.113.6')).json.message).toBe('PhoneRegistered');
    sim.clock.t += 10 * 60_000;
    expect((await ask('13800000001', '203.0.113.5')).json.message).toBe('PhoneRegistered');
  });
});
