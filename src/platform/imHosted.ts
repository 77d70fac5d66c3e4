/**
 * The chat connection over the hosted IM service's web SDK. The SDK is large and talks to the
 * service as soon as it is initialised, so it is fetched (`import()`) on the first connect and
 * only in builds configured for it; nothing of it is in the entry.
 */
import {
  type ImClient,
  type ImCustomType,
  type ImIncoming,
  type ImSendResult,
  type ImStatus,
  type ImTextContent,
} from './im';
import { ImClientBase, incomingOf, isRecord, realTimers, sendFailureOf, textOf, type Timers } from './imBase';

type Conversation = { conversationType: number; targetId: string };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK types each event's arguments its own way
type Listener = (...args: any[]) => void;

/** The part of the SDK module this adapter uses. */
export interface HostedSdk {
  init(options: { appkey: string }): void;
  connect(token: string): Promise<{ code: number }>;
  disconnect(): Promise<unknown>;
  addEventListener(event: string, listener: Listener): void;
  removeEventListener(event: string, listener: Listener): void;
  registerMessageType(
    objectName: string,
    isPersited: boolean,
    isCounted: boolean,
    searchProps?: string[],
  ): unknown;
  sendMessage(conversation: Conversation, message: unknown): Promise<{ code: number }>;
  clearMessagesUnreadStatus(conversation: Conversation): Promise<{ code: number }>;
  TextMessage: new (content: ImTextContent) => unknown;
  Events: { CONNECTING: string; CONNECTED: string; DISCONNECT: string; SUSPEND: string; MESSAGES: string };
}

/** The service's connection codes, as the app's statuses. */
export const HOSTED_DISCONNECT_STATUS: Readonly<Record<number, ImStatus>> = {
  // kicked by a sign-in elsewhere; the same client signed in twice
  31010: 'other_device',
  31023: 'other_device',
  // the user or the application is blocked
  31009: 'blocked',
  31008: 'blocked',
  // the token is wrong or has expired
  31004: 'logged_out',
  31020: 'logged_out',
  // the network went away or the link broke
  30001: 'closed',
  30002: 'closed',
  31011: 'closed',
};

export function hostedStatusOf(code: number): ImStatus {
  return HOSTED_DISCONNECT_STATUS[code] ?? 'error';
}

export const loadHostedSdk = (): Promise<HostedSdk> =>
  import('@rongcloud/imlib-next') as unknown as Promise<HostedSdk>;

export class HostedImClient extends ImClientBase implements ImClient {
  private appKey = '';
  private initialisedWith = '';
  private token = '';
  private loading: Promise<HostedSdk> | null = null;
  private readonly types: ImCustomType[] = [];
  private readonly registered = new Set<string>();

  constructor(
    private readonly load: () => Promise<HostedSdk> = loadHostedSdk,
    timers: Timers = realTimers,
    random?: () => number,
  ) {
    super(timers, random);
  }

  init(appKey: string): void {
    this.appKey = appKey;
  }

  registerMessageType(type: ImCustomType): void {
    if (!this.types.some((t) => t.objectName === type.objectName)) this.types.push(type);
    if (this.initialisedWith) void this.sdk().then((sdk) => this.registerTypes(sdk));
  }

  async connect(token: string): Promise<void> {
    this.token = token;
    this.cancelReconnect();
    await this.attempt();
  }

  reconnect(): void {
    if (!this.token) return;
    this.scheduleReconnect(() => void this.attempt());
  }

  disconnect(): void {
    // Without a token the status the service reports for this end starts no new try.
    this.token = '';
    this.ended();
    if (this.initialisedWith)
      void this.sdk()
        .then((sdk) => sdk.disconnect())
        .catch(() => undefined);
  }

  async clearUnreadStatus(conversationType: number, targetId: string): Promise<void> {
    const sdk = await this.sdk();
    const r = await sdk.clearMessagesUnreadStatus({ conversationType, targetId });
    if (r.code !== 0) throw new Error(`clear refused: ${r.code}`);
  }

  async sendText(conversationType: number, targetId: string, content: ImTextContent): Promise<ImSendResult> {
    let code: number;
    try {
      const sdk = await this.sdk();
      code = (await sdk.sendMessage({ conversationType, targetId }, new sdk.TextMessage(content))).code;
    } catch {
      code = -1;
    }
    return code === 0 ? { ok: true } : { ok: false, failure: sendFailureOf(code), code };
  }

  private async attempt(): Promise<void> {
    let sdk: HostedSdk;
    try {
      sdk = await this.sdk();
    } catch {
      // The SDK could not be fetched (offline): a closed connection, tried again later.
      this.report('closed');
      return;
    }
    this.report('connecting');
    try {
      const r = await sdk.connect(this.token);
      this.report(r.code === 0 ? 'connected' : hostedStatusOf(r.code));
    } catch {
      this.report('error');
    }
  }

  /** The SDK, loaded once and initialised with the current key; listeners are added once. */
  private async sdk(): Promise<HostedSdk> {
    if (!this.loading) {
      this.loading = this.load().catch((e: unknown) => {
        this.loading = null;
        throw e;
      });
    }
    const sdk = await this.loading;
    if (this.initialisedWith !== this.appKey) {
      const first = this.initialisedWith === '';
      sdk.init({ appkey: this.appKey });
      this.initialisedWith = this.appKey;
      if (first) this.listen(sdk);
      this.registered.clear();
    }
    this.registerTypes(sdk);
    return sdk;
  }

  private registerTypes(sdk: HostedSdk): void {
    for (const t of this.types) {
      if (this.registered.has(t.objectName)) continue;
      sdk.registerMessageType(t.objectName, true, true, []);
      this.registered.add(t.objectName);
    }
  }

  private listen(sdk: HostedSdk): void {
    const { Events } = sdk;
    sdk.addEventListener(Events.CONNECTING, () => this.report('connecting'));
    sdk.addEventListener(Events.CONNECTED, () => this.report('connected'));
    // Suspended: the SDK reconnects by itself.
    sdk.addEventListener(Events.SUSPEND, () => this.report('reconnecting'));
    sdk.addEventListener(Events.DISCONNECT, (code: unknown) => this.report(hostedStatusOf(Number(code))));
    sdk.addEventListener(Events.MESSAGES, (event: unknown) => {
      const list = isRecord(event) && Array.isArray(event.messages) ? event.messages : [];
      for (const raw of list) {
        const m = this.readMessage(raw);
        if (m) this.receiveListener(m);
      }
    });
  }

  private readMessage(raw: unknown): ImIncoming | null {
    if (!isRecord(raw)) return null;
    const m = incomingOf(raw, {
      type: raw.messageType,
      messageId: textOf(raw.messageUId) || textOf(raw.messageId),
      registered: this.registered,
    });
    // A message may carry its sender's user information.
    const user = m && isRecord(raw.content) && isRecord(raw.content.user) ? raw.content.user : null;
    const portrait = user ? textOf(user.portrait) : '';
    if (m && portrait) this.portraits.set(m.senderUserId, portrait);
    return m;
  }
}
