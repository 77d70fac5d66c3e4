/**
 * The chat connection's port: what the app needs from an instant-messaging service. Two adapters
 * speak it: the platform simulator's WebSocket relay (`imRelay.ts`, the default) and the hosted
 * service's web SDK (`imHosted.ts`, loaded only when that provider is configured).
 */
import type { Unsubscribe } from './types';

/** Conversation type codes on the wire: one to one, and a group. */
export const IM_PRIVATE = 1;
export const IM_GROUP = 3;

/** The object name of the red-envelope message type. */
export const HONGBAO_OBJECT_NAME = 'KD:HBMsg';
export const HONGBAO_MESSAGE_TYPE = 'HongbaoMessage';

/**
 * What the service reports about the connection. The app reconnects on `other_device`,
 * `closed` and `error` and leaves the rest alone.
 */
export type ImStatus =
  | 'connected'
  | 'connecting'
  | 'reconnecting'
  /** The sign-in no longer holds (token refused or revoked). */
  | 'logged_out'
  | 'blocked'
  | 'other_device'
  /** The connection dropped (network, server restart). */
  | 'closed'
  /** The service's catch-all failure. */
  | 'error';

/** The connection as the screens show it. */
export type ImConnectionState = 'none' | 'connecting' | 'connected' | 'reconnecting' | 'offline';

export interface ImTextContent {
  content: string;
  extra: string;
}

export interface ImHongbaoContent {
  id: string;
  text: string;
  sendName: string;
}

/** A message as it arrives, whichever service carried it. */
export type ImIncoming = {
  conversationType: number;
  /** Private: the other party; group: the group id. */
  targetId: string;
  senderUserId: string;
  sentTime: number;
  messageId: string;
} & (
  | { kind: 'text'; content: ImTextContent }
  | { kind: 'hongbao'; content: ImHongbaoContent }
  | { kind: 'other'; content: unknown }
);

/** Why a send failed, as the chat names it to the user. */
export type ImSendFailure =
  'timeout' | 'unknown' | 'blacklist' | 'not_in_discussion' | 'not_in_group' | 'not_in_chatroom' | 'other';

export type ImSendResult = { ok: true } | { ok: false; failure: ImSendFailure; code: number };

export interface ImCustomType {
  messageType: string;
  objectName: string;
  /** Option text; empty for the red envelope. */
  option: string;
  fields: string[];
}

export interface ImUserInfo {
  userId: string;
  /** Picture name on the picture server; empty when the service does not know one. */
  portrait: string;
}

export interface ImClient {
  /** Sets the application key; a later call with another key starts over. */
  init(appKey: string): void;
  /** Connects with a token; settles when the first answer arrives, never rejects. */
  connect(token: string): Promise<void>;
  /** Connects again with the last token, after a pause that grows with each failed try. */
  reconnect(): void;
  /** Ends the connection and forgets the token (a sign-out): no reconnect follows. */
  disconnect(): void;
  /** The one status listener; a later call replaces it. */
  setStatusListener(handler: (status: ImStatus) => void): void;
  registerMessageType(type: ImCustomType): void;
  /** The one receive listener; a later call replaces it. */
  setReceiveListener(handler: (message: ImIncoming) => void): void;
  getUserInfo(userId: string): Promise<ImUserInfo>;
  clearUnreadStatus(conversationType: number, targetId: string): Promise<void>;
  sendText(conversationType: number, targetId: string, content: ImTextContent): Promise<ImSendResult>;
  /** The connection state; `watch` is told of every change. */
  readonly state: ImConnectionState;
  watch(handler: (state: ImConnectionState) => void): Unsubscribe;
}

/**
 * An IM client whose adapter is fetched on first use, so that no chat code weighs on the first
 * screen. Calls made before the adapter has arrived are handed on once it has, in their order.
 */
export class LazyImClient implements ImClient {
  private client: ImClient | null = null;
  private loading: Promise<ImClient> | null = null;
  private connectionState: ImConnectionState = 'none';
  private readonly watchers = new Set<(s: ImConnectionState) => void>();
  private readonly early: ((c: ImClient) => void)[] = [];
  /** Counts the disconnects, so that a connect asked for before one does not run after it. */
  private ends = 0;

  constructor(private readonly load: () => Promise<ImClient>) {}

  get state(): ImConnectionState {
    return this.connectionState;
  }

  watch(handler: (state: ImConnectionState) => void): Unsubscribe {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }

  private get(): Promise<ImClient> {
    if (!this.loading) {
      this.loading = this.load().then(
        (c) => {
          this.client = c;
          c.watch((s) => {
            this.connectionState = s;
            for (const w of [...this.watchers]) w(s);
          });
          for (const call of this.early.splice(0)) call(c);
          return c;
        },
        (e: unknown) => {
          this.loading = null;
          throw e;
        },
      );
    }
    return this.loading;
  }

  /** Runs at once when the adapter is here, else when it arrives (and starts fetching it). */
  private now(call: (c: ImClient) => void): void {
    if (this.client) call(this.client);
    else {
      this.early.push(call);
      this.get().catch(() => undefined);
    }
  }

  init(appKey: string): void {
    this.now((c) => c.init(appKey));
  }
  async connect(token: string): Promise<void> {
    const ends = this.ends;
    try {
      const client = await this.get();
      if (ends !== this.ends) return;
      await client.connect(token);
    } catch {
      // The adapter could not be fetched: no connection until the next sign-in.
      this.connectionState = 'offline';
      for (const w of [...this.watchers]) w('offline');
    }
  }
  reconnect(): void {
    this.now((c) => c.reconnect());
  }
  disconnect(): void {
    // Before the adapter has come there is nothing to end, but nothing waiting for it may run after this.
    this.ends += 1;
    if (this.client) this.client.disconnect();
    else this.early.length = 0;
  }
  setStatusListener(handler: (status: ImStatus) => void): void {
    this.now((c) => c.setStatusListener(handler));
  }
  registerMessageType(type: ImCustomType): void {
    this.now((c) => c.registerMessageType(type));
  }
  setReceiveListener(handler: (message: ImIncoming) => void): void {
    this.now((c) => c.setReceiveListener(handler));
  }
  async getUserInfo(userId: string): Promise<ImUserInfo> {
    return (await this.get()).getUserInfo(userId);
  }
  async clearUnreadStatus(conversationType: number, targetId: string): Promise<void> {
    return (await this.get()).clearUnreadStatus(conversationType, targetId);
  }
  async sendText(conversationType: number, targetId: string, content: ImTextContent): Promise<ImSendResult> {
    try {
      return await (await this.get()).sendText(conversationType, targetId, content);
    } catch {
      return { ok: false, failure: 'unknown', code: -1 };
    }
  }
}

/** The IM provider named by the build: "hosted" for the hosted service, anything else the simulator's relay. */
export function createImClient(provider: string, relayUrl: () => string): ImClient {
  return new LazyImClient(() =>
    provider === 'hosted'
      ? import('./imHosted').then((m) => new m.HostedImClient())
      : import('./imRelay').then((m) => new m.RelayImClient(relayUrl)),
  );
}
