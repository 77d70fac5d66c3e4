/*
 * Covers the login helpers one by one: the phone test, the profile fetch, the code request with
 * its countdown, and the handling of check, login and password answers. Each test gets its own
 * fake app, feeds a helper a prepared answer and reads back the dialogs, the address and the
 * stored values. The progress value `USER_STATUS` and the session are what later steps build on,
 * so the failing cases check that these stay as they should.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName, UserStatus } from '@/core/constants';
import { createTestApp, flush, signIn } from '@/testing/context';
import {
  IsPhoneNum,
  LoginDataProcessor,
  postVerificationCode,
  refreshUserInfo,
  SuccessSettingPassword,
  verificationSuccess,
} from './login';
import { bodyKeys, deferred, formValue } from './testkit';

describe('IsPhoneNum', () => {
  // The rule is exactly eleven ASCII digits, whatever the first one is. Rows such as
  // "0x1234567ab", "1e123456789" and "-1234567890" are eleven characters long and would pass a
  // test that merely asked for a number. A trailing line break fails as well, while a number value
  // of eleven digits passes.
  it.each([
    ['13800000001', true],
    ['99999999999', true],
    ['00000000000', true],
    ['1380000000', false],
    ['138000000012', false],
    ['', false],
    ['1380000000a', false],
    ['abcdefghijk', false],
    [' 1380000000', false],
    ['0x1234567ab', false],
    ['1e123456789', false],
    ['-1234567890', false],
    ['+8613800000', false],
    ['1380000000.', false],
    ['1.380000000', false],
    ['１３８００００００１', false], // full-width digits are not what the server takes
    ['13800000001\n', false],
    [13800000001, true],
    [undefined, false],
    [null, false],
  ])('%j → %s', (text, expected) => {
    expect(IsPhoneNum(text)).toBe(expected);
  });
});

describe('refreshUserInfo', () => {
  // The texts are sent percent-encoded and stored decoded, so "小明 100%" survives with its own "%".
  // The flag "%31" would become "1" if it were decoded; it has to stay "%31". The numeric id keeps
  // its type.
  it('stores the profile with the five texts decoded and the flags as sent', async () => {
    const { ctx, platform } = createTestApp();
    signIn(ctx);
    platform.http.on('POST', '/user', {
      user_id: 42,
      nickname: encodeURIComponent('小明 100%'),
      group_name: encodeURIComponent('明的客户群'),
      type: '2',
      name: encodeURIComponent('王小明'),
      id_number: '11010119900307001X',
      phone: '13800000009',
      is_validated: '%31',
      is_bank_card_bound: 0,
      is_transaction_password_set: 1,
    });
    await refreshUserInfo(ctx);
    expect(
      Object.fromEntries(
        [
          FieldName.USER_ID,
          FieldName.USER_NICKNAME,
          FieldName.USER_GROUP_NAME,
          FieldName.USER_TYPE,
          FieldName.USER_NAME,
          FieldName.USER_ID_NUMBER,
          FieldName.PHONE,
          FieldName.USER_IS_VALIDATED,
        ].map((k) => [k, ctx.User.getProperty(k)]),
      ),
    ).toEqual({
      user_id: 42,
      nickname: '小明 100%',
      group_name: '明的客户群',
      type: '2',
      name: '王小明',
      id_number: '11010119900307001X',
      phone: '13800000009',
      is_validated: '%31',
    });
    expect(ctx.User.isBankCardBound()).toBe(false);
    expect(ctx.User.isTransactionPasswordSet()).toBe(true);
    const req = platform.http.last('/user');
    expect(bodyKeys(req)).toEqual(['appVersion', 'access_token']);
    expect(formValue(req, 'access_token')).toBe('tok-1');
  });

  // In "100%好" no two hex digits follow the "%", so decoding it would throw. The text is stored as
  // it came, and the rest of the profile is not lost over it.
  it('a nickname that is not valid percent-encoding is kept as sent', async () => {
    const { ctx, platform } = createTestApp();
    signIn(ctx);
    platform.http.on('POST', '/user', { nickname: '100%好' });
    await refreshUserInfo(ctx);
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBe('100%好');
  });

  // The old number and a conversation list are stored first, so that the number in the profile
  // counts as a change. The list then reads as '' because it belonged to the previous number.
  it('a new phone in the profile empties the stored conversation list', async () => {
    const { ctx, platform } = createTestApp();
    ctx.User.setPhone('13800000001');
    ctx.PropertyBag.set(FieldName.SESSION_LIST, ['chat']);
    signIn(ctx);
    platform.http.on('POST', '/user', { phone: '13800000002' });
    await refreshUserInfo(ctx);
    expect(ctx.User.getPhone()).toBe('13800000002');
    expect(ctx.PropertyBag.get(FieldName.SESSION_LIST)).toBe('');
  });

  // Signed out, the fetch stops before any request. In the other rows it fails after sending, and
  // the nickname from the token answer has to remain: a failed fetch overwrites nothing. A null
  // answer registers no reply, which the fake treats as a lost connection.
  it.each([
    ['signed out', false, null, '发生错误!: 在未登录情况下，无法获取信息'],
    ['network failure', true, null, '发生错误!: 获取您的基本信息失败'],
    ['a list instead of a record', true, [], '发生错误!: 获取您的基本信息失败'],
    ['HTTP 500', true, json(500, {}), '发生错误!: 获取您的基本信息失败'],
  ])('%s: error dialog, the token answer values stay', async (_name, signedIn, answer, dialog) => {
    const { ctx, platform, dialogs } = createTestApp();
    if (signedIn) signIn(ctx, { nickname: 'tokenNick' });
    if (answer !== null) platform.http.on('POST', '/user', answer);
    await refreshUserInfo(ctx);
    expect(dialogs.last()).toBe(dialog);
    if (signedIn) expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBe('tokenNick');
    if (!signedIn) expect(platform.http.requests).toHaveLength(0);
  });
});

describe('postVerificationCode', () => {
  afterEach(() => vi.useRealTimers());

  it('blocks the screen while the request runs and starts the countdown on "Successful"', async () => {
    // Turned on in this test alone, since the others here need no clock; `afterEach` puts the real
    // timers back even when an expectation fails.
    vi.useFakeTimers();
    const { ctx, platform, dialogs } = createTestApp();
    // Keeps the request open so that the overlay can be seen while it runs. `blocking` is the
    // number of overlays up now, whereas `blocked` in the next test counts those shown so far.
    const answer = deferred<{ status: number; text: string }>();
    platform.http.on('POST', '/sendphonecode/register', () => answer.promise);
    const sent = postVerificationCode(ctx, '/sendphonecode/register', '13800000003', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.blocking).toBe(1);
    answer.resolve(json(200, { message: 'Successful' }));
    expect(await sent).toBe(true);
    expect(dialogs.blocking).toBe(0);
    expect(bodyKeys(platform.http.last('/sendphonecode'))).toEqual(['phone', 'lifecycle', 'appVersion']);
    // The last argument, 1, travels as `lifecycle` and arrives as text, because the body is a
    // form.
    expect(formValue(platform.http.last('/sendphonecode'), 'lifecycle')).toBe('1');
    expect(ctx.ui).toMatchObject({ sendCodeDisabled: true, timeout: false });
    // The full countdown: after 60 seconds the control is free again, the code counts as timed out
    // and the label changes to "重发".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.ui).toMatchObject({ sendCodeDisabled: false, timeout: true, sendCodeButton: '重发' });
  });

  // A refusal shows the server's text under "提示". The other three leave no answer to show and
  // share one general text under "错误"; a 200 whose body is not JSON is one of them.
  it.each([
    ['a refusal', json(200, { message: 'SmsTooFrequent', display_message: '太频繁' }), '提示: 太频繁'],
    ['HTTP 500', json(500, {}), '错误: 发送验证码失败！请您稍后再试'],
    ['network failure', null, '错误: 发送验证码失败！请您稍后再试'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, '错误: 发送验证码失败！请您稍后再试'],
  ])('%s: the send control is enabled again and the overlay ends', async (_n, answer, dialog) => {
    const { ctx, platform, dialogs } = createTestApp();
    // Disabled by hand first, as a screen may do before it calls. Starting from false, the test
    // could not show that a failed request releases the control.
    ctx.ui.sendCodeDisabled = true;
    if (answer) platform.http.on('POST', '/sendphonecode/register', answer);
    expect(await postVerificationCode(ctx, '/sendphonecode/register', '13800000003', 1)).toBe(false);
    expect(ctx.ui.sendCodeDisabled).toBe(false);
    expect(dialogs.blocked).toBe(1);
    expect(dialogs.blocking).toBe(0);
    expect(dialogs.last()).toBe(dialog);
  });
});

describe('verificationSuccess', () => {
  // The stored value starts as "kept", so the third row can prove that an unknown `idcard_message`
  // leaves it alone instead of resetting it to 0.
  it.each([
    ['NotValidate', 0],
    ['HasValidated', 1],
    ['Other', 'kept'],
  ])('idcard_message %s stores is_validated %s', (idcard, stored) => {
    const { ctx } = createTestApp();
    ctx.User.setProperty(FieldName.USER_IS_VALIDATED, 'kept');
    verificationSuccess(ctx, { message: 'Successful', idcard_message: idcard }, '#/reset_password');
    expect(ctx.User.getProperty(FieldName.USER_IS_VALIDATED)).toBe(stored);
  });

  // The app starts on the home tab, so an unchanged address after the refusal means that nothing
  // navigated. The same app then takes a right answer and moves on.
  it('goes on when the code was right, shows the refusal otherwise', () => {
    const { ctx, nav, dialogs } = createTestApp();
    verificationSuccess(ctx, { message: 'VerifyCodeError', display_message: '验证码错误' }, '#/next');
    expect(nav.path).toBe('/tab/home');
    expect(dialogs.last()).toBe('提示: 验证码错误');
    verificationSuccess(ctx, { message: 'Successful' }, '#/next');
    expect(nav.path).toBe('/next');
  });
});

describe('LoginDataProcessor', () => {
  // An `error` member brings its own display text, while the two rejections get fixed texts. A
  // body that is not JSON also opens no session, but shows no dialog from here, hence the empty
  // last dialog.
  it.each([
    ['an error member', { error: 'invalid_token', display_message: '手机验证已失效' }, '手机验证已失效'],
    ['RejectLogin', { message: 'RejectLogin' }, '账户异常，无法完成登陆，请联系客服'],
    ['RejectPhoneRegister', { message: 'RejectPhoneRegister' }, '账户异常，无法完成注册，请联系客服'],
    ['a body that is not JSON', '<html>', null],
  ])('%s opens no session', (_n, answer, error) => {
    const { ctx, dialogs } = createTestApp();
    expect(LoginDataProcessor(ctx, answer)).toBe(false);
    expect(ctx.User.isLogin()).toBe(false);
    expect(dialogs.last()).toBe(error ? `发生错误!: ${error}` : '');
  });

  // The answer may be a record or its JSON text, and a missing `message` is no refusal as long as
  // a token is there.
  it.each([
    ['a record', { message: 'Successful', access_token: 't', expires_in: 60 }],
    ['its text, without a message', JSON.stringify({ access_token: 't', expires_in: 60 })],
  ])('%s opens a session and fetches the profile', async (_n, answer) => {
    const { ctx, platform } = createTestApp();
    platform.http.on('POST', '/user', { nickname: 'n' });
    expect(LoginDataProcessor(ctx, answer)).toBe(true);
    expect(ctx.User.isLogin()).toBe(true);
    // `LoginDataProcessor` returns before the profile has arrived, so the pending promises have to
    // run before the nickname can be read.
    await flush();
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBe('n');
  });
});

describe('SuccessSettingPassword', () => {
  // The last argument is the progress before this answer: `SET_PHONE` means the login password has
  // just been set. The status moves one step on, and the history still holds just the starting
  // entry, so the screen can show its second step in place.
  it('login password step: the session opens and the screen stays for the transaction password', () => {
    const { ctx, nav, dialogs } = createTestApp();
    const next = SuccessSettingPassword(
      ctx,
      { message: 'Successful', access_token: 't', expires_in: 60 },
      UserStatus.SET_PHONE,
    );
    expect(next).toBe('transaction_step');
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_LOGIN_PASSWORD);
    expect(dialogs.last()).toBe('提示: 注册成功了！为了您的账户安全，马上设置交易密码');
    expect(nav.path).toBe('/tab/home');
    expect(nav.history).toHaveLength(1);
  });

  // The progress moves on although no session opens. The home tab appears twice in the history,
  // once as the start and once as the move made here; the address alone could not show that move.
  it('a refused registration ends on the home tab with the status at the login password step', () => {
    const { ctx, nav, dialogs } = createTestApp();
    expect(SuccessSettingPassword(ctx, { message: 'RejectPhoneRegister' }, UserStatus.SET_PHONE)).toBe(
      'home',
    );
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_LOGIN_PASSWORD);
    expect(dialogs.last()).toBe('发生错误!: 账户异常，无法完成注册，请联系客服');
    expect(nav.history).toEqual(['/tab/home', '/tab/home']);
  });

  // In the last row `error` outweighs the message "Successful", and with no display text to show,
  // the fixed retry text is used. A success shows no dialog, even though its answer brings a text.
  it.each([
    ['set', { message: 'Successful', display_message: '交易密码设置成功' }, 'home', ''],
    [
      'refused',
      { message: 'PasswordInvalid', display_message: '密码长度须为6到20位' },
      'stay',
      '提示: 密码长度须为6到20位',
    ],
    ['an OAuth error', { error: 'x', message: 'Successful' }, 'stay', '提示: 交易密码设置失败，请重试'],
  ])(
    'transaction password step %s: goes on as %s, the flag and progress set only on success',
    (_n, answer, next, dialog) => {
      // Starts on the password screen, so that "home" and "stay" end at different addresses and
      // can be told apart.
      const { ctx, nav, dialogs } = createTestApp({ start: '#/register_setting_password' });
      ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_LOGIN_PASSWORD);
      expect(SuccessSettingPassword(ctx, answer, UserStatus.SET_LOGIN_PASSWORD)).toBe(next);
      const set = next === 'home';
      expect(ctx.User.isTransactionPasswordSet()).toBe(set);
      expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(
        set ? UserStatus.SET_TRANSACTION_PASSWORD : UserStatus.SET_LOGIN_PASSWORD,
      );
      expect(dialogs.last()).toBe(dialog);
      expect(nav.path).toBe(set ? '/tab/home' : '/register_setting_password');
    },
  );
});
