/**
 * The app lock: a six-digit code (kept only as a salted hash in the secure store), optional
 * biometrics, and a grace period after which coming back to the app asks for one of them. While
 * the lock is on, the session is kept in the secure store too, so that a restart asks for the lock
 * instead of the login password.
 */
import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { hashLockCode, isLockCode, verifyLockCode } from '@/core/lockCode';
import type { KeptSession, UserClass } from '@/core/user';
import type { Platform } from '@/platform/types';
import type { AppCtrl } from './appCtrl';
import type { UiState } from './contextTypes';

export const LOCK_MAX_ATTEMPTS = 5;

/** The grace periods a person can pick, shortest first. */
export const LOCK_GRACE_OPTIONS = [
  { label: '立即', ms: 0 },
  { label: '1分钟', ms: 60_000 },
  { label: '5分钟', ms: 5 * 60_000 },
  { label: '15分钟', ms: 15 * 60_000 },
] as const;

export const LOCK_TEXT = {
  prompt: '请输入锁屏密码',
  notSixDigits: '请输入6位数字锁屏密码',
  biometricReason: '验证身份以解锁Merivo管家',
  tooManyAttempts: '锁屏密码错误次数过多，请使用登录密码重新登录',
  forgotten: '请使用登录密码重新登录',
  wrong: (left: number) => `锁屏密码错误，还可以输入${left}次`,
} as const;

/** What the secure store keeps of the lock. */
interface LockRecord {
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
  pause(): void;
  resume(): void;
  /** Turns the lock on with a new code. */
  enable(code: string): Promise<void>;
  /** Turns it off; false (and counted as a wrong try) when the code is wrong. */
  disable(code: string): Promise<CodeCheck>;
  changeCode(oldCode: string, newCode: string): Promise<CodeCheck>;
  setBiometrics(on: boolean): Promise<boolean>;
  setGrace(ms: number): Promise<void>;
  /** Checks a code at the lock screen (or before a change of the lock's settings). */
  check(code: string): Promise<CodeCheck>;
  unlockWithBiometrics(): Promise<boolean>;
  /** The person forgot the code: the lock ends and the login password is asked for. */
  forgot(): void;
  biometricsAvailable(): Promise<boolean>;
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
  let record: LockRecord | null = null;
  let pausedAt: number | null = null;
  // The biometric prompt sends the app to the background and back on some phones: that pause
  // and its resume are the prompt's, not the person leaving. A pause in the prompt starts no
  // time away, so a resume that comes after the prompt has closed locks nothing either.
  let prompting = false;
  // Writes go one after another, so a late write never undoes a newer one.
  let writes: Promise<unknown> = Promise.resolve();
  const write = (task: () => Promise<void>): Promise<void> => {
    const next = writes.then(task, task);
    writes = next.catch(() => undefined);
    return next;
  };

  const saveRecord = (): Promise<void> =>
    write(() =>
      record ? secure.set(FieldName.APP_LOCK, JSON.stringify(record)) : secure.remove(FieldName.APP_LOCK),
    );
  const keepSession = (): Promise<void> => {
    const kept = record ? User.keptSession() : null;
    return write(() =>
      kept
        ? secure.set(FieldName.LOCKED_SESSION, JSON.stringify(kept))
        : secure.remove(FieldName.LOCKED_SESSION),
    );
  };
  const dropSession = (): Promise<void> => write(() => secure.remove(FieldName.LOCKED_SESSION));

  const show = (): void => {
    state.enabled = record !== null;
    state.biometrics = record?.biometrics ?? false;
    state.graceMs = record?.graceMs ?? 0;
    state.failures = record?.failures ?? 0;
  };

  /** The lock gives way to the login password, with the reason on the login dialog. */
  const endLock = (reason: string): void => {
    state.locked = false;
    state.covered = false;
    state.message = '';
    if (record) {
      record.failures = 0;
      show();
      void saveRecord();
    }
    User.logout();
    void dropSession();
    deps.app.showLogin();
    deps.ui.loginStatus = reason;
  };

  const unlock = (): void => {
    state.locked = false;
    state.covered = false;
    state.message = '';
  };

