/**
 * The chat connection over the platform simulator's WebSocket relay (`/im/ws`): one JSON object
 * per frame; connect with the key and token, then messages, sends with their acks, read marks.
 */
import {
  type ImClient,
  type ImCustomType,
  type ImIncoming,
  type ImSendResult,
  type ImTextContent,
} from './im';
import {
  ImClientBase,
  incomingOf,
  isRecord,
  realTimers,
  sendFailureOf,
  TEXT_OBJECT_NAME,
  textOf,
  type Timers,
} from './imBase';

/** What the adapter needs of a browser WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: { code: number }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
/** How long a send waits for its ack before it counts as timed out. */
export const ACK_TIMEOUT_MS = 15_000;
/**
 * Supplied by the client itself when no ack arrives, then handled like a code from the relay.
 */
const TIMEOUT_CODE = 30003;
const UNKNOWN_CODE = -1;

type Ack = { code: number };

/**
 * Keeps at most one current socket. Requests go out numbered by seq and wait in acks until an ack,
 * the time-out or the end of the socket settles them; status frames and closes become reports to
 * the base class.
 */
export class RelayImClient extends ImClientBase implements ImClient {
  private appKey = '';
  private token = '';
  private socket: SocketLike | null = null;
  /**
   * Runs on across sockets, so no two requests of one client share a number.
   */
  private seq = 0;
  private readonly acks = new Map<number, (ack: Ack) => void>();
  private readonly types = new Map<string, ImCustomType>();

  constructor(
    private readonly socketUrl: () => string,
    private readonly openSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
    timers: Timers = realTimers,
    random?: () => number,
  ) {
    super(timers, random);
  }

  init(appKey: string): void {
    this.appKey = appKey;
  }

  /**
   * Resolves once the try has an outcome, also when refused or closed; the result shows in the
   * reported status, not as a rejection.
   */
  connect(token: string): Promise<void> {
    this.token = token;
    // A waiting retry would otherwise open another socket later and push this one out.
    this.cancelReconnect();
    return this.open();
  }

  reconnect(): void {
    if (!this.token) return;
    this.scheduleReconnect(() => void this.open());
  }

  disconnect(): void {
    // An empty token turns reconnect() into a no-op until the next connect().
    this.token = '';
    this.drop();
    this.ended();
  }

  registerMessageType(type: ImCustomType): void {
    this.types.set(type.objectName, type);
  }

  clearUnreadStatus(conversationType: number, targetId: string): Promise<void> {
    // Any code but 0 rejects, so a missing ack (30003) or no connection (-1) does too; sendText()
    // returns these as results instead.
    return this.request({ type: 'clearUnread', conversationType, targetId }).then((ack) => {
      if (ack.code !== 0) throw new Error(`clear refused: ${ack.code}`);
    });
  }

  async sendText(conversationType: number, targetId: string, content: ImTextContent): Promise<ImSendResult> {
    const ack = await this.request({
      type: 'send',
      conversationType,
      targetId,
      objectName: TEXT_OBJECT_NAME,
      content,
    });
    return ack.code === 0 ? { ok: true } : { ok: false, failure: sendFailureOf(ack.code), code: ack.code };
  }

  /** Sends a frame that the relay acknowledges; a closed socket or no ack in time is a failure. */
  private request(frame: Record<string, unknown>): Promise<Ack> {
    const socket = this.socket;
    // An open socket is not enough: until the relay answers CONNECTED the sign-in is unconfirmed,
    // so a request is refused here without using a seq.
    if (!socket || socket.readyState !== OPEN || this.state !== 'connected') {
      return Promise.resolve({ code: UNKNOWN_CODE });
    }
    const seq = ++this.seq;
    return new Promise<Ack>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        // Removed first, so an ack that comes after the time-out finds no entry and is ignored.
        this.acks.delete(seq);
        resolve({ code: TIMEOUT_CODE });
      }, ACK_TIMEOUT_MS);
      this.acks.set(seq, (ack) => {
        this.timers.clearTimeout(timer);
        resolve(ack);
      });
      socket.send(JSON.stringify({ ...frame, seq }));
    });
  }

  private open(): Promise<void> {
    this.drop();
    let socket: SocketLike;
    try {
      socket = this.openSocket(this.socketUrl());
    } catch {
      this.report('closed');
      return Promise.resolve();
    }
    // Must be set before events arrive, as end() and onmessage ignore a socket that is not the
    // current one.
    this.socket = socket;
    this.report('connecting');
    return new Promise<void>((settle) => {
      // Each socket reports once how it ended: by the relay's refusal or by a plain close.
      let ended = false;
      const end = (status: 'logged_out' | 'error' | 'closed'): void => {
        // A refusal followed by the relay's close calls this twice, and only the first counts; a
        // replaced socket reports nothing.
        if (ended || this.socket !== socket) return;
        ended = true;
        this.failAcks();
        this.report(status);
        settle();
      };
      socket.onopen = () =>
        socket.send(JSON.stringify({ type: 'connect', appKey: this.appKey, token: this.token }));
      socket.onmessage = (e) => {
        if (this.socket !== socket) return;
        let frame: unknown;
        try {
          frame = JSON.parse(String(e.data));
        } catch {
          return;
        }
        if (!isRecord(frame)) return;
        if (frame.type === 'status') {
          if (frame.status === 'CONNECTED') {
            this.report('connected');
            settle();
          } else if (frame.status === 'DISCONNECT') {
            const wrongSignIn = frame.reason === 'TOKEN_INCORRECT' || frame.reason === 'APPKEY_INCORRECT';
            end(wrongSignIn ? 'logged_out' : 'error');
          }
        } else if (frame.type === 'ack' && typeof frame.seq === 'number') {
          const done = this.acks.get(frame.seq);
          this.acks.delete(frame.seq);
          // An ack without a numeric code counts as a failure, not a success.
          done?.({ code: typeof frame.code === 'number' ? frame.code : UNKNOWN_CODE });
        } else if (frame.type === 'message') {
          const m = this.readMessage(frame.message);
          if (m) this.receiveListener(m);
        }
      };
      socket.onclose = () => end('closed');
      // A browser WebSocket follows an error with a close event, so the end is reported from
      // onclose.
      socket.onerror = () => undefined;
    });
  }

  /** Leaves the current socket without reporting its end (a new connection replaces it). */
  private drop(): void {
    const old = this.socket;
    this.socket = null;
    this.failAcks();
    if (old) {
      // Detached before close(), so neither the close event nor a late frame of the old socket
      // comes through.
      old.onclose = null;
      old.onmessage = null;
      try {
        old.close();
      } catch {
        // already closed
      }
    }
  }

  private failAcks(): void {
    // Each callback also clears its own time-out, so no timer is left behind for a failed request.
    for (const done of this.acks.values()) done({ code: UNKNOWN_CODE });
    this.acks.clear();
  }

  private readMessage(raw: unknown): ImIncoming | null {
    if (!isRecord(raw)) return null;
    const m = incomingOf(raw, {
      type: raw.objectName,
      messageId: textOf(raw.messageId),
      registered: this.types,
    });
    const portrait = textOf(raw.senderPortrait);
    // Only a non-empty portrait is stored, so a message without one keeps the portrait known
    // before.
    if (m && portrait) this.portraits.set(m.senderUserId, portrait);
    return m;
  }
}
