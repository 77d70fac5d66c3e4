/*
 * Sends money movements as injected HTTP requests under an `Idempotency-Key` and checks that a
 * retry gets the first answer back without moving money again. Before each test a new kit is made
 * from the demo seed and Alice signs in; `sim`, `alice` and `aliceId` hold that state for the
 * helpers. `keyed` sends the request, while `movements`, `escrowBalance` and `invariantHolds` read
 * the database, so a test compares what was answered with what was booked. The second group asks
 * `/idempotency/outcome` about a key while its request runs, after it ended, and after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_LIFETIME_MS } from './idempotency.js';
import { escrowBalance, moneyFigures } from './ledger/index.js';
import { seededProducts as P } from './seed/accounts.js';
import { makeKit, type Answer, type Json, type Kit } from './testing/kit.js';

let sim: Kit;
let alice: string;
let aliceId: number;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  alice = await sim.login('13800000001');
  aliceId = (sim.ctx.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number })
    .id;
});
afterEach(() => sim.close());

const TX = { transaction_password: '123456' };

/** A JSON POST with an `Idempotency-Key`, as the client sends a money movement. */
async function keyed(
  path: string,
  body: Record<string, unknown>,
  key: string,
  token = alice,
): Promise<Answer> {
  // The token travels in the payload, so it is among the `params` the server reads. A replay must
  // still match when it differs, which holds as long as the route's `fields` leave it out.
  const r = await sim.app.inject({
    method: 'POST',
    url: path,
    headers: { 'idempotency-key': key },
    payload: { ...body, access_token: token },
  });
  let json: Json;
  // An answer that is not JSON leaves `json` undefined instead of throwing here, so a test can
  // still look at `status` and the raw `body`.
  try {
    json = JSON.parse(r.body) as Json;
  } catch {
    json = undefined;
  }
  return { status: r.statusCode, json, body: r.body, headers: r.headers };
}

/**
 * Counts Alice's ledger rows of one kind. The tests compare it with a count taken earlier, so rows
 * that the seed may have brought do not matter.
 */
const movements = (kind: string): number =>
  (
    sim.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = ?')
      .get(aliceId, kind) as {
      n: number;
    }
  ).n;
/**
 * The books balance when escrow plus holdings equals the net of the ledger and no balance is below
 * zero. A movement booked on one side alone would break the equation.
 */
const invariantHolds = (): boolean => {
  const f = moneyFigures(sim.ctx);
  return f.escrow + f.holdings === f.ledgerNet && f.negativeBalances === 0;
};

/**
 * Each row holds the ledger kind, the route, the body and the message code of success. The kind
 * also goes into the key, so each case runs under its own.
 */
const KINDS = [
  ['withdraw', '/transaction/deposits', { ...TX, amount: 10_000 }, 'Successful'],
  [
    'buy',
    '/transaction/buyfromescrowaccount',
    { ...TX, goods_id: P.selling, order_amount: 100_000, butler_id: '' },
    'PaySuccessful',
  ],
  [
    'redeem',
    '/transaction/redeemtoescrowaccount',
    { ...TX, goods_id: P.dovrel, order_amount: 10_000 },
    'WithdrawSuccessful',
  ],
] as const;

