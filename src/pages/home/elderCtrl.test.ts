/*
 * Runs the elder home controller and the elder mode switch against a test app whose storage, HTTP
 * and dialogs are in memory. The cases build an app, optionally sign in and script the answer of
 * the wealth summary, then call controller methods and read back state, address, dialogs and
 * recorded requests. Both the figures on entry and the transfer-out check are fed by that one
 * summary route, so a single scripted answer drives either path. The last table checks on its own
 * how a support number becomes a dialling address.
 */
import { describe, expect, it } from 'vitest';
import { FieldName } from '@/core/constants';
import { json, MemoryStorage } from '@/platform/fakes';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { dialOf } from '@/core/url';
import { createElderHomeCtrl, ElderAddress } from './elderCtrl';
import { setElderMode } from './elderMode';

const SUMMARY = '/userinnerassert/totalwealth';
/**
 * Amounts here are in hundredths of a yuan: 12_345_600 is shown as 123456 and 1_234 as 12.34. A
 * case overrides just the field it is about, such as a zero totalButler.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  unReadMessageCount: 0,
  latestDate: '2026-12-25',
  latestRevenue: 1_234,
  accRevenue: 9_000,
  totalWealth: 12_345_600,
  balance: 100,
  projectCount: 1,
  totalButler: 50_000,
  butlerGoodsId: '1',
  ...over,
});

/**
 * Signs in and scripts the answer first, since the controller reads both when its methods run.
 * Passing a failing response instead of a record gives the error cases.
 */
function signedIn(answer: unknown = summary()): TestApp {
  const t = createTestApp();
  signIn(t.ctx);
  t.platform.http.on('POST', SUMMARY, answer);
  return t;
}

describe('the elder mode switch', () => {
  it('is kept by the device across a sign-out and a restart, and is off again once left', () => {
    const storage = new MemoryStorage();
    const first = createTestApp({ storage });
    expect(first.ctx.ui.elderMode).toBe(false);
    signIn(first.ctx);
    setElderMode(first.ctx, true);
    expect(first.ctx.ui.elderMode).toBe(true);
    first.ctx.User.logout();

    // A second app over the same storage plays the restart: its flag can come only from what the
    // first app stored.
    const again = createTestApp({ storage });
    expect(again.ctx.ui.elderMode).toBe(true);
    setElderMode(again.ctx, false);
    expect(createTestApp({ storage }).ctx.ui.elderMode).toBe(false);
  });

  it.each([true, false])('switched to %s, shows the home it changes', (on) => {
    // Starts away from the home, so that finding the home address afterwards proves the switch
    // navigated, whichever way it was set.
    const t = createTestApp({ start: '#/tab/setting' });
    setElderMode(t.ctx, on);
    expect(t.nav.current()).toBe(ElderAddress.home);
  });
});

describe('the elder home', () => {
  it('signed out: no figures asked for, a sign-in that comes back to this home', async () => {
    const t = createTestApp();
    const ctrl = createElderHomeCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.state.signedIn).toBe(false);
    expect(t.platform.http.requests).toHaveLength(0);
    ctrl.signIn();
    expect(t.ctx.ui.loginOpen).toBe(true);
    expect(t.ctx.PropertyBag.get(FieldName.REDIRECT)).toBe(ElderAddress.home);
  });

  it('signed in: total assets and yesterday revenue in yuan, with their day', async () => {
    const t = signedIn();
    const ctrl = createElderHomeCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({
      signedIn: true,
      totalWealth: '123456',
      yesterdayRevenue: '12.34',
      latestDate: '2026-12-25',
      figuresFailed: false,
    });
  });

  it('says the figures could not be had rather than showing zeros', async () => {
    const t = signedIn(json(500, { message: 'down', display_message: '系统繁忙' }));
    const ctrl = createElderHomeCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.state.figuresFailed).toBe(true);
    expect(ctrl.state.totalWealth).toBe('');
  });

  it('a sign-out drops the figures shown', async () => {
    const t = signedIn();
    const ctrl = createElderHomeCtrl(t.ctx);
    await ctrl.enter();
    t.ctx.User.logout();
    // The controller does not watch for a sign-out; the figures are cleared by the next entry,
    // which finds no login and blanks them before returning.
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ signedIn: false, totalWealth: '', yesterdayRevenue: '' });
  });

  it.each([
    ['转入', 'transferIn', ElderAddress.transferIn],
    ['我的管家', 'myButler', ElderAddress.myButler],
  ] as const)('"%s" goes through the sign-in gate', (_label, action, address) => {
    const out = createTestApp();
    createElderHomeCtrl(out.ctx)[action]();
    expect(out.ctx.ui.loginOpen).toBe(true);
    expect(out.ctx.PropertyBag.get(FieldName.REDIRECT)).toBe(address);

    // The same control with a login: the gate goes straight to the address instead of storing it
    // for after the sign-in.
    const t = signedIn();
    createElderHomeCtrl(t.ctx)[action]();
    expect(t.nav.current()).toBe(address);
  });

  it.each([
    ['a holding opens the transfer-out screen with it', summary(), ElderAddress.transferOut, ''],
    [
      'no holding is refused',
      summary({ totalButler: 0 }),
      ElderAddress.home,
      '提示: Dovrel金额为零，无法转出',
    ],
    ['a failed read says so', json(500, { message: 'down' }), ElderAddress.home, '错误: 获取用户资产失败'],
  ])('"转出": %s', async (_case, answer, address, dialog) => {
    const t = signedIn(answer);
    const ctrl = createElderHomeCtrl(t.ctx);
    const out = ctrl.transferOut();
    // The flag is set before the first await, so it can be seen while the promise is still
    // pending.
    expect(ctrl.state.transferringOut).toBe(true);
    // A second tap while the holding is being read starts nothing more.
    void ctrl.transferOut();
    await out;
    // The failure alert is not awaited by transferOut, so what it started is given a turn to
    // settle.
    await flush();
    expect(ctrl.state.transferringOut).toBe(false);
    // Two taps, one read: the second call returned at the flag.
    expect(t.platform.http.requests.filter((r) => r.url.includes(SUMMARY))).toHaveLength(1);
    expect(t.nav.current()).toBe(address);
    expect(t.dialogs.last()).toBe(dialog);
    if (address === ElderAddress.transferOut) {
      // The holding is handed on in the unit it was sent in: 50_000, not 500 yuan.
      expect(t.ctx.Goods.totalDovrel).toBe(50_000);
      expect(t.ctx.Goods.goodsId).toBe('1');
    }
  });

  it('"转出" signed out asks to sign in first', async () => {
    const t = createTestApp();
    await createElderHomeCtrl(t.ctx).transferOut();
    expect(t.ctx.ui.loginOpen).toBe(true);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it('"退出长辈版" leaves the mode from the home', () => {
    const t = createTestApp();
    setElderMode(t.ctx, true);
    createElderHomeCtrl(t.ctx).leave();
    expect(t.ctx.ui.elderMode).toBe(false);
  });

  it.each([
    ['400-800-8888', 'tel:4008008888'],
    ['+86 (10) 1234 5678', 'tel:+861012345678'],
    ['400-1;javascript:x', 'tel:4001'],
  ])('dials %s as %s', (phone, dial) => {
    // In the last case only 4, 0, 0 and 1 survive, as the separators and letters are dropped; a
    // leading plus is kept.
    expect(dialOf(phone)).toBe(dial);
  });
});
