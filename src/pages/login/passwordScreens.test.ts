/*
 * Drives the two screens where passwords are chosen: the registration screen, which sets a login
 * password and then a transaction password, and the reset screen, whose purpose comes from the
 * address. Each test builds an app with a phone and a verification token in place, calls enter(),
 * fills in the controller's state and submits it. It then reads the recorded request, the last
 * dialog, the address and the stored progress. On the registration screen USER_STATUS decides
 * which step a submit performs, so it is set before enter() and checked after several answers.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName, UserStatus } from '@/core/constants';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createRegisterSettingPasswordCtrl, settingModeOf } from './registerSettingPasswordCtrl';
import { createResetPasswordCtrl } from './resetPasswordCtrl';
import { bodyKeys, deferred, formPairs } from './testkit';

/**
 * Holds an access token and no error member, so LoginDataProcessor() opens a session from it and
 * the screen moves on to the transaction password.
 */
const registered = { message: 'Successful', access_token: 'new-tok', expires_in: 7200, type: 1 };

/**
 * Starts at the login password step unless another progress is given. The phone, progress and
 * token are stored before enter(), because the screen's state is filled from what is stored at
 * that moment.
 */
function settingApp(status: string = UserStatus.SET_PHONE) {
  const app = createTestApp({ start: '#/register_setting_password' });
  app.ctx.User.setPhone('13800000007', true);
  app.ctx.PropertyBag.set(FieldName.USER_STATUS, status);
  // Travels as the token field of the registration body; it is separate from the session's access
  // token.
  app.ctx.ParametersStorage.token = 'proof-1';
  // A successful registration starts a profile request in the background, which needs an answer
  // here.
  app.platform.http.on('POST', '/user', { nickname: 'n' });
  const ctrl = createRegisterSettingPasswordCtrl(app.ctx);
  ctrl.enter();
  return { ...app, ctrl };
}

describe('register_setting_password: screen modes', () => {
  // Only SET_PHONE leads to registration. Any other row, a missing status included, gets the
  // transaction password step. The comparison is exact, so an extra member in the mode would fail
  // too.
  it.each([
    [UserStatus.SET_PHONE, '/auth/register', '设置登录密码', '完成注册'],
    [UserStatus.SET_LOGIN_PASSWORD, '/user/updatetransactionpassword', '设置交易密码', '设置交易密码'],
    [UserStatus.SET_TRANSACTION_PASSWORD, '/user/updatetransactionpassword', '设置交易密码', '设置交易密码'],
    [undefined, '/user/updatetransactionpassword', '设置交易密码', '设置交易密码'],
  ])('status %s: %s, title %s, submit %s', (status, address, settingTitle, submit) => {
    expect(settingModeOf(status)).toEqual({ address, settingTitle, submit });
  });

  it('shows the stored phone number', () => {
    expect(settingApp().ctrl.state.username).toBe('13800000007');
  });
});

