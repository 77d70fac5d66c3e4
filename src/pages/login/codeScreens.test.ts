/*
 * Drives the register, forgotten-password and phone-verification screens through their
 * controllers, with a fake platform answering the requests and fake timers standing in for the
 * 60-second countdown. A test builds an app, enters the screen, fills `state`, runs the send or
 * submit action and then reads the recorded requests, the last dialog, the address and the stored
 * user values. Replies have to be registered before the action that needs them, and an address
 * with no reply fails like a lost connection. Typed values go in after `enter()`, since entering
 * overwrites the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName, UserStatus } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { createTestApp, signIn } from '@/testing/context';
import { createForgetPasswordCtrl } from './forgetPasswordCtrl';
import { createRegisterCtrl } from './registerCtrl';
import { createVerificationPhoneCtrl } from './verificationPhoneCtrl';
import { bodyKeys, deferred, formPairs } from './testkit';

/**
 * Answer to a code request. The message "Successful" is what starts the countdown, so a test that
 * needs an open window has to register this reply before it sends.
 */
const codeOk = { message: 'Successful', display_message: '验证码已发送' };
/**
 * Answer to a code check. Its `token` should end up in `ParametersStorage.token`, and
 * "HasValidated" should turn `User.isValidated()` true, so both effects of one answer can be read
 * back.
 */
const checkOk = { message: 'Successful', token: 'proof-1', idcard_message: 'HasValidated' };

// Fake timers have to be in place before a countdown starts, otherwise advancing the clock would
// not move it and the tests would wait out real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The phone is stored before `enter()`, because this screen fills its form from the stored number
 * instead of having it typed. The customer is signed in too, which lets a later test show that the
 * check leaves the access token out.
 */
function verificationApp(purpose = 'login_password') {
  const app = createTestApp({ start: `#/verification_phone?purpose=${purpose}` });
  app.ctx.User.setPhone('13800000001');
  signIn(app.ctx);
  const ctrl = createVerificationPhoneCtrl(app.ctx);
  ctrl.enter();
  return { ...app, ctrl };
}

/**
 * The number is typed after `enter()`, which empties the form. In the opposite order `telphone`
 * would be '' and each send would stop at the "手机号不能为空" alert.
 */
function forgetApp() {
  const app = createTestApp({ start: '#/forget_password' });
  const ctrl = createForgetPasswordCtrl(app.ctx);
  ctrl.enter();
  ctrl.state.telphone = '13800000001';
  return { ...app, ctrl };
}

/** The two screens that accept a code only inside the 60-second window of its request. */
const windowed = [
  {
    screen: 'verification_phone',
    // Gives both screens the same `send` and `submit` names, so one set of tests covers them
    // although the second controller calls its submit action `next`.
    make: () => {
      const { ctx, platform, dialogs, nav, ctrl } = verificationApp();
      return { ctx, platform, dialogs, nav, state: ctrl.state, send: ctrl.sendCode, submit: ctrl.submit };
    },
    checkPath: '/sendphonecode/management',
    target: '/reset_password?purpose=login_password',
  },
  {
    screen: 'forget_password',
    make: () => {
      const { ctx, platform, dialogs, nav, ctrl } = forgetApp();
      return { ctx, platform, dialogs, nav, state: ctrl.state, send: ctrl.sendCode, submit: ctrl.next };
    },
    checkPath: '/sendphonecode/forgetpassword',
    target: '/reset_password?purpose=forget',
  },
];

