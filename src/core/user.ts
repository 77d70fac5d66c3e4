import type { AppInfoClass, CacheClass } from './cache';
import { isAbsent } from './cache';
import { FieldName, UserStatus, type ConstTable } from './constants';

/** Members of the token answer that open a session. */
export interface LoginAnswer {
  access_token?: unknown;
  expires_in?: unknown;
  nickname?: unknown;
  type?: unknown;
  photo_name?: unknown;
  is_validated?: unknown;
  is_bank_card_bound?: unknown;
  is_transaction_password_set?: unknown;
  [member: string]: unknown;
}

const LOGIN_STORED_MEMBERS = [
  FieldName.TOKEN_EXPIRE,
  FieldName.USER_NICKNAME,
  FieldName.USER_TYPE,
  FieldName.USER_PHOTO,
  FieldName.USER_IS_VALIDATED,
  FieldName.USER_IS_BANK_CARD_BOUND,
  FieldName.USER_IS_TRANSACTION_PASSWORD_SET,
] as const;

/**
 * Profile values kept in memory only, never in device storage: whoever reads the device's
 * storage must not find the holder's legal name and identity number in the clear.
 */
const MEMORY_ONLY: readonly string[] = [FieldName.USER_NAME, FieldName.USER_ID_NUMBER];

/** What ends and starts with an account: told at every login, and at every sign-out or change of account. */
export type SessionEvent = 'start' | 'end';

/** An open session as it can be kept for a restart: the token and when it expires (ms). */
export interface KeptSession {
  token: string;
  expiresAt: number;
}

/** URL-component decoding that keeps the raw text when it is not valid percent-encoding. */
export function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Who is signed in. The token lives in memory only, so every start begins signed out; the
 * profile values and flags live in the user store.
 */
export class UserClass {
  private token = '';
  private lifetimeSeconds = 0;
  private loginTime = 0;
  private pauseTime: number | null = null;
  /** What the last login stored, to put back when another account's values are forgotten. */
  private sessionValues: [string, unknown][] = [];
  /** The values of `MEMORY_ONLY`, for the account signed in. */
  private readonly memory = new Map<string, unknown>();
  private readonly listeners = new Set<(event: SessionEvent) => void>();
  private readonly forgetListeners = new Set<() => void>();
  /**
   * Counts the ends of an account (sign-out, expiry, another account). An answer asked for
   * before the count changed belongs to whoever was signed in then.
   */
  accountGeneration = 0;

  constructor(
    private readonly Const: ConstTable,
    private readonly PropertyBag: CacheClass,
    private readonly PageCache: CacheClass,
    private readonly now: () => number = Date.now,
  ) {
    // Every start is signed out: what an earlier version kept of these in the clear goes now.
    for (const key of MEMORY_ONLY) PropertyBag.remove(key);
  }

  login(answer: LoginAnswer): void {
    // A login over an open session (a registration while signed in) ends the account before it.
    if (this.token) {
      this.token = '';
      this.memory.clear();
      this.endAccount();
    }
    this.token =
      typeof answer.access_token === 'string' ? answer.access_token : String(answer.access_token ?? '');
    this.lifetimeSeconds = Number(answer.expires_in) || 0;
    this.loginTime = this.now();
    this.sessionValues = [];
    for (const member of LOGIN_STORED_MEMBERS) {
      if (member in answer) this.sessionValues.push([member, answer[member]]);
    }
    this.sessionValues.push([FieldName.LAST_LOGIN_TIME, this.loginTime]);
    this.storeSessionValues();
    this.tell('start');
  }

