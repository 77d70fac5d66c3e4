/*
 * Covers messaging from the conversation list to the chat and the group screens, against a faked
 * server, chat service and dialogs. The merge and sort helpers are tested as plain functions; the
 * rest runs controllers on a test app, where answers are set first, enter() is called, and state,
 * requests and dialogs are read afterwards. Live messages and reconnects are played by calling the
 * hooks in PusherHelper.screens, which the controllers fill on entering. Server pages are written
 * newest first, while the chat shows oldest first, so the expected lists read reversed.
 */
import { describe, expect, it } from 'vitest';
import { FieldName, AppInfoKey } from '@/core/constants';
import type { ConversationEntry } from '@/core/chatRecords';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { chatLink, groupPicture, mergeConversations, newestFirst } from './chats';
import { createSessionCtrl } from './sessionCtrl';
import { createChatCtrl } from './chatCtrl';
import { createGroupInfoCtrl, createGroupNameCtrl } from './groupCtrl';

/**
 * The target id is the digits of the session id, so "GROUP_3" gives "3" while "A" gives an empty
 * id.
 */
const entry = (session_id: string, over: Partial<ConversationEntry> = {}): ConversationEntry => ({
  target_id: session_id.replace(/\D/g, ''),
  conversation_name: `会话${session_id}`,
  photo: 'p.png',
  conversation_type: 'PRIVATE',
  session_id,
  count: 1,
  message: '…',
  updated_at: '2026-12-20 10:00:00',
  ...over,
});

describe('merging the conversation list with the stored one', () => {
  // Each row gives the server's answer, the stored list and the expected session ids with counts.
  // The missing and the empty stored list differ on purpose: with undefined the answer passes
  // untouched, duplicates included, while [] already drops the repeated "A". A stored entry loses
  // its count, since only the answer knows what is unread, and loses to a fresh one of the same
  // session: "B" keeps 2, not 9.
  it.each<[string, ConversationEntry[], unknown, [string, number | ''][]]>([
    [
      'no stored list: the answer as it came, duplicates too',
      [entry('A'), entry('A', { count: 3 })],
      undefined,
      [
        ['A', 1],
        ['A', 3],
      ],
    ],
    [
      'fresh entries first, then stored ones without counts',
      [entry('B', { count: 2 })],
      [entry('A', { count: 5 }), entry('B', { count: 9 })],
      [
        ['B', 2],
        ['A', ''],
      ],
    ],
    [
      'a stored list drops a repeated session of the answer',
      [entry('A'), entry('A', { count: 3 })],
      [],
      [['A', 1]],
    ],
    [
      'a conversation read since the last reload stays, with an empty count',
      [],
      [entry('A', { count: 4 })],
      [['A', '']],
    ],
    [
      'a stored entry that no longer reads is left out',
      [entry('B')],
      [{ session_id: ['x'] }, entry('C')],
      [
        ['B', 1],
        ['C', ''],
      ],
    ],
  ])('%s', (_case, answer, stored, expected) => {
    expect(mergeConversations(answer, stored).map((e) => [e.session_id, e.count])).toEqual(expected);
  });
});

describe('the order of the conversation list', () => {
  // Compared as text, "9:00:00" would rank above "10:00:00", as "9" sorts after "1". Times that
  // cannot be read must not disturb the sort: they go to the end and keep their given order.
  it.each<[string, string[], string[]]>([
    [
      'newest first by time, whatever the order given',
      ['2026-12-20 09:00:00', '2026-12-26 08:00:00', '2026-12-23 23:59:59'],
      ['2026-12-26 08:00:00', '2026-12-23 23:59:59', '2026-12-20 09:00:00'],
    ],
    [
      'hours compare as numbers, not as text',
      ['2026-12-26 9:00:00', '2026-12-26 10:00:00'],
      ['2026-12-26 10:00:00', '2026-12-26 9:00:00'],
    ],
    [
      'entries without a readable time go last, in their order',
      ['', 'x', '2026-01-01 00:00:00'],
      ['2026-01-01 00:00:00', '', 'x'],
    ],
  ])('%s', (_case, times, expected) => {
    const entries = times.map((t, i) => entry(`S${i}`, { updated_at: t }));
    expect(newestFirst(entries).map((e) => e.updated_at)).toEqual(expected);
  });
});

/**
 * Type 1 is a customer and type 2 a butler. The 404 for the full list makes the controller fall
 * back to the unread call, which is the one most cases answer.
 */
