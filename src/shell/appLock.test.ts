/*
 * Runs the app lock against in-memory stores: leaving and coming back under each grace period, the
 * biometric prompt, the count of wrong codes, and restarts. Tests that stay within one run mostly
 * take their lock from lockedApp, drive it with pause, resume and code checks, and read its
 * reactive state. Restart tests build two apps on one secure store and one web storage, so
 * whatever the second app knows has come through those. Some store writes are started without
 * being awaited, which is why tests flush before they restart or look into a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldName } from '@/core/constants';
import { MemorySecureStore, MemoryStorage } from '@/platform/fakes';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { createAppLock } from './appLock';
import { LOCK_GRACE_OPTIONS, LOCK_MAX_ATTEMPTS, LOCK_TEXT, unlockWithCode } from './appLockActions';

/**
 * Both codes have six digits, so WRONG passes the format check and counts as a try; a malformed
 * code would give 'wrong' without raising failures.
 */
const CODE = '246810';
const WRONG = '135790';

/** A signed-in app whose lock (cheap to hash) is on with CODE and the given grace period. */
async function lockedApp(
  graceMs = 0,
  opts: Parameters<typeof createTestApp>[0] = {},
): Promise<
  TestApp & {
    lock: ReturnType<typeof createAppLock>;
  }
> {
  // The clock reads the faked Date on each call, so advancing it moves the lock's time too. The
  // spread comes last, so a caller can replace the stores or the clock.
  const app = createTestApp({ now: () => Date.now(), ...opts });
  const { ctx, platform } = app;
  // Built here instead of using ctx.lock, because the iteration count is passed in at creation. It
  // shares the app's platform, User and ui, so its effects show there.
  const lock = createAppLock({
    platform,
    User: ctx.User,
    app: ctx.app,
    ui: ctx.ui,
    now: ctx.now,
    iterations: 1000,
  });
  await lock.load();
  signIn(ctx);
  await lock.enable(CODE);
  // This has to follow enable: setGrace does nothing without a record, and enable creates one with
  // a grace of 0.
  await lock.setGrace(graceMs);
  return { ...app, lock };
}

beforeEach(() => {
  // With only Date faked, real timers and promises still run, so awaited hashing and store calls
  // can finish while the tests move the clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lock on coming back', () => {
  // The rows sit on the edge of the comparison in resume, which locks when the time away is at
  // least the grace. With 60000 ms, 59999 stays open and 60000 locks; with a grace of 0, even 0 ms
  // away locks.
  it.each([
    ['立即', 0, 0, true],
    ['1分钟', 60_000, 59_999, false],
    ['1分钟', 60_000, 60_000, true],
    ['5分钟', 300_000, 299_000, false],
    ['5分钟', 300_000, 300_001, true],
    ['15分钟', 900_000, 899_999, false],
    ['15分钟', 900_000, 900_000, true],
  ])('with grace %s, away %s ms: locked %s', async (_label, grace, away, locks) => {
    const { lock } = await lockedApp(grace);
    lock.pause();
    // The cover goes up at once whatever the grace is; the grace only decides whether resume
    // locks.
    expect(lock.state.covered).toBe(true);
    vi.advanceTimersByTime(away);
    lock.resume();
    expect(lock.state.locked).toBe(locks);
    expect(lock.state.covered).toBe(false);
  });

  it('offers the four grace periods', () => {
    expect(LOCK_GRACE_OPTIONS.map((o) => o.label)).toEqual(['立即', '1分钟', '5分钟', '15分钟']);
  });

  it.each([
    [
      'the lock is off',
      async (a: TestApp & { lock: ReturnType<typeof createAppLock> }) => {
        // Turning the lock off removes the record, and pause returns early without one.
        await a.lock.disable(CODE);
      },
    ],
    [
      'nobody is signed in',
      async (a: TestApp) => {
        // The record survives a sign-out, so here it is the isLogin check in pause that keeps the
        // cover down.
        a.ctx.User.logout();
      },
    ],
  ])('neither covers nor locks when %s', async (_name, setUp) => {
    const app = await lockedApp(0);
    await setUp(app);
    app.lock.pause();
    expect(app.lock.state.covered).toBe(false);
    // A minute away would lock under a grace of 0, but the early return in pause recorded no start
    // time, so resume has nothing to measure.
    vi.advanceTimersByTime(60_000);
    app.lock.resume();
    expect(app.lock.state.locked).toBe(false);
  });

  it('runs on the device pause and resume events once the app has started', async () => {
    const { ctx, platform } = createTestApp();
    const { startUp } = await import('./startup');
    await startUp(ctx);
    signIn(ctx);
    // This is the app's own lock, driven by the fake platform's events, so the test fails if
    // startUp does not connect the two. The grace is still 0, so coming back at once locks.
    await ctx.lock.enable(CODE);
    platform.fake.pause();
    expect(ctx.lock.state.covered).toBe(true);
    platform.fake.resume();
    expect(ctx.lock.state.locked).toBe(true);
  });
});