  /** Tells `listener` of every login ('start') and every end of an account ('end'); returns the unsubscribe. */
  onSession(listener: (event: SessionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Whether the account about to be stored is not the one whose values the device holds: the
   * user ids differ when both are known, else the phone numbers differ when both are known.
   */
  isOtherAccount(next: { userId?: unknown; phone?: unknown }): boolean {
    const storedId = this.PropertyBag.get(FieldName.USER_ID);
    if (!isAbsent(next.userId) && !isAbsent(storedId)) return String(next.userId) !== String(storedId);
    const storedPhone = this.getPhone();
    const phone = isAbsent(next.phone) ? '' : String(next.phone);
    return phone !== '' && storedPhone !== '' && phone !== storedPhone;
  }

  /**
   * Forgets the values of the account that used the device before (its holdings, invitation code,
   * order, legal name…): the user properties other than the permanent keys, and the page cache.
   * The session opened now keeps the values its token answer stored.
   */
  forgetAccount(): void {
    this.dropAccountValues();
    if (this.token) this.storeSessionValues();
    this.tellForgotten();
  }

  /** Tells `listener` each time the values of the device's earlier account are forgotten. */
  onAccountForgotten(listener: () => void): () => void {
    this.forgetListeners.add(listener);
    return () => this.forgetListeners.delete(listener);
  }

  /** The open session, for the app lock to keep over a restart; null when signed out. */
  keptSession(): KeptSession | null {
    if (!this.isLogin()) return null;
    return { token: this.token, expiresAt: this.loginTime + this.lifetimeSeconds * 1000 };
  }

  /**
   * Opens again a session kept from before a restart; the profile values are still in the user
   * store. False (and nothing opened) once it has expired.
   */
  resumeSession(kept: KeptSession): boolean {
    const left = kept.expiresAt - this.now();
    if (this.token || !kept.token || !(left > 0)) return false;
    this.token = kept.token;
    this.loginTime = this.now();
    this.lifetimeSeconds = left / 1000;
    this.sessionValues = [];
    this.tell('start');
    return true;
  }

  /**
   * Closes the signed-in state and clears the user and answer stores. The conversation list goes
   * too: its message texts are the person's, and the list is fetched again at the next visit.
   */
  logout(): void {
    this.token = '';
    this.dropAccountValues();
    this.PropertyBag.remove(FieldName.SESSION_LIST);
    this.endAccount();
  }

  isLogin(): boolean {
    if (!this.token) return false;
    if (this.now() - this.loginTime >= this.lifetimeSeconds * 1000) {
      this.logout();
      return false;
    }
    return true;
  }

  pause(): void {
    this.pauseTime = this.now();
  }

  isSafeResume(): boolean {
    if (this.pauseTime !== null && this.now() - this.pauseTime >= this.Const.RESUME_TTL) {
      this.logout();
      return false;
    }
    return true;
  }

  setPhone(phone: string, reset = false): void {
    if (phone === this.getPhone()) return;
    this.PropertyBag.set(FieldName.SESSION_LIST, '');
    if (reset) {
      // A new account on this device: what the one before left goes, its app lock too.
      this.dropAccountValues();
      this.tellForgotten();
      this.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_PHONE);
    }
    this.PropertyBag.set(FieldName.PHONE, phone);
  }

  getPhone(): string {
    const v = this.PropertyBag.get(FieldName.PHONE);
    return isAbsent(v) ? '' : String(v);
  }

  setId(id: unknown): void {
    this.PropertyBag.set(FieldName.USER_ID, id);
  }

  setProperty(key: string, value: unknown, decode = false): void {
    if (key === FieldName.PHONE) return;
    const v = decode && typeof value === 'string' ? safeDecode(value) : value;
    if (MEMORY_ONLY.includes(key)) {
      if (v !== undefined) this.memory.set(key, v);
      return;
    }
    this.PropertyBag.set(key, v);
  }

  getProperty(key: string): unknown {
    return MEMORY_ONLY.includes(key) ? this.memory.get(key) : this.PropertyBag.get(key);
  }

  /** A stored property as display text ('' when absent). */
  getText(key: string): string {
    const v = this.getProperty(key);
    return v === undefined || v === null ? '' : String(v);
  }

  isValidated(): boolean {
    return this.flag(FieldName.USER_IS_VALIDATED);
  }
  isBankCardBound(): boolean {
    return this.flag(FieldName.USER_IS_BANK_CARD_BOUND);
  }
  isTransactionPasswordSet(): boolean {
    return this.flag(FieldName.USER_IS_TRANSACTION_PASSWORD_SET);
  }
  isAutoBuy(): boolean {
    return this.flag(FieldName.USER_IS_AUTO_BUY);
  }
  isReadyToBuy(): boolean {
    return this.isBankCardBound() && this.isTransactionPasswordSet();
  }

  /** The user type of the login or profile answer: 1 customer, 2 butler (0 when unknown). */
  getType(): number {
    return Number(this.PropertyBag.get(FieldName.USER_TYPE)) || 0;
  }

  appendAccessToken(text = ''): string {
    return `${text}&${FieldName.ACCESS_TOKEN}=${encodeURIComponent(this.token)}`;
  }

  appendAccessTokenJson<T extends Record<string, unknown>>(record?: T): T & { access_token: string } {
    const r = (record ?? {}) as T & { access_token: string };
    r.access_token = this.token;
    return r;
  }

  private dropAccountValues(): void {
    this.PropertyBag.clear();
    this.PageCache.clear();
    this.memory.clear();
  }

  private tellForgotten(): void {
    for (const listener of [...this.forgetListeners]) listener();
  }

  private endAccount(): void {
    this.accountGeneration += 1;
    this.tell('end');
  }

  private tell(event: SessionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault does not keep the others from dropping what they hold.
      }
    }
  }

  private storeSessionValues(): void {
    for (const [key, value] of this.sessionValues) this.PropertyBag.set(key, value);
  }

  private flag(key: string): boolean {
    const v = this.PropertyBag.get(key);
    return !(isAbsent(v) || v === '0');
  }
}

/** Exposes only what the identity entries need, for the request module. */
export type IdentitySource = Pick<AppInfoClass, 'append' | 'appends'>;
