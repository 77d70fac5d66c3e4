/*
 * Runs HostedImClient against test doubles of the SDK, so connects, sends and events stay in
 * memory. connected() does the usual set-up: it builds a client with a loader, hand-run timers and
 * a fixed chance of 0, sets the listeners, gives the key and one message type, and connects. Tests
 * then push SDK events in through fire() or queue one odd answer with mockResolvedValueOnce, and
 * read the outcome from the collected lists, im.state or the recorded calls. Reconnect pauses end
 * only when a test runs the stored callback itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostedImClient, type HostedSdk } from './imHosted';

// The SDK package itself, replaced: nothing may reach the vendor's servers from a test.
const sdkModule = vi.hoisted(() => ({
  Events: { CONNECTING: 'C1', CONNECTED: 'C2', DISCONNECT: 'D', SUSPEND: 'S', MESSAGES: 'M' },
  init: vi.fn(),
  connect: vi.fn(async () => ({ code: 0 })),
  addEventListener: vi.fn(),
  removeEventListener: vi.fn(),
  registerMessageType: vi.fn(),
  sendMessage: vi.fn(),
  clearMessagesUnreadStatus: vi.fn(),
  TextMessage: class {},
}));
// The adapter's default loader reaches the package through import(), and this makes that import
// give sdkModule to a client built without its own loader.
vi.mock('@rongcloud/imlib-next', () => sdkModule);
import type { ImIncoming, ImStatus } from './im';
import type { Timers } from './imBase';

/** The SDK module as a test double: records calls, lets the test fire its events. */
function mockSdk() {
  const listeners = new Map<string, (...a: unknown[]) => void>();
  // One shared log for init, type registration, connect and disconnect, because their order
  // matters and separate mocks would not show it as one list.
  const calls: string[] = [];
  const sdk = {
    Events: {
      CONNECTING: 'CONNECTING',
      CONNECTED: 'CONNECTED',
      DISCONNECT: 'DISCONNECT',
      SUSPEND: 'SUSPEND',
      MESSAGES: 'MESSAGES',
    },
    init: vi.fn((o: { appkey: string }) => void calls.push(`init ${o.appkey}`)),
    connect: vi.fn(async (token: string) => {
      calls.push(`connect ${token}`);
      return { code: 0 };
    }),
    addEventListener: vi.fn((e: string, l: (...a: unknown[]) => void) => void listeners.set(e, l)),
    removeEventListener: vi.fn(),
    registerMessageType: vi.fn((name: string) => void calls.push(`type ${name}`)),
    sendMessage: vi.fn(async () => ({ code: 0 })),
    clearMessagesUnreadStatus: vi.fn(async () => ({ code: 0 })),
    disconnect: vi.fn(async () => void calls.push('disconnect')),
    TextMessage: class {
      constructor(readonly content: unknown) {}
    },
  };
  // Runs the listener synchronously; an event nobody has subscribed to yet, as before the first
  // connect, is ignored without an error.
  const fire = (event: string, ...args: unknown[]) => listeners.get(event)?.(...args);
  return { sdk: sdk as unknown as HostedSdk & typeof sdk, fire, calls };
}

const noTimers: Timers & { pending: (() => void)[]; delays: number[] } = {
  pending: [],
  delays: [],
  // Stores the callback through `this`, so the spread copy made in connected() records into its
  // own fresh arrays and tests share nothing. The returned length is at least 1, which keeps the
  // handle truthy.
  setTimeout(fn, ms) {
    this.pending.push(fn);
    this.delays.push(ms);
    return this.pending.length;
  },
  clearTimeout() {},
};

async function connected() {
  const m = mockSdk();
  const load = vi.fn(async () => m.sdk);
  const timers = { ...noTimers, pending: [] as (() => void)[], delays: [] as number[] };
  const im = new HostedImClient(load, timers, () => 0);
  const statuses: ImStatus[] = [];
  const received: ImIncoming[] = [];
  im.setStatusListener((s) => statuses.push(s));
  im.setReceiveListener((msg) => received.push(msg));
  im.init('app-key');
  // Given before the SDK is loaded, so the type is only remembered here and reaches the SDK during
  // connect, after init.
  im.registerMessageType({ messageType: 'HongbaoMessage', objectName: 'KD:HBMsg', option: '', fields: [] });
  await im.connect('tok');
  return { ...m, im, load, statuses, received, timers };
}

