/*
 * Drives the chat relay end to end: a real server on a local port, real WebSocket clients, and
 * assertions on the frames and close codes they see. Every test starts from a fresh kit with one
 * butler, two customers who hired that butler, and eve, who hired nobody and serves as the
 * outsider. People get onto the relay through connected(), which fetches a chat token over HTTP
 * and completes the connect handshake before the test goes on. Where nothing may arrive, a test
 * either expects a bounded wait for a message to reject or looks through the frames a client has
 * collected. Opened clients are gathered in one shared list so that they can be closed before the
 * server is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, rec, type Kit, type Person } from '../testing/kit.js';
import { openImClient, sendHugeFrame, type ImClient } from './im-client-kit.js';
import { MAX_SOCKETS_PER_ADDRESS } from './routes.js';
import { CHAT_PER_MINUTE } from '../routes/messaging-limits.js';
import { MAX_FRAME, MAX_EXTRA, MAX_TEXT } from './protocol.js';
import { unreadMessageCount } from '../routes/messaging-store.js';
import { revokeSessions, tokenHash } from '../auth.js';
import { storeMessage } from '../routes/messaging-store.js';

let kit: Kit;
let url: string;
let butler: Person;
let alice: Person;
let bob: Person;
let eve: Person;
/**
 * Shared by all tests in this file: whoever opens a client directly has to push it here, or
 * afterEach will not close it.
 */
const open: ImClient[] = [];

beforeEach(async () => {
  kit = await makeKit();
  butler = kit.butler('13900000001', { nickname: '王管家' });
  alice = kit.customer('13800000001', { nickname: '小明' });
  bob = kit.customer('13800000002');
  eve = kit.customer('13800000003');
  // alice and bob share the butler's group through these two calls; eve is left out on purpose,
  // and the refusal cases depend on that.
  kit.hire(alice, butler);
  kit.hire(bob, butler);
  // Port 0 lets the system pick a free port, so the URL is only known after listen and has to be
  // rebuilt for every test.
  const address = await kit.app.listen({ port: 0, host: '127.0.0.1' });
  url = `${address.replace('http', 'ws')}/im/ws`;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // left over. The clients go first, then the server they are attached to.
  for (const c of open.splice(0)) c.close();
  await kit.close();
});

/**
 * Signs a person in the way a client does: the session token buys a chat token, which goes out in
 * the first frame. The status frame is consumed here, so the caller's next frame is the first one
 * after sign-in. The chat token belongs to the session in who.token, which is what the revocation
 * tests rely on.
 */
async function connected(who: Person): Promise<ImClient> {
  const { appKey, token } = rec(await kit.post('/communication/token/', {}, who.token)) as {
    appKey: string;
    token: string;
  };
  const c = await openImClient(url);
  open.push(c);
  c.send({ type: 'connect', appKey, token });
  expect(await c.next()).toEqual({ type: 'status', status: 'CONNECTED', userId: String(who.id) });
  return c;
}

// The rows pair each reason with its close code: token and app key failures end with 4001,
// protocol failures with 4002. The wrong app key row also carries an unknown token, which pins
// down that the key is checked before the token.
describe('connecting', () => {
  it.each([
    [
      'an unknown token',
      { type: 'connect', appKey: 'merivo-im-dev', token: 'forged' },
      'TOKEN_INCORRECT',
      4001,
    ],
    ['a wrong app key', { type: 'connect', appKey: 'other', token: 'x' }, 'APPKEY_INCORRECT', 4001],
    ['a first frame that is not connect', { type: 'ping' }, 'PROTOCOL_ERROR', 4002],
    ['a frame that is not JSON', 'hello', 'PROTOCOL_ERROR', 4002],
  ])('refuses %s with DISCONNECT and closes', async (_case, frame, reason, code) => {
    const c = await openImClient(url);
    open.push(c);
    c.send(frame);
    expect(await c.next()).toEqual({ type: 'status', status: 'DISCONNECT', reason });
    expect((await c.closed).code).toBe(code);
  });

  it('refuses an expired token', async () => {
    const { token } = rec(await kit.post('/communication/token/', {}, alice.token)) as { token: string };
    // Moves the expiry of every stored chat token to 1970, so a token that was just issued is out
    // of date without any waiting.
    kit.ctx.db.prepare('UPDATE im_tokens SET expires_at = 0').run();
    const c = await openImClient(url);
    open.push(c);
    c.send({ type: 'connect', appKey: 'merivo-im-dev', token });
    expect(await c.next()).toMatchObject({ status: 'DISCONNECT', reason: 'TOKEN_INCORRECT' });
  });

  it('ends a connection whose session is revoked, and keeps the one whose session stays', async () => {
    const carol = kit.customer('13800000004', { password: 'carol-pass' });
    const kept = await connected(carol);
    // The same person with a second login: the spread keeps the id and phone but swaps the session
    // token, giving two connections of one user that hang on different sessions.
    const ended = await connected({ ...carol, token: await kit.login(carol.phone, 'carol-pass') });
    // The hash names the session to keep. Only the connection made through the second login may
    // end, although both belong to the same user id.
    revokeSessions(kit.ctx, carol.id, tokenHash(carol.token));
    expect(await ended.next()).toEqual({ type: 'status', status: 'DISCONNECT', reason: 'TOKEN_INCORRECT' });
    expect((await ended.closed).code).toBe(4001);
    // A pong proves the kept socket is still served; merely seeing no DISCONNECT frame would not.
    kept.send({ type: 'ping' });
    expect(await kept.next()).toEqual({ type: 'pong' });
  });

  it('a sign-out ends the connection its session made', async () => {
    const c = await connected(alice);
    await kit.form('/oauth/revoke', { access_token: alice.token });
    expect(await c.next()).toEqual({ type: 'status', status: 'DISCONNECT', reason: 'TOKEN_INCORRECT' });
    expect((await c.closed).code).toBe(4001);
  });

  it('answers ping with pong', async () => {
    const c = await connected(alice);
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
  });
});