describe('register_setting_password: the two steps', () => {
  it('login password step: body in order, no token; then the transaction step with an empty field', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = settingApp();
    ctrl.state.password = 'a b&c=%中';
    ctrl.state.confirm = 'a b&c=%中';
    ctrl.state.invitationCode = ' AB12CD34 ';
    platform.http.on('POST', '/auth/register', registered);
    await ctrl.save();
    // A full ordered list, so an access_token slipping in would fail as well as a changed order.
    // The invitation code is trimmed, while the password and its confirmation go out exactly as
    // typed, with the space and the form characters.
    expect(formPairs(platform.http.last('/auth/register'))).toEqual([
      ['password', 'a b&c=%中'],
      ['grant_type', 'password'],
      ['client_id', 'client-id'],
      ['client_secret', 'client-secret'],
      ['invited_invitation_code', 'AB12CD34'],
      ['username', '13800000007'],
      ['appVersion', '2.1.0'],
      ['password_confirmation', 'a b&c=%中'],
      ['token', 'proof-1'],
    ]);
    expect(ctx.User.isLogin()).toBe(true);
    // Unlike the login dialog, registration opens the session through LoginDataProcessor(), which
    // does not register with PusherHelper.
    expect(ctx.PusherHelper.registrations).toBe(0);
    expect(dialogs.last()).toBe('提示: 注册成功了！为了您的账户安全，马上设置交易密码');
    // Both password fields are emptied between the steps, so the login password cannot be
    // submitted as the transaction password by a second tap.
    expect(ctrl.state).toMatchObject({
      settingTitle: '设置交易密码',
      submit: '设置交易密码',
      password: '',
      confirm: '',
      disabled: false,
    });
    // The outcome transaction_step does not navigate: the same screen carries on with other
    // titles.
    expect(nav.path).toBe('/register_setting_password');
  });

  it('transaction step: never the login password without retyping; the access token last', async () => {
    const { ctx, ctrl, platform, nav } = settingApp();
    ctrl.state.password = 'merivo123';
    ctrl.state.confirm = 'merivo123';
    ctrl.state.invitationCode = 'AB12CD34';
    platform.http.on('POST', '/auth/register', registered);
    platform.http.on('POST', '/user/updatetransactionpassword', {
      message: 'Successful',
      display_message: 'ok',
    });
    await ctrl.save();
    // Lets the profile request started by the registration finish before the second submit.
    await flush();
    // Nothing is retyped. The two empty fields equal each other, so the request goes out and shows
    // what the screen still held after the first step.
    await ctrl.save();
    const req = platform.http.last('/user/updatetransactionpassword');
    expect(bodyKeys(req).at(-1)).toBe('access_token');
    expect(formPairs(req)).toContainEqual(['password', '']);
    expect(formPairs(req)).toContainEqual(['password_confirmation', '']);
    expect(formPairs(req)).toContainEqual(['invited_invitation_code', '']);
    // The token from the registration answer, which shows that the second step runs in the session
    // the first one opened.
    expect(formPairs(req)).toContainEqual(['access_token', 'new-tok']);
    expect(ctx.User.isTransactionPasswordSet()).toBe(true);
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_TRANSACTION_PASSWORD);
    expect(nav.path).toBe('/tab/home');
  });

  it('a refused transaction password stays on the step with the reason; a second try carries the session', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = settingApp(UserStatus.SET_LOGIN_PASSWORD);
    signIn(ctx);
    platform.http.on('POST', '/user/updatetransactionpassword', {
      message: 'PasswordInvalid',
      display_message: '密码长度须为6到20位',
    });
    ctrl.state.password = ctrl.state.confirm = '12';
    await ctrl.save();
    // SuccessSettingPassword() returns stay before it writes the flag or the progress, so a
    // refusal leaves both untouched.
    expect(ctx.User.isTransactionPasswordSet()).toBe(false);
    expect(dialogs.last()).toBe('提示: 密码长度须为6到20位');
    expect(nav.path).toBe('/register_setting_password');
    expect(ctrl.state).toMatchObject({ settingTitle: '设置交易密码', password: '12', disabled: false });

    // Replaces the refusal for the same path, so the retry on the unchanged screen can succeed.
    platform.http.on('POST', '/user/updatetransactionpassword', {
      message: 'Successful',
      display_message: 'ok',
    });
    ctrl.state.password = ctrl.state.confirm = '246810';
    await ctrl.save();
    // The stored progress is still SET_LOGIN_PASSWORD after the refusal, and the retry again
    // carries the signed-in user's token.
    expect(formPairs(platform.http.last('/user/updatetransactionpassword'))).toContainEqual([
      'access_token',
      'tok-1',
    ]);
    expect(ctx.User.isTransactionPasswordSet()).toBe(true);
    expect(nav.path).toBe('/tab/home');
  });

  it.each([
    ['the transaction step', UserStatus.SET_LOGIN_PASSWORD],
    ['the login password step', UserStatus.SET_PHONE],
  ])('on %s a confirmation that differs is refused before anything is sent', async (_, status) => {
    const { ctx, ctrl, platform, dialogs } = settingApp(status);
    // At the login password step the account does not exist yet, so a session belongs only to the
    // later step.
    if (status !== UserStatus.SET_PHONE) signIn(ctx);
    ctrl.state.password = '246810';
    ctrl.state.confirm = '246811';
    await ctrl.save();
    expect(dialogs.last()).toBe('提示: 两次输入的密码不一致');
    // Profile requests are left out of the count, since they are not submissions of this form. Any
    // other POST would mean the comparison came too late.
    expect(platform.http.requests.filter((r) => r.method === 'POST' && !r.url.endsWith('/user'))).toEqual([]);
  });

  it('an unknown invitation code keeps the login password step, with what was typed', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = settingApp();
    // The answer also has an error member. SuccessSettingPassword() looks for
    // InvitationCodeInvalid first; otherwise LoginDataProcessor() would treat it as a failed
    // sign-in and the user would land on the home tab.
    platform.http.on('POST', '/auth/register', {
      error: 'invalid_invitation',
      message: 'InvitationCodeInvalid',
      display_message: '邀请码不存在',
    });
    ctrl.state.password = ctrl.state.confirm = 'merivo123';
    ctrl.state.invitationCode = 'NOPE';
    await ctrl.save();
    expect(dialogs.last()).toBe('提示: 邀请码不存在');
    expect(ctx.User.isLogin()).toBe(false);
    // With the progress unchanged, the next submit is a registration again, now with a corrected
    // code.
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_PHONE);
    expect(nav.path).toBe('/register_setting_password');
    expect(ctrl.state).toMatchObject({
      settingTitle: '设置登录密码',
      password: 'merivo123',
      invitationCode: 'NOPE',
    });
  });

  it('a refused registration opens no session and ends on the home tab', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = settingApp();
    platform.http.on('POST', '/auth/register', { message: 'RejectPhoneRegister', display_message: 'x' });
    await ctrl.save();
    expect(ctx.User.isLogin()).toBe(false);
    // The title differs from the other alerts because LoginDataProcessor() reports through
    // Message.showError(). The text is the fixed one for this refusal, not the server's x.
    expect(dialogs.last()).toBe('发生错误!: 账户异常，无法完成注册，请联系客服');
    // The progress is written before LoginDataProcessor() judges the answer, so it has moved on
    // although no session was opened.
    expect(ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe(UserStatus.SET_LOGIN_PASSWORD);
    expect(nav.path).toBe('/tab/home');
  });

  // fieldMessages() collects the username text before the password text, one paragraph each, and
  // the fake dialog shows them joined by a line break. An empty body or a lost connection yields
  // no paragraph, so the general busy text takes their place.
  it.each([
    [
      'field messages',
      json(422, { username: '该手机号已注册', password: '密码太短' }),
      '该手机号已注册\n密码太短',
    ],
    ['only a password message', json(422, { password: '密码太短' }), '密码太短'],
    ['no field messages', json(500, {}), '系统繁忙，请稍后再试'],
    ['network failure', null, '系统繁忙，请稍后再试'],
  ])('HTTP failure with %s: "错误" alert, submit usable again', async (_n, answer, text) => {
    const { ctrl, platform, dialogs, nav } = settingApp();
    if (answer) platform.http.on('POST', '/auth/register', answer);
    await ctrl.save();
    expect(dialogs.last()).toBe(`错误: ${text}`);
    expect(ctrl.state.disabled).toBe(false);
    expect(nav.path).toBe('/register_setting_password');
  });

  it('the submit control is disabled while the request runs; a second tap sends nothing', async () => {
    const { ctrl, platform } = settingApp();
    const held = deferred<{ status: number; text: string }>();
    platform.http.on('POST', '/auth/register', () => held.promise);
    const first = ctrl.save();
    // Checked without a flush: the control has to be disabled before save() first waits, or a
    // quick second tap would get through.
    expect(ctrl.state.disabled).toBe(true);
    // Must return at once. A second request would wait for the same held answer and the test would
    // never reach the line that resolves it.
    await ctrl.save();
    held.resolve(json(200, registered));
    await first;
    expect(platform.http.requests.filter((r) => r.url.endsWith('/auth/register'))).toHaveLength(1);
    expect(ctrl.state.disabled).toBe(false);
  });
});

