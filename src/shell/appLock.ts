/**
 * The app lock: a six-digit code (kept only as a salted hash in the secure store), optional
 * biometrics, and a grace period after which coming back to the app asks for one of them. While
 * the lock is on, the session is kept in the secure store too, so that a restart asks for the lock
 * instead of the login password.
 *
 * What runs at every start and every pause (reading the settings, the timer, the cover) is here;
 * checking and changing codes comes with its first use (`appLockActions.ts`).
 */
import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { KeptSession, UserClass } from '@/core/user';
import type { Platform } from '@/platform/types';
import type { AppCtrl } from './appCtrl';
import type { UiState } from './contextTypes';

/** What the secure store keeps of the lock. */
export interface LockRecord {
  codeHash: string;
  biometrics: boolean;
  graceMs: number;
  /** Wrong codes since the last right one: a restart does not give five more tries. */
  failures: number;
}

export interface AppLockState {
  /** The stored settings have been read. */
  loaded: boolean;
  enabled: boolean;
  biometrics: boolean;
  graceMs: number;
  /** The app is in the background (or just back from it): nothing of it may show. */
  covered: boolean;
  /** The lock screen is up. */
  locked: boolean;
  failures: number;
  /** A code is being checked: the pad takes no input. */
  checking: boolean;
  /** The lock screen's line under the code: '' or why the last code failed. */
  message: string;
}

export type CodeCheck = 'right' | 'wrong' | 'ended';

export interface AppLock {
  state: AppLockState;
  /** Reads the settings; with the lock on and a kept session that is still alive, signs in and locks. */
  load(): Promise<void>;
  /** Resolves once `load` has read the store, or after a few seconds when the store keeps silent. */
  whenLoaded(): Promise<void>;
  pause(): void;
  resume(): void;
  /** Turns the lock on with a new code. */
  enable(code: string): Promise<void>;
  /** Turns it off with the current code (a wrong one counts as a try). */
  disable(code: string): Promise<CodeCheck>;
  changeCode(oldCode: string, newCode: string): Promise<CodeCheck>;
  setBiometrics(on: boolean): Promise<boolean>;
  setGrace(ms: number): Promise<void>;
  /** Checks a code at the lock screen (or before a change of the lock's settings). */
  check(code: string): Promise<CodeCheck>;
  unlockWithBiometrics(): Promise<boolean>;
  /** The person forgot the code: the lock ends and the login password is asked for. */
  forgot(): Promise<void>;
  biometricsAvailable(): Promise<boolean>;
  /** Forgets the lock and the session it keeps, on the device too (the local data withdrawn). */
  forget(): Promise<void>;
}

export interface AppLockDeps {
  platform: Pick<Platform, 'secure' | 'biometrics'>;
  User: UserClass;
  app: Pick<AppCtrl, 'showLogin'>;
  ui: Pick<UiState, 'loginStatus'>;
  now: () => number;
  /** Test seam: the hash's cost (the stored records name theirs). */
  iterations?: number;
}

/** The lock's inner parts, for the actions that check and change codes. */
export interface LockCore {
  deps: AppLockDeps;
  state: AppLockState;
  record: LockRecord | null;
  /** The biometric prompt is up. */
  prompting: boolean;
  /** Shows the record's values in the state. */
  show(): void;
  saveRecord(): Promise<void>;
  keepSession(): Promise<void>;
  dropSession(): Promise<void>;
  /** The lock gives way to the login password, with the reason on the login dialog. */
  endLock(reason: string): void;
  unlock(): void;
}

export type LockActions = Omit<
  AppLock,
  'state' | 'load' | 'whenLoaded' | 'pause' | 'resume' | 'biometricsAvailable' | 'forget'
>;

/** How long the login gate waits for the secure store at the start. */
const LOAD_WAIT_MS = 3000;

function parseRecord(text: string | null): LockRecord | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as Partial<LockRecord>;
    if (typeof r.codeHash !== 'string' || !r.codeHash) return null;
    return {
      codeHash: r.codeHash,
      biometrics: r.biometrics === true,
      graceMs: typeof r.graceMs === 'number' && r.graceMs >= 0 ? r.graceMs : 0,
      failures: typeof r.failures === 'number' && r.failures >= 0 ? r.failures : 0,
    };
  } catch {
    return null;
  }
}

function parseSession(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as Partial<KeptSession>;
    return typeof r.token === 'string' && typeof r.expiresAt === 'number'
      ? { token: r.token, expiresAt: r.expiresAt }
      : null;
  } catch {
    return null;
  }
}