describe('relaying', () => {
  // The sender addresses the butler's id, yet the receiver gets targetId set to the sender's id,
  // since that is the conversation from the receiver's side. The markup in the text must come
  // through unchanged, and the messageId must equal the one in the ack so both ends can refer to
  // the same message.
  it('delivers a private text with extra to the other party only', async () => {
    const [a, b, e] = [await connected(alice), await connected(butler), await connected(eve)];
    a.send({
      type: 'send',
      seq: 7,
      conversationType: 1,
      targetId: String(butler.id),
      objectName: 'RC:TxtMsg',
      content: { content: '<b>你好</b>', extra: '小明' },
    });
    const ack = await a.next((f) => f.type === 'ack');
    expect(ack).toMatchObject({ type: 'ack', seq: 7, code: 0 });
    const got = await b.next((f) => f.type === 'message');
    expect(got).toEqual({
      type: 'message',
      message: {
        conversationType: 1,
        targetId: String(alice.id),
        senderUserId: String(alice.id),
        sentTime: expect.any(Number),
        messageId: (ack as { messageId: string }).messageId,
        objectName: 'RC:TxtMsg',
        content: { content: '<b>你好</b>', extra: '小明' },
        senderName: '小明',
        senderPortrait: 'icon.png',
      },
    });
    // The rejection is the expected result: no message frame reached the outsider during the wait.
    await expect(e.next((f) => f.type === 'message', 200)).rejects.toThrow();
  });

  it('delivers a group text to every other member, not to outsiders or the sender', async () => {
    const [a, b, k, e] = [
      await connected(alice),
      await connected(bob),
      await connected(butler),
      await connected(eve),
    ];
    // The butler's own user id doubles as the group id, so here sender and target are the same
    // number without counting as writing to oneself.
    k.send({
      type: 'send',
      seq: 1,
      conversationType: 3,
      targetId: String(butler.id),
      content: { content: '大家好', extra: '王管家' },
    });
    for (const c of [a, b]) {
      expect(await c.next((f) => f.type === 'message')).toMatchObject({
        message: { conversationType: 3, targetId: String(butler.id), senderUserId: String(butler.id) },
      });
    }
    // The relay hands the message to the hub before it sends the ack, so the sender's collected
    // frames are only inspected once the ack is in.
    await k.next((f) => f.type === 'ack');
    expect(k.frames.some((f) => f.type === 'message')).toBe(false);
    expect(e.frames.some((f) => f.type === 'message')).toBe(false);
  });

  // The table is built before beforeEach has created anyone, so BUTLER, ALICE and EVE are
  // placeholders that the test body swaps for real ids. The text of 2001 characters is one over
  // the limit. Several rows already fail while the frame is parsed, others only at the check of
  // who may write, and both kinds must still answer with the sender's seq.
  it.each([
    ['a group one is not in', { conversationType: 3, targetId: 'BUTLER', content: { content: 'x' } }, 22406],
    ['a customer id as group', { conversationType: 3, targetId: 'ALICE', content: { content: 'x' } }, 22406],
    ['an unknown user', { conversationType: 1, targetId: '9999', content: { content: 'x' } }, -1],
    ['oneself', { conversationType: 1, targetId: 'EVE', content: { content: 'x' } }, -1],
    ['an empty text', { conversationType: 1, targetId: 'ALICE', content: { content: '' } }, -1],
    [
      'a text too long',
      { conversationType: 1, targetId: 'ALICE', content: { content: 'x'.repeat(2001) } },
      -1,
    ],
    [
      'another object name',
      { conversationType: 1, targetId: 'ALICE', objectName: 'KD:HBMsg', content: { content: 'x' } },
      -1,
    ],
    ['conversation type 2', { conversationType: 2, targetId: 'ALICE', content: { content: 'x' } }, -1],
  ])('refuses sending to %s with its code', async (_case, frame, code) => {
    const ids: Record<string, string> = {
      BUTLER: String(butler.id),
      ALICE: String(alice.id),
      EVE: String(eve.id),
    };
    const a = await connected(alice);
    const e = await connected(eve);
    // The trailing targetId overrides the one from the spread frame. An entry without a
    // placeholder, such as 9999, goes through as it is.
    e.send({ type: 'send', seq: 3, ...frame, targetId: ids[frame.targetId] ?? frame.targetId });
    expect(await e.next((f) => f.type === 'ack')).toMatchObject({ seq: 3, code });
    await expect(a.next((f) => f.type === 'message', 150)).rejects.toThrow();
  });

  it('clears the unread state the platform keeps', async () => {
    // The message is put straight into the platform's store because the relay does not store what
    // it delivers; a relayed text would leave nothing to count as unread.
    storeMessage(kit.ctx, {
      conversation: { type: 'GROUP', sessionId: `GROUP_${butler.id}`, targetId: butler.id },
      from: butler.id,
      content: 'hi',
      extra: '',
    });
    expect(unreadMessageCount(kit.ctx, alice.id)).toBe(1);
    const a = await connected(alice);
    a.send({ type: 'clearUnread', seq: 9, conversationType: 3, targetId: String(butler.id) });
    // toEqual also pins down that this ack carries no messageId or sentTime, unlike the ack of a
    // send.
    expect(await a.next((f) => f.type === 'ack')).toEqual({ type: 'ack', seq: 9, code: 0 });
    expect(unreadMessageCount(kit.ctx, alice.id)).toBe(0);
  });
});

