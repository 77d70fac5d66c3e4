/*
 * Covers RelayImClient over a fake socket, the backoffDelay() arithmetic and LazyImClient around a
 * loader. In the relay tests, relay() builds a client whose socket factory keeps each FakeSocket
 * it makes, and the test plays the relay by calling open(), frame() and drop() on them. Time is
 * faked there, so reconnect pauses and the ack time-out pass only when a test moves the clock, and
 * the fixed chance of 0 makes the pauses exact. LazyImClient gets a hand-made inner client that
 * logs what reaches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayImClient, ACK_TIMEOUT_MS, type SocketLike } from './imRelay';
import { LazyImClient, type ImClient, type ImIncoming, type ImStatus } from './im';
import { backoffDelay } from './imBase';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Only marks the socket closed and fires no onclose; a test that wants the late close event
   * calls drop() afterwards.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  // what the relay does
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown): void {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  drop(code = 1006): void {
    this.readyState = 3;
    // The adapter sets onclose to null on a socket it has left, hence the optional call.
    this.onclose?.({ code });
  }
}

function relay() {
  const sockets: FakeSocket[] = [];
  vi.useFakeTimers();
  const im = new RelayImClient(
    () => 'ws://sim.test/im/ws',
    (url) => {
      const s = new FakeSocket(url);
      // One entry per connection try, so the length of this list counts the tries.
      sockets.push(s);
      return s;
    },
    { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    () => 0,
  );
  const statuses: ImStatus[] = [];
  const received: ImIncoming[] = [];
  im.setStatusListener((s) => statuses.push(s));
  im.setReceiveListener((m) => received.push(m));
  im.init('dev-key');
  const last = () => sockets[sockets.length - 1]!;
  async function up(): Promise<void> {
    // Not awaited yet: the promise settles on the relay's status frame, which the lines below
    // send, so awaiting here would hang.
    const done = im.connect('tok');
    last().open();
    last().frame({ type: 'status', status: 'CONNECTED', userId: '12' });
    await done;
  }
  return { im, sockets, last, statuses, received, up };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the relay adapter', () => {
  it('signs in with the key and token as the first frame and reports the connection', async () => {
    const { im, last, statuses, up } = relay();
    await up();
    expect(last().url).toBe('ws://sim.test/im/ws');
    expect(last().sent[0]).toEqual({ type: 'connect', appKey: 'dev-key', token: 'tok' });
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(im.state).toBe('connected');
  });

  it.each([
    ['TOKEN_INCORRECT', 'logged_out'],
    ['APPKEY_INCORRECT', 'logged_out'],
    ['AUTH_TIMEOUT', 'error'],
  ])('a refusal %s ends as %s, once, though the socket then closes', async (reason, status) => {
    const { im, last, statuses } = relay();
    const done = im.connect('tok');
    last().open();
    last().frame({ type: 'status', status: 'DISCONNECT', reason });
    // The refusal has already ended this socket, so the close event that follows must not add
    // 'closed' to the list.
    last().drop(4001);
    await done;
    expect(statuses).toEqual(['connecting', status]);
  });

  it('after a drop reconnects after a pause that doubles with each failed try, then starts over', async () => {
    const { im, sockets, last, statuses, up } = relay();
    await up();
    last().drop();
    expect(statuses.at(-1)).toBe('closed');
    expect(im.state).toBe('offline');
    im.reconnect();
    im.reconnect(); // a try already waiting is not doubled
    expect(im.state).toBe('reconnecting');
    // First pause: 500 ms, so nothing opens at 499 and the second socket appears at 500.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // Dropped before it ever signed in, which counts as a failed try and doubles the next pause to
    // 1000 ms.
    last().drop(); // the relay is still down
    im.reconnect();
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    last().open();
    last().frame({ type: 'status', status: 'CONNECTED', userId: '12' });
    expect(last().sent[0]).toMatchObject({ token: 'tok' });
    expect(im.state).toBe('connected');
    last().drop();
    im.reconnect();
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(4);
  });

  it('maps send acks to results, and a missing ack to a time-out', async () => {
    const { im, last, up } = relay();
    await up();
    const sends = [0, 22406, -1, 405].map((code) => {
      const p = im.sendText(3, '3', { content: 'hi', extra: '小明' });
      // sendText() reaches the socket before its first await completes, so the frame is already
      // recorded when the call returns.
      const frame = last().sent.at(-1)!;
      expect(frame).toMatchObject({
        type: 'send',
        conversationType: 3,
        targetId: '3',
        content: { content: 'hi' },
      });
      // Echoing seq pairs the ack with its send; the frames carry 1 to 4 here, as the connect
      // frame has none.
      last().frame({ type: 'ack', seq: frame.seq, code });
      return p;
    });
    expect(await Promise.all(sends)).toEqual([
      { ok: true },
      { ok: false, failure: 'not_in_group', code: 22406 },
      { ok: false, failure: 'unknown', code: -1 },
      { ok: false, failure: 'blacklist', code: 405 },
    ]);
    // No ack comes for this one; after the full 15 000 ms the adapter itself supplies code 30003.
    const late = im.sendText(1, '7', { content: 'x', extra: '' });
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(await late).toEqual({ ok: false, failure: 'timeout', code: 30003 });
  });

  it('fails a send at once while not connected, and the sends waiting when the socket drops', async () => {
    const { im, last, up } = relay();
    expect(await im.sendText(1, '7', { content: 'x', extra: '' })).toMatchObject({
      ok: false,
      failure: 'unknown',
    });
    await up();
    const waiting = im.sendText(1, '7', { content: 'x', extra: '' });
    // The close fails the waiting send immediately; otherwise it would hang on for the 15-second
    // time-out.
    last().drop();
    expect(await waiting).toMatchObject({ ok: false, failure: 'unknown' });
  });

  it('reads texts, and envelopes once their type is registered; remembers sender portraits', async () => {
    const { im, last, received, up } = relay();
    await up();
    const envelope = {
      conversationType: 3,
      targetId: '3',
      senderUserId: '3',
      sentTime: 9,
      messageId: 'M-2',
      objectName: 'KD:HBMsg',
      content: { id: '15', text: '恭喜发财', sendName: '王管家' },
      senderPortrait: 'b1.png',
    };
    // Sent before the type is registered: it still arrives, as 'other' with its content unchanged.
    // The same frame after registration is read as 'hongbao'.
    last().frame({ type: 'message', message: envelope });
    im.registerMessageType({ messageType: 'HongbaoMessage', objectName: 'KD:HBMsg', option: '', fields: [] });
    last().frame({ type: 'message', message: envelope });
    last().frame({
      type: 'message',
      message: { ...envelope, objectName: 'RC:TxtMsg', content: { content: '<b>hi</b>', extra: '王管家' } },
    });
    // Neither this message without type and content nor the broken JSON may reach the listener or
    // throw, so only three messages are expected.
    last().frame({ type: 'message', message: { targetId: '3' } });
    last().onmessage?.({ data: 'not json' });
    expect(received.map((m) => [m.kind, m.content])).toEqual([
      ['other', envelope.content],
      ['hongbao', { id: '15', text: '恭喜发财', sendName: '王管家' }],
      ['text', { content: '<b>hi</b>', extra: '王管家' }],
    ]);
    expect(await im.getUserInfo('3')).toEqual({ userId: '3', portrait: 'b1.png' });
  });

  it('a new connect replaces the old socket without reporting its end', async () => {
    const { im, sockets, statuses, up } = relay();
    await up();
    const first = sockets[0]!;
    // The second connect() drops the first socket and removes its onclose before opening its own,
    // so first.drop() reports nothing.
    const again = im.connect('tok-2');
    expect(first.closed).toBe(true);
    first.drop();
    expect(statuses.filter((s) => s === 'closed')).toEqual([]);
    sockets[1]!.open();
    sockets[1]!.frame({ type: 'status', status: 'CONNECTED', userId: '12' });
    await again;
    expect(sockets[1]!.sent[0]).toMatchObject({ token: 'tok-2' });
  });

  it('a disconnect closes the socket for good: no status, no reconnect, no more messages', async () => {
    const { im, sockets, last, statuses, received, up } = relay();
    await up();
    const socket = last();
    im.disconnect();
    expect(socket.closed).toBe(true);
    expect(im.state).toBe('none');
    socket.drop();
    socket.frame({ type: 'message', message: { objectName: 'RC:TxtMsg', content: { content: 'x' } } });
    im.reconnect();
    // Runs whatever timer is left; a reconnect scheduled by mistake would open a second socket
    // here.
    await vi.runAllTimersAsync();
    expect(sockets).toHaveLength(1);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(received).toEqual([]);
  });
});

// The pause is 500 ms doubled per failed try and capped at 30 000: try 5 gives 16 000, try 6 would
// give 32 000 and is cut. A chance of 1 adds a fifth, so try 0 waits 600.
describe('backoff', () => {
  it.each([
    [0, 0, 500],
    [1, 0, 1000],
    [5, 0, 16_000],
    [6, 0, 30_000],
    [40, 0, 30_000],
    [0, 1, 600],
  ])('try %i with chance %f waits %i ms', (n, r, ms) => {
    expect(backoffDelay(n, () => r)).toBe(ms);
  });
});

describe('the adapter fetched on first use', () => {
  it('hands on calls made before it arrived, in their order, and follows its state', async () => {
    const calls: string[] = [];
    // Captured when LazyImClient subscribes to the inner client, so the test can play a state
    // change from inside.
    let watcher: (s: 'connected') => void = () => undefined;
    const inner = {
      state: 'none',
      init: (k: string) => calls.push(`init ${k}`),
      connect: async (t: string) => void calls.push(`connect ${t}`),
      setStatusListener: () => calls.push('status'),
      registerMessageType: () => calls.push('type'),
      setReceiveListener: () => calls.push('receive'),
      watch: (h: (s: 'connected') => void) => {
        watcher = h;
        return () => undefined;
      },
    } as unknown as ImClient;
    const load = vi.fn(async () => inner);
    const lazy = new LazyImClient(load);
    const seen: string[] = [];
    lazy.watch((s) => seen.push(s));
    lazy.init('k');
    const connecting = lazy.connect('t');
    lazy.setStatusListener(() => undefined);
    lazy.registerMessageType({
      messageType: 'HongbaoMessage',
      objectName: 'KD:HBMsg',
      option: '',
      fields: [],
    });
    lazy.setReceiveListener(() => undefined);
    await connecting;
    // connect() was called second but comes last, after the listeners and the type set while the
    // loader was still pending, so they are in place when the connection starts.
    expect(calls).toEqual(['init k', 'status', 'type', 'receive', 'connect t']);
    expect(load).toHaveBeenCalledTimes(1);
    watcher('connected');
    expect(lazy.state).toBe('connected');
    expect(seen).toEqual(['connected']);
  });

  it('a disconnect before the adapter arrived keeps the connect asked for earlier from running', async () => {
    const calls: string[] = [];
    // Becomes the promise's resolver once the loader runs, which lets the test disconnect while
    // the adapter is still on its way.
    let arrive: (c: ImClient) => void = () => undefined;
    const inner = {
      init: (k: string) => calls.push(`init ${k}`),
      connect: async (t: string) => void calls.push(`connect ${t}`),
      watch: () => () => undefined,
    } as unknown as ImClient;
    const lazy = new LazyImClient(() => new Promise<ImClient>((resolve) => (arrive = resolve)));
    lazy.init('k');
    const connecting = lazy.connect('t');
    lazy.disconnect();
    arrive(inner);
    await connecting;
    // Not even the key is handed on, and the connect() promise still resolves.
    expect(calls).toEqual([]);
  });

  it('a send fails as unknown when the adapter cannot be fetched', async () => {
    const lazy = new LazyImClient(() => Promise.reject(new Error('offline')));
    // A loader that rejects must not surface as an exception: the send resolves to a failure, and
    // connect() resolves with the state 'offline'.
    expect(await lazy.sendText(1, '7', { content: 'x', extra: '' })).toEqual({
      ok: false,
      failure: 'unknown',
      code: -1,
    });
    await lazy.connect('t');
    expect(lazy.state).toBe('offline');
  });
});
