/**
 * What the two chat adapters share: the connection state with its watchers, the one status and
 * receive listener, the backoff of reconnect tries and the senders' portraits seen so far. Only
 * the adapters import it, so it travels with them rather than with the first screen.
 */
import type { Unsubscribe } from './types';
import {
  HONGBAO_OBJECT_NAME,
  type ImConnectionState,
  type ImIncoming,
  type ImSendFailure,
  type ImStatus,
  type ImUserInfo,
} from './im';

/** The service's failure codes for a send. */
export const SEND_FAILURE_CODES: Readonly<Record<number, ImSendFailure>> = {
  30003: 'timeout',
  [-1]: 'unknown',
  405: 'blacklist',
  21406: 'not_in_discussion',
  22406: 'not_in_group',
  23406: 'not_in_chatroom',
};

export function sendFailureOf(code: number): ImSendFailure {
  return SEND_FAILURE_CODES[code] ?? 'other';
}

/** Pause before reconnect try `n` (from 0): doubling from 500 ms to 30 s, with up to a fifth added at random. */
export function backoffDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 500 * 2 ** Math.min(n, 10));
  return Math.round(base + base * 0.2 * random());
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The type name of a text message, the same on both services. */
export const TEXT_OBJECT_NAME = 'RC:TxtMsg';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * A received message from the members both services send alike; each names where it keeps the
 * message's type and id. Null without a sender or a conversation. An envelope reads as one only
 * once its type is registered; any other type is passed on as it came.
 */
export function incomingOf(
  raw: Record<string, unknown>,
  where: { type: unknown; messageId: string; registered: { has(type: string): boolean } },
): ImIncoming | null {
  const senderUserId = textOf(raw.senderUserId);
  const targetId = textOf(raw.targetId);
  if (!senderUserId || !targetId) return null;
  const head = {
    conversationType: typeof raw.conversationType === 'number' ? raw.conversationType : 0,
    targetId,
    senderUserId,
    sentTime: typeof raw.sentTime === 'number' ? raw.sentTime : 0,
    messageId: where.messageId,
  };
  const c = isRecord(raw.content) ? raw.content : {};
  if (where.type === TEXT_OBJECT_NAME) {
    return { ...head, kind: 'text', content: { content: textOf(c.content), extra: textOf(c.extra) } };
  }
  if (where.type === HONGBAO_OBJECT_NAME && where.registered.has(HONGBAO_OBJECT_NAME)) {
    return {
      ...head,
      kind: 'hongbao',
      content: { id: textOf(c.id), text: textOf(c.text), sendName: textOf(c.sendName) },
    };
  }
  return { ...head, kind: 'other', content: raw.content };
}

/**
 * The parts both adapters share: the connection state with its watchers, the one status and
 * receive listener, the backoff of reconnect tries and the senders' portraits seen so far.
 */
export class ImClientBase {
  private connectionState: ImConnectionState = 'none';
  private readonly watchers = new Set<(s: ImConnectionState) => void>();
  protected statusListener: (s: ImStatus) => void = () => undefined;
  protected receiveListener: (m: ImIncoming) => void = () => undefined;
  private tries = 0;
  private pending: unknown = null;
  protected readonly portraits = new Map<string, string>();

  constructor(
    protected readonly timers: Timers = realTimers,
    private readonly random: () => number = Math.random,
  ) {}

  get state(): ImConnectionState {
    return this.connectionState;
  }

  watch(handler: (state: ImConnectionState) => void): Unsubscribe {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }

  setStatusListener(handler: (status: ImStatus) => void): void {
    this.statusListener = handler;
  }

  setReceiveListener(handler: (message: ImIncoming) => void): void {
    this.receiveListener = handler;
  }

  getUserInfo(userId: string): Promise<ImUserInfo> {
    return Promise.resolve({ userId, portrait: this.portraits.get(userId) ?? '' });
  }

  protected setState(next: ImConnectionState): void {
    if (next === 'connected') this.tries = 0;
    if (next === this.connectionState) return;
    this.connectionState = next;
    for (const w of [...this.watchers]) w(next);
  }

  protected report(status: ImStatus): void {
    if (status === 'connected') this.setState('connected');
    else if (status === 'connecting') this.setState(this.tries > 0 ? 'reconnecting' : 'connecting');
    else if (status === 'reconnecting') this.setState('reconnecting');
    else this.setState('offline');
    this.statusListener(status);
  }

  /** Runs `attempt` after the backoff pause; a try already waiting is kept, not doubled. */
  protected scheduleReconnect(attempt: () => void): void {
    if (this.pending !== null) return;
    const delay = backoffDelay(this.tries, this.random);
    this.tries += 1;
    this.setState('reconnecting');
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      attempt();
    }, delay);
  }

  /** The connection was ended on purpose: no try waits, and the state is "none" again. */
  protected ended(): void {
    this.cancelReconnect();
    this.setState('none');
  }

  protected cancelReconnect(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
    this.tries = 0;
  }
}
