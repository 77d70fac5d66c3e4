import { describe, expect, it, vi } from 'vitest';
import type { ImIncoming, ImStatus } from '@/platform/im';
import type { ChatRecord } from '@/core/chatRecords';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createUserCtrl } from '@/pages/me/userCtrl';

const text = (over: Partial<ImIncoming> = {}, body = '你好', extra = '王管家'): ImIncoming =>
  ({
    conversationType: 1,
    targetId: '7',
    senderUserId: '7',
    sentTime: 1_700_000_000_000,
    messageId: 'M-1',
    kind: 'text',
    content: { content: body, extra },
    ...over,
  }) as ImIncoming;

const hongbao = (over: Partial<ImIncoming> = {}): ImIncoming =>
  ({
    conversationType: 3,
    targetId: '3',
    senderUserId: '3',
    sentTime: 1_700_000_000_000,
    messageId: 'M-2',
    kind: 'hongbao',
    content: { id: '15', text: '恭喜发财', sendName: '王管家' },
    ...over,
  }) as ImIncoming;

/** A signed-in app whose connection is registered, on the screen at `start`. */
async function registered(start = '#/tab/products') {
  const app = createTestApp({ start });
  signIn(app.ctx);
  app.platform.http.on('POST', '/communication/token/', { appKey: 'key-1', token: 'im-1' });
  app.platform.http.on('POST', '/communication/clear/', { message: 1 });
  const shown: { record: ChatRecord; kind: string }[] = [];
  let reloads = 0;
  app.ctx.PusherHelper.screens.refreshMsg = () => (reloads += 1);
  let reloadsNewest = 0;
  app.ctx.PusherHelper.screens.displayMessage = (record, kind) => shown.push({ record, kind });
  app.ctx.PusherHelper.screens.reloadNewest = () => (reloadsNewest += 1);
  app.ctx.PusherHelper.register();
  await vi.dynamicImportSettled();
  await flush();
  const clears = () =>
    app.platform.http.requests.filter((r) => r.url.endsWith('/communication/clear/')).map((r) => r.body);
  return { ...app, shown, reloads: () => reloads, reloadsNewest: () => reloadsNewest, clears };
}

describe('registering the connection', () => {
  it('asks for the credentials with the token first, then initialises, connects and sets both listeners', async () => {
    const { platform } = await registered();
    const body = JSON.parse(platform.http.last('/communication/token/')!.body!) as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('access_token');
    expect(platform.im.calls).toEqual([
      'init key-1',
      'connect im-1',
      'status listener',
      'type KD:HBMsg',
      'receive listener',
    ]);
    expect(platform.im.types[0]).toEqual({
      messageType: 'HongbaoMessage',
      objectName: 'KD:HBMsg',
      option: '',
      fields: ['id', 'text', 'sendName'],
    });
  });

  it('stays without a connection when the credentials cannot be had', async () => {
    const app = createTestApp();
    signIn(app.ctx);
    app.platform.http.on('POST', '/communication/token/', { appKey: '', token: 'x' });
    app.ctx.PusherHelper.register();
    await vi.dynamicImportSettled();
    await flush();
    expect(app.platform.im.calls).toEqual([]);
  });

  it.each<[ImStatus, boolean]>([
    ['connected', false],
    ['connecting', false],
    ['reconnecting', false],
    ['logged_out', false],
    ['blocked', false],
    ['other_device', true],
    ['closed', true],
    ['error', true],
  ])('after status %s reconnects: %s', async (status, again) => {
    const { platform } = await registered();
    platform.im.status(status);
    expect(platform.im.calls.includes('reconnect')).toBe(again);
  });

  it('after a second login one message is dispatched once (the listener is replaced)', async () => {
    const app = await registered();
    app.ctx.PusherHelper.register();
    await vi.dynamicImportSettled();
    await flush();
    app.platform.im.receive(text());
    await flush();
    expect(app.ctx.PusherHelper.unread).toBe(1);
    expect(app.platform.fake.scheduled).toHaveLength(1);
  });

  it.each<[string, string, ImStatus[], number, number]>([
    ['the chat, back from a drop', '#/chat', ['closed', 'reconnecting', 'connected'], 1, 0],
    ['the chat, after a refused sign-in elsewhere', '#/chat', ['other_device', 'connected'], 1, 0],
    ['the chat, only connecting', '#/chat', ['connecting', 'connected'], 0, 0],
    ['the conversation list, back from a drop', '#/session', ['closed', 'connected'], 0, 1],
    ['another screen, back from a drop', '#/tab/home', ['closed', 'connected'], 0, 0],
  ])('on %s, what came meanwhile is read from the server', async (_case, at, steps, chat, list) => {
    const app = await registered(at);
    app.platform.im.status('connected');
    for (const s of steps) app.platform.im.status(s);
    expect(app.reloadsNewest()).toBe(chat);
    expect(app.reloads()).toBe(list);
  });

  it('tells the screens the connection state', async () => {
    const { ctx, platform } = await registered();
    platform.im.status('reconnecting');
    expect(ctx.PusherHelper.connection.state).toBe('reconnecting');
    platform.im.status('connected');
    expect(ctx.PusherHelper.connection.state).toBe('connected');
  });
});