/**
 * The purpose is part of the start address, so it is known when enter() runs. A session exists by
 * default; a forgotten password is the case for passing false.
 */
function resetApp(purpose: string, session = true) {
  const app = createTestApp({ start: `#/reset_password?purpose=${purpose}` });
  app.ctx.User.setPhone('13800000001');
  if (session) signIn(app.ctx);
  app.ctx.ParametersStorage.token = 'proof-2';
  const ctrl = createResetPasswordCtrl(app.ctx);
  ctrl.enter();
  return { ...app, ctrl };
}

describe('reset_password', () => {
  // The last column is isShow: the identity number is asked for only when the password was
  // forgotten, where no session vouches for the user.
  it.each([
    ['forget', '找回登录密码', '/auth/password', true],
    ['login_password', '修改登录密码', '/user/updatepassword', false],
    ['transaction_password', '修改交易密码', '/user/updatetransactionpassword', false],
  ])('purpose %s: title %s, address %s, identity field %s', async (purpose, title, path, isShow) => {
    const { ctrl, platform } = resetApp(purpose, purpose !== 'forget');
    expect(ctrl.state).toMatchObject({ title, form: { username: '13800000001', isShow } });
    platform.http.on('POST', path, { message: 'Successful', display_message: 'ok' });
    // Filled in only where the field is shown, because the forget purpose refuses to send without
    // it.
    ctrl.state.form.idcard_number = isShow ? '110101199003070018' : '';
    ctrl.state.form.password = ctrl.state.form.password_confirmation = 'n3w!';
    await ctrl.finish();
    // The address is the point of this check: a request sent anywhere else would leave this path
    // without one.
    expect(platform.http.last(path)).toBeDefined();
  });

  // The rows fix the order of the checks. The identity number comes first, then both passwords
  // must be filled in, and only then are they compared: a and an empty confirmation ask for a
  // password, while a and b are reported as different.
  it.each([
    ['forget', '', 'a', 'a', '提示: 请输入身份证号'],
    ['forget', '1', '', 'a', '提示: 请输入密码'],
    ['login_password', '', 'a', '', '提示: 请输入密码'],
    ['login_password', '', 'a', 'b', '提示: 两次密码不一致'],
  ])('purpose %s, id %j, passwords %j/%j: %s, nothing sent', async (purpose, id, pw, pw2, alert) => {
    const { ctrl, dialogs, platform } = resetApp(purpose);
    Object.assign(ctrl.state.form, { idcard_number: id, password: pw, password_confirmation: pw2 });
    await ctrl.finish();
    expect(dialogs.last()).toBe(alert);
    // Counts requests of any kind, so signing in through the helper must not send one either.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('the JSON body: members in order, the empty identity number, the token last', async () => {
    const { ctrl, platform } = resetApp('login_password');
    platform.http.on('POST', '/user/updatepassword', { message: 'Successful', display_message: 'ok' });
    ctrl.state.form.password = ctrl.state.form.password_confirmation = 'x';
    await ctrl.finish();
    const req = platform.http.last('/user/updatepassword');
    // idcard_number and isShow are sent even when the identity field is hidden. The verification
    // token follows the session's access token at the very end.
    expect(bodyKeys(req)).toEqual([
      'username',
      'idcard_number',
      'password',
      'password_confirmation',
      'isShow',
      'appVersion',
      'access_token',
      'token',
    ]);
    // This screen sends JSON rather than a form, so values such as isShow keep their type and are
    // compared as a boolean.
    expect(JSON.parse(req?.body ?? '{}')).toMatchObject({
      idcard_number: '',
      isShow: false,
      access_token: 'tok-1',
      token: 'proof-2',
    });
  });

  it('a forgotten password travels with an empty access token', async () => {
    const { ctrl, platform } = resetApp('forget', false);
    platform.http.on('POST', '/auth/password', { message: 'Successful', display_message: 'ok' });
    Object.assign(ctrl.state.form, { idcard_number: '1', password: 'x', password_confirmation: 'x' });
    await ctrl.finish();
    // The member has to be present: toMatchObject fails when access_token is missing from the
    // body.
    expect(JSON.parse(platform.http.last('/auth/password')?.body ?? '{}')).toMatchObject({
      access_token: '',
    });
  });

  // These refusals arrive with a normal status, so they do not throw; the message other than
  // Successful is what marks them.
  it.each([
    ['forget', 'IDNumberIncorrect', '身份证号与账户信息不符，请重新输入'],
    ['forget', 'VerifyTokenInvalid', '手机验证已失效，请重新获取验证码'],
    ['login_password', 'PasswordInvalid', '密码长度须为6到32位'],
    ['transaction_password', 'VerifyTokenInvalid', '手机验证已失效，请重新验证手机号'],
  ])(
    'purpose %s, answer %s: the refusal is shown and the screen keeps what was typed',
    async (purpose, message, shown) => {
      const { ctx, ctrl, platform, dialogs, nav } = resetApp(purpose, purpose !== 'forget');
      // The map has no entry for transaction_password, so that purpose falls through to the
      // address after the two question marks.
      const path =
        { forget: '/auth/password', login_password: '/user/updatepassword' }[purpose] ??
        '/user/updatetransactionpassword';
      platform.http.on('POST', path, { message, display_message: shown });
      Object.assign(ctrl.state.form, { idcard_number: '1', password: 'abc', password_confirmation: 'abc' });
      await ctrl.finish();
      expect(dialogs.last()).toBe(`提示: ${shown}`);
      expect(dialogs.shown.at(-1)?.buttons.map((b) => b.text)).toEqual(['确定']);
      // Confirming a refusal only closes the dialog. After a success the same button opens the me
      // tab, so the address is checked once the press has taken effect.
      dialogs.shown.at(-1)?.press('确定');
      await flush();
      expect(nav.path).toBe(`/reset_password?purpose=${purpose}`);
      expect(ctrl.state.form).toMatchObject({ password: 'abc', password_confirmation: 'abc' });
      expect(ctrl.state.disabled).toBe(false);
      // The verification token is kept, so another try from the same screen can still send it.
      expect(ctx.ParametersStorage.token).toBe('proof-2');
      expect(ctx.User.isTransactionPasswordSet()).toBe(false);
    },
  );

  it('transaction password set: the flag is set before the dialog is confirmed; "确定" opens the me tab', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = resetApp('transaction_password');
    platform.http.on('POST', '/user/updatetransactionpassword', {
      message: 'Successful',
      display_message: '交易密码修改成功',
    });
    ctrl.state.form.password = ctrl.state.form.password_confirmation = '654321';
    await ctrl.finish();
    // Read while the dialog is still open. If the flag waited for the button, a user who left
    // without confirming would be treated as having no transaction password.
    expect(ctx.User.isTransactionPasswordSet()).toBe(true);
    expect(dialogs.last()).toBe('提示: 交易密码修改成功');
    expect(nav.path).toBe('/reset_password?purpose=transaction_password');
    dialogs.shown.at(-1)?.press('确定');
    // The navigation runs after the dialog's promise resolves, so the press alone does not change
    // the address yet.
    await flush();
    expect(nav.path).toBe('/tab/user');
  });

  // A display_message is shown even for a 401, where the login dialog would use its own text.
  // Without one, the busy text appears.
  it.each([
    ['a refusal body', json(401, { display_message: '请先登录' }), '错误: 请先登录'],
    ['a bare failure', json(500, {}), '错误: 系统繁忙，请稍后再试'],
    ['network failure', null, '错误: 系统繁忙，请稍后再试'],
  ])('HTTP failure with %s: %s, "完成修改" usable again', async (_n, answer, alert) => {
    const { ctrl, platform, dialogs } = resetApp('login_password');
    if (answer) platform.http.on('POST', '/user/updatepassword', answer);
    ctrl.state.form.password = ctrl.state.form.password_confirmation = 'x';
    const pending = ctrl.finish();
    // Read before the request is awaited, so finish() has to disable the button in its synchronous
    // part.
    expect(ctrl.state.disabled).toBe(true);
    await pending;
    expect(dialogs.last()).toBe(alert);
    expect(ctrl.state.disabled).toBe(false);
  });
});

// Here the controller outlives one registration and is used for the next, so its state can be
// older than what is stored.
describe('register_setting_password: a kept screen shown again', () => {
  it('a later registration gets the login password step and its own phone', async () => {
    const { ctx, ctrl, platform } = settingApp(UserStatus.SET_TRANSACTION_PASSWORD);
    expect(ctrl.state.submit).toBe('设置交易密码');
    ctx.User.setPhone('13800000008', true);
    platform.http.on('POST', '/auth/register', registered);
    // enter() is not called again; refresh() alone has to pick up the new phone and return to the
    // login password step.
    ctrl.refresh();
    expect(ctrl.state).toMatchObject({ username: '13800000008', submit: '完成注册' });
    // even without a refresh the request follows the progress at the tap
    ctx.PropertyBag.set(FieldName.USER_STATUS, UserStatus.SET_PHONE);
    // Puts the displayed mode and the stored progress at odds: the state says transaction
    // password, the progress says SET_PHONE. The request must go to the registration address, so
    // save() has to follow the stored progress and not the address held in its state.
    Object.assign(ctrl.state, settingModeOf(UserStatus.SET_LOGIN_PASSWORD));
    await ctrl.save();
    expect(platform.http.last('/auth/register')).toBeDefined();
  });
});
