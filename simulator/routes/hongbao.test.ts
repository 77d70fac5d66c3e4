/*
 * Exercises red envelopes through the HTTP routes against a fresh kit per test, then checks the
 * share cutter on its own with generated totals. A butler sends, two hired customers can grab, and
 * a third who hired nobody stands for the outsider. Many tests look past the answer into the
 * database, because a grab must also move money or grant a coupon exactly once.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openImClient } from '../im/im-client-kit.js';
import { list, makeKit, rec, type Kit, type Person } from '../testing/kit.js';
import { splitAmount } from './hongbao.js';

let kit: Kit;
let butler: Person;
let alice: Person;
let bob: Person;
let eve: Person;

// Only alice and bob hire the butler, which puts them in the butler's group; eve stays outside.
// Bob has no nickname, so his display name falls back to a masked phone number.
beforeEach(async () => {
  kit = await makeKit();
  butler = kit.butler('13900000001', { nickname: '王管家' });
  alice = kit.customer('13800000001', { nickname: '小明' });
  bob = kit.customer('13800000002');
  eve = kit.customer('13800000003');
  kit.hire(alice, butler);
  kit.hire(bob, butler);
});
afterEach(() => kit.close());

/**
 * The body is spread last, so a test overrides just the fields it cares about; an empty body sends
 * 1000 cents cut into 2 shares. The status check stops a refused envelope from surfacing later as
 * a confusing undefined id.
 */
async function sendEnvelope(body: Record<string, unknown>): Promise<number> {
  const a = await kit.post('/__dev/hongbao/send', { number: 2, money_amount: 1000, ...body }, butler.token);
  expect(a.status, a.body).toBe(200);
  return rec(a).id as number;
}

/**
 * Someone without an escrow row reads as 0, so tests can ask for the balance of a person who has
 * received nothing.
 */
const balance = (p: Person): number =>
  (
    kit.ctx.db.prepare('SELECT balance FROM escrow_accounts WHERE user_id = ?').get(p.id) as
      { balance: number } | undefined
  )?.balance ?? 0;
const coupons = (p: Person) =>
  kit.ctx.db
    .prepare('SELECT amount, limit_amount, butler_id FROM butler_tickets WHERE user_id = ?')
    .all(p.id) as {
    amount: number;
    limit_amount: number;
    butler_id: number;
  }[];

describe('sending', () => {
  it('arrives live in the group and stays in its history', async () => {
    const address = await kit.app.listen({ port: 0, host: '127.0.0.1' });
    const { appKey, token } = rec(await kit.post('/communication/token/', {}, alice.token)) as Record<
      string,
      string
    >;
    const c = await openImClient(`${address.replace('http', 'ws')}/im/ws`);
    c.send({ type: 'connect', appKey, token });
    // The status frame is awaited before sending, because the push goes to members who are online
    // at that moment.
    await c.next((f) => f.type === 'status');

    const id = await sendEnvelope({ text: '周末快乐' });
    expect(await c.next((f) => f.type === 'message')).toMatchObject({
      message: {
        conversationType: 3,
        targetId: String(butler.id),
        senderUserId: String(butler.id),
        objectName: 'KD:HBMsg',
        content: { id: String(id), text: '周末快乐', sendName: '王管家' },
      },
    });
    c.close();
    // The same envelope is then read over HTTP, which shows that it was stored as well as pushed.
    const history = list(
      await kit.post(
        '/communication?page=1',
        { communicator_id: butler.id, conversation_type: 'GROUP' },
        alice.token,
      ),
    );
    expect(history[0]).toMatchObject({
      type: 'HongbaoMessage',
      id,
      message: '周末快乐',
      sendname: '王管家',
      from: butler.id,
    });
  });

  // The last case is answered with HTTP 200 although it is a refusal, so the status alone proves
  // little there. The empty hongbaos table is what shows that nothing was sent.
  it.each([
    ['nothing in it', { money_amount: 0, butler_ticket_amount: 0 }, 400],
    ['less money than receivers', { number: 5, money_amount: 3 }, 400],
    ['too many receivers', { number: 101 }, 400],
    ['a negative amount', { money_amount: -5 }, 400],
    ['a fractional amount', { money_amount: '10.5' }, 400],
    ['more money than one movement may carry', { money_amount: 100_000_001 }, 200],
  ])('refuses an envelope with %s', async (_case, body, status) => {
    const a = await kit.post('/__dev/hongbao/send', { number: 2, money_amount: 1000, ...body }, butler.token);
    expect(a.status).toBe(status);
    expect(kit.ctx.db.prepare('SELECT COUNT(*) AS n FROM hongbaos').get()).toEqual({ n: 0 });
  });

  it('refuses a customer as sender', async () => {
    expect((await kit.post('/__dev/hongbao/send', { number: 1, money_amount: 10 }, alice.token)).status).toBe(
      403,
    );
  });

  // Outside development the sending route is not registered at all, hence 404 and not the 403 a
  // customer gets. This second kit has to be closed here, since afterEach closes only the shared
  // one.
  it('exists only in development mode', async () => {
    const prod = await makeKit({ dev: false });
    const b = prod.butler('13900000009');
    expect((await prod.post('/__dev/hongbao/send', { number: 1, money_amount: 10 }, b.token)).status).toBe(
      404,
    );
    await prod.close();
  });
});

