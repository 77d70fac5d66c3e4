/**
 * What the client needs from the device and the outside world, one small interface per service.
 * The browser/Capacitor adapters live in `web.ts`; tests use the in-memory fakes of `fakes.ts`.
 */
import type { ImClient } from './im';

/** Synchronous key-value storage that keeps its entries across runs and can list its keys by position. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  /** May throw when the device storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Key-value storage that survives what web storage may not (a phone may evict web storage when
 * space runs low). For figures and choices worth keeping, never for secrets.
 */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Covers the app's picture in the app switcher (and refuses screenshots where the phone can). */
export interface PrivacyScreenService {
  cover(on: boolean): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Rejects only when no answer arrived at all (network failure, or `signal` aborted it). */
  send(req: HttpRequest, opts?: { signal?: AbortSignal }): Promise<HttpResponse>;
}

export interface DeviceRecord {
  identifier?: string | null;
  platform?: string | null;
  model?: string | null;
  serial?: string | null;
  osVersion?: string | null;
  manufacturer?: string | null;
}

export type Unsubscribe = () => void;

export interface DeviceService {
  /** Resolves once the device services can be used. */
  ready(): Promise<void>;
  getInfo(): Promise<DeviceRecord>;
  /** The installed app's version, or null where the platform cannot tell (the web). */
  getAppVersion(): Promise<string | null>;
  hideSplash(): Promise<void>;
  /** Keyboard accessory bar off and no native scroll; light status bar. Unsupported parts are skipped. */
  prepareChrome(): Promise<void>;
  isKeyboardVisible(): boolean;
  hideKeyboard(): Promise<void>;
  exitApp(): void;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
  /** Whether the device has a network now. */
  isOnline(): Promise<boolean>;
  /** Every change of the network: true when it is back, false when it went. */
  onNetwork(handler: (online: boolean) => void): Unsubscribe;
  /** The text size the phone's settings ask for (1.3 is 130 %); null where the page follows it itself (the web). */
  preferredTextZoom(): Promise<number | null>;
}

export interface NotificationService {
  schedule(note: { id: number; title: string; body: string }): Promise<void>;
  onTap(handler: () => void): Unsubscribe;
  setBadge(count: number): Promise<void>;
}

export interface ShareService {
  isWeChatInstalled(): Promise<boolean>;
  shareLink(msg: {
    scene: 0 | 1;
    title: string;
    description: string;
    link: string;
    thumbUrl: string;
  }): Promise<void>;
}

export interface AppStoreService {
  openStorePage(appId: string): Promise<void>;
}

/** Loading of outside resources by address: pictures (beacons, photos) and scripts. */
export interface ResourceLoader {
  /** Loads a picture; resolves with it once loaded, rejects on failure. */
  loadImage(url: string): Promise<HTMLImageElement>;
  /** Adds a script element for the address; never waits for it. */
  loadScript(url: string): void;
  /** Draws a loaded picture and encodes it as a data address of the given type. */
  encodeImage(img: HTMLImageElement, mimeType: string): string;
}

export interface Platform {
  storage: KeyValueStorage;
  preferences: PreferenceStore;
  privacyScreen: PrivacyScreenService;
  /** The chat connection (adapter chosen by the build's IM provider). */
  im: ImClient;
  http: HttpClient;
  device: DeviceService;
  notifications: NotificationService;
  share: ShareService;
  appStore: AppStoreService;
  resources: ResourceLoader;
  /** Publishes the options record that the fingerprint collection script reads. */
  setFingerprintOptions(options: Record<string, unknown>): void;
  secure: SecureStore;
  biometrics: BiometricService;
}

/** Storage of secrets that survives restarts: the device keystore on phones. */
export interface SecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface BiometricService {
  isAvailable(): Promise<boolean>;
  /** Shows the device's prompt; resolves whether the person passed it (false when cancelled). */
  authenticate(reason: string): Promise<boolean>;
}
