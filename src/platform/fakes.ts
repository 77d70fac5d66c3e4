/*
 * Keeps the platform's ports in memory, so that code written against them runs without a phone or
 * a network while a test steers and inspects it. createFakePlatform wires the classes together,
 * and its port functions read and write one shared `fake` record: the test changes it to set
 * answers and reads it to see effects. Events run the other way: code subscribes through a port,
 * and the test fires them through `fake` or through the chat fake. An HTTP route has to be
 * registered before the request that needs it, because an unmatched request is rejected.
 */
import type {
  DeviceRecord,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
  PreferenceStore,
  SecureStore,
  BiometricService,
  Unsubscribe,
} from './types';
import type {
  ImClient,
  ImConnectionState,
  ImCustomType,
  ImIncoming,
  ImSendResult,
  ImStatus,
  ImTextContent,
  ImUserInfo,
} from './im';

/** The phone's preferences in memory. */
export class MemoryPreferences implements PreferenceStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Device storage in memory; `quota` (characters of keys plus values) makes writes fail like a full device. */
export class MemoryStorage implements KeyValueStorage {
  private readonly entries = new Map<string, string>();
  constructor(public quota = Infinity) {}
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    // Positions follow the Map's insertion order: overwriting a key keeps its place, while
    // removing one shifts the later keys down by one. Out of range gives null.
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // An overwrite first gives back what the old entry took. With quota 10 and 'ab' holding '1234'
    // (6 used), writing six characters to 'ab' counts 0 + 2 + 6 = 8 and fits; without the credit
    // it would count 14 and throw.
    const current = this.used() - (this.entries.has(key) ? key.length + this.entries.get(key)!.length : 0);
    // Filling the quota exactly is allowed. The throw comes before the Map is touched, so a failed
    // write leaves the old value in place.
    if (current + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  used(): number {
    let n = 0;
    for (const [k, v] of this.entries) n += k.length + v.length;
    return n;
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/**
 * Decides by shape alone: a body that itself has a numeric `status` and a string `text` is taken
 * for a whole response, so such a body has to be wrapped with json() to be sent as data.
 */
function isResponse(v: unknown): v is HttpResponse {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as HttpResponse).status === 'number' &&
    typeof (v as HttpResponse).text === 'string'
  );
}

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** HTTP in memory: answers by the first matching route; records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { match: (req: HttpRequest) => boolean; answer: Route }[] = [];