describe('dispatch by the open screen', () => {
  it('on the conversation list reloads the list once per message, whatever the conversation', async () => {
    const app = await registered('#/session');
    app.platform.im.receive(text());
    app.platform.im.receive(hongbao({ targetId: '99' }));
    expect(app.reloads()).toBe(2);
    expect(app.ctx.PusherHelper.unread).toBe(0);
    expect(app.platform.fake.scheduled).toEqual([]);
  });

  it('in the private chat with the sender shows the message with the sender picture and marks it read', async () => {
    const app = await registered('#/chat?id=7');
    Object.assign(app.ctx.Communicator, { ID: '7', conversationType: 'PRIVATE' });
    app.platform.im.portraits['7'] = 'butler-1.png';
    app.platform.im.receive(text());
    await flush();
    expect(app.shown).toEqual([
      {
        kind: 'PRIVATE',
        record: {
          messageId: 'M-1',
          from: '7',
          to: '7',
          message: '你好',
          updated_at: '1700000000000',
          photo_name: 'butler-1.png',
        },
      },
    ]);
    expect(app.clears()).toEqual([expect.stringMatching(/^from=7&access_token=tok-1&/)]);
  });

  it('in a group chat shows the sender name and the sender picture (not the group owner), and marks the group read', async () => {
    const app = await registered('#/chat');
    Object.assign(app.ctx.Communicator, { ID: '3', conversationType: 'GROUP' });
    app.platform.im.portraits['12'] = 'alice.png';
    app.platform.im.portraits['3'] = 'butler-1.png';
    app.platform.im.receive(
      text({ conversationType: 3, targetId: '3', senderUserId: '12' }, '大家好', '小明'),
    );
    await flush();
    expect(app.shown[0]).toMatchObject({
      kind: 'GROUP',
      record: { from: '12', to: '3', sendname: '小明', photo_name: 'alice.png' },
    });
    expect(app.clears()[0]).toMatch(/^from=3&conversation_type=GROUP&access_token=/);
  });

  it('adds a red envelope for the open group as a card with the sender picture', async () => {
    const app = await registered('#/chat');
    Object.assign(app.ctx.Communicator, { ID: '3', conversationType: 'GROUP' });
    app.platform.im.portraits['3'] = 'butler-1.png';
    app.platform.im.receive(hongbao());
    await flush();
    expect(app.shown[0]).toEqual({
      kind: 'GROUP',
      record: {
        messageId: 'M-2',
        from: '3',
        to: '3',
        updated_at: '1700000000000',
        sendname: '王管家',
        id: '15',
        message: '恭喜发财',
        type: 'HongbaoMessage',
        photo_name: 'butler-1.png',
      },
    });
    expect(app.clears()[0]).toMatch(/^from=3&conversation_type=GROUP/);
  });

  it('still shows an envelope whose sender picture the service does not know, with the default one', async () => {
    const app = await registered('#/chat');
    Object.assign(app.ctx.Communicator, { ID: '3', conversationType: 'GROUP' });
    app.platform.im.receive(hongbao());
    await flush();
    expect(app.shown.map((s) => [s.record.message, s.record.photo_name])).toEqual([['恭喜发财', '']]);
  });

  it.each([
    [
      'a group text of the butler whose private chat is open',
      'PRIVATE',
      text({ conversationType: 3, targetId: '3', senderUserId: '3' }),
    ],
    ['an envelope of the butler whose private chat is open', 'PRIVATE', hongbao()],
    [
      'a private text of the butler whose group chat is open',
      'GROUP',
      text({ targetId: '3', senderUserId: '3' }),
    ],
  ])('drops %s (the ids are equal, the kinds are not) and marks nothing read', async (_case, kind, m) => {
    const app = await registered('#/chat');
    Object.assign(app.ctx.Communicator, { ID: '3', conversationType: kind });
    app.platform.im.portraits['3'] = 'butler-1.png';
    app.platform.im.receive(m);
    await flush();
    expect(app.shown).toEqual([]);
    expect(app.clears()).toEqual([]);
  });

  it.each([
    ['a private message from someone else', text({ senderUserId: '8', targetId: '8' })],
    ['a group message of another group', text({ conversationType: 3, targetId: '4', senderUserId: '4' })],
    ['an envelope of another group', hongbao({ targetId: '4' })],
    ['a message of another kind', { ...text(), kind: 'other', content: {} } as ImIncoming],
    ['a conversation type the chat does not know', text({ conversationType: 2 })],
  ])('in the chat with 7 drops %s: no display, no count, no notification', async (_case, m) => {
    const app = await registered('#/chat');
    app.ctx.Communicator.ID = '7';
    app.platform.im.portraits = { '7': 'a.png', '8': 'b.png', '4': 'c.png' };
    app.platform.im.receive(m);
    await flush();
    expect(app.shown).toEqual([]);
    expect(app.clears()).toEqual([]);
    expect(app.ctx.PusherHelper.unread).toBe(0);
    expect(app.platform.fake.scheduled).toEqual([]);
  });

  it('drops a chat message whose sender look-up fails', async () => {
    const app = await registered('#/chat');
    app.ctx.Communicator.ID = '7';
    app.platform.im.receive(text());
    await flush();
    expect(app.shown).toEqual([]);
  });

  it('hands the record over one UI update later', async () => {
    const app = await registered('#/chat');
    Object.assign(app.ctx.Communicator, { ID: '3', conversationType: 'GROUP' });
    app.platform.im.receive(hongbao());
    expect(app.shown).toEqual([]);
    await flush();
    expect(app.shown).toHaveLength(1);
  });

  it('elsewhere counts, announces with notification 1 and sets the badge; 99 shows 99, the 100th "99+"', async () => {
    const app = await registered('#/tab/products');
    const meBadge = () => createUserCtrl(app.ctx).entries.value.find((e) => e.target === 'session')!.badge;
    for (let i = 0; i < 99; i += 1) app.platform.im.receive(text());
    await flush();
    expect(meBadge()).toBe('99');
    expect(app.platform.fake.badge).toBe(99);
    app.platform.im.receive(hongbao());
    await flush();
    expect(meBadge()).toBe('99+');
    expect(app.platform.fake.badge).toBe(100);
    expect(new Set(app.platform.fake.scheduled.map((n) => n.id))).toEqual(new Set([1]));
    expect(app.platform.fake.scheduled[0]).toEqual({ id: 1, title: 'Merivo管家', body: '您有新的未读消息' });
    expect(app.platform.fake.scheduled.at(-1)?.body).toBe('您有新的红包');
    app.platform.im.receive(text());
    await flush();
    expect(meBadge()).toBe('99+');
  });

  it('elsewhere counts a message of another kind without announcing it', async () => {
    const app = await registered('#/tab/home');
    app.platform.im.receive({ ...text(), kind: 'other', content: {} } as ImIncoming);
    await flush();
    expect(app.ctx.ui.newMessageCount).toBe(1);
    expect(app.platform.fake.scheduled).toEqual([]);
  });

  it('sets the badge even when the device refuses the notification', async () => {
    const app = await registered('#/tab/home');
    vi.spyOn(app.platform.notifications, 'schedule').mockRejectedValue(new Error('no permission'));
    app.platform.im.receive(text());
    await flush();
    expect(app.platform.fake.badge).toBe(1);
  });

  it.each<[string, number | string, string, number]>([
    ['the server counted 4', 4, '5', 5],
    ['the chat marked all read', 0, '1', 1],
    ['the server counted none', '', '1', 1],
    ['the server counted 120', 120, '99+', 121],
  ])('counts on from what the me tab showed: %s', async (_case, shown, badge, device) => {
    const app = await registered('#/tab/home');
    app.ctx.ui.newMessageCount = shown;
    app.platform.im.receive(text());
    await flush();
    expect(createUserCtrl(app.ctx).entries.value.find((e) => e.target === 'session')!.badge).toBe(badge);
    expect(app.platform.fake.badge).toBe(device);
  });

  it('makes the me tab ask the server again for its figures after a message came', async () => {
    const app = await registered('#/tab/home');
    const key = app.ctx.api.cacheKey('/userinnerassert/totalwealth');
    app.ctx.PageCache.set(key, { unReadMessageCount: 4 });
    app.platform.im.receive(text());
    await flush();
    expect(app.ctx.PageCache.get(key)).toBeUndefined();
  });
});
