/*
 * Exercises the app-wide controls on the shared `ui` state: the login gate with its stored target,
 * the countdown on the send-code button, the dialogs and the coupon counter. The gate tests follow
 * the target from `isLogin`, which stores it, to `openAfterLogin`, which opens it. The countdown
 * tests run on fake timers, so a minute passes without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signIn } from '@/testing/context';
import { FieldName } from '@/core/constants';
import { toggleChosen } from './controls';

describe('the login gate', () => {
  it('signed out: stores the target, opens the dialog, and closing it keeps the target', () => {
    const { ctx, nav } = createTestApp();
    // `isLogin` does more than answer: signed out, it stores the target and opens the dialog while
    // the page stays where it was; signed in, it navigates to the target.
    expect(ctx.app.isLogin('#/wealth')).toBe(false);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(nav.path).toBe('/tab/home');
    ctx.ui.loginStatus = '用户不存在或是密码错误';
    ctx.ui.loginInfo.password = 'secret';
    ctx.app.closeLogin();
    expect(ctx.ui).toMatchObject({ loginOpen: false, loginStatus: '' });
    expect(ctx.ui.loginInfo.password).toBe('');
    expect(ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/wealth');
  });

  it('signed in: stores the target and opens it; after a login the stored target opens', () => {
    const { ctx, nav } = createTestApp();
    signIn(ctx);
    expect(ctx.app.isLogin('#/wealth')).toBe(true);
    expect(nav.path).toBe('/wealth');
    expect(ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/wealth');
    ctx.app.openAfterLogin();
    expect(nav.path).toBe('/wealth');
    // With no stored target, the login falls back to the user tab.
    ctx.PropertyBag.remove(FieldName.REDIRECT);
    ctx.app.openAfterLogin();
    expect(nav.path).toBe('/tab/user');
  });

  it('an expired session keeps the target: the login that follows opens it', () => {
    let clock = 1_000_000;
    const { ctx, nav } = createTestApp({ now: () => clock });
    signIn(ctx, { expires_in: 60 });
    // The lifetime is 60 seconds and the clock moves exactly 60,000 ms, so a session counts as
    // expired at its limit, not just beyond it.
    clock += 60_000;
    expect(ctx.app.isLogin('#/wealth')).toBe(false);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/wealth');
    signIn(ctx);
    ctx.app.openAfterLogin();
    expect(nav.path).toBe('/wealth');
  });

  it('prefills the phone field with the stored number', () => {
    const first = createTestApp();
    first.ctx.User.setPhone('13800000001');
    // Sharing the storage plays a restart on the same device.
    const again = createTestApp({ storage: first.platform.storage });
    expect(again.ctx.ui.loginInfo.telphone).toBe('13800000001');
  });
});

describe('the send-code countdown', () => {
  afterEach(() => vi.useRealTimers());

  it('disables at once, counts down each second, and reads "重发" after 60 seconds', () => {
    // Fake timers must be in place before the countdown starts, or its ticks would run on real
    // time.
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    ctx.Common.sendCodeStatus(60);
    // The label changes only with the first tick, while the button is disabled immediately.
    // `timeout: false` means the code is still valid.
    expect(ctx.ui).toMatchObject({ sendCodeDisabled: true, timeout: false, sendCodeButton: '发送验证码' });
    vi.advanceTimersByTime(1000);
    expect(ctx.ui.sendCodeButton).toBe('59秒重发');
    vi.advanceTimersByTime(58_000);
    // 1 + 58 = 59 seconds have passed, so one is left and the button is still disabled.
    expect(ctx.ui).toMatchObject({ sendCodeButton: '1秒重发', sendCodeDisabled: true });
    vi.advanceTimersByTime(1000);
    expect(ctx.ui).toMatchObject({ sendCodeButton: '重发', sendCodeDisabled: false, timeout: true });
  });

  it('a new countdown ends the running one: one label, and the new code lives its full 60 seconds', () => {
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    ctx.Common.sendCodeStatus(60);
    vi.advanceTimersByTime(10_000);
    ctx.Common.sendCodeStatus(60);
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(ctx.ui.sendCodeButton);
    }
    expect(labels).toEqual(['59秒重发', '58秒重发', '57秒重发']);
    // the first countdown would have run out here
    vi.advanceTimersByTime(50_000);
    // 3 + 50 = 53 seconds into the second countdown leave 7. The first one would have ended 50
    // seconds into it, so a timer still running would have enabled the button by now.
    expect(ctx.ui).toMatchObject({ timeout: false, sendCodeDisabled: true, sendCodeButton: '7秒重发' });
    vi.advanceTimersByTime(7000);
    expect(ctx.ui).toMatchObject({ timeout: true, sendCodeDisabled: false, sendCodeButton: '重发' });
  });

  it('a code screen entered mid-countdown ends it: "发送验证码", enabled, no code pending', () => {
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    ctx.Common.sendCodeStatus(60);
    vi.advanceTimersByTime(5000);
    ctx.Common.resetSendCode();
    expect(ctx.ui).toMatchObject({ sendCodeButton: '发送验证码', sendCodeDisabled: false, timeout: true });
    // Runs past the old countdown's end, where a surviving timer would have set the label to "重发".
    vi.advanceTimersByTime(60_000);
    expect(ctx.ui).toMatchObject({ sendCodeButton: '发送验证码', sendCodeDisabled: false });
  });
});

describe('dialogs and shared controls', () => {
  it('a confirmation with the hidden cancel style offers only "确定"; closing runs onCancel', async () => {
    const { ctx, dialogs } = createTestApp();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    void ctx.Common.showConfirm('提示', '确认投资？', 'hidden', onOk, onCancel);
    expect(dialogs.shown[0]!.buttons.map((b) => b.text)).toEqual(['确定']);
    dialogs.shown[0]!.press('dismiss');
    // The callback runs once the dialog's promise has settled, hence the flush.
    await flush();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('the error dialog has its own title and button', () => {
    const { ctx, dialogs } = createTestApp();
    void ctx.Message.showError('获取您的基本信息失败');
    expect(dialogs.shown[0]).toMatchObject({
      title: '发生错误!',
      error: true,
      buttons: [{ text: '知道啦' }],
    });
  });

  it('picking two coupons and unpicking one counts 1', () => {
    const { ctx } = createTestApp();
    const a = { chosen: false };
    const b = { chosen: false };
    toggleChosen(ctx.ui, a);
    toggleChosen(ctx.ui, b);
    // The count goes 1, 2, then back to 1, because toggling a chosen coupon releases it.
    toggleChosen(ctx.ui, a);
    expect(ctx.ui.chooseNumber).toBe(1);
  });
});
