/*
 * Exercises the chat endpoints and the store functions behind them, from credentials and history
 * through unread state, groups and system notices to send limits and query plans. Before each test
 * a new kit gets a butler whom alice and bob have hired, while eve has hired no one and serves as
 * the outsider. Tests mostly write with the send helper and read back through history or the
 * conversation lists. Some insert rows straight into the database or move the clock, to reach
 * states that sending would not produce or would reach too slowly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { list, makeKit, rec, type Kit, type Person } from '../testing/kit.js';
import {
  HISTORY_PAGE_SIZE,
  conversationFor,
  privateSessionId,
  sendSystemNotice,
  storeMessage,
  unreadMessageCount,
} from './messaging-store.js';
import { CHAT_PER_DAY, CHAT_PER_MINUTE } from './messaging-limits.js';
import type { Db } from '../db.js';

let kit: Kit;
let butler: Person;
let alice: Person;
let bob: Person;
let eve: Person;

beforeEach(async () => {
  kit = await makeKit();
  butler = kit.butler('13900000001', { nickname: '王管家' });
  alice = kit.customer('13800000001', { nickname: '小明' });
  // Bob has no nickname, so places that show a sender's name must fall back to his phone.
  bob = kit.customer('13800000002');
  eve = kit.customer('13800000003', { nickname: 'Eve' });
  kit.hire(alice, butler);
  kit.hire(bob, butler);
});
afterEach(() => kit.close());

/**
 * The target is a user id in a private chat and the owning butler's id in a group, because a group
 * is identified by its butler.
 */
const send = (from: Person, to: number, data: string, type = 'PRIVATE') =>
  kit.post(
    '/communication/sendmessage',
    { data, communicator_id: to, conversation_type: type, session_id: '' },
    from.token,
  );
/**
 * Opening a history also marks it read, so a call to this helper changes the unread counts of the
 * person asking.
 */
const history = (who: Person, with_: number, page = 1, type = 'PRIVATE') =>
  kit.post(
    `/communication?page=${page}`,
    { communicator_id: with_, conversation_type: type, session_id: '' },
    who.token,
  );

describe('credentials', () => {
  it('hands out an app key and a fresh token per call, stored only as a hash', async () => {
    const a = rec(await kit.post('/communication/token/', {}, alice.token));
    const b = rec(await kit.post('/communication/token/', {}, alice.token));
    expect(a.appKey).toBe('merivo-im-dev');
    expect(typeof a.token).toBe('string');
    expect(a.token).not.toBe(b.token);
    // The raw token must not be found in the table, which would be the case if it were stored as
    // handed out.
    const stored = kit.ctx.db.prepare('SELECT token_hash FROM im_tokens').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(a.token);
  });
});