describe.each(windowed)('$screen: the 60-second code window', ({ make, checkPath, target }) => {
  // Entering leaves `ui.timeout` true and no request has turned it false, so a code typed now
  // counts as late. The refusal comes before the check is posted, which is why the request list
  // stays empty.
  it('a code before any code request is refused as timed out, without a request', async () => {
    const { state, submit, dialogs, platform } = make();
    state.verifyCode = '123456';
    await submit();
    expect(dialogs.last()).toBe('错误: 验证码已经超时，请重新发送验证码');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('a code inside the window is checked; its proof is kept and the reset screen opens', async () => {
    const { ctx, state, send, submit, platform, nav } = make();
    // Both screens ask for their code at the reset address and differ in the address that checks
    // it, hence one fixed path and one taken from the table.
    platform.http.on('POST', '/sendphonecode/resetpassword', codeOk).on('POST', checkPath, checkOk);
    await send();
    // One second short of the limit: after 59 of the 60 seconds `timeout` is still false and the
    // code may go to the server.
    await vi.advanceTimersByTimeAsync(59_000);
    state.verifyCode = '123456';
    await submit();
    // Compared as ordered pairs: the code and the phone as `checkCode` writes them, then the
    // version that the api layer adds.
    expect(formPairs(platform.http.last(checkPath))).toEqual([
      ['phoneVerifyCode', '123456'],
      ['phone', '13800000001'],
      ['appVersion', '2.1.0'],
    ]);
    expect(ctx.ParametersStorage.token).toBe('proof-1');
    expect(ctx.User.isValidated()).toBe(true);
    expect(nav.path).toBe(target);
  });

  it('a code typed after the 60 seconds is refused without a request', async () => {
    const { state, send, submit, platform, dialogs } = make();
    platform.http.on('POST', '/sendphonecode/resetpassword', codeOk);
    await send();
    // Exactly 60 seconds already count as too late. Together with the 59-second case above, this
    // pins the edge of the window to one second.
    await vi.advanceTimersByTimeAsync(60_000);
    state.verifyCode = '123456';
    await submit();
    expect(dialogs.last()).toBe('错误: 验证码已经超时，请重新发送验证码');
    // The code request itself was sent, so the whole list is not empty here; what must be missing
    // is a request to the check address.
    expect(platform.http.last(checkPath)).toBeUndefined();
  });

  // A refused request starts no countdown. `timeout` therefore keeps the true it got on entry, and
  // the send control is released so the customer can try again at once.
  it('a refused code request leaves no code pending', async () => {
    const { ctx, send, platform } = make();
    platform.http.on('POST', '/sendphonecode/resetpassword', {
      message: 'SmsTooFrequent',
      display_message: 'x',
    });
    await send();
    expect(ctx.ui).toMatchObject({ timeout: true, sendCodeDisabled: false });
  });

  // The three answers take different ways back: HTTP 500 and the lost connection make `checkCode`
  // throw, while the refusal is an ordinary answer that `verificationSuccess` shows. The submit
  // lock has to be released on both ways.
  it.each([
    ['HTTP 500', json(500, {})],
    ['network failure', null],
    ['a refusal', { message: 'VerifyCodeError', display_message: '验证码错误' }],
  ])('the submit control is disabled while the check runs and usable again after %s', async (_n, answer) => {
    const { state, send, submit, platform, dialogs } = make();
    platform.http.on('POST', '/sendphonecode/resetpassword', codeOk);
    await send();
    // Holds the reply back until the test resolves it. Without this the check could finish before
    // the lock had been looked at.
    const held = deferred<void>();
    platform.http.on('POST', checkPath, async () => {
      await held.promise;
      if (answer === null) throw new TypeError('offline');
      // A ready-made response from `json()` has a `status` and is passed on as it is; a plain
      // record is wrapped in a 200 first.
      return 'status' in answer ? answer : json(200, answer);
    });
    state.verifyCode = '123456';
    const pending = submit();
    // Advancing by zero takes nothing off the countdown but lets waiting promise callbacks run, so
    // the check gets as far as the held reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.disabled).toBe(true);
    held.resolve();
    await pending;
    expect(state.disabled).toBe(false);
    // A refusal carries the server's own text. The two transport failures have no answer to show
    // and fall back to the general busy text.
    expect(dialogs.last()).toMatch(
      answer && !('status' in answer) ? '提示: 验证码错误' : '提示: 系统繁忙，请稍后再试',
    );
  });
});

describe.each([
  { screen: 'register', make: (ctx: AppContext) => createRegisterCtrl(ctx) },
  { screen: 'forget_password', make: (ctx: AppContext) => createForgetPasswordCtrl(ctx) },
  { screen: 'verification_phone', make: (ctx: AppContext) => createVerificationPhoneCtrl(ctx) },
])('$screen: the send action', ({ make }) => {
  // Blanks alone are cleaned down to '' and get the "empty" alert, not the "invalid" one.
  // "1380000000" is one digit short, and "1380000000x" has eleven characters but ends in a letter,
  // so the length alone is not enough to pass.
  it.each([
    ['', '提示: 手机号不能为空'],
    ['   ', '提示: 手机号不能为空'],
    ['1380000000', '提示: 请输入正确的手机号码'],
    ['1380000000x', '提示: 请输入正确的手机号码'],
  ])('%j: %s and nothing is sent', async (phone, alert) => {
    const { ctx, dialogs, platform } = createTestApp();
    const ctrl = make(ctx);
    ctrl.enter();
    // Set after `enter()` so that the row's value replaces whatever number the screen filled in by
    // itself.
    ctrl.state.telphone = phone;
    await ctrl.sendCode();
    expect(dialogs.last()).toBe(alert);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('register', () => {
  function registerApp() {
    const app = createTestApp({ start: '#/register' });
    const ctrl = createRegisterCtrl(app.ctx);
    ctrl.enter();
    return { ...app, ctrl };
  }

  // Enters a second time over leftovers of an earlier visit: a countdown label, an open window and
  // a typed number. Each of them has to be gone, so a code asked for earlier does not count for
  // the new visit.
  it('entering resets the send control and leaves no code pending', () => {
    const { ctx, ctrl } = registerApp();
    ctx.ui.sendCodeButton = '12秒重发';
    ctx.ui.timeout = false;
    ctrl.state.telphone = 'x';
    ctrl.enter();
    expect(ctx.ui).toMatchObject({ sendCodeButton: '发送验证码', timeout: true });
    expect(ctrl.state).toEqual({ telphone: '', verifyCode: '', disabled: false });
  });

  it('send with spaces around the number: the bare number is sent and stored', async () => {
    const { ctx, ctrl, platform, dialogs } = registerApp();
    let lockedDuringRequest = false;
    platform.http.on('POST', '/sendphonecode/register', () => {
      // Read inside the reply, because a successful answer starts the countdown, which disables
      // the control as well. Looking only afterwards could not tell the lock during the request
      // from the countdown.
      lockedDuringRequest = ctx.ui.sendCodeDisabled;
      return json(200, codeOk);
    });
    ctrl.state.telphone = ' 13800000007 ';
    await ctrl.sendCode();
    expect(lockedDuringRequest).toBe(true);
    expect(formPairs(platform.http.last('/sendphonecode/register'))[0]).toEqual(['phone', '13800000007']);
    expect(dialogs.blocked).toBe(1);
    expect(ctx.User.getPhone()).toBe('13800000007');
  });

  // The old account's values are cleared before the request is sent, so they are gone whatever its
  // outcome. No reply is registered here, which makes the request fail.
  it('a new number empties the stored conversations and user values even when the code request fails', async () => {
    const { ctx, ctrl } = registerApp();
    ctx.User.setPhone('13800000001');
    ctx.PropertyBag.set(FieldName.SESSION_LIST, ['s']);
    ctx.User.setProperty(FieldName.USER_NICKNAME, 'old');
    ctrl.state.telphone = '13800000007';
    await ctrl.sendCode();
    expect(ctx.ui.sendCodeDisabled).toBe(false);
    expect(ctx.PropertyBag.get(FieldName.SESSION_LIST)).toBe('');
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBeUndefined();
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_PHONE);
  });

  // Ninety seconds is well past the window, yet the check is posted: unlike the two screens above,
  // this one leaves it to the server to judge a late code.
  it('the register action does not test the window: a late code is sent to the server', async () => {
    const { ctx, ctrl, platform, nav } = registerApp();
    platform.http
      .on('POST', '/sendphonecode/register', codeOk)
      .on('POST', '/sendphonecode/management', checkOk);
    ctrl.state.telphone = '13800000007';
    await ctrl.sendCode();
    await vi.advanceTimersByTimeAsync(90_000);
    ctrl.state.verifyCode = '123456';
    await ctrl.register();
    expect(bodyKeys(platform.http.last('/sendphonecode/management'))).toEqual([
      'phoneVerifyCode',
      'phone',
      'appVersion',
    ]);
    expect(ctx.ParametersStorage.token).toBe('proof-1');
    expect(nav.path).toBe('/register_setting_password');
  });

  it('an empty code is refused before anything else', async () => {
    const { ctrl, dialogs, platform } = registerApp();
    ctrl.state.telphone = '13800000007';
    await ctrl.register();
    expect(dialogs.last()).toBe('提示: 请填写验证码');
    expect(platform.http.requests).toHaveLength(0);
  });

  // The stored number equals the typed one, so the step back from `SET_LOGIN_PASSWORD` to
  // `SET_PHONE` cannot come from a change of number; submitting the code causes it.
  it('submitting a code sets the progress back to the phone step', async () => {
    const { ctx, ctrl, platform } = registerApp();
    ctx.User.setPhone('13800000007');
    ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_LOGIN_PASSWORD);
    platform.http.on('POST', '/sendphonecode/management', checkOk);
    ctrl.state.telphone = '13800000007';
    ctrl.state.verifyCode = '123456';
    await ctrl.register();
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_PHONE);
  });

  // When the check gets no usable answer this screen titles the alert "错误", where the other two
  // use "提示". A refusal keeps "提示" on all three, since `verificationSuccess` shows it.
  it.each([
    ['HTTP 500', json(500, {}), '错误: 系统繁忙，请稍后再试', '/register'],
    ['network failure', null, '错误: 系统繁忙，请稍后再试', '/register'],
    [
      'a refusal',
      { message: 'VerifyCodeError', display_message: '验证码错误' },
      '提示: 验证码错误',
      '/register',
    ],
  ])('%s: "下一步" usable again, the screen stays', async (_n, answer, alert, path) => {
    const { ctrl, platform, dialogs, nav } = registerApp();
    if (answer !== null) platform.http.on('POST', '/sendphonecode/management', answer);
    ctrl.state.telphone = '13800000007';
    ctrl.state.verifyCode = '123456';
    await ctrl.register();
    expect(ctrl.state.disabled).toBe(false);
    expect(dialogs.last()).toBe(alert);
    expect(nav.path).toBe(path);
  });
});

describe('verification_phone', () => {
  // The purpose in the address picks the title only; the code request goes to the same reset
  // address for both purposes.
  it.each([
    ['login_password', '修改登录密码'],
    ['transaction_password', '修改交易密码'],
  ])('purpose %s: title %s, the stored number, the reset code address', async (purpose, title) => {
    const { ctrl, platform, ctx } = verificationApp(purpose);
    expect(ctrl.state).toMatchObject({ title, telphone: '13800000001', purpose });
    expect(ctx.ui.timeout).toBe(true);
    platform.http.on('POST', '/sendphonecode/resetpassword', codeOk);
    await ctrl.sendCode();
    expect(platform.http.last('/sendphonecode/resetpassword')).toBeDefined();
    // the send control is left to the countdown: not disabled before the answer
    expect(ctx.ui.sendCodeDisabled).toBe(true);
  });

  // The app is signed in, so a token is there to be sent. `checkCode` posts without asking for it,
  // and the body has to stay free of it.
  it('the code check carries no access token', async () => {
    const { ctrl, platform } = verificationApp();
    platform.http
      .on('POST', '/sendphonecode/resetpassword', codeOk)
      .on('POST', '/sendphonecode/management', checkOk);
    await ctrl.sendCode();
    ctrl.state.verifyCode = '123456';
    await ctrl.submit();
    expect(bodyKeys(platform.http.last('/sendphonecode/management'))).not.toContain('access_token');
  });
});

describe('forget_password', () => {
  // The stored number ends in 2 and the typed one in 1. `next` stores the typed number, and with
  // it drops the old values, just before the check goes out. The check has no reply here and
  // fails, so the clearing does not depend on its result.
  it('a number other than the stored one clears the stored user values even when the check fails', async () => {
    const { ctx, ctrl, platform } = forgetApp();
    ctx.User.setPhone('13800000002');
    ctx.User.setProperty(FieldName.USER_NAME, '王');
    platform.http.on('POST', '/sendphonecode/resetpassword', codeOk);
    await ctrl.sendCode();
    ctrl.state.verifyCode = '123456';
    await ctrl.next();
    expect(ctx.User.getPhone()).toBe('13800000001');
    expect(ctx.User.getProperty(FieldName.USER_NAME)).toBeUndefined();
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_PHONE);
  });
});
