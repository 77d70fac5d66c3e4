/** The app lock's code checks and changes, loaded with the first of them. */
import { hashLockCode, isLockCode, verifyLockCode } from '@/core/lockCode';
import type { AppLock, CodeCheck, LockActions, LockCore } from './appLock';

/**
 * Compared with the stored failures, so the limit spans restarts and also counts wrong codes given
 * when changing settings.
 */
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
  // Gets 4 down to 1; the fifth wrong code shows tooManyAttempts instead.
  wrong: (left: number) => `锁屏密码错误，还可以输入${left}次`,
} as const;

/**
 * The record is read through core each time, because forget can set it to null while an action is
 * awaiting something.
 */
export function createLockActions(core: LockCore): LockActions {
  const { state, deps } = core;
  const { platform } = deps;

  // Gives a verdict without unlocking on a right code, so disable and changeCode can use it too.
  async function check(code: string): Promise<CodeCheck> {
    if (!core.record) return 'right';
    if (!isLockCode(code)) {
      state.message = LOCK_TEXT.notSixDigits;
      return 'wrong';
    }
    state.checking = true;
    let right: boolean;
    try {
      right = await verifyLockCode(code, core.record.codeHash);
    } finally {
      state.checking = false;
    }
    // Read again after the hashing, during which the record may have been removed; then there is
    // no lock left to fail.
    const record = core.record;
    if (!record) return 'right';
    if (right) {
      record.failures = 0;
      core.show();
      state.message = '';
      await core.saveRecord();
      return 'right';
    }
    record.failures += 1;
    core.show();
    // endLock sets the count back to 0 and saves it, so this branch does no save of its own.
    if (record.failures >= LOCK_MAX_ATTEMPTS) {
      core.endLock(LOCK_TEXT.tooManyAttempts);
      return 'ended';
    }
    state.message = LOCK_TEXT.wrong(LOCK_MAX_ATTEMPTS - record.failures);
    await core.saveRecord();
    return 'wrong';
  }

  /** Shows the device's prompt; the pause and resume it causes are its own. */
  async function prompt(): Promise<boolean> {
    core.prompting = true;
    try {
      return await platform.biometrics.authenticate(LOCK_TEXT.biometricReason);
    } finally {
      // Cleared even when the prompt throws; otherwise pause and resume would go on being ignored.
      core.prompting = false;
    }
  }

  return {
    async enable(code) {
      if (!isLockCode(code)) throw new Error(LOCK_TEXT.notSixDigits);
      const codeHash = await hashLockCode(code, deps.iterations);
      // A new code starts with biometrics off and no failures, but keeps the grace of a lock that
      // was already on.
      core.record = { codeHash, biometrics: false, graceMs: core.record?.graceMs ?? 0, failures: 0 };
      core.show();
      await core.saveRecord();
      // The person may have signed in before there was a record, when the session event had
      // nothing to keep, so the session is stored here.
      await core.keepSession();
    },
    async disable(code) {
      const result = await check(code);
      if (result !== 'right') return result;
      core.record = null;
      core.show();
      await core.saveRecord();
      await core.dropSession();
      return 'right';
    },
    async changeCode(oldCode, newCode) {
      // Checked before the old code, so a malformed new one costs no try.
      if (!isLockCode(newCode)) throw new Error(LOCK_TEXT.notSixDigits);
      const result = await check(oldCode);
      if (result !== 'right' || !core.record) return result;
      core.record.codeHash = await hashLockCode(newCode, deps.iterations);
      await core.saveRecord();
      return 'right';
    },
    async setBiometrics(on) {
      if (!core.record) return false;
      // The person shows the sensor once that it is theirs before it opens the app.
      if (on && (!(await platform.biometrics.isAvailable()) || !(await prompt()))) return false;
      // The prompt may have been up for a while, and the record can have gone in the meantime.
      if (!core.record) return false;
      core.record.biometrics = on;
      core.show();
      await core.saveRecord();
      return true;
    },
    async setGrace(ms) {
      if (!core.record) return;
      core.record.graceMs = ms;
      core.show();
      await core.saveRecord();
    },
    check,
    async unlockWithBiometrics() {
      if (!core.record?.biometrics || core.prompting) return false;
      const passed = await prompt();
      // The session may have ended during the prompt, which already cleared the lock; the prompt's
      // result is still returned.
      if (passed && state.locked && core.record) {
        core.record.failures = 0;
        core.show();
        void core.saveRecord();
        core.unlock();
      }
      return passed;
    },
    async forgot() {
      // The record stays, so the lock is still on after the next login.
      core.endLock(LOCK_TEXT.forgotten);
    },
  };
}

/** The lock screen's verdict on a code: right unlocks. */
export async function unlockWithCode(lock: AppLock, code: string): Promise<CodeCheck> {
  const result = await lock.check(code);
  if (result === 'right') {
    // Only 'right' needs this; on 'ended', endLock has already cleared both flags.
    lock.state.locked = false;
    lock.state.covered = false;
  }
  return result;
}