  async function check(code: string): Promise<CodeCheck> {
    if (!record) return 'right';
    if (!isLockCode(code)) {
      state.message = LOCK_TEXT.notSixDigits;
      return 'wrong';
    }
    state.checking = true;
    let right: boolean;
    try {
      right = await verifyLockCode(code, record.codeHash);
    } finally {
      state.checking = false;
    }
    if (!record) return 'right';
    if (right) {
      record.failures = 0;
      show();
      state.message = '';
      await saveRecord();
      return 'right';
    }
    record.failures += 1;
    show();
    if (record.failures >= LOCK_MAX_ATTEMPTS) {
      endLock(LOCK_TEXT.tooManyAttempts);
      return 'ended';
    }
    state.message = LOCK_TEXT.wrong(LOCK_MAX_ATTEMPTS - record.failures);
    await saveRecord();
    return 'wrong';
  }

  User.onSession((event) => {
    if (event === 'start') void keepSession();
    else if (event === 'end') {
      state.locked = false;
      void dropSession();
    } else if (record) {
      // Another account on this device: the lock was set by the one before.
      record = null;
      show();
      void saveRecord();
      void dropSession();
    }
  });

  return {
    state,
    async load() {
      try {
        record = parseRecord(await secure.get(FieldName.APP_LOCK));
        show();
        if (!record) return;
        const kept = parseSession(await secure.get(FieldName.LOCKED_SESSION));
        if (kept && !User.isLogin() && User.resumeSession(kept)) state.locked = true;
        else if (!kept || !User.isLogin()) await dropSession();
      } catch {
        // An unreadable store leaves the person signed out, as every start without the lock.
      } finally {
        state.loaded = true;
      }
    },
    pause() {
      if (prompting) return;
      if (!record || !User.isLogin() || state.locked) return;
      state.covered = true;
      pausedAt = now();
    },
    resume() {
      if (prompting) return;
      const since = pausedAt;
      pausedAt = null;
      if (since !== null && record && User.isLogin() && now() - since >= record.graceMs) {
        state.message = '';
        state.locked = true;
      }
      state.covered = false;
    },
    async enable(code) {
      if (!isLockCode(code)) throw new Error(LOCK_TEXT.notSixDigits);
      const codeHash = await hashLockCode(code, deps.iterations);
      record = { codeHash, biometrics: false, graceMs: record?.graceMs ?? 0, failures: 0 };
      show();
      await saveRecord();
      await keepSession();
    },
    async disable(code) {
      const result = await check(code);
      if (result !== 'right') return result;
      record = null;
      show();
      await saveRecord();
      await dropSession();
      return 'right';
    },
    async changeCode(oldCode, newCode) {
      if (!isLockCode(newCode)) throw new Error(LOCK_TEXT.notSixDigits);
      const result = await check(oldCode);
      if (result !== 'right' || !record) return result;
      record.codeHash = await hashLockCode(newCode, deps.iterations);
      await saveRecord();
      return 'right';
    },
    async setBiometrics(on) {
      if (!record) return false;
      if (on) {
        if (!(await platform.biometrics.isAvailable())) return false;
        prompting = true;
        try {
          // The person shows the sensor once that it is theirs before it opens the app.
          if (!(await platform.biometrics.authenticate(LOCK_TEXT.biometricReason))) return false;
        } finally {
          prompting = false;
        }
      }
      record.biometrics = on;
      show();
      await saveRecord();
      return true;
    },
    async setGrace(ms) {
      if (!record) return;
      record.graceMs = ms;
      show();
      await saveRecord();
    },
    check,
    async unlockWithBiometrics() {
      if (!record?.biometrics || prompting) return false;
      prompting = true;
      const passed = await platform.biometrics
        .authenticate(LOCK_TEXT.biometricReason)
        .finally(() => (prompting = false));
      if (passed && state.locked) {
        record.failures = 0;
        show();
        void saveRecord();
        unlock();
      }
      return passed;
    },
    forgot: () => endLock(LOCK_TEXT.forgotten),
    biometricsAvailable: () => platform.biometrics.isAvailable(),
  };
}

/** The lock screen's verdict on a code: right unlocks. */
export async function unlockWithCode(lock: AppLock, code: string): Promise<CodeCheck> {
  const result = await lock.check(code);
  if (result === 'right') {
    lock.state.locked = false;
    lock.state.covered = false;
  }
  return result;
}