export function createAppLock(deps: AppLockDeps): AppLock {
  const { platform, User, now } = deps;
  const { secure } = platform;
  const state = reactive<AppLockState>({
    loaded: false,
    enabled: false,
    biometrics: false,
    graceMs: 0,
    covered: false,
    locked: false,
    failures: 0,
    checking: false,
    message: '',
  });
  let pausedAt: number | null = null;
  // Writes go one after another, so a late write never undoes a newer one.
  let writes: Promise<unknown> = Promise.resolve();
  const write = (task: () => Promise<void>): Promise<void> => {
    const next = writes.then(task, task);
    writes = next.catch(() => undefined);
    return next;
  };

  const core: LockCore = {
    deps,
    state,
    record: null,
    // The biometric prompt sends the app to the background and back on some phones: that pause
    // and its resume are the prompt's, not the person leaving. A pause in the prompt starts no
    // time away, so a resume that comes after the prompt has closed locks nothing either.
    prompting: false,
    show() {
      const { record } = core;
      state.enabled = record !== null;
      state.biometrics = record?.biometrics ?? false;
      state.graceMs = record?.graceMs ?? 0;
      state.failures = record?.failures ?? 0;
    },
    saveRecord: () =>
      write(() =>
        core.record
          ? secure.set(FieldName.APP_LOCK, JSON.stringify(core.record))
          : secure.remove(FieldName.APP_LOCK),
      ),
    keepSession() {
      const kept = core.record ? User.keptSession() : null;
      return write(() =>
        kept
          ? secure.set(FieldName.LOCKED_SESSION, JSON.stringify(kept))
          : secure.remove(FieldName.LOCKED_SESSION),
      );
    },
    dropSession: () => write(() => secure.remove(FieldName.LOCKED_SESSION)),
    endLock(reason) {
      core.unlock();
      if (core.record) {
        core.record.failures = 0;
        core.show();
        void core.saveRecord();
      }
      User.logout();
      void core.dropSession();
      deps.app.showLogin();
      deps.ui.loginStatus = reason;
    },
    unlock() {
      state.locked = false;
      state.covered = false;
      state.message = '';
    },
  };

  let actions: Promise<LockActions> | null = null;
  const act = (): Promise<LockActions> =>
    (actions ??= import('./appLockActions').then((m) => m.createLockActions(core)));

  User.onSession((event) => {
    if (event === 'start') void core.keepSession();
    else {
      state.locked = false;
      void core.dropSession();
    }
  });
  // In the order of the lock's other writes, so that none still under way brings them back.
  const forget = async (): Promise<void> => {
    core.record = null;
    core.show();
    await Promise.all([core.saveRecord(), core.dropSession()]);
  };
  User.onAccountForgotten(() => {
    // Another account on this device: the lock was set by the one before.
    if (core.record) void forget();
  });

  let loading: Promise<void> | null = null;
  async function read(): Promise<void> {
    try {
      core.record = parseRecord(await secure.get(FieldName.APP_LOCK));
      core.show();
      if (!core.record) return;
      const kept = parseSession(await secure.get(FieldName.LOCKED_SESSION));
      if (kept && !User.isLogin() && User.resumeSession(kept)) state.locked = true;
      else if (!kept || !User.isLogin()) await core.dropSession();
    } catch {
      // An unreadable store leaves the person signed out, as every start without the lock.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    load: () => (loading ??= read()),
    whenLoaded: () =>
      loading && !state.loaded
        ? Promise.race([loading, new Promise<void>((resolve) => setTimeout(resolve, LOAD_WAIT_MS))])
        : Promise.resolve(),
    pause() {
      if (core.prompting || !core.record || !User.isLogin() || state.locked) return;
      state.covered = true;
      pausedAt = now();
    },
    resume() {
      if (core.prompting) return;
      const since = pausedAt;
      pausedAt = null;
      const { record } = core;
      if (since !== null && record && User.isLogin() && now() - since >= record.graceMs) {
        state.message = '';
        state.locked = true;
      }
      state.covered = false;
    },
    enable: async (code) => (await act()).enable(code),
    disable: async (code) => (await act()).disable(code),
    changeCode: async (oldCode, newCode) => (await act()).changeCode(oldCode, newCode),
    setBiometrics: async (on) => (await act()).setBiometrics(on),
    setGrace: async (ms) => (await act()).setGrace(ms),
    check: async (code) => (await act()).check(code),
    unlockWithBiometrics: async () => (await act()).unlockWithBiometrics(),
    forgot: async () => (await act()).forgot(),
    biometricsAvailable: () => platform.biometrics.isAvailable(),
    forget,
  };
}