  /** `pattern` matches the path (and query) after the host: a text prefix or a regular expression. */
  on(method: 'GET' | 'POST', pattern: string | RegExp, answer: Route | unknown): this {
    const test = (url: string): boolean => {
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      // A string matches the whole path, with or without a query: '/a' matches '/a' and '/a?x=1',
      // but neither '/a/b' nor '/ab'. A regular expression is tested against path and query
      // together.
      return typeof pattern === 'string'
        ? path === pattern || path.startsWith(pattern + '?')
        : pattern.test(path);
    };
    // Added at the front, so the newest matching route wins and a test can override a default
    // answer registered earlier.
    this.routes.unshift({
      // A function answers afresh for each request, a ready response is returned as it is, and
      // anything else becomes a 200 whose text is the string itself or the value as JSON.
      match: (req) => req.method === method && test(req.url),
      answer:
        typeof answer === 'function'
          ? (answer as Route)
          : isResponse(answer)
            ? () => answer
            : () => ({ status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) }),
    });
    return this;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the route is looked up, so a request that fails for want of a route still
    // shows in the log.
    this.requests.push(req);
    const route = this.routes.find((r) => r.match(req));
    // Rejects with a TypeError, the kind fetch uses for a network failure, so callers take their
    // offline path rather than an HTTP error path.
    if (!route) throw new TypeError(`network failure: no fake route for ${req.method} ${req.url}`);
    return route.answer(req);
  }

  /** The last request whose path starts with the given text. */
  last(pathPrefix: string): HttpRequest | undefined {
    // reverse() works in place; without the copy, each look-up would flip the recorded order.
    return [...this.requests]
      .reverse()
      .find((r) => r.url.replace(/^https?:\/\/[^/]+/, '').startsWith(pathPrefix));
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

/**
 * Handlers sit in a Set, so adding the same function twice runs it once per emit, and a single
 * unsubscribe removes it.
 */
class Emitter {
  private readonly handlers = new Set<() => void>();
  add(h: () => void): Unsubscribe {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }
  emit(): void {
    // Loops over a copy, so a handler added during the emit waits for the next one, and one
    // removed during it still runs this time.
    for (const h of [...this.handlers]) h();
  }
}

/** The chat connection in memory: records every call; tests push statuses and messages. */
export class FakeIm implements ImClient {
  state: ImConnectionState = 'none';
  /**
   * Set-up and connection calls as short strings in call order, such as 'connect t1', so a test
   * can assert the sequence. Sends and clears go to their own arrays.
   */
  readonly calls: string[] = [];
  readonly sent: { conversationType: number; targetId: string; content: ImTextContent }[] = [];
  readonly cleared: { conversationType: number; targetId: string }[] = [];
  readonly types: ImCustomType[] = [];
  statusListener: ((s: ImStatus) => void) | null = null;
  receiveListener: ((m: ImIncoming) => void) | null = null;
  /** What the next sends answer. */
  sendResult: ImSendResult = { ok: true };
  failClear = false;
  /** Portraits by user id; a missing one makes the look-up fail. */
  portraits: Record<string, string> = {};
  private readonly watchers = new Set<(s: ImConnectionState) => void>();

  init(appKey: string): void {
    this.calls.push(`init ${appKey}`);
  }
  /**
   * Resolves without touching the state; the test has to call status('connected') to bring the
   * connection up.
   */
  async connect(token: string): Promise<void> {
    this.calls.push(`connect ${token}`);
  }
  reconnect(): void {
    this.calls.push('reconnect');
  }
  disconnect(): void {
    this.calls.push('disconnect');
    // Watchers hear 'none', but the status listener is not called.
    this.setState('none');
  }
  setStatusListener(h: (s: ImStatus) => void): void {
    this.calls.push('status listener');
    this.statusListener = h;
  }
  registerMessageType(type: ImCustomType): void {
    this.calls.push(`type ${type.objectName}`);
    this.types.push(type);
  }
  setReceiveListener(h: (m: ImIncoming) => void): void {
    this.calls.push('receive listener');
    this.receiveListener = h;
  }
  async getUserInfo(userId: string): Promise<ImUserInfo> {
    const portrait = this.portraits[userId];
    // Rejects for an unknown user, whereas ImClientBase answers with an empty portrait.
    if (portrait === undefined) throw new Error(`no user ${userId}`);
    return { userId, portrait };
  }
  async clearUnreadStatus(conversationType: number, targetId: string): Promise<void> {
    // Fails before recording, so `cleared` lists just the clears that succeeded.
    if (this.failClear) throw new Error('clear failed');
    this.cleared.push({ conversationType, targetId });
  }
  async sendText(conversationType: number, targetId: string, content: ImTextContent): Promise<ImSendResult> {
    // Recorded whatever `sendResult` says, so refused sends appear here too.
    this.sent.push({ conversationType, targetId, content });
    return this.sendResult;
  }
  watch(h: (s: ImConnectionState) => void): Unsubscribe {
    this.watchers.add(h);
    return () => this.watchers.delete(h);
  }
  /** The service reports a status (and the state follows it). */
  status(s: ImStatus): void {
    // The state moves before the status listener runs, so a listener that reads `state` sees the
    // new value. Statuses such as 'closed', 'blocked' and 'logged_out' become 'offline'.
    this.setState(
      s === 'connected'
        ? 'connected'
        : s === 'connecting'
          ? 'connecting'
          : s === 'reconnecting'
            ? 'reconnecting'
            : 'offline',
    );
    this.statusListener?.(s);
  }
  setState(s: ImConnectionState): void {
    this.state = s;
    // Watchers are told even when the state is unchanged, unlike in ImClientBase, which skips
    // repeats.
    for (const w of [...this.watchers]) w(s);
  }
  /** A message arrives. */
  receive(m: ImIncoming): void {
    this.receiveListener?.(m);
  }
}

/** The device keystore, in memory; `values` shows what was stored. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** A biometric sensor whose answer the test sets; `during` runs while the prompt is up. */
export class FakeBiometrics implements BiometricService {
  /**
   * Off by default, so authenticate() gives false until a test turns this on, even though `answer`
   * starts as true.
   */
  available = false;
  answer = true;
  prompts: string[] = [];
  during: (() => void | Promise<void>) | null = null;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    // Awaited before the result is worked out, so the hook can still change it: setting `answer`
    // to false here makes this same prompt fail.
    await this.during?.();
    return this.available && this.answer;
  }
}

/**
 * Narrows the ports to their fake classes, so tests reach extras such as `sent` or `quota` without
 * casts.
 */
export interface FakePlatform extends Platform {
  im: FakeIm;
  secure: MemorySecureStore;
  biometrics: FakeBiometrics;
  storage: MemoryStorage;
  preferences: MemoryPreferences;
  http: FakeHttp;
  fake: {
    deviceInfo: DeviceRecord;
    appVersion: string | null;
    keyboardVisible: boolean;
    exited: number;
    splashHidden: boolean;
    pause(): void;
    resume(): void;
    offline(): void;
    /** Sets the network state and tells the listeners. */
    network(online: boolean): void;
    online: boolean;
    /** Whether the app switcher's picture is covered now. */
    covered: boolean;
    tapNotification(): void;
    scheduled: { id: number; title: string; body: string }[];
    badge: number;
    scripts: string[];
    images: string[];
    failImages: boolean;
    fingerprintOptions: Record<string, unknown> | null;
    shared: unknown[];
    weChatInstalled: boolean;
    /** When set, the installed check rejects with this reason. */
    weChatCheckError: string | null;
    /** When set, a share rejects with this reason. */
    shareError: string | null;
    storePagesOpened: string[];
    /** What the phone's text size setting answers; null as in a browser. */
    textZoom: number | null;
  };
}

