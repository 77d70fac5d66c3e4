import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { createTestApp } from '@/testing/context';
import { FieldName } from './constants';

const T0 = 1_700_000_000_000;

function app(storage = new MemoryStorage()) {
  let now = T0;
  const t = createTestApp({ storage, now: () => now });
  return { ...t, storage, advance: (ms: number) => (now += ms) };
}

const answer = { access_token: 'tok', expires_in: 100, nickname: '小明', type: 1, is_validated: 1 };

describe('the signed-in state', () => {
  it('begins signed out after a restart although the last login is stored', () => {
    const first = app();
    first.ctx.User.login(answer);
    expect(first.ctx.User.isLogin()).toBe(true);
    const restarted = app(first.storage);
    expect(restarted.ctx.PropertyBag.get(FieldName.LAST_LOGIN_TIME)).toBe(T0);
    expect(restarted.ctx.User.isLogin()).toBe(false);
  });

  it('lasts the token lifetime to the millisecond, then logs out', () => {
    const { ctx, advance } = app();
    ctx.User.login(answer);
    advance(100_000 - 1);
    expect(ctx.User.isLogin()).toBe(true);
    advance(1);
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBeUndefined();
  });

  it('logout leaves only the permanent user entries and the identity entries', () => {
    const { ctx, storage } = app();
    ctx.User.setPhone('13800000001');
    ctx.User.login(answer);
    ctx.PageCache.set('http://api.test/goods', []);
    ctx.PropertyBag.set(FieldName.REDIRECT, '#/wealth');
    ctx.User.logout();
    expect(Object.keys(storage.dump()).sort()).toEqual(['APP_appVersion', 'PB_phone', 'PB_session_list']);
  });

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

  it('attaches the token even when signed out', () => {
    const { ctx } = app();
    expect(ctx.User.appendAccessToken()).toBe('&access_token=');
    expect(ctx.User.appendAccessTokenJson()).toEqual({ access_token: '' });
  });
});