describe('the hosted service adapter', () => {
  it('a disconnect ends the connection, and the end the service reports starts no new try', async () => {
    const { im, calls, fire, timers } = await connected();
    im.disconnect();
    // The adapter calls the SDK's disconnect from a promise callback, so it has not run yet when
    // im.disconnect() returns.
    await vi.waitFor(() => expect(calls.at(-1)).toBe('disconnect'));
    expect(im.state).toBe('none');
    fire('DISCONNECT', 2);
    // The token was cleared by the disconnect, so reconnect() returns before it schedules
    // anything.
    im.reconnect();
    expect(timers.pending).toEqual([]);
  });

  it('fetches the SDK package by default and drives it', async () => {
    const im = new HostedImClient();
    im.init('real-key');
    await im.connect('real-token');
    expect(sdkModule.init).toHaveBeenCalledWith({ appkey: 'real-key' });
    expect(sdkModule.connect).toHaveBeenCalledWith('real-token');
    // The event names here differ from those in mockSdk(), which shows that the adapter takes them
    // from the module's Events and not from fixed strings.
    expect(sdkModule.addEventListener.mock.calls.map((c) => c[0])).toEqual(['C1', 'C2', 'S', 'D', 'M']);
    expect(im.state).toBe('connected');
  });

  it('loads the SDK on the first connect only, initialises it with the key and registers the envelope type before connecting', async () => {
    const { im, load, calls, statuses } = await connected();
    await im.connect('tok-2');
    expect(load).toHaveBeenCalledTimes(1);
    // The second connect finds the same key and an already registered type, so it adds only its
    // own entry.
    expect(calls).toEqual(['init app-key', 'type KD:HBMsg', 'connect tok', 'connect tok-2']);
    expect(statuses.at(-1)).toBe('connected');
    expect(im.state).toBe('connected');
  });

  it('does not load the SDK before anything connects', () => {
    const load = vi.fn();
    const im = new HostedImClient(load);
    im.init('k');
    im.registerMessageType({ messageType: 'HongbaoMessage', objectName: 'KD:HBMsg', option: '', fields: [] });
    expect(load).not.toHaveBeenCalled();
  });

  it.each<[number, ImStatus]>([
    [31010, 'other_device'],
    [31023, 'other_device'],
    [31009, 'blocked'],
    [31004, 'logged_out'],
    [31020, 'logged_out'],
    [30002, 'closed'],
    [31011, 'closed'],
    [99999, 'error'],
  ])('maps a disconnect with code %i to %s', async (code, status) => {
    const { fire, statuses, im } = await connected();
    fire('DISCONNECT', code);
    // A code the status table lacks, such as 99999, falls back to 'error'; im.state is 'offline'
    // for each of these codes.
    expect(statuses.at(-1)).toBe(status);
    expect(im.state).toBe('offline');
  });

  it('maps the connection events and a refused connect', async () => {
    const { fire, statuses, sdk, im } = await connected();
    fire('SUSPEND', 30002);
    expect(im.state).toBe('reconnecting');
    fire('CONNECTING');
    fire('CONNECTED');
    expect(statuses.slice(-3)).toEqual(['reconnecting', 'connecting', 'connected']);
    // Replaces the answer of one call: attempt() reports 'connecting', gets 31004 and reports
    // 'logged_out' in place of 'connected'.
    sdk.connect.mockResolvedValueOnce({ code: 31004 });
    await im.connect('old');
    expect(statuses.at(-1)).toBe('logged_out');
  });

  it.each([
    [30003, 'timeout'],
    [-1, 'unknown'],
    [405, 'blacklist'],
    [21406, 'not_in_discussion'],
    [22406, 'not_in_group'],
    [23406, 'not_in_chatroom'],
    [20604, 'other'],
  ])('maps send failure %i to %s', async (code, failure) => {
    const { sdk, im } = await connected();
    sdk.sendMessage.mockResolvedValueOnce({ code });
    expect(await im.sendText(1, '7', { content: 'x', extra: 'y' })).toEqual({ ok: false, failure, code });
  });

  it('sends a text message to the conversation with its name in extra', async () => {
    const { sdk, im } = await connected();
    expect(await im.sendText(3, '3', { content: '大家好', extra: '小明' })).toEqual({ ok: true });
    expect(sdk.sendMessage).toHaveBeenCalledWith(
      { conversationType: 3, targetId: '3' },
      expect.objectContaining({ content: { content: '大家好', extra: '小明' } }),
    );
  });

  it('clears unread state and rejects when the service refuses', async () => {
    const { sdk, im } = await connected();
    await im.clearUnreadStatus(1, '7');
    expect(sdk.clearMessagesUnreadStatus).toHaveBeenCalledWith({ conversationType: 1, targetId: '7' });
    sdk.clearMessagesUnreadStatus.mockResolvedValueOnce({ code: 30003 });
    await expect(im.clearUnreadStatus(1, '7')).rejects.toThrow();
  });

  it('reads incoming texts and envelopes, and knows a sender portrait carried in the message', async () => {
    const { fire, received, im } = await connected();
    // Four entries, three results: the numeric id 15 comes out as '15', the RC:ImgMsg entry
    // carries no id and gets '', and the bare string is skipped without stopping the loop.
    fire('MESSAGES', {
      messages: [
        {
          conversationType: 1,
          targetId: '7',
          senderUserId: '7',
          sentTime: 5,
          messageUId: 'U1',
          messageType: 'RC:TxtMsg',
          content: { content: '你好', extra: '王管家', user: { id: '7', portrait: 'b1.png' } },
        },
        {
          conversationType: 3,
          targetId: '3',
          senderUserId: '3',
          sentTime: 6,
          messageUId: 'U2',
          messageType: 'KD:HBMsg',
          content: { id: 15, text: '恭喜发财', sendName: '王管家' },
        },
        { conversationType: 1, targetId: '7', senderUserId: '7', messageType: 'RC:ImgMsg', content: {} },
        'not a message',
      ],
    });
    expect(received.map((m) => [m.kind, m.messageId, m.content])).toEqual([
      ['text', 'U1', { content: '你好', extra: '王管家' }],
      ['hongbao', 'U2', { id: '15', text: '恭喜发财', sendName: '王管家' }],
      ['other', '', {}],
    ]);
    expect(await im.getUserInfo('7')).toEqual({ userId: '7', portrait: 'b1.png' });
    expect(await im.getUserInfo('9')).toEqual({ userId: '9', portrait: '' });
  });

  it('reconnects after a growing pause, and starts over once connected', async () => {
    const { im, timers, sdk, fire } = await connected();
    fire('DISCONNECT', 31011);
    im.reconnect();
    im.reconnect();
    // Two calls, one delay: a try already waiting is not scheduled again. With chance 0 the first
    // pause is exactly 500 ms.
    expect(timers.delays).toEqual([500]);
    sdk.connect.mockResolvedValueOnce({ code: 30002 });
    timers.pending.shift()!();
    // The stored callback starts an async attempt, so its result has to be waited for; the failed
    // try then doubles the next pause to 1000.
    await vi.waitFor(() => expect(im.state).toBe('offline'));
    im.reconnect();
    expect(timers.delays).toEqual([500, 1000]);
    timers.pending.shift()!();
    await vi.waitFor(() => expect(im.state).toBe('connected'));
    fire('DISCONNECT', 31011);
    im.reconnect();
    // Reaching 'connected' resets the count, so the pause is 500 again, not 2000.
    expect(timers.delays.at(-1)).toBe(500);
  });

  it('reports a closed connection when the SDK cannot be fetched, and fetches it again next time', async () => {
    const m = mockSdk();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(m.sdk);
    const im = new HostedImClient(load);
    const statuses: ImStatus[] = [];
    im.setStatusListener((s) => statuses.push(s));
    im.init('k');
    await im.connect('t');
    // No 'connecting' here, since attempt() reports that only once it has the SDK.
    expect(statuses).toEqual(['closed']);
    // The failed load cleared the kept promise, so this connect calls the loader again; a kept
    // rejection would fail it for good.
    await im.connect('t');
    expect(statuses.at(-1)).toBe('connected');
  });
});