describe('checking, opening and showing', () => {
  const hasget = (p: Person, id: number) => kit.post('/hongbao/hasget', { id }, p.token).then(rec);
  const get = (p: Person, id: number) => kit.post('/hongbao/get', { id }, p.token).then(rec);

  it('walks an envelope through its statuses', async () => {
    // With a single share there is no randomness: whoever opens it gets the whole 1050 cents, and
    // the envelope is then empty.
    const id = await sendEnvelope({ number: 1, money_amount: 1050 });
    expect(await hasget(alice, id)).toMatchObject({ status: 'success' });

    const got = await get(alice, id);
    expect(got).toMatchObject({ status: 'success', amount: 1050, type: '现金红包' });
    expect(balance(alice)).toBe(1050);

    // Alice is told AlreadyUsed and not EmptyHongbao although no share is left, because a person's
    // own share is looked up before the free ones. The check names the reason, while a refused
    // grab answers plain error.
    expect(await hasget(alice, id)).toMatchObject({ status: 'AlreadyUsed', amount: 1050, type: '现金红包' });
    expect(await hasget(bob, id)).toMatchObject({ status: 'EmptyHongbao', message: '手慢了，红包派完了' });
    expect(await get(bob, id)).toMatchObject({ status: 'error' });
    expect(await get(alice, id)).toMatchObject({ status: 'error' });
    expect(balance(alice)).toBe(1050);
    expect(balance(bob)).toBe(0);
  });

  // The people are wrapped in functions because this table is built before beforeEach assigns
  // them.
  it.each([
    ['an outsider', () => eve, 'NotMember'],
    ['the sender', () => butler, 'NotAllowed'],
  ])('does not let %s take a share', async (_case, who, status) => {
    const id = await sendEnvelope({});
    expect(await hasget(who(), id)).toMatchObject({ status });
    expect(await get(who(), id)).toMatchObject({ status: 'error' });
    expect(balance(who())).toBe(0);
  });

  it('answers an unknown envelope', async () => {
    expect(await hasget(alice, 9999)).toMatchObject({ status: 'NotFound' });
    expect((await kit.post('/hongbao/show', { id: 9999 }, alice.token)).status).toBe(404);
  });

  it('grants coupon shares as butler coupons with the envelope’s limit', async () => {
    // 10,000 divides by 100 and covers 2 shares of at least 100, so the coupon shares are cut in
    // whole yuan, for example 3700 and 6300.
    const id = await sendEnvelope({
      number: 2,
      money_amount: 0,
      butler_ticket_amount: 10_000,
      ticket_limit: 100_000,
    });
    const got = await get(alice, id);
    expect(got).toMatchObject({ status: 'success', type: '管家券' });
    expect(coupons(alice)).toEqual([{ amount: got.amount, limit_amount: 100_000, butler_id: butler.id }]);
    expect((got.amount as number) % 100).toBe(0);
    expect(balance(alice)).toBe(0);
  });

  it('shows what was taken and by whom to members only', async () => {
    // Three shares with two taken: left_number is expected to be 2, the count of taken shares, and
    // the two left amounts must add up to what alice and bob received.
    const id = await sendEnvelope({ number: 3, money_amount: 3000, butler_ticket_amount: 600 });
    const a = await get(alice, id);
    await get(bob, id);
    const show = rec(await kit.post('/hongbao/show', { id }, alice.token)).hongbao as Record<string, unknown>;
    expect(show).toMatchObject({
      user: { photo_name: 'icon.png', display_name: '王管家' },
      number: 3,
      left_number: 2,
      money_amount: 3000,
      butler_ticket_amount: 600,
    });
    const receipts = show.hongbao_user as Record<string, unknown>[];
    // Receipts come in the order of taking, so alice is first.
    expect(receipts.map((r) => r.user)).toEqual([
      { photo_name: 'icon.png', display_name: '小明' },
      { photo_name: 'icon.png', display_name: '138****0002' },
    ]);
    expect(receipts[0]).toMatchObject({ amount: a.amount, type: a.type });
    expect(String(receipts[0]!.created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const taken = receipts.reduce((t, r) => t + (r.amount as number), 0);
    expect((show.left_money_amount as number) + (show.left_butler_ticket_amount as number)).toBe(taken);

    expect((await kit.post('/hongbao/show', { id }, eve.token)).status).toBe(403);
  });

  // Twenty members each send two grabs at once for 5 shares, so both a share given twice and a
  // person served twice would show up.
  it('gives each share once under concurrent grabs', async () => {
    const crowd = Array.from({ length: 20 }, (_, i) => kit.customer(`1370000${String(i).padStart(4, '0')}`));
    for (const c of crowd) kit.hire(c, butler);
    const id = await sendEnvelope({ number: 5, money_amount: 10_000, butler_ticket_amount: 500 });

    const answers = await Promise.all(crowd.flatMap((c) => [get(c, id), get(c, id)]));
    const wins = answers.filter((a) => a.status === 'success');
    expect(wins).toHaveLength(5);
    const shares = kit.ctx.db
      .prepare('SELECT user_id, money_amount, ticket_amount FROM hongbao_shares WHERE hongbao_id = ?')
      .all(id) as { user_id: number; money_amount: number; ticket_amount: number }[];
    // Five different user ids mean that no member holds two shares.
    expect(new Set(shares.map((s) => s.user_id)).size).toBe(5);
    // Balances, coupons and answers are summed separately: 10,000 cents of cash plus 500 of
    // coupons must equal the 10,500 announced to the winners.
    expect(crowd.reduce((t, c) => t + balance(c), 0)).toBe(10_000);
    expect(crowd.reduce((t, c) => t + coupons(c).reduce((u, k) => u + k.amount, 0), 0)).toBe(500);
    expect(wins.reduce((t, w) => t + (w.amount as number), 0)).toBe(10_500);
  });

  it.each([['/hongbao/hasget'], ['/hongbao/get'], ['/hongbao/show']])(
    '%s needs a token and an id',
    async (url) => {
      // A missing token gives 401; with a valid token, an id that is not a number gives 400.
      expect((await kit.post(url, { id: 1 })).status).toBe(401);
      expect((await kit.post(url, { id: 'x' }, alice.token)).status).toBe(400);
    },
  );
});

describe('splitting', () => {
  it('cuts any total into shares of at least one unit that add up', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100 }),
        fc.integer({ min: 0, max: 100_000 }),
        fc.constantFrom(1, 100),
        (n, extra, unit) => {
          // Building the total from n, extra and unit keeps it a multiple of unit with at least
          // one unit per share, which splitAmount relies on. For n 3, extra 4 and unit 100 the
          // total is 700.
          const total = (n + extra) * unit;
          const shares = splitAmount(total, n, unit);
          expect(shares).toHaveLength(n);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
          expect(shares.every((s) => s >= unit && s % unit === 0)).toBe(true);
        },
      ),
    );
  });
});
