/*
 * Exercises the user's session through a whole test app: login, expiry, background pauses, logout,
 * and what each leaves in storage or memory. Time comes from a clock the tests move by hand, and a
 * restart is a second app built over the same storage. Session listeners and accountGeneration are
 * checked together, because both mark the point where one account's data must stop being used for
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { createTestApp } from '@/testing/context';
import { FieldName } from './constants';
import type { UserClass } from './user';

const T0 = 1_700_000_000_000;

/**
 * The clock function reads the variable on each call, so advance() takes effect in the app already
 * built. Pass an earlier app's storage to imitate a restart; without it each app starts empty.
 */
function app(storage = new MemoryStorage()) {
  let now = T0;
  const t = createTestApp({ storage, now: () => now });
  return { ...t, storage, advance: (ms: number) => (now += ms) };
}

/**
 * expires_in counts seconds while the clock counts milliseconds: 100 here means the session ends
 * 100,000 ms after login.
 */
const answer = { access_token: 'tok', expires_in: 100, nickname: '小明', type: 1, is_validated: 1 };

describe('the signed-in state', () => {
  // The stored login time survives the restart, but it must not be taken as proof of a session.
  it('begins signed out after a restart although the last login is stored', () => {
    const first = app();
    first.ctx.User.login(answer);
    expect(first.ctx.User.isLogin()).toBe(true);
    const restarted = app(first.storage);
    expect(restarted.ctx.PropertyBag.get(FieldName.LAST_LOGIN_TIME)).toBe(T0);
    expect(restarted.ctx.User.isLogin()).toBe(false);
  });

  // The end is exclusive: at 99,999 ms the user is signed in, at 100,000 ms no longer. Asking
  // isLogin is enough to clear the account, as the missing nickname shows.
  it('lasts the token lifetime to the millisecond, then logs out', () => {
    const { ctx, advance } = app();
    ctx.User.login(answer);
    advance(100_000 - 1);
    expect(ctx.User.isLogin()).toBe(true);
    advance(1);
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBeUndefined();
  });

  // Entries of each kind are written first, so the exact key list proves what is removed: the page
  // cache, the redirect, the conversations and the login data all go, while the phone and the ads
  // list stay. Keys are sorted because their storage order does not matter here.
  it('logout leaves only the permanent user entries and the identity entries, not the conversations', () => {
    const { ctx, storage } = app();
    ctx.User.setPhone('13800000001');
    ctx.User.login(answer);
    ctx.PageCache.set('http://api.test/goods', []);
    ctx.PropertyBag.set(FieldName.REDIRECT, '#/wealth');
    ctx.PropertyBag.set(FieldName.SESSION_LIST, [{ message: '晚上好' }]);
    ctx.PropertyBag.set(FieldName.ADS_LIST, '[]');
    ctx.User.logout();
    expect(Object.keys(storage.dump()).sort()).toEqual(['APP_appVersion', 'PB_ads_list', 'PB_phone']);
  });

  // The token is given 7200 seconds, far beyond 30 minutes, so only the time in the background can
  // end the session. The limit itself already counts as too long.
  it.each([
    ['29 minutes', 29 * 60_000, true],
    ['exactly 30 minutes', 30 * 60_000, false],
  ])('a resume after %s in the background keeps the session: %s', (_l, away, kept) => {
    const { ctx, advance } = app();
    ctx.User.login({ ...answer, expires_in: 7200 });
    ctx.User.pause();
    advance(away);
    expect(ctx.User.isSafeResume()).toBe(kept);
    expect(ctx.User.isLogin()).toBe(kept);
  });

  it('a resume without an earlier pause keeps the session', () => {
    const { ctx } = app();
    ctx.User.login(answer);
    expect(ctx.User.isSafeResume()).toBe(true);
  });
});