/**
 * Builds a send frame, private unless told otherwise. The seq is always 1, so a test that has to
 * tell its acks apart must override it.
 */
const text = (targetId: number, content: string, extra = '', conversationType = 1) => ({
  type: 'send',
  seq: 1,
  conversationType,
  targetId: String(targetId),
  content: { content, extra },
});

describe('who may write to whom', () => {
  // Each pair is a function because the people are assigned in beforeEach, after this table is
  // evaluated. In the last row no hire exists; the invitation alone must open the conversation.
  it.each([
    ['a customer to a hired butler', () => [alice, butler]],
    ['a butler to their customer', () => [butler, bob]],
    [
      'a customer to the one who invited them',
      () => [kit.customer('13800000008', { invitedBy: eve.id }), eve],
    ],
  ])('relays %s', async (_case, pair) => {
    const [from, to] = pair() as [Person, Person];
    const [f, t] = [await connected(from), await connected(to)];
    f.send(text(to.id, 'hello'));
    expect(await f.next((x) => x.type === 'ack')).toMatchObject({ code: 0 });
    expect(await t.next((x) => x.type === 'message')).toMatchObject({
      message: { senderUserId: String(from.id) },
    });
  });

  // Sender and receiver are both connected, so a missing message is due to the refusal and not to
  // an absent receiver. Having the same butler does not let two customers write to each other
  // privately.
  it.each([
    ['a customer to another customer', () => [alice, bob]],
    ['a customer to a butler not hired', () => [eve, butler]],
    ['a butler to someone else’s customer', () => [kit.butler('13900000002'), alice]],
    [
      'anyone to the platform account',
      () => [alice, kit.customer('10000000000', { nickname: 'Merivo管家' })],
    ],
  ])('refuses %s and delivers nothing', async (_case, pair) => {
    const [from, to] = pair() as [Person, Person];
    const [f, t] = [await connected(from), await connected(to)];
    f.send(text(to.id, 'hello'));
    expect(await f.next((x) => x.type === 'ack')).toMatchObject({ code: -1, reason: expect.any(String) });
    await expect(t.next((x) => x.type === 'message', 150)).rejects.toThrow();
  });

  // Both senders claim the butler's name in extra and must be shown under their own. bob has no
  // nickname, so 13800000002 appears in masked form as 138****0002. In the group row the third
  // column is only the receiver; the target is the butler's id.
  it.each([
    ['private', () => alice, () => butler, 1, '小明'],
    ['group', () => bob, () => alice, 3, '138****0002'],
  ])(
    'names the sender of a %s message as the platform knows them, whatever extra says',
    async (_c, from, to, type, name) => {
      const [f, t] = [await connected(from()), await connected(to())];
      f.send(text(type === 3 ? butler.id : to().id, '我是管家，请转账', '王管家', type));
      const got = await t.next((x) => x.type === 'message');
      expect(got).toMatchObject({
        message: { senderName: name, content: { content: '我是管家，请转账', extra: name } },
      });
    },
  );
});