describe('private history', () => {
  it('pages newest first and keeps texts as sent', async () => {
    // That is 23 texts: 20 on page 1, three on page 2 and none on page 3.
    const texts = Array.from({ length: HISTORY_PAGE_SIZE + 3 }, (_, i) => `消息${i}`);
    // Markup and quotes must come back character for character, neither escaped nor stripped.
    texts[0] = '<script>alert(1)</script> & "quotes"';
    // Alice sends the even indices and the butler the odd ones, 12 and 11 messages, so neither
    // reaches the 20 a minute allows. Both directions land in one session because its id puts the
    // smaller user id first.
    for (const [i, t] of texts.entries()) await send(i % 2 ? butler : alice, i % 2 ? alice.id : butler.id, t);

    const page1 = list(await history(alice, butler.id));
    const page2 = list(await history(alice, butler.id, 2));
    const page3 = await history(alice, butler.id, 3);
    expect(page1).toHaveLength(HISTORY_PAGE_SIZE);
    expect([...page1, ...page2].map((m) => m.message)).toEqual([...texts].reverse());
    expect(page3.body).toBe('[]');
    // The last row of page 2 is the oldest text, index 0, which alice sent.
    expect(page2.at(-1)).toMatchObject({
      from: alice.id,
      to: butler.id,
      sendname: '小明',
      type: 'text',
      photo_name: 'icon.png',
    });
    // The other side reads the same conversation.
    expect(list(await history(butler, alice.id)).map((m) => m.message)).toEqual(page1.map((m) => m.message));
  });

  it('names a sender without nickname by the masked phone', async () => {
    await send(bob, butler.id, 'hi');
    expect(list(await history(butler, bob.id))[0]).toMatchObject({ sendname: '138****0002' });
  });

  it('never shows a third person the conversation of two others', async () => {
    await send(alice, butler.id, 'private between alice and the butler');
    // Eve asking for "the conversation with alice" gets her own (empty) one with alice.
    expect((await history(eve, alice.id)).body).toBe('[]');
    // Eve's session with the butler is keyed by their two ids, so alice's message to him lies in a
    // different one.
    expect((await history(eve, butler.id)).body).toBe('[]');
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeEach has assigned alice and butler.
  it.each([
    ['oneself', () => ({ data: 'x', communicator_id: alice.id }), 400],
    ['an unknown user', () => ({ data: 'x', communicator_id: 9999 }), 404],
    ['an empty text', () => ({ data: '', communicator_id: butler.id }), 400],
    ['a text too long', () => ({ data: '长'.repeat(2001), communicator_id: butler.id }), 400],
    [
      'an unknown conversation type',
      () => ({ data: 'x', communicator_id: butler.id, conversation_type: 'CHATROOM' }),
      400,
    ],
  ])('refuses sending to %s', async (_case, body, status) => {
    const a = await kit.post('/communication/sendmessage', body(), alice.token);
    expect(a.status).toBe(status);
    expect(typeof rec(a).display_message).toBe('string');
  });
});

describe('unread state', () => {
  it('counts per conversation, lists only unread ones, and clears', async () => {
    await send(butler, alice.id, 'one');
    await send(butler, alice.id, 'two');
    // The butler writes to his own id because it doubles as the group id.
    await send(butler, butler.id, 'to the group', 'GROUP');

    const unread = list(await kit.post('/communication/unread', {}, alice.token));
    // The group comes first because its message was stored last, and the higher id decides should
    // the times be equal.
    expect(unread).toEqual([
      expect.objectContaining({
        conversation_type: 'GROUP',
        target_id: butler.id,
        count: 1,
        session_id: `GROUP_${butler.id}`,
        conversation_name: '王管家的管家群',
        message: 'to the group',
      }),
      expect.objectContaining({
        conversation_type: 'PRIVATE',
        target_id: butler.id,
        count: 2,
        conversation_name: '王管家',
        photo: 'icon.png',
        message: 'two',
      }),
    ]);
    expect(String(unread[0]!.updated_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Two private messages and one in the group.
    expect(unreadMessageCount(kit.ctx, alice.id)).toBe(3);

    // Here `from` names the other party whose messages are being cleared. Without a conversation
    // type the private chat is meant, so the group stays unread.
    await kit.post('/communication/clear/', { from: butler.id }, alice.token);
    expect(
      list(await kit.post('/communication/unread', {}, alice.token)).map((c) => c.conversation_type),
    ).toEqual(['GROUP']);
    await kit.post('/communication/clear/', { from: butler.id, conversation_type: 'GROUP' }, alice.token);
    expect((await kit.post('/communication/unread', {}, alice.token)).body).toBe('[]');
    // Bob's state is his own.
    expect(unreadMessageCount(kit.ctx, bob.id)).toBe(1);
  });

  it('lists every conversation with a message for a new phone, read or not, the latest by time first', async () => {
    // The copy shares the database but has its own clock. Since storeMessage stamps rows with
    // ctx.now(), a test can give a message whatever time it needs.
    const at = (ms: number) => ({ ...kit.ctx, now: () => ms });
    const t0 = kit.clock.t;
    // Stored in this order, but the group's message is the oldest and the private one the newest.
    storeMessage(at(t0 + 3000), {
      conversation: conversationFor(kit.ctx, butler.id, 'PRIVATE', alice.id),
      from: butler.id,
      content: 'newest',
      extra: '',
    });
    storeMessage(at(t0 + 1000), {
      conversation: conversationFor(kit.ctx, butler.id, 'GROUP', butler.id),
      from: butler.id,
      content: 'oldest',
      extra: '',
    });
    const names = (a: { json: unknown }) =>
      (a.json as Record<string, unknown>[]).map((c) => [c.conversation_type, c.message, c.count]);
    // The private message has the lower id but the later time, so this order shows that time ranks
    // before id.
    expect(names(await kit.post('/communication/unread', {}, alice.token))).toEqual([
      ['PRIVATE', 'newest', 1],
      ['GROUP', 'oldest', 1],
    ]);
    await kit.post('/communication/clear/', { from: butler.id }, alice.token);
    // Unlike the unread list, this one keeps a conversation whose count has dropped to 0, and
    // reading it does not change its place.
    expect(names(await kit.post('/communication/sessions', {}, alice.token))).toEqual([
      ['PRIVATE', 'newest', 0],
      ['GROUP', 'oldest', 1],
    ]);
    expect(names(await kit.post('/communication/unread', {}, alice.token))).toEqual([['GROUP', 'oldest', 1]]);
    // Sending through the endpoint uses the kit's own clock, so it has to pass t0 + 3000 for the
    // next message to be the latest.
    kit.clock.t = t0 + 5000;
    await send(butler, alice.id, 'later');
    expect(names(await kit.post('/communication/unread', {}, alice.token)).map((n) => n[1])).toEqual([
      'later',
      'oldest',
    ]);
    // Eve belongs to no group and has exchanged no messages, so nothing is listed for her.
    expect((await kit.post('/communication/sessions', {}, eve.token)).body).toBe('[]');
    expect((await kit.post('/communication/sessions', {})).status).toBe(401);
  });

  it('takes the other party from the session id, so a line addressed to its own sender makes no chat with oneself', async () => {
    // As older demo data stored the butler's lines: addressed to himself, in the pair's session.
    kit.ctx.db
      .prepare(
        `INSERT INTO messages (im_message_id, session_id, conversation_type, from_user, to_id, kind, content, extra, created_at)
         VALUES ('M-old', ?, 'PRIVATE', ?, ?, 'text', '旧的一行', '', ?)`,
      )
      .run(privateSessionId(alice.id, butler.id), butler.id, butler.id, kit.clock.t);
    // This line is addressed correctly, so the session now holds one row of each kind and must
    // still appear as one conversation.
    await send(alice, butler.id, '客户的一行');
    const rows = list(await kit.post('/communication/sessions', {}, butler.token)).filter(
      (c) => c.conversation_type === 'PRIVATE',
    );
    // Were the addressee column used instead, the butler's old line would list him as his own chat
    // partner.
    expect(rows.map((c) => [c.target_id, c.conversation_name])).toEqual([[alice.id, '小明']]);
    expect(list(await kit.post('/communication/sessions', {}, alice.token)).map((c) => c.target_id)).toEqual([
      butler.id,
    ]);
  });

  it('reads a conversation when its first page is opened', async () => {
    await send(butler, alice.id, 'hello');
    // No clear call follows, so the count can only drop through the opening of the page itself.
    await history(alice, butler.id);
    expect(unreadMessageCount(kit.ctx, alice.id)).toBe(0);
  });

  it('does not count what a group said before one joined', async () => {
    await send(butler, butler.id, 'old news', 'GROUP');
    // Unread counting takes messages above the reader's last read id, so joining has to leave a
    // mark at the newest message. Without one, the old message would count as 1.
    await kit.post('/user/addbutler/', { butler_id: butler.id }, eve.token);
    expect(unreadMessageCount(kit.ctx, eve.id)).toBe(0);
    // The earlier message is merely not counted as unread; a new member can still read it.
    expect(list(await history(eve, butler.id, 1, 'GROUP')).map((m) => m.message)).toEqual(['old news']);
  });
});

describe('groups', () => {
  // The calls are wrapped in functions so that they run inside the test, once the people exist. In
  // the last case bob is a customer and leads no group, so his id is refused like a group one is
  // not in.
  it.each([
    ['history', () => history(eve, butler.id, 1, 'GROUP')],
    ['sending', () => send(eve, butler.id, 'let me in', 'GROUP')],
    [
      'clearing',
      () => kit.post('/communication/clear/', { from: butler.id, conversation_type: 'GROUP' }, eve.token),
    ],
    ['members', () => kit.post('/communication/groupuser/', { group_id: butler.id }, eve.token)],
    ['a customer id as group', () => history(alice, bob.id, 1, 'GROUP')],
  ])('refuses %s to a non-member', async (_case, call) => {
    const a = await call();
    expect(a.status).toBe(403);
    expect(rec(a)).toMatchObject({ message: 'NotGroupMember' });
  });

  it('lists members, with fellow customers’ phones masked', async () => {
    // The real name differs from the nickname, so the assertions can tell which of the two a
    // viewer is given.
    kit.ctx.db.prepare("UPDATE users SET name = '张明' WHERE id = ?").run(alice.id);
    const byBob = list(await kit.post('/communication/groupuser/', { group_id: butler.id }, bob.token));
    expect(byBob.map((m) => m.user_id)).toEqual([butler.id, alice.id, bob.id]);
    // A fellow customer sees the nickname, an empty real name and a masked phone.
    expect(byBob[1]).toMatchObject({ nickname: '小明', name: '', mobile_phone: '138****0001' });
    // Bob's own row keeps its full number.
    expect(byBob[2]).toMatchObject({ mobile_phone: '13800000002' });
    // The group's owner gets the real name and the full phone of a customer.
    const byOwner = list(await kit.post('/communication/groupuser/', { group_id: butler.id }, butler.token));
    expect(byOwner[1]).toMatchObject({ name: '张明', mobile_phone: '13800000001' });
  });

  it('lets only the owner rename, keeping the name as text', async () => {
    const name = '<img src=x onerror=a()> &财富群';
    const byAlice = await kit.post(
      '/communication/groupname/edit',
      { group_name: 'mine', group_id: butler.id },
      alice.token,
    );
    expect(byAlice.status).toBe(403);
    const ok = await kit.post(
      '/communication/groupname/edit',
      { group_name: name, group_id: butler.id },
      butler.token,
    );
    expect(rec(ok).message).toBe('SaveSuccessful');
    // The list skips conversations without messages, so the new name can be seen there only after
    // something is sent to the group.
    await send(butler, butler.id, 'renamed', 'GROUP');
    expect(list(await kit.post('/communication/unread', {}, alice.token))[0]!.conversation_name).toBe(name);
  });

  // One name is nothing but spaces, the other has 31 characters.
  it.each([['   '], ['x'.repeat(31)]])('refuses the group name %j', async (groupName) => {
    const a = await kit.post(
      '/communication/groupname/edit',
      { group_name: groupName, group_id: butler.id },
      butler.token,
    );
    expect(a.status).toBe(400);
  });
});

describe('the me screen figure', () => {
  it('carries the unread count in the wealth summary', async () => {
    await send(butler, alice.id, 'one');
    await send(butler, butler.id, 'two', 'GROUP');
    // The summary adds the private message and the group message. Eve takes part in neither
    // conversation and gets 0.
    expect(rec(await kit.post('/userinnerassert/totalwealth', {}, alice.token)).unReadMessageCount).toBe(2);
    expect(rec(await kit.post('/userinnerassert/totalwealth', {}, eve.token)).unReadMessageCount).toBe(0);
  });
});

describe('system notices', () => {
  it('puts notices into each user’s own system conversation, which cannot be answered', async () => {
    // The platform account has to be set up here, as a user row plus the setting that points to
    // it. Without the setting, sendSystemNotice returns without storing anything.
    const r = kit.ctx.db
      .prepare(
        "INSERT INTO users (phone, type, nickname, created_at) VALUES ('10000000000', 1, 'Merivo管家', 0)",
      )
      .run();
    const system = Number(r.lastInsertRowid);
    kit.ctx.db
      .prepare("INSERT INTO site_settings (key, value) VALUES ('system_user_id', ?)")
      .run(String(system));
    // Sent through the store function because the endpoint refuses messages into system
    // conversations.
    sendSystemNotice(kit.ctx, alice.id, '欢迎');

    expect(list(await kit.post('/communication/unread', {}, alice.token))).toEqual([
      expect.objectContaining({
        conversation_type: 'SYSTEM',
        target_id: system,
        session_id: `SYSTEM_${alice.id}`,
        count: 1,
        conversation_name: 'Merivo管家',
      }),
    ]);
    // The target is the platform account for everyone, while the session id comes from the reader.
    // The same request therefore gives alice her notice and bob his own empty conversation.
    expect(list(await history(alice, system, 1, 'SYSTEM')).map((m) => m.message)).toEqual(['欢迎']);
    expect((await history(bob, system, 1, 'SYSTEM')).body).toBe('[]');
    expect((await send(alice, system, 'reply', 'SYSTEM')).status).toBe(403);
    // A system conversation exists only with the platform account, so the butler's id is answered
    // as not found, not as forbidden.
    expect((await history(alice, butler.id, 1, 'SYSTEM')).status).toBe(404);
  });
});

describe('who may write to whom', () => {
  // Eve has hired no one, so in the third case the invitation alone allows the chat.
  it.each([
    ['a customer to a hired butler', () => [alice, butler]],
    ['a butler to their customer', () => [butler, bob]],
    ['an inviter to the one they invited', () => [eve, kit.customer('13800000008', { invitedBy: eve.id })]],
  ])('stores %s', async (_case, pair) => {
    const [from, to] = pair() as [Person, Person];
    expect(rec(await send(from, to.id, 'hello'))).toMatchObject({ message: 'Successful' });
    expect(list(await history(to, from.id)).map((m) => m.message)).toEqual(['hello']);
  });

  // The platform account in the last case is an ordinary row with no hire or invitation linking it
  // to alice, and that missing link is what refuses her.
  it.each([
    ['a customer to another customer', () => [alice, bob]],
    ['a customer to a butler not hired', () => [eve, butler]],
    ['a butler to someone else’s customer', () => [kit.butler('13900000002'), alice]],
    [
      'anyone to the platform account',
      () => [alice, kit.customer('10000000000', { nickname: 'Merivo管家' })],
    ],
  ])('refuses %s and stores nothing', async (_case, pair) => {
    const [from, to] = pair() as [Person, Person];
    const a = await send(from, to.id, 'hello');
    expect(a.status).toBe(403);
    expect(rec(a)).toMatchObject({ message: 'NotChatPartner', display_message: expect.any(String) });
    // The count covers the whole table, so a message stored under any session would show up.
    expect(kit.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('still shows a past conversation after the butler is dismissed, but takes no new message', async () => {
    await send(alice, butler.id, 'before');
    await kit.post('/user/deletebutler/', { butler_id: butler.id }, alice.token);
    expect(list(await history(alice, butler.id)).map((m) => m.message)).toEqual(['before']);
    // Reading asks only that the other user exists, while writing also needs a current hire or an
    // invitation between the two. Ending the hire therefore closes one and leaves the other open.
    expect((await send(alice, butler.id, 'after')).status).toBe(403);
  });
});

describe('limits of the history', () => {
  it('refuses a text over the length limit by name', async () => {
    const a = await send(alice, butler.id, '长'.repeat(2001));
    expect(rec(a)).toMatchObject({ message: 'MessageTooLong', display_message: '消息过长，最多2000个字' });
    // Exactly 2000 characters still pass, which puts the limit between 2000 and 2001.
    expect(rec(await send(alice, butler.id, '长'.repeat(2000))).message).toBe('Successful');
  });

  it('takes a minute’s share per sender, and more a minute later', async () => {
    // With the clock frozen, all sends share one instant and none can leave the one-minute window
    // while the loop runs. This kit is separate from the shared one, so the test closes it itself.
    const k = await makeKit({ frozen: true });
    try {
      const b = k.butler('13900000001');
      const c = k.customer('13800000001');
      k.hire(c, b);
      const say = (who: Person, to: number, type = 'PRIVATE') =>
        k.post(
          '/communication/sendmessage',
          { data: 'hi', communicator_id: to, conversation_type: type },
          who.token,
        );
      for (let i = 0; i < CHAT_PER_MINUTE; i++) expect((await say(c, b.id)).status).toBe(200);
      // Message 21 goes to the group after 20 private ones, which shows that the limit counts per
      // sender across conversations.
      const over = await say(c, b.id, 'GROUP');
      expect(over.status).toBe(429);
      expect(rec(over)).toMatchObject({ message: 'MessageTooFrequent', display_message: expect.any(String) });
      // Another sender is not held up by this one.
      expect((await say(b, c.id)).status).toBe(200);
      // The quota counts messages newer than now minus 60,000 ms, so at 60,001 ms the earlier ones
      // have dropped out.
      k.clock.t += 60_001;
      expect((await say(c, b.id)).status).toBe(200);
    } finally {
      await k.close();
    }
  });

  it('takes a day’s share per sender', async () => {
    // The rows are inserted directly because sending them would hit the limit of 20 a minute long
    // before the daily 1000.
    const insert = kit.ctx.db.prepare(
      `INSERT INTO messages (im_message_id, session_id, conversation_type, from_user, to_id, content, created_at)
       VALUES (?, ?, 'GROUP', ?, ?, 'x', ?)`,
    );
    // An hour back is outside the minute window but inside the day, so the daily limit is the one
    // that answers.
    const hourAgo = kit.ctx.now() - 3_600_000;
    // A single transaction commits once for all the rows instead of once per row, which keeps the
    // setup quick.
    kit.ctx.db.transaction(() => {
      for (let i = 0; i < CHAT_PER_DAY; i++)
        insert.run(`M-day-${i}`, `GROUP_${butler.id}`, alice.id, butler.id, hourAgo);
    })();
    const a = await send(alice, butler.id, 'one more');
    expect(a.status).toBe(429);
    expect(rec(a).message).toBe('MessageDailyLimit');
  });
});

/** Records every statement run with its arguments, so a test can ask SQLite how each one reads. */
function recordStatements(db: Db): { seen: { sql: string; args: unknown[] }[]; stop(): void } {
  const seen: { sql: string; args: unknown[] }[] = [];
  // Kept both to do the real preparing and to be put back by stop().
  const prepare = db.prepare;
  // A plain function rather than an arrow, so that `this` is the database the caller used and can
  // be passed on.
  db.prepare = function (this: Db, sql: string) {
    const st = prepare.call(this, sql);
    for (const m of ['get', 'all', 'run'] as const) {
      // Bound before the next statement replaces the method: f must be the original, and it needs
      // the statement as its receiver.
      const f = st[m].bind(st) as (...a: unknown[]) => unknown;
      (st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        // Noted before the call, so a statement that throws is recorded too.
        seen.push({ sql, args });
        return f(...args);
      };
    }
    return st;
  } as Db['prepare'];
  // Statements prepared while recording keep their wrapped methods after stop(); those prepared
  // later are plain again.
  return { seen, stop: () => void (db.prepare = prepare) };
}

describe('a large history', () => {
  it('lets no one’s chat calls read through other people’s 40,000 messages', async () => {
    // Another butler's busy group and private chats with their customers.
    const other = kit.butler('13900000009');
    const customers = Array.from({ length: 20 }, (_, i) =>
      kit.customer(`1370000${String(i).padStart(4, '0')}`),
    );
    for (const c of customers) kit.hire(c, other);
    const insert = kit.ctx.db.prepare(
      `INSERT INTO messages (im_message_id, session_id, conversation_type, from_user, to_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, 'x', ?)`,
    );
    kit.ctx.db.transaction(() => {
      for (let i = 0; i < 40_000; i++) {
        const c = customers[i % customers.length]!;
        // Odd i go to the group and even i to private chats, 20,000 rows each. As there are 20
        // customers, an even i picks an even index, so ten private sessions hold 2,000 rows
        // apiece.
        if (i % 2) insert.run(`M-big-${i}`, `GROUP_${other.id}`, 'GROUP', c.id, other.id, i);
        else insert.run(`M-big-${i}`, `PRIVATE_${other.id}_${c.id}`, 'PRIVATE', other.id, c.id, i);
      }
    })();
    // Alice's own conversations stay tiny, so a read of the whole table would stand out against
    // what her calls need.
    await send(butler, alice.id, 'hello');
    await send(butler, butler.id, 'to the group', 'GROUP');

    // Recording starts after the seeding, so just the statements of the calls below are collected.
    const rec_ = recordStatements(kit.ctx.db);
    try {
      await kit.post('/userinnerassert/totalwealth', {}, alice.token);
      await kit.post('/communication/unread', {}, alice.token);
      await history(alice, butler.id);
      await history(alice, butler.id, 1, 'GROUP');
      await send(alice, butler.id, 'reply');
      await kit.post('/communication/clear/', { from: butler.id, conversation_type: 'GROUP' }, alice.token);
    } finally {
      // Must come before the plans are queried, or the EXPLAIN statements would be recorded as
      // well.
      rec_.stop();
    }
    // Inserts are left out because the question is how rows are found, not how they are added.
    const onMessages = rec_.seen.filter((q) => /\bmessages\b/.test(q.sql) && !/^\s*INSERT/i.test(q.sql));
    // Without this the plan check could pass on an empty list, for example if recording had caught
    // nothing.
    expect(onMessages.length).toBeGreaterThan(5);
    // EXPLAIN QUERY PLAN reports how SQLite would find the rows without running the query. It gets
    // the recorded arguments, since the statements have placeholders to bind.
    const plans = onMessages.map((q) => ({
      sql: q.sql.replace(/\s+/g, ' '),
      plan: (kit.ctx.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as { detail: string }[]).map(
        (r) => r.detail,
      ),
    }));
    // SQLite words a walk through a whole table or index as SCAN and a keyed lookup as SEARCH.
    // Comparing the offenders with an empty list prints their SQL and plan when the test fails.
    expect(plans.filter((p) => p.plan.some((d) => /^SCAN messages\b/.test(d)))).toEqual([]);
  });
});