describe('phone numbers and properties', () => {
  // Setting the same number again must be harmless, since emptying the list would lose
  // conversations. After a real change the list reads as '' rather than as an empty array, and the
  // nickname is kept.
  it('the stored number changes nothing; a new one empties the conversation list only', () => {
    const { ctx } = app();
    ctx.User.setPhone('13800000001');
    ctx.PropertyBag.set(FieldName.SESSION_LIST, [{ id: 1 }]);
    ctx.PropertyBag.set(FieldName.USER_NICKNAME, '小明');
    ctx.User.setPhone('13800000001');
    expect(ctx.PropertyBag.get(FieldName.SESSION_LIST)).toEqual([{ id: 1 }]);
    ctx.User.setPhone('13800000002');
    expect(ctx.PropertyBag.get(FieldName.SESSION_LIST)).toBe('');
    expect(ctx.User.getPhone()).toBe('13800000002');
    expect(ctx.PropertyBag.get(FieldName.USER_NICKNAME)).toBe('小明');
  });

  // With reset the profile is cleared and the status restarts, yet the photo list remains and
  // isLogin stays true, so the steps that follow can still use the token.
  it('a new number with reset starts a new account but keeps the token in memory', () => {
    const { ctx } = app();
    ctx.User.login(answer);
    ctx.PropertyBag.set(FieldName.PHOTO_LIST, { 1: { photo_id: 'a', photo_name: 'b' } });
    ctx.User.setPhone('13800000009', true);
    expect(ctx.User.getProperty(FieldName.USER_STATUS)).toBe('user_status_set_phone');
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBeUndefined();
    expect(ctx.User.getProperty(FieldName.PHOTO_LIST)).toEqual({ 1: { photo_id: 'a', photo_name: 'b' } });
    expect(ctx.User.isLogin()).toBe(true);
  });

  // The third argument turns decoding on. '100%' is a broken escape and is kept as it is, and
  // '%31' without the argument is not turned into '1'. A phone passed here is ignored; setPhone is
  // the way to change it.
  it('stores properties decoded when asked, and never the phone', () => {
    const { ctx } = app();
    ctx.User.setProperty(FieldName.USER_NICKNAME, '%E5%B0%8F%E6%98%8E', true);
    ctx.User.setProperty(FieldName.USER_NAME, '100%', true);
    ctx.User.setProperty(FieldName.USER_IS_VALIDATED, '%31');
    ctx.User.setProperty(FieldName.PHONE, '13800000003');
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBe('小明');
    expect(ctx.User.getProperty(FieldName.USER_NAME)).toBe('100%');
    expect(ctx.User.getProperty(FieldName.USER_IS_VALIDATED)).toBe('%31');
    expect(ctx.User.getPhone()).toBe('');
  });

  // The text '0' is truthy in JavaScript, so a plain truth test would read it as set. The
  // transaction password flag is fixed at 1, which leaves isReadyToBuy depending on the card flag
  // alone.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
  ])('a flag stored as %j reads as set: %s', (value, set) => {
    const { ctx } = app();
    ctx.PropertyBag.set(FieldName.USER_IS_BANK_CARD_BOUND, value);
    ctx.PropertyBag.set(FieldName.USER_IS_TRANSACTION_PASSWORD_SET, 1);
    expect(ctx.User.isBankCardBound()).toBe(set);
    expect(ctx.User.isReadyToBuy()).toBe(set);
    expect(ctx.User.isValidated()).toBe(false);
  });

  // The parameter is present with an empty value, so callers can append it without checking the
  // login first.
  it('attaches the token even when signed out', () => {
    const { ctx } = app();
    expect(ctx.User.appendAccessToken()).toBe('&access_token=');
    expect(ctx.User.appendAccessTokenJson()).toEqual({ access_token: '' });
  });
});

describe('the legal name and identity number', () => {
  const legal = [
    [FieldName.USER_NAME, '张三'],
    [FieldName.USER_ID_NUMBER, '110101199003070018'],
  ] as const;

  // The values arrive URL-encoded and are decoded on the way in, so the decoded form is what is
  // searched for in the storage dump.
  it('are kept in memory only while signed in, and gone at logout', () => {
    const { ctx, storage } = app();
    ctx.User.login(answer);
    for (const [key, value] of legal) ctx.User.setProperty(key, encodeURIComponent(value), true);
    for (const [key, value] of legal) expect(ctx.User.getText(key)).toBe(value);
    const stored = JSON.stringify(storage.dump());
    for (const [, value] of legal) expect(stored).not.toContain(value);
    ctx.User.logout();
    for (const [key] of legal) expect(ctx.User.getProperty(key)).toBeUndefined();
  });

  // Writing straight to PropertyBag bypasses User.setProperty. Building the second app over that
  // storage is the only step before the check, so start-up itself must remove the entries.
  it('stored in the clear by an earlier version, they are gone at the next start', () => {
    const storage = new MemoryStorage();
    const old = app(storage);
    for (const [key, value] of legal) old.ctx.PropertyBag.set(key, value);
    app(storage);
    const stored = JSON.stringify(storage.dump());
    for (const [, value] of legal) expect(stored).not.toContain(value);
  });
});

describe('the account boundary', () => {
  // The listener is registered before any login, so the first 'start' is recorded as well.
  function listened() {
    const t = app();
    const events: string[] = [];
    t.ctx.User.onSession((e) => events.push(e));
    return { ...t, events };
  }

  // Expiry is noticed when somebody asks: moving the clock alone tells no listener, so that case
  // also calls isLogin.
  it.each([
    ['a sign-out', (u: UserClass) => u.logout()],
    [
      'the end of the token lifetime',
      (u: UserClass, advance: (ms: number) => void) => (advance(100_000), u.isLogin()),
    ],
    ['another login over the open session', (u: UserClass) => u.login({ ...answer, access_token: 'tok-b' })],
  ])('%s ends the account: listeners are told and the count moves on', (_case, act) => {
    const { ctx, events, advance } = listened();
    ctx.User.login(answer);
    const before = ctx.User.accountGeneration;
    act(ctx.User, advance);
    // Just the first two events are compared, as a login over an open session can report more
    // after the 'end'.
    expect(events.slice(0, 2)).toEqual(['start', 'end']);
    expect(ctx.User.accountGeneration).toBe(before + 1);
  });

  // Call order matters here: login comes first, and clearing the older account's data afterwards
  // must not send 'end' or drop the new token.
  it("forgetting the device's earlier account at a sign-in does not end the session just opened", () => {
    const { ctx, events } = listened();
    ctx.User.login(answer);
    ctx.User.forgetAccount();
    expect(events).toEqual(['start']);
    expect(ctx.User.isLogin()).toBe(true);
  });

  // The failing listener sits between two working ones, so the last is reached only if its error
  // is caught for that listener alone. Login itself must not throw either.
  it('a listener that fails does not keep the others from being told', () => {
    const { ctx, events } = listened();
    ctx.User.onSession(() => {
      throw new Error('broken');
    });
    const told: string[] = [];
    ctx.User.onSession((e) => told.push(e));
    ctx.User.login(answer);
    expect(events).toEqual(['start']);
    expect(told).toEqual(['start']);
  });
});