describe('the biometric prompt', () => {
  it('sends the app away and back without locking it again, and unlocks', async () => {
    const { lock, platform } = await lockedApp(0);
    platform.biometrics.available = true;
    expect(await lock.setBiometrics(true)).toBe(true);
    lock.pause();
    lock.resume();
    expect(lock.state.locked).toBe(true);
    // Both calls arrive while core.prompting is set and return without touching the state. The
    // lock is then cleared by the passed prompt alone.
    platform.biometrics.during = () => {
      lock.pause();
      vi.advanceTimersByTime(3000);
      lock.resume();
    };
    expect(await lock.unlockWithBiometrics()).toBe(true);
    expect(lock.state.locked).toBe(false);
    expect(lock.state.covered).toBe(false);
  });

  it('turning biometrics on: the prompt sends the app away and back without covering or locking it', async () => {
    const { lock, platform } = await lockedApp(0);
    platform.biometrics.available = true;
    // Starts as null so that the final check for false also fails if the hook never ran.
    let coveredInPrompt: boolean | null = null;
    platform.biometrics.during = () => {
      lock.pause();
      // The app is signed in and unlocked here, so core.prompting is the only condition that stops
      // pause from covering it.
      coveredInPrompt = lock.state.covered;
      vi.advanceTimersByTime(2000);
      lock.resume();
    };
    expect(await lock.setBiometrics(true)).toBe(true);
    // On some phones the resume only comes once the prompt has closed.
    platform.biometrics.during = () => lock.pause();
    // Turning biometrics off shows no prompt, so the new hook first runs in the call after this
    // one.
    await lock.setBiometrics(false);
    await lock.setBiometrics(true);
    lock.resume();
    expect(coveredInPrompt).toBe(false);
    expect(lock.state).toMatchObject({ locked: false, covered: false, biometrics: true });
  });

  it('swallows the resume that comes only after the prompt has closed, and no later one', async () => {
    const { lock, platform } = await lockedApp(0);
    platform.biometrics.available = true;
    await lock.setBiometrics(true);
    lock.pause();
    lock.resume();
    platform.biometrics.during = () => lock.pause();
    await lock.unlockWithBiometrics();
    // The pause inside the prompt left pausedAt null, so this late resume finds no time away,
    // although core.prompting is already false again.
    lock.resume();
    expect(lock.state.locked).toBe(false);
    // The person leaves for real afterwards: that locks as always.
    lock.pause();
    // Nothing is left waiting for a resume after the prompt, so the next real pause is handled
    // normally and a grace of 0 locks on return.
    expect(lock.state.covered).toBe(true);
    lock.resume();
    expect(lock.state.locked).toBe(true);
  });

  it('keeps the lock when the prompt is cancelled, and asks for the sensor before turning it on', async () => {
    const { lock, platform } = await lockedApp(0);
    platform.biometrics.available = true;
    platform.biometrics.answer = false;
    // A refused prompt returns before the record is changed, so nothing is stored.
    expect(await lock.setBiometrics(true)).toBe(false);
    expect(lock.state.biometrics).toBe(false);
    platform.biometrics.answer = true;
    await lock.setBiometrics(true);
    lock.pause();
    lock.resume();
    platform.biometrics.answer = false;
    expect(await lock.unlockWithBiometrics()).toBe(false);
    expect(lock.state.locked).toBe(true);
  });
});

describe('the attempt counter', () => {
  it('counts down the tries left, and a right code starts it again', async () => {
    const { lock } = await lockedApp(0);
    lock.pause();
    lock.resume();
    // Runs four times with a limit of 5, and the messages offer 4, 3, 2 and 1 more tries. The
    // right code that follows is still accepted.
    for (let i = 1; i < LOCK_MAX_ATTEMPTS; i++) {
      expect(await unlockWithCode(lock, WRONG)).toBe('wrong');
      expect(lock.state.message).toBe(LOCK_TEXT.wrong(LOCK_MAX_ATTEMPTS - i));
      expect(lock.state.locked).toBe(true);
    }
    expect(await unlockWithCode(lock, CODE)).toBe('right');
    expect(lock.state.locked).toBe(false);
    expect(lock.state.failures).toBe(0);
  });

  it('ends the lock at the fifth wrong code: signed out, the login dialog with the reason', async () => {
    const { lock, ctx, platform } = await lockedApp(0);
    lock.pause();
    lock.resume();
    for (let i = 0; i < LOCK_MAX_ATTEMPTS - 1; i++) await unlockWithCode(lock, WRONG);
    expect(await unlockWithCode(lock, WRONG)).toBe('ended');
    // The lock screen comes down although no right code was given: the sign-out and the login
    // dialog take its place.
    expect(lock.state.locked).toBe(false);
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.loginStatus).toBe(LOCK_TEXT.tooManyAttempts);
    // endLock starts the removal of the kept session without awaiting it, so the store is looked
    // at only after a flush.
    await flush();
    expect(platform.secure.values.has(FieldName.LOCKED_SESSION)).toBe(false);
  });

  it('keeps the count over a restart', async () => {
    const secure = new MemorySecureStore();
    const storage = new MemoryStorage();
    const first = await lockedApp(0, { secure, storage });
    first.lock.pause();
    first.lock.resume();
    // Each wrong check awaits its save, so a count of 3 is in the secure store before the second
    // app is created.
    for (let i = 0; i < 3; i++) await unlockWithCode(first.lock, WRONG);
    const again = createTestApp({ secure, storage });
    await flush();
    expect(again.ctx.lock.state.locked).toBe(true);
    expect(again.ctx.lock.state.failures).toBe(3);
  });

  it('asks for the code before turning the lock off, and counts a wrong one', async () => {
    const { lock } = await lockedApp(0);
    expect(await lock.disable(WRONG)).toBe('wrong');
    expect(lock.state.enabled).toBe(true);
    expect(lock.state.failures).toBe(1);
    expect(await lock.disable(CODE)).toBe('right');
    expect(lock.state.enabled).toBe(false);
  });

  it('changes the code only with the old one', async () => {
    const { lock } = await lockedApp(0);
    // A wrong old code leaves the hash alone. After the right one the hash is replaced, so CODE
    // itself becomes a wrong code.
    expect(await lock.changeCode(WRONG, '111111')).toBe('wrong');
    expect(await lock.changeCode(CODE, '111111')).toBe('right');
    expect(await lock.check(CODE)).toBe('wrong');
    expect(await lock.check('111111')).toBe('right');
  });
});