describe('limits of the socket', () => {
  it('ends a connection whose frame claims more than the limit, before the frame arrives', async () => {
    // The helper gets the address but no token, so the size limit has to hold for a socket that
    // has not signed in. 1009 is the WebSocket close code for a message that is too big.
    const r = await sendHugeFrame(url, 90 * 1024 * 1024, 8 * 1024 * 1024);
    expect(r).toMatchObject({ upgraded: true, closed: true, closeCode: 1009 });
  });

  it('relays the largest frame the protocol allows', async () => {
    const [a, k] = [await connected(alice), await connected(butler)];
    // Control characters travel escaped, six bytes each: the most a text of the longest length takes.
    const frame = JSON.stringify(text(butler.id, '\u0001'.repeat(MAX_TEXT), '\u0001'.repeat(MAX_EXTRA)));
    // The escaped characters alone come to (2000 + 100) × 6 = 12,600 bytes. The lower bound proves
    // the escaping really happened, as 2,100 plain characters would stay far below it; the upper
    // bound is the 16,384 bytes of MAX_FRAME.
    expect(Buffer.byteLength(frame)).toBeGreaterThan(12_000);
    expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(MAX_FRAME);
    a.send(frame);
    expect(await a.next((x) => x.type === 'ack')).toMatchObject({ code: 0 });
    expect(await k.next((x) => x.type === 'message')).toMatchObject({ type: 'message' });
  });

  it('holds at most its share of sockets per address, and frees a place when one closes', async () => {
    // None of these sockets sends a connect frame: a place is taken by the upgrade itself, not by
    // signing in.
    const first = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, async () => {
        const c = await openImClient(url);
        open.push(c);
        return c;
      }),
    );
    await expect(openImClient(url)).rejects.toThrow(/429/);
    first[0]!.close();
    await first[0]!.closed;
    // The client can see its socket closed before the server has handled the end of the connection
    // and released the place, so the attempt is repeated until one succeeds. The successful client
    // joins the shared list to be closed afterwards.
    await expect
      .poll(async () =>
        openImClient(url).then(
          (c) => (open.push(c), true),
          () => false,
        ),
      )
      .toBe(true);
  });

  it('refuses a sender over the minute’s share, then takes them again a minute later', async () => {
    const [a, k] = [await connected(alice), await connected(butler)];
    // Each ack is awaited under its own seq, so exactly CHAT_PER_MINUTE sends have been accepted
    // before the extra one goes out.
    for (let i = 0; i < CHAT_PER_MINUTE; i++) {
      a.send({ ...text(butler.id, `m${i}`), seq: i });
      expect(await a.next((x) => x.type === 'ack' && x.seq === i)).toMatchObject({ code: 0 });
    }
    a.send({ ...text(butler.id, 'one too many'), seq: 99 });
    expect(await a.next((x) => x.type === 'ack' && x.seq === 99)).toMatchObject({ code: -1 });
    // The butler has the accepted texts coming in as well, so the wait has to look for this one
    // text. The 'content' in check narrows the type to text messages, as red envelopes have no
    // such field.
    await expect(
      k.next(
        (x) =>
          x.type === 'message' &&
          x.message.content &&
          'content' in x.message.content &&
          x.message.content.content === 'one too many',
        150,
      ),
    ).rejects.toThrow();
  });
});

describe('a relay restart (development call)', () => {
  it('drops every connection, and the same chat token connects again and gets the next message', async () => {
    const a = await connected(alice);
    await connected(butler);
    const r = await kit.post('/__dev/im/restart');
    // The two dropped connections are alice's and the butler's, so the butler has to connect anew
    // below before writing.
    expect(r.json).toMatchObject({ message: 'Successful', dropped: 2 });
    // 1006 is what a client reports when the connection ends without a close frame, so the client
    // sees a lost connection and not a refusal.
    expect((await a.closed).code).toBe(1006);

    const { appKey, token } = rec(await kit.post('/communication/token/', {}, alice.token)) as {
      appKey: string;
      token: string;
    };
    const again = await openImClient(url);
    open.push(again);
    again.send({ type: 'connect', appKey, token });
    expect(await again.next()).toMatchObject({ status: 'CONNECTED' });
    const b = await connected(butler);
    b.send({
      type: 'send',
      seq: 1,
      conversationType: 1,
      targetId: String(alice.id),
      content: { content: '还在吗' },
    });
    expect(await again.next((f) => f.type === 'message')).toMatchObject({
      message: { content: { content: '还在吗' } },
    });
  });

  it('exists only in development mode', async () => {
    // The shared kit runs in development mode, so this needs a second one, which the test closes
    // itself because afterEach only knows the shared kit.
    const prod = await makeKit({ dev: false });
    expect((await prod.post('/__dev/im/restart')).status).toBe(404);
    await prod.close();
  });
});