function sessionApp(type = 1) {
  const app = createTestApp({ start: '#/session' });
  // A platform without the full conversation list unless a case gives one.
  app.platform.http.on('POST', '/communication/sessions', json(404, {}));
  signIn(app.ctx, { type });
  app.ctx.User.setId(9);
  app.ctx.User.setProperty(FieldName.USER_GROUP_NAME, '王管家的财富群');
  app.ctx.User.setProperty(FieldName.USER_PHOTO, 'b9.png');
  return app;
}

describe('the conversation list', () => {
  it('lists the merged entries with pictures by kind, the trust mark and chat links, and stores the list', async () => {
    const app = sessionApp();
    // Stored before entering, so the list has an older conversation to merge behind the two fresh
    // ones.
    app.ctx.PropertyBag.set(FieldName.SESSION_LIST, [entry('OLD')]);
    app.platform.http.on('POST', '/communication/unread', [
      entry('SYS', { conversation_type: 'SYSTEM', photo: 'icon.png', count: 120 }),
      entry('GROUP_3', { conversation_type: 'GROUP', conversation_name: '<b>群</b>', count: 0 }),
    ]);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    const items = ctrl.sessions.state.items;
    // 120 unread is capped to "99+", and a count of 0 and the stored entry's empty count both show
    // nothing. Of these rows only the system conversation carries the trust mark.
    expect(items.map((i) => [i.key, i.countText, i.trusted])).toEqual([
      ['SYS', '99+', true],
      ['GROUP_3', '', false],
      ['OLD', '', false],
    ]);
    expect(items[0]!.picture).toBe('http://photo.test/file/getbyid/icon.png');
    // The group row shows the common group picture, yet its link below still carries the entry's
    // own photo.
    expect(items[1]!.picture).toBe(groupPicture);
    // The name is percent-encoded, so markup or separators in it cannot break the address into
    // other parameters.
    expect(items[1]!.link).toBe(
      '#/chat?id=3&chat_header=%3Cb%3E%E7%BE%A4%3C%2Fb%3E&photo=p.png&conversation_type=GROUP&session_id=GROUP_3',
    );
    // What was merged is written back, so the next reload starts from all three sessions rather
    // than from the fresh ones alone.
    expect(
      (app.ctx.PropertyBag.get(FieldName.SESSION_LIST) as ConversationEntry[]).map((e) => e.session_id),
    ).toEqual(['SYS', 'GROUP_3', 'OLD']);
    expect(JSON.parse(app.platform.http.last('/communication/unread')!.body!)).toMatchObject({
      access_token: 'tok-1',
    });
  });

  it('lists the conversations with history on a new phone, read ones without a count, newest first', async () => {
    const app = sessionApp();
    app.platform.http.on('POST', '/communication/sessions', [
      entry('PRIVATE_7_9', { count: 0, updated_at: '2026-12-20 10:00:00' }),
      entry('SYSTEM_9', { conversation_type: 'SYSTEM', count: 2, updated_at: '2026-12-25 10:00:00' }),
      entry('GROUP_7', { conversation_type: 'GROUP', count: 0, updated_at: '2026-12-24 10:00:00' }),
    ]);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    expect(ctrl.sessions.state.items.map((i) => [i.key, i.countText])).toEqual([
      ['SYSTEM_9', '2'],
      ['GROUP_7', ''],
      ['PRIVATE_7_9', ''],
    ]);
    // Once the full list is answered, the unread call is not made at all; it serves only as the
    // fallback.
    expect(app.platform.http.last('/communication/unread')).toBeUndefined();
    expect(Object.keys(JSON.parse(app.platform.http.last('/communication/sessions')!.body!))[0]).toBe(
      'access_token',
    );
  });

  // Only the 404 is read as "this platform has no such call". After a 500 the unread answer "A" is
  // available but not used, so the list stays empty.
  it.each<[string, ReturnType<typeof json>, string[]]>([
    ['a platform without the call: the unread ones', json(404, {}), ['A']],
    ['a failing call: nothing, as for any failed reload', json(500, {}), []],
  ])('with %s', async (_case, answer, keys) => {
    const app = sessionApp();
    app.platform.http.on('POST', '/communication/sessions', answer);
    app.platform.http.on('POST', '/communication/unread', [entry('A')]);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    expect(ctrl.sessions.state.items.map((i) => i.key)).toEqual(keys);
  });

  // Nothing is stored here, so the merge keeps the repeated "S1". Were the session id alone the
  // key, two rows would share it.
  it('gives each row a key of its own when the server names a conversation twice', async () => {
    const app = sessionApp();
    app.platform.http.on('POST', '/communication/unread', [
      entry('S1'),
      entry('S1', { count: 3 }),
      entry('S2'),
    ]);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    const keys = ctrl.sessions.state.items.map((i) => i.key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });

  it('offers butlers their own group first', async () => {
    const app = sessionApp(2);
    app.platform.http.on('POST', '/communication/unread', []);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    // The butler's group is addressed by the user's own id: id 9 gives the session "GROUP_9", with
    // the stored group name as title. It sits in its own field, apart from the listed
    // conversations.
    expect(ctrl.state.group).toMatchObject({
      name: '我的管家群',
      picture: groupPicture,
      link: chatLink({
        id: '9',
        chat_header: '王管家的财富群',
        photo: 'b9.png',
        conversation_type: 'GROUP',
        session_id: 'GROUP_9',
      }),
    });
    const customer = sessionApp(1);
    customer.platform.http.on('POST', '/communication/unread', []);
    const c = createSessionCtrl(customer.ctx);
    await c.enter();
    expect(c.state.group).toBeNull();
  });

  it.each([
    ['android', 0],
    ['iOS', 0],
    ['browser', 7],
  ])('on %s the badge is cleared: %s', async (platform, badge) => {
    const app = sessionApp();
    // Starts at 7 so that clearing is visible: 0 means the badge was cleared, and 7 means the
    // browser left it alone.
    app.platform.fake.badge = 7;
    app.ctx.AppInfo.set(AppInfoKey.PLATFORM, platform);
    app.platform.http.on('POST', '/communication/unread', []);
    await createSessionCtrl(app.ctx).enter();
    expect(app.platform.fake.badge).toBe(badge);
  });

  it('reloads when the connection asks while the list is open', async () => {
    const app = sessionApp();
    app.platform.http.on('POST', '/communication/unread', [entry('A')]);
    const ctrl = createSessionCtrl(app.ctx);
    await ctrl.enter();
    app.platform.http.on('POST', '/communication/unread', [entry('B')]);
    // The hook returns before the reload is done, hence the flush. It exists only because enter()
    // installed it; without it the optional call would do nothing and "B" would not appear.
    app.ctx.PusherHelper.screens.refreshMsg?.();
    await flush();
    // "B" is the fresh answer. "A" is no longer in it, but was stored by the first load and so
    // follows.
    expect(ctrl.sessions.state.items.map((i) => i.key)).toEqual(['B', 'A']);
  });
});

/**
 * By default a message from user 7 to the signed-in user 9, with a text derived from its id, so
 * that "A" appears in the chat as "mA".
 */
const rec = (id: string, from = '7', over: Record<string, unknown> = {}) => ({
  messageId: id,
  from,
  to: '9',
  message: `m${id}`,
  updated_at: '2026-12-20 10:00:00',
  photo_name: 'icon.png',
  sendname: '王管家',
  ...over,
});

function chatApp(
  address = '#/chat?id=7&chat_header=%E7%8E%8B%E7%AE%A1%E5%AE%B6&photo=b1.png&conversation_type=PRIVATE&session_id=S1',
) {
  const app = createTestApp({ start: address });
  signIn(app.ctx);
  app.ctx.User.setId(9);
  app.ctx.User.setProperty(FieldName.USER_PHOTO, 'me.png');
  // Answered by default so that a test may send without caring about the history; tests of
  // refusals replace it.
  app.platform.http.on('POST', '/communication/sendmessage', { message: 1 });
  const ctrl = createChatCtrl(app.ctx);
  const shown = () => app.ctx.ui.messageList.map((b) => b.message);
  return { ...app, ctrl, shown };
}

describe('entering a chat', () => {
  it('takes the counterpart from the address, loads page 1 and marks the conversation read', async () => {
    const { ctx, ctrl, platform, shown } = chatApp();
    // The cached wealth figures, the old envelope hand-over, the tap guard and the message count
    // are all filled beforehand, so that the checks can tell a reset from a value that was never
    // set.
    ctx.PageCache.set(ctx.api.cacheKey('/userinnerassert/totalwealth'), { unReadMessageCount: 5 });
    ctx.ParametersStorage.hongbao = { id: 3, amount: 5 };
    ctx.ui.isClicked = true;
    ctx.ui.newMessageCount = 5;
    platform.http.on('POST', /^\/communication\?page=1$/, [rec('C'), rec('B'), rec('A')]);
    await ctrl.enter();
    // Marking as read is not awaited by enter(), so its effects are visible only after the flush.
    await flush();
    expect(ctx.Communicator).toMatchObject({
      ID: '7',
      NickName: '王管家',
      conversationType: 'PRIVATE',
      sessionId: 'S1',
    });
    expect(ctrl.state.title).toBe('王管家');
    expect(ctrl.state.isMemberShow).toBe(false);
    expect(ctx.ParametersStorage.hongbao).toEqual({});
    expect(ctx.ui.isClicked).toBe(false);
    // The page came as C, B, A, newest first, and is turned round for display.
    expect(shown()).toEqual(['mA', 'mB', 'mC']);
    // The chat service knows a private conversation as type 1; group messages go out as type 3
    // further below.
    expect(platform.im.cleared).toEqual([{ conversationType: 1, targetId: '7' }]);
    expect(ctx.ui.newMessageCount).toBe(0);
    // The me tab asks the server for what is still unread elsewhere.
    expect(ctx.PageCache.get(ctx.api.cacheKey('/userinnerassert/totalwealth'))).toBeUndefined();
    const body = JSON.parse(platform.http.last('/communication?page=1')!.body!) as Record<string, unknown>;
    expect(Object.keys(body).slice(0, 4)).toEqual([
      'communicator_id',
      'conversation_type',
      'session_id',
      'access_token',
    ]);
    expect(ctrl.state.scrollToBottom).toBe(1);
  });

  // With an id but no name the title falls back to the id. With neither, the counterpart left in
  // Communicator from the last chat stays, as when returning to the chat without parameters.
  it('keeps the last counterpart without an id, titles by the id without a name, and offers group information in groups', async () => {
    const { ctx, ctrl, platform } = chatApp('#/chat?id=3&conversation_type=GROUP');
    platform.http.on('POST', /^\/communication\?page=1$/, []);
    await ctrl.enter();
    expect(ctrl.state.title).toBe('3');
    expect(ctrl.state.isMemberShow).toBe(true);
    const again = chatApp('#/chat');
    again.ctx.Communicator.ID = '5';
    again.ctx.Communicator.NickName = '旧会话';
    again.platform.http.on('POST', /^\/communication\?page=1$/, []);
    await again.ctrl.enter();
    expect(again.ctrl.state.title).toBe('旧会话');
    void ctx;
  });

  it('marks nothing read for a system conversation, and keeps the count when the service cannot clear it', async () => {
    const sys = chatApp('#/chat?id=1&conversation_type=SYSTEM');
    sys.platform.http.on('POST', /^\/communication\?page=1$/, []);
    await sys.ctrl.enter();
    expect(sys.platform.im.cleared).toEqual([]);
    const failing = chatApp();
    failing.platform.im.failClear = true;
    // A failed clearing must not pretend the messages were read, so the 4 stays and entering still
    // succeeds.
    failing.ctx.ui.newMessageCount = 4;
    failing.platform.http.on('POST', /^\/communication\?page=1$/, []);
    await failing.ctrl.enter();
    await flush();
    expect(failing.ctx.ui.newMessageCount).toBe(4);
  });
});

describe('the order of history pages and live messages', () => {
  it('reads oldest at the top: older pages above, live and own messages below', async () => {
    const { ctx, ctrl, platform, shown } = chatApp();
    platform.http.on('POST', /^\/communication\?page=1$/, [rec('C'), rec('B'), rec('A')]);
    platform.http.on('POST', /^\/communication\?page=2$/, [rec('Z'), rec('Y')]);
    platform.http.on('POST', /^\/communication\?page=3$/, []);
    await ctrl.enter();
    ctx.PusherHelper.screens.displayMessage?.(rec('D'), 'PRIVATE');
    await ctrl.loadOlder();
    // Page 2 arrives as Z, Y and goes above page 1 as Y, Z, while the live "D" stays last.
    // Appending pages in arrival order would mix both ends.
    expect(shown()).toEqual(['mY', 'mZ', 'mA', 'mB', 'mC', 'mD']);
    // An empty older page still moves on; the pull-down stays offered.
    await ctrl.loadOlder();
    // The second pull must ask for page 4: the empty page 3 counted as loaded. hasmore stays true,
    // so an empty page is not taken as the end of the history.
    await ctrl.loadOlder();
    expect(platform.http.requests.filter((r) => r.url.endsWith('?page=3'))).toHaveLength(1);
    expect(platform.http.requests.filter((r) => r.url.endsWith('?page=4'))).toHaveLength(1);
    expect(ctrl.state.hasmore).toBe(true);
  });

  it('a live message that comes before the first page stays below the history', async () => {
    const { ctx, ctrl, platform, shown } = chatApp();
    let answer: (v: unknown) => void = () => undefined;
    // The answer is held back until the test releases it. The flush after enter() matters: only
    // once the request is out does `answer` refer to the real resolver instead of the empty
    // function.
    platform.http.on('POST', /^\/communication\?page=1$/, () => new Promise((r) => (answer = r)));
    const entering = ctrl.enter();
    await flush();
    ctx.PusherHelper.screens.displayMessage?.(rec('LIVE'), 'PRIVATE');
    answer(json(200, [rec('B'), rec('A')]));
    await entering;
    // The history is put in front of what is already shown; replacing the list would lose "LIVE",
    // and appending would place the older messages below it.
    expect(shown()).toEqual(['mA', 'mB', 'mLIVE']);
  });

  it('a failed older page keeps its number for the next pull', async () => {
    const { ctrl, platform } = chatApp();
    platform.http.on('POST', /^\/communication\?page=1$/, []);
    platform.http.on('POST', /^\/communication\?page=2$/, json(500, {}));
    await ctrl.enter();
    await ctrl.loadOlder();
    platform.http.on('POST', /^\/communication\?page=2$/, [rec('Y')]);
    await ctrl.loadOlder();
    // Two requests for page 2 prove that the page number moves on only after success; otherwise
    // the second pull would skip a page for good.
    expect(platform.http.requests.filter((r) => r.url.endsWith('?page=2'))).toHaveLength(2);
  });

  // In a private chat the title already names the other side, so bubbles carry no name. The flag
  // is held for the chat as well as on each bubble, and both must agree.
  it.each([
    ['PRIVATE', false],
    ['GROUP', true],
    ['SYSTEM', true],
  ])('a %s chat shows sender names: %s', async (kind, names) => {
    const { ctx, ctrl, platform } = chatApp(`#/chat?id=7&conversation_type=${kind}`);
    platform.http.on('POST', /^\/communication\?page=1$/, [rec('A')]);
    await ctrl.enter();
    expect(ctx.ui.messageList[0]!.showname).toBe(names);
    expect(ctx.ui.showname).toBe(names);
  });

  it('puts own messages on the own side with the own picture, others with theirs, envelopes as cards', async () => {
    const { ctx, ctrl, platform } = chatApp('#/chat?id=3&conversation_type=GROUP');
    platform.http.on('POST', /^\/communication\?page=1$/, [
      rec('E', '3', { type: 'HongbaoMessage', id: '15', photo_name: '' }),
      rec('O', '9'),
      rec('T', '12', { photo_name: 'x.png' }),
    ]);
    await ctrl.enter();
    await flush();
    // The answer reversed: user 12, the signed-in user 9, then the envelope card.
    const [t, o, e] = ctx.ui.messageList;
    expect([t!.butlerClass, o!.butlerClass, e!.butlerClass]).toEqual(['butler', 'me', 'butler']);
    // The own picture comes from the user's stored photo "me.png", not from the "icon.png" the
    // record itself names.
    expect(o!.picture).toBe('http://photo.test/file/getbyid/me.png');
    expect(t!.picture).toMatch(/^data:image\/png;base64,/);
    expect(e!.isHongbao).toBe(true);
  });
});

describe('sending', () => {
  // Page 1 is empty, so the first bubble in the list is the one the test sends.
  async function ready(address?: string) {
    const app = chatApp(address);
    app.platform.http.on('POST', /^\/communication\?page=1$/, []);
    await app.ctrl.enter();
    return app;
  }

  // The last text ends in an ideographic space, which Chinese keyboards produce, so blank means
  // more than ASCII spaces. The refusal comes before anything is shown or sent, leaving no bubble
  // behind.
  it.each(['', '   ', '\n\t　'])('refuses the text %j and sends nothing', async (typed) => {
    const { ctx, ctrl, dialogs, platform } = await ready();
    ctrl.state.msgInfo.content = typed;
    await ctrl.send();
    expect(dialogs.last()).toBe('提示: 发送内容不能为空');
    expect(platform.im.sent).toEqual([]);
    expect(platform.http.last('/communication/sendmessage')).toBeUndefined();
    expect(ctx.ui.messageList).toEqual([]);
  });

  // `closed` holds the reason a chat takes no messages. It is set on entering, so the user learns
  // it before typing, and send() stops on it.
  it('says before any typing that the system conversation takes no answer, and sends nothing', async () => {
    const { ctx, ctrl, platform } = await ready('#/chat?id=1&conversation_type=SYSTEM');
    expect(ctrl.state.closed).toBe('系统消息不能回复');
    ctrl.state.msgInfo.content = 'hi';
    await ctrl.send();
    expect(platform.im.sent).toEqual([]);
    expect(platform.http.last('/communication/sendmessage')).toBeUndefined();
    expect(ctx.ui.messageList).toEqual([]);
    // The next chat entered is open again.
    ctx.nav.go('#/chat?id=7&conversation_type=PRIVATE');
    // The same controller enters another chat, so a reason left over from the system conversation
    // would block it wrongly.
    await ctrl.enter();
    expect(ctrl.state.closed).toBe('');
  });

  // Rows give the server's answer, the expected reason and whether the refusal is final. The 403
  // and 404 answers close the chat, with a standard text if the server sends none. A 429, a 502
  // and a lost connection may pass, so the chat stays open and the message may be retried.
  it.each<[string, ReturnType<typeof json> | Error, string, boolean]>([
    [
      'a conversation one may not write to',
      json(403, { message: 'NotChatPartner', display_message: '只能与您的管家、客户或推荐好友聊天' }),
      '只能与您的管家、客户或推荐好友聊天',
      true,
    ],
    [
      'the system conversation',
      json(403, { message: 'SystemConversation', display_message: '系统消息不能回复' }),
      '系统消息不能回复',
      true,
    ],
    ['a refusal without a text', json(404, {}), '该会话不能发送消息', true],
    ['too many messages', json(429, { display_message: '发送过于频繁，请稍后再试' }), '', false],
    ['server trouble', json(502, {}), '', false],
    ['no network', new Error('offline'), '', false],
  ])('a send the server answers with %s', async (_case, answer, reason, forGood) => {
    const { ctx, ctrl, platform, dialogs } = await ready();
    platform.http.on('POST', '/communication/sendmessage', () =>
      answer instanceof Error ? Promise.reject(answer) : answer,
    );
    // The chat service fails as well, so that a retry has something to send there again. It also
    // shows which text wins: the server's reason for a final refusal, the service's failure
    // otherwise.
    platform.im.sendResult = { ok: false, failure: 'unknown', code: -1 };
    ctrl.state.msgInfo.content = 'hi';
    await ctrl.send();
    const bubble = ctx.ui.messageList[0]!;
    expect(ctrl.state.closed).toBe(reason);
    expect(Boolean(bubble.refused)).toBe(forGood);
    // A retry mark only where a retry can succeed.
    expect(Boolean(bubble.failed)).toBe(!forGood);
    expect(dialogs.last()).toBe(forGood ? `提示: ${reason}` : '提示: 发送失败:未知错误');
    await ctrl.resend(bubble);
    // The fake records failed attempts too. A refused bubble ignores resend(), leaving 1 attempt;
    // a failed one is tried again, making 2.
    expect(platform.im.sent).toHaveLength(forGood ? 1 : 2);
  });

  // One send has three effects: the bubble, the chat service and the history on the server. The
  // typed markup must reach all of them unchanged, and the sender's name travels in `extra`.
  it('shows the own message, sends it over the chat service and to the history, and empties the field', async () => {
    const { ctx, ctrl, platform, shown } = await ready(
      '#/chat?id=3&conversation_type=GROUP&session_id=GROUP_3',
    );
    ctx.User.setProperty(FieldName.USER_NICKNAME, '小明');
    ctrl.state.msgInfo.content = '<b>大家好</b>';
    await ctrl.send();
    expect(shown()).toEqual(['<b>大家好</b>']);
    expect(ctx.ui.messageList[0]).toMatchObject({
      from: '9',
      sendname: '小明',
      butlerClass: 'me',
      failed: false,
    });
    expect(platform.im.sent).toEqual([
      { conversationType: 3, targetId: '3', content: { content: '<b>大家好</b>', extra: '小明' } },
    ]);
    const body = JSON.parse(platform.http.last('/communication/sendmessage')!.body!) as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({
      data: '<b>大家好</b>',
      communicator_id: '3',
      conversation_type: 'GROUP',
      session_id: 'GROUP_3',
    });
    expect(ctrl.state.msgInfo.content).toBe('');
  });

  // The phone is masked to its first three and last four digits before it leaves the device.
  // "DISCUSSION" has no type of its own here and goes out as type 1, private.
  it('signs with the masked phone without a nickname, and sends to a private conversation for any other kind', async () => {
    const { ctx, ctrl, platform } = await ready('#/chat?id=1&conversation_type=DISCUSSION');
    ctx.User.setPhone('13800000001');
    ctrl.state.msgInfo.content = 'hi';
    await ctrl.send();
    expect(platform.im.sent[0]).toMatchObject({ conversationType: 1, content: { extra: '138****0001' } });
  });

  // Known failures are put into words; any other shows its bare code, as 20604 does.
  it.each([
    ['timeout', 30003, '超时'],
    ['unknown', -1, '未知错误'],
    ['blacklist', 405, '在黑名单中，无法向对方发送消息'],
    ['not_in_discussion', 21406, '不在讨论组中'],
    ['not_in_group', 22406, '不在群组中'],
    ['not_in_chatroom', 23406, '不在聊天室中'],
    ['other', 20604, '20604'],
  ] as const)(
    'a %s failure (code %i) shows "发送失败:%s", keeps the message and still reaches the history',
    async (failure, code, reason) => {
      const { ctx, ctrl, platform, dialogs } = await ready();
      platform.im.sendResult = { ok: false, failure, code };
      ctrl.state.msgInfo.content = 'hi';
      await ctrl.send();
      expect(dialogs.last()).toBe(`提示: 发送失败:${reason}`);
      expect(ctx.ui.messageList[0]).toMatchObject({ message: 'hi', failed: true });
      // The history is written even though the chat service failed, so the two parts of a send do
      // not depend on each other.
      expect(platform.http.last('/communication/sendmessage')).toBeDefined();
    },
  );

  // Here the chat service accepts the message and only the history refuses it. Repeating both
  // parts would deliver the text twice to the other side.
  it('sends a failed message again over the part that failed only, and clears the mark', async () => {
    const { ctx, ctrl, platform } = await ready();
    platform.http.on('POST', '/communication/sendmessage', json(429, { display_message: '发送过于频繁' }));
    ctrl.state.msgInfo.content = 'hi';
    await ctrl.send();
    const bubble = ctx.ui.messageList[0]!;
    expect(bubble.failed).toBe(true);
    expect(platform.im.sent).toHaveLength(1);
    platform.http.on('POST', '/communication/sendmessage', { message: 1 });
    // A double tap on the retry mark: both calls start together and only one may send. One first
    // attempt plus one retry gives the 2 history requests counted below, while the chat service
    // stays at 1.
    await Promise.all([ctrl.resend(bubble), ctrl.resend(bubble)]);
    expect(platform.im.sent).toHaveLength(1);
    expect(platform.http.requests.filter((r) => r.url.endsWith('/communication/sendmessage'))).toHaveLength(
      2,
    );
    expect(bubble.failed).toBe(false);
    // The retry reuses the failed bubble instead of adding another.
    expect(ctx.ui.messageList).toHaveLength(1);
  });
});

describe('catching up after the connection was back', () => {
  it('adds below what the newest page holds and the chat does not show, once each', async () => {
    const { ctx, ctrl, platform, shown } = chatApp();
    platform.http.on('POST', /^\/communication\?page=1$/, [rec('B'), rec('A')]);
    await ctrl.enter();
    // Live and own messages carry other ids than the history.
    ctx.PusherHelper.screens.displayMessage?.(rec('LIVE-C', '7', { message: 'ok' }), 'PRIVATE');
    ctrl.state.msgInfo.content = '我的';
    await ctrl.send();
    // Newest first: the last four entries are already on screen, two of them under other ids.
    // Matching by id alone would add "H-C" and "H-MINE" again; dropping every known text would
    // lose "H-F", a second "ok".
    platform.http.on('POST', /^\/communication\?page=1$/, [
      rec('H-F', '7', { message: 'ok' }),
      rec('H-E', '7', { message: '断线时' }),
      rec('H-MINE', '9', { message: '我的' }),
      rec('H-C', '7', { message: 'ok' }),
      rec('B'),
      rec('A'),
    ]);
    ctx.PusherHelper.screens.reloadNewest?.();
    await flush();
    // One shown "ok" stands for only one "ok" of the history. Four messages were shown and two are
    // new, which makes 6.
    expect(shown()).toEqual(['mA', 'mB', 'ok', '我的', '断线时', 'ok']);
    // Asked again with nothing new, nothing is added.
    await ctrl.catchUp();
    expect(shown()).toHaveLength(6);
  });

  it('drops an answer that comes after another chat was entered', async () => {
    const { ctx, ctrl, platform, shown } = chatApp();
    platform.http.on('POST', /^\/communication\?page=1$/, []);
    await ctrl.enter();
    let answer: (v: unknown) => void = () => undefined;
    platform.http.on('POST', /^\/communication\?page=1$/, () => new Promise((r) => (answer = r)));
    // Left pending on purpose: the request belongs to the visit before the next enter().
    const catching = ctrl.catchUp();
    await flush();
    // Replaced before entering again, so that the new visit gets its own empty page while the old
    // request still waits.
    platform.http.on('POST', /^\/communication\?page=1$/, []);
    await ctrl.enter();
    answer(json(200, [rec('OLD')]));
    await catching;
    // Without the check for a newer visit, "OLD" would land in a chat it may not belong to.
    expect(shown()).toEqual([]);
    void ctx;
  });
});

describe('group information', () => {
  // The group has the id of its butler, so user 3 owns group 3 and user 9 is an ordinary member.
  // Communicator is filled by hand because no chat is entered first.
  function groupApp(own: boolean) {
    const app = createTestApp({ start: '#/group_info' });
    signIn(app.ctx, { type: own ? 2 : 1 });
    app.ctx.User.setId(own ? 3 : 9);
    app.ctx.User.setProperty(FieldName.USER_GROUP_NAME, '王管家的财富群');
    Object.assign(app.ctx.Communicator, { ID: '3', NickName: '王管家的财富群', conversationType: 'GROUP' });
    app.platform.http.on('POST', '/communication/groupuser/', [
      { photo_name: 'b1.png', nickname: '王管家', name: '王某', mobile_phone: '13900000001' },
      { photo_name: 'icon.png', nickname: '', name: '李某', mobile_phone: '13800000002' },
    ]);
    return app;
  }

  it.each([
    [true, true],
    [false, false],
  ])('the owner %s sees the name row: %s; everyone sees the members', async (own, row) => {
    const { ctx, platform } = groupApp(own);
    const ctrl = createGroupInfoCtrl(ctx);
    await ctrl.enter();
    // A member without a nickname appears under the masked phone number; the real name, which the
    // answer also holds, is not shown.
    expect(ctrl.state.members.map((m) => [m.name, m.picture])).toEqual([
      ['王管家', 'http://photo.test/file/getbyid/b1.png'],
      ['138****0002', 'http://photo.test/file/getbyid/icon.png'],
    ]);
    expect(ctrl.isOwner.value).toBe(row);
    expect(JSON.parse(platform.http.last('/communication/groupuser/')!.body!)).toMatchObject({
      group_id: '3',
    });
  });

  // The second name equals the title of the open chat, so there is nothing to change. Both
  // refusals come before the request, as the missing request shows.
  it.each([
    ['', '提示: 群名称不能为空'],
    ['王管家的财富群', '提示: 群名称仍然是：王管家的财富群'],
  ])('refuses the name "%s" without sending', async (name, text) => {
    const { ctx, dialogs, platform } = groupApp(true);
    const ctrl = createGroupNameCtrl(ctx);
    ctrl.enter();
    ctrl.state.name = name;
    await ctrl.confirm();
    expect(dialogs.last()).toBe(text);
    expect(platform.http.last('/communication/groupname/edit')).toBeUndefined();
  });

  it('renames, stores the name and leads to the me tab; the group entry then opens under the new name', async () => {
    const { ctx, dialogs, platform, nav } = groupApp(true);
    platform.http.on('POST', '/communication/groupname/edit', { message: 1 });
    const ctrl = createGroupNameCtrl(ctx);
    ctrl.enter();
    expect(ctrl.state.name).toBe('王管家的财富群');
    ctrl.state.name = '王管家VIP群';
    // confirm() waits for its closing dialog, so it is awaited only after the button is pressed.
    const confirming = ctrl.confirm();
    await flush();
    const body = JSON.parse(platform.http.last('/communication/groupname/edit')!.body!) as Record<
      string,
      unknown
    >;
    expect(Object.keys(body).slice(0, 2)).toEqual(['group_name', 'group_id']);
    expect(Object.keys(body).at(-1)).toBe('access_token');
    expect(dialogs.last()).toBe('提示: 群名称已经更改为: "王管家VIP群"');
    // The cancel button is hidden: the rename is already done, and the one button left leads on to
    // the me tab.
    expect(dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['确定']);
    dialogs.shown.at(-1)!.press('确定');
    await confirming;
    expect(nav.path).toBe('/tab/user');
    expect(ctx.User.getText(FieldName.USER_GROUP_NAME)).toBe('王管家VIP群');

    platform.http.on('POST', '/communication/unread', []);
    const session = createSessionCtrl(ctx);
    await session.enter();
    // The butler's group row is built from the stored name, so this fails if the rename changes
    // only the open chat's title.
    expect(session.state.group!.link).toContain(`chat_header=${encodeURIComponent('王管家VIP群')}`);
  });

  it('says the rename failed when the server refuses, and keeps the typed name', async () => {
    const { ctx, dialogs, platform } = groupApp(true);
    platform.http.on(
      'POST',
      '/communication/groupname/edit',
      json(403, { display_message: '只有群主可以修改' }),
    );
    const ctrl = createGroupNameCtrl(ctx);
    ctrl.enter();
    ctrl.state.name = '新名字';
    await ctrl.confirm();
    // A fixed text is shown for every failure; the server's own explanation is not passed on.
    expect(dialogs.last()).toBe('错误: 群名称更新失败，请稍后再试');
    expect(ctrl.state.name).toBe('新名字');
    // busy must be cleared after a failure, or each further confirm would return without doing
    // anything.
    expect(ctrl.state.busy).toBe(false);
    expect(ctx.User.getText(FieldName.USER_GROUP_NAME)).toBe('王管家的财富群');
  });
});