/**
 * Passing the same storage to a second call imitates an app restart with device storage kept;
 * preferences and the secure store start empty each time.
 */
export function createFakePlatform(storage = new MemoryStorage()): FakePlatform {
  const pause = new Emitter();
  const resume = new Emitter();
  const offline = new Emitter();
  const networkListeners = new Set<(online: boolean) => void>();
  const tap = new Emitter();
  // The port functions below read these fields when called, so a change made mid-test shows in the
  // next call.
  const fake: FakePlatform['fake'] = {
    deviceInfo: {
      identifier: 'device-1',
      platform: 'android',
      model: 'Pixel',
      serial: 'S1',
      osVersion: '14',
      manufacturer: 'Maker',
    },
    appVersion: '2.3.0',
    keyboardVisible: false,
    exited: 0,
    splashHidden: false,
    pause: () => pause.emit(),
    resume: () => resume.emit(),
    // Fires the offline handlers alone; `online` keeps its value and the network listeners hear
    // nothing.
    offline: () => offline.emit(),
    network: (online) => {
      // Set first, so a listener that asks isOnline() gets the new value. Going offline then
      // reaches the network listeners before the offline handlers; going online does not fire the
      // latter.
      fake.online = online;
      for (const h of [...networkListeners]) h(online);
      if (!online) offline.emit();
    },
    online: true,
    covered: false,
    tapNotification: () => tap.emit(),
    scheduled: [],
    badge: 0,
    scripts: [],
    images: [],
    failImages: false,
    fingerprintOptions: null,
    shared: [],
    weChatInstalled: false,
    weChatCheckError: null,
    shareError: null,
    storePagesOpened: [],
    textZoom: null,
  };
  return {
    storage,
    im: new FakeIm(),
    http: new FakeHttp(),
    device: {
      ready: () => Promise.resolve(),
      // Hands out a copy, so a caller that edits its record does not change what the next call
      // reports.
      getInfo: async () => ({ ...fake.deviceInfo }),
      getAppVersion: async () => fake.appVersion,
      hideSplash: async () => {
        fake.splashHidden = true;
      },
      prepareChrome: async () => undefined,
      isKeyboardVisible: () => fake.keyboardVisible,
      hideKeyboard: async () => {
        fake.keyboardVisible = false;
      },
      exitApp: () => {
        fake.exited += 1;
      },
      onPause: (h) => pause.add(h),
      onResume: (h) => resume.add(h),
      onOffline: (h) => offline.add(h),
      preferredTextZoom: async () => fake.textZoom,
      isOnline: async () => fake.online,
      onNetwork: (h) => {
        networkListeners.add(h);
        return () => networkListeners.delete(h);
      },
    },
    preferences: new MemoryPreferences(),
    privacyScreen: {
      cover: async (on) => {
        fake.covered = on;
      },
    },
    notifications: {
      schedule: async (n) => {
        fake.scheduled.push(n);
      },
      onTap: (h) => tap.add(h),
      setBadge: async (count) => {
        fake.badge = count;
      },
    },
    share: {
      isWeChatInstalled: async () => {
        // Compared with null rather than by truthiness, so even an empty reason rejects.
        if (fake.weChatCheckError !== null) throw new Error(fake.weChatCheckError);
        return fake.weChatInstalled;
      },
      shareLink: async (msg) => {
        if (fake.shareError !== null) throw new Error(fake.shareError);
        fake.shared.push(msg);
      },
    },
    appStore: {
      openStorePage: async (id) => {
        fake.storePagesOpened.push(id);
      },
    },
    resources: {
      loadImage: (url) => {
        // Noted before the failure check, so failed loads are listed as well.
        fake.images.push(url);
        if (fake.failImages) return Promise.reject(new Error('picture failed'));
        // A plain object with just the fields set here, not a real element: no picture is fetched
        // or decoded.
        return Promise.resolve({ src: url, width: 2, height: 2 } as HTMLImageElement);
      },
      loadScript: (url) => {
        fake.scripts.push(url);
      },
      // Encodes the picture's address instead of its pixels, so a test can tell which picture went
      // in: src 'a' as image/png gives 'data:image/png;base64,YQ=='. btoa throws on characters
      // above U+00FF.
      encodeImage: (img, mimeType) => `data:${mimeType};base64,${btoa(img.src)}`,
    },
    setFingerprintOptions: (o) => {
      fake.fingerprintOptions = o;
    },
    secure: new MemorySecureStore(),
    biometrics: new FakeBiometrics(),
    fake,
  };
}