describe('a restart under the lock', () => {
  /** Signs in with the real lock of a test app, then "restarts" on the same stores. */
  async function restart(setUp: (a: TestApp) => Promise<void> | void): Promise<TestApp> {
    const secure = new MemorySecureStore();
    const storage = new MemoryStorage();
    const first = createTestApp({ secure, storage });
    await flush();
    signIn(first.ctx);
    await setUp(first);
    // Session events start their store writes without awaiting them; the flush lets these land
    // before the second app reads the stores.
    await flush();
    const again = createTestApp({ secure, storage });
    await flush();
    return again;
  }

  it('asks for the lock and is signed in, with the token never in web storage', async () => {
    let storage: MemoryStorage | undefined;
    const again = await restart(async ({ ctx, platform }) => {
      storage = platform.storage;
      await ctx.lock.enable(CODE);
    });
    expect(again.ctx.User.isLogin()).toBe(true);
    expect(again.ctx.lock.state.locked).toBe(true);
    expect(again.ctx.User.appendAccessToken()).toContain('tok-1');
    // Reads back each value in web storage by key, so the token would be found under whatever name
    // it was kept.
    const web = Array.from({ length: storage!.length }, (_, i) => storage!.getItem(storage!.key(i)!));
    expect(web.join('\n')).not.toContain('tok-1');
  });

  it.each([
    ['the lock is off', () => undefined],
    [
      'the person signed out',
      async ({ ctx }: TestApp) => {
        // The record stays but the sign-out drops the kept session, so the next start has nothing
        // to resume.
        await ctx.lock.enable(CODE);
        ctx.User.logout();
      },
    ],
    [
      'another account signed in on the device',
      async ({ ctx }: TestApp) => {
        await ctx.lock.enable(CODE);
        // Forgetting the account removes both the record and the kept session.
        ctx.User.forgetAccount();
      },
    ],
    [
      'the session has expired',
      async ({ ctx }: TestApp) => {
        await ctx.lock.enable(CODE);
        // The clock moves on two hours. The session is still in the store, but resumeSession must
        // refuse it for the start to be signed out.
        vi.advanceTimersByTime(7200 * 1000);
      },
    ],
    [
      'after a sign-out another person registered on the device and signed in',
      async ({ ctx }: TestApp) => {
        await ctx.lock.enable(CODE);
        ctx.User.logout();
        // For the restart to come up signed out, the first person's record must be gone before
        // tok-2 starts a session, because keepSession stores one only while there is a record.
        ctx.User.setPhone('13700000000', true);
        await flush();
        signIn(ctx, { access_token: 'tok-2' });
      },
    ],
  ])('starts signed out when %s', async (_name, setUp) => {
    const again = await restart(setUp);
    expect(again.ctx.User.isLogin()).toBe(false);
    expect(again.ctx.lock.state.locked).toBe(false);
  });

  it('closes a login dialog the start opened for a gated screen and goes there', async () => {
    const secure = new MemorySecureStore();
    const storage = new MemoryStorage();
    const first = createTestApp({ secure, storage });
    signIn(first.ctx);
    await first.ctx.lock.enable(CODE);
    const again = createTestApp({ secure, storage, start: '#/tab/home' });
    // Asked before any flush, so the lock has not yet resumed the session and the gate opens the
    // dialog. The target it stored is where the app goes once the session is back.
    again.ctx.app.isLogin('#/tab/setting');
    expect(again.ctx.ui.loginOpen).toBe(true);
    await flush();
    expect(again.ctx.ui.loginOpen).toBe(false);
    expect(again.nav.path).toBe('/tab/setting');
    expect(again.ctx.lock.state.locked).toBe(true);
  });
});