describe('a movement sent again under its key', () => {
  it.each(KINDS)(
    '%s: the replay answers the first answer and moves nothing',
    async (kind, path, body, code) => {
      const before = movements(kind);
      const first = await keyed(path, body, `key-${kind}-0001`);
      expect(first.json.message).toBe(code);
      // Read after the first request and before the replay, so a difference later can come from
      // the second request alone.
      const balance = escrowBalance(sim.ctx, aliceId);
      const again = await keyed(path, body, `key-${kind}-0001`);
      expect(again.status).toBe(first.status);
      expect(again.json).toEqual(first.json);
      // `replay` sets this header, so it tells a kept answer from a handler that ran again and
      // happened to answer the same.
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(movements(kind)).toBe(before + 1);
      expect(escrowBalance(sim.ctx, aliceId)).toBe(balance);
      expect(invariantHolds()).toBe(true);
    },
  );

  it('replays with another password or token too: they are not part of the movement', async () => {
    const before = movements('withdraw');
    await keyed('/transaction/deposits', { ...TX, amount: 5_000 }, 'key-secret-0001');
    const other = await sim.login('13800000001');
    // The wrong password does no harm: the stored row is found in the `preHandler` hook, which
    // sends the kept answer, so the route's handler does not run.
    const again = await keyed(
      '/transaction/deposits',
      { transaction_password: 'typo', amount: 5_000 },
      'key-secret-0001',
      other,
    );
    expect(again.json.message).toBe('Successful');
    expect(movements('withdraw')).toBe(before + 1);
  });

  it('refuses the same key with another movement and moves nothing', async () => {
    await keyed('/transaction/deposits', { ...TX, amount: 5_000 }, 'key-reused-0001');
    const balance = escrowBalance(sim.ctx, aliceId);
    const other = await keyed('/transaction/deposits', { ...TX, amount: 6_000 }, 'key-reused-0001');
    expect(other.status).toBe(422);
    expect(other.json.message).toBe('IdempotencyKeyReused');
    // The amount is 5,000 again, but the route is part of the fingerprint and is compared on its
    // own as well, so another route under the key counts as another movement.
    const elsewhere = await keyed(
      '/transaction/redeemtoescrowaccount',
      { ...TX, goods_id: P.dovrel, order_amount: 5_000 },
      'key-reused-0001',
    );
    expect(elsewhere.json.message).toBe('IdempotencyKeyReused');
    expect(escrowBalance(sim.ctx, aliceId)).toBe(balance);
  });

  it('keeps a refusal as the first answer: a retry of it gets the same refusal', async () => {
    const before = movements('withdraw');
    const first = await keyed('/transaction/deposits', { ...TX, amount: 999_999_999 }, 'key-refused-01');
    expect(first.json.message).not.toBe('Successful');
    // Funds for the full amount arrive between the two requests, so a shortage can no longer
    // explain the second refusal; it has to come from the answer that `onSend` kept.
    sim.fund({ id: aliceId, phone: '', token: '' }, 999_999_999);
    const again = await keyed('/transaction/deposits', { ...TX, amount: 999_999_999 }, 'key-refused-01');
    expect(again.json).toEqual(first.json);
    expect(movements('withdraw')).toBe(before);
  });

  it('two requests of one key at once move the money once and both hear the same answer', async () => {
    const before = movements('buy');
    const body = { ...TX, goods_id: P.selling, order_amount: 100_000, butler_id: '' };
    // Whichever request reaches the hook first registers its flight with no await between the
    // look-up and the claim. The other waits for that flight, up to `REPLAY_WAIT_MS`, and then
    // reads the stored row.
    const [a, b] = await Promise.all([
      keyed('/transaction/buyfromescrowaccount', body, 'key-concurrent-1'),
      keyed('/transaction/buyfromescrowaccount', body, 'key-concurrent-1'),
    ]);
    expect(a.json.message).toBe('PaySuccessful');
    expect(b.json).toEqual(a.json);
    expect(movements('buy')).toBe(before + 1);
  });

  it('forgets a key after a day: the same key then moves money again', async () => {
    const body = { ...TX, amount: 1_000 };
    await keyed('/transaction/deposits', body, 'key-expiry-0001');
    // A row lapses once `created_at + KEY_LIFETIME_MS <= now`. One millisecond short of 86,400,000
    // it still replays; the further 1 ms below makes both sides equal and the row is deleted. The
    // replay in between does not renew `created_at`.
    sim.clock.t += KEY_LIFETIME_MS - 1;
    const within24h = await keyed(
      '/transaction/deposits',
      body,
      'key-expiry-0001',
      await sim.login('13800000001'),
    );
    expect(within24h.headers['idempotent-replayed']).toBe('true');
    const within = movements('withdraw');
    sim.clock.t += 1;
    const later = await keyed(
      '/transaction/deposits',
      body,
      'key-expiry-0001',
      await sim.login('13800000001'),
    );
    expect(later.json.message).toBe('Successful');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(movements('withdraw')).toBe(within + 1);
  });

  it('keeps keys per user: another customer may use the same key for their own movement', async () => {
    await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-shared-00001');
    const bob = sim.customer('13700000001', { validated: true, transactionPassword: '123456' });
    sim.card(bob);
    sim.fund(bob, 50_000);
    // The amount differs from Alice's on purpose: if keys were shared between users, this would be
    // refused as `IdempotencyKeyReused`. Bob's 50,000 less 2,000 leaves the 48,000 checked below.
    const r = await keyed('/transaction/deposits', { ...TX, amount: 2_000 }, 'key-shared-00001', bob.token);
    expect(r.json.message).toBe('Successful');
    expect(escrowBalance(sim.ctx, bob.id)).toBe(48_000);
  });

  it('covers card binding: the replay of a binding that went through says so again', async () => {
    const bob = sim.customer('13700000003', { validated: true });
    const card = { account: '6222021234567890', bank_reserved_phone: bob.phone, zjbank_id: 'ICBC' };
    // The binding has to be started first: its answer carries the serial number that the store
    // request sends back together with the SMS code.
    const sn = (await sim.post('/useraccount/verificationcode', card, bob.token)).json.account_tx_sn_binding;
    const code = await sim.smsCode(bob.phone);
    const store = { ...card, account_tx_sn_binding: sn, sms_validation_code: code, verification_code: code };
    const first = await keyed('/useraccount/store', store, 'key-binding-0001', bob.token);
    expect(first.json.message).toBe('SaveSuccessful');
    // without the key this would be "already bound": the retry hears what really happened
    expect((await keyed('/useraccount/store', store, 'key-binding-0001', bob.token)).json).toEqual(
      first.json,
    );
    const cards = sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(bob.id);
    expect(cards).toEqual({ n: 1 });
  });

  it('books nothing when its answer cannot be kept: both are one transaction', async () => {
    // The trigger makes the insert in `save` fail. `moveOnce` runs the movement and that insert in
    // one transaction, so the withdrawal is rolled back with it. The 500 is not kept as an answer,
    // yet `onSend` still releases the key.
    sim.ctx.db.exec(
      "CREATE TRIGGER no_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const balance = escrowBalance(sim.ctx, aliceId);
    const r = await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-atomic-00001');
    expect(r.status).toBe(500);
    expect(escrowBalance(sim.ctx, aliceId)).toBe(balance);
    sim.ctx.db.exec('DROP TRIGGER no_keys');
    // the key is free again: the retry runs and books the withdrawal once
    expect(
      (await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-atomic-00001')).json.message,
    ).toBe('Successful');
    expect(escrowBalance(sim.ctx, aliceId)).toBe(balance - 1_000);
  });

  // Each key breaks one rule of `KEY_RE`: 5 characters where 8 are needed, spaces outside the
  // printable range `\x21` to `\x7e`, and 101 characters where 100 is the limit.
  it.each(['short', 'has space in it', 'x'.repeat(101)])('refuses a malformed key %j', async (key) => {
    const r = await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, key);
    expect(r.json.message).toBe('IdempotencyKeyInvalid');
  });

  it('covers the envelope send and the envelope grab', async () => {
    const butler = sim.butler('13900000099');
    const bob = sim.customer('13700000002', { validated: true });
    sim.group(butler, [bob]);
    const send = { number: 1, money_amount: 500 };
    const sent = await keyed('/__dev/hongbao/send', send, 'key-hongbao-send', butler.token);
    expect(await keyed('/__dev/hongbao/send', send, 'key-hongbao-send', butler.token)).toMatchObject({
      json: sent.json,
    });
    expect(
      sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM hongbaos WHERE butler_id = ?').get(butler.id),
    ).toEqual({
      n: 1,
    });
    // The grab uses the id from the first send. The envelope has one share of 500, so Bob's
    // balance must be exactly 500 after both grabs.
    const grab = await keyed('/hongbao/get', { id: sent.json.id }, 'key-hongbao-grab', bob.token);
    expect(grab.json.status).toBe('success');
    const again = await keyed('/hongbao/get', { id: sent.json.id }, 'key-hongbao-grab', bob.token);
    expect(again.json).toEqual(grab.json);
    expect(escrowBalance(sim.ctx, bob.id)).toBe(500);
  });
});

describe('the outcome of a key', () => {
  const outcome = (key: string, extra: Record<string, unknown> = {}) =>
    sim.post('/idempotency/outcome', { key, ...extra }, alice);

  it('tells a finished movement with its first answer, and an unknown key as not done', async () => {
    expect((await outcome('key-never-sent')).json).toMatchObject({
      state: 'unknown',
      display_message: '未完成，可以重试',
    });
    const first = await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-outcome-001');
    // The answer is stored as text and parsed again for this reply, so it compares equal to the
    // JSON the first request received.
    expect((await outcome('key-outcome-001')).json).toMatchObject({
      state: 'done',
      status: 200,
      answer: first.json,
    });
  });

  it('answers "running" while the first request still runs', async () => {
    const body = { ...TX, goods_id: P.selling, order_amount: 100_000, butler_id: '' };
    // Left without an await on purpose: the outcome has to be asked while this purchase still
    // holds its key.
    const first = keyed('/transaction/buyfromescrowaccount', body, 'key-running-001');
    // the password check yields, so the outcome call comes in while the purchase runs
    await new Promise((r) => setImmediate(r));
    expect((await outcome('key-running-001')).json.state).toBe('running');
    expect((await first).json.message).toBe('PaySuccessful');
    // `onSend` releases the key before the payload goes out, so once the purchase has answered,
    // the outcome comes from the stored row.
    expect((await outcome('key-running-001')).json.state).toBe('done');
  });

  it('cancelling an unknown key closes it: a late request of it moves nothing', async () => {
    // Cancelling stores a row with the fingerprint `*`. The hook checks for that mark before it
    // compares movements, so the late request hears `IdempotencyKeyCancelled` rather than
    // `IdempotencyKeyReused`.
    expect((await outcome('key-cancel-0001', { cancel: 1 })).json.state).toBe('cancelled');
    const balance = escrowBalance(sim.ctx, aliceId);
    const late = await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-cancel-0001');
    expect(late.json.message).toBe('IdempotencyKeyCancelled');
    expect(escrowBalance(sim.ctx, aliceId)).toBe(balance);
  });

  it("a cancel never undoes a finished movement, and needs the owner's session", async () => {
    await keyed('/transaction/deposits', { ...TX, amount: 1_000 }, 'key-cancel-done');
    // A stored row is answered before `cancel` is looked at, so a finished movement stays "done"
    // with its first answer.
    expect((await outcome('key-cancel-done', { cancel: 1 })).json.state).toBe('done');
    expect((await sim.post('/idempotency/outcome', { key: 'key-cancel-done' })).status).toBe(401);
  });
});
