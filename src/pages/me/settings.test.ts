/*
 * Drives the settings screen and the nickname form through their controllers, on a test app whose
 * HTTP, dialogs and navigation can be inspected. Each describe has a helper that signs in, writes
 * profile properties to the User and builds the controller; the tests then call its methods and
 * read state, recorded requests, the last dialog and the path. The settings helper leaves enter()
 * to the test, so an account answer can be registered first, while the nickname helper has already
 * called it.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createNicknameCtrl } from './nicknameCtrl';
import { createSettingCtrl } from './settingCtrl';

function settingsApp(props: Record<string, unknown>) {
  const app = createTestApp({ start: '#/tab/setting' });
  signIn(app.ctx);
  app.ctx.User.setPhone('13800000001');
  for (const [k, v] of Object.entries(props)) app.ctx.User.setProperty(k, v);
  return { ...app, ctrl: createSettingCtrl(app.ctx) };
}

describe('settings screen', () => {
  it('shows a validated user with a card: masked numbers and the bank row from the bound account', async () => {
    const { ctrl, nav, platform } = settingsApp({
      nickname: '小明',
      name: '张三',
      id_number: '110101199001011234',
      is_validated: 1,
      is_bank_card_bound: 1,
    });
    platform.http.on('POST', '/useraccount/', {
      account: [{ pay_name: '工商银行', account: '6222****4455' }],
    });
    await ctrl.enter();
    // The phone 13800000001 keeps its first three and last four digits. The id number keeps its
    // first character and last four, and the run of stars is shorter than the 13 characters it
    // hides.
    expect(ctrl.state).toMatchObject({
      nickname: '小明',
      phone: '138****0001',
      name: '张三',
      idNumber: '1**********1234',
      bank: '工商银行(6222****4455)',
    });
    // For a validated user with a card both rows must do nothing, so the history still holds just
    // the starting screen after the two calls.
    ctrl.openName();
    ctrl.openBank();
    expect(nav.history).toEqual(['/tab/setting']);
  });

  it('a user without validation or card: no identity row, "真实姓名" opens validation, "银行卡" opens binding', async () => {
    const { ctrl, nav, platform } = settingsApp({ nickname: '', is_validated: 0, is_bank_card_bound: 0 });
    await ctrl.enter();
    expect([ctrl.state.validated, ctrl.state.idNumber, ctrl.state.bank]).toEqual([false, '', '']);
    // The account is asked for only when the card flag is set; without it enter() sends nothing.
    expect(platform.http.requests).toEqual([]);
    ctrl.openName();
    expect(nav.path).toBe('/is_validated');
    ctrl.openBank();
    expect(nav.path).toBe('/account');
  });

  it('both password rows lead through phone verification with their purpose', () => {
    const { ctrl, nav } = settingsApp({});
    ctrl.changeLoginPassword();
    ctrl.changeTransactionPassword();
    // The first history entry is the starting screen, so slice(1) leaves the two addresses in the
    // order of the calls.
    expect(nav.history.slice(1)).toEqual([
      '/verification_phone?purpose=login_password',
      '/verification_phone?purpose=transaction_password',
    ]);
  });

  it('a failed account request alerts and leaves the bank row empty', async () => {
    const { ctrl, dialogs, platform } = settingsApp({ is_bank_card_bound: 1 });
    platform.http.on('POST', '/useraccount/', json(500, {}));
    await ctrl.enter();
    expect(dialogs.last()).toBe('错误: 获取您的账户失败');
    expect(ctrl.state.bank).toBe('');
  });
});

function nicknameApp(stored = '小明') {
  const app = createTestApp({ start: '#/tab/setting' });
  signIn(app.ctx);
  app.ctx.User.setProperty('nickname', stored);
  // Coming from the settings screen gives a successful save a place to go back to.
  app.nav.go('#/tab/nickname');
  const ctrl = createNicknameCtrl(app.ctx);
  ctrl.enter();
  return { ...app, ctrl };
}

describe('nickname change', () => {
  it.each([
    ['', '错误: 您的昵称不能为空'],
    ['小明', '错误: 您的昵称仍然是：小明'],
  ])('"%s" is refused before anything is sent', async (typed, alert) => {
    const { ctrl, dialogs, platform } = nicknameApp();
    ctrl.state.nickname = typed;
    await ctrl.save();
    expect(dialogs.last()).toBe(alert);
    expect(platform.http.requests).toEqual([]);
  });

  it('stores a new nickname, says so and goes back', async () => {
    const { ctx, ctrl, dialogs, platform, nav } = nicknameApp();
    platform.http.on('POST', '/user/update', { message: 'Successful', display_message: '修改成功' });
    ctrl.state.nickname = '小明&二号';
    await ctrl.save();
    const req = platform.http.last('/user/update')!;
    // The "&" typed in the name must arrive as %26, or it would end the form field early. The
    // pattern also fixes the order: nickname first, token last.
    expect(req.body).toMatch(/^nickname=%E5%B0%8F%E6%98%8E%26%E4%BA%8C%E5%8F%B7&.*&access_token=tok-1$/);
    expect(ctx.User.getText('nickname')).toBe('小明&二号');
    expect(dialogs.last()).toBe('提示: 您的昵称已经更改为:小明&二号');
    expect(nav.path).toBe('/tab/setting');
  });

  it('keeps the nickname trimmed as the server does, and blanks alone are empty', async () => {
    const { ctx, ctrl, dialogs, platform } = nicknameApp();
    platform.http.on('POST', '/user/update', { message: 'Successful', display_message: '修改成功' });
    ctrl.state.nickname = '   ';
    await ctrl.save();
    expect(dialogs.last()).toBe('错误: 您的昵称不能为空');
    expect(platform.http.requests).toEqual([]);
    ctrl.state.nickname = '  小红 ';
    await ctrl.save();
    // The "&" straight after the encoded name shows that no trailing blank was sent.
    expect(platform.http.last('/user/update')!.body).toMatch(/^nickname=%E5%B0%8F%E7%BA%A2&/);
    expect(ctx.User.getText('nickname')).toBe('小红');
    expect(dialogs.last()).toBe('提示: 您的昵称已经更改为:小红');
  });

  it.each([
    ['a network failure', null, '错误: 昵称更新失败，请稍后再试'],
    [
      'a refusal',
      json(400, { message: 'NicknameInvalid', display_message: '昵称不能超过20个字' }),
      '提示: 昵称不能超过20个字',
    ],
    [
      'a refusal answered with HTTP 200',
      { message: 'NicknameInvalid', display_message: '昵称不能超过20个字' },
      '提示: 昵称不能超过20个字',
    ],
  ])('%s keeps the stored nickname and what was typed', async (_name, answer, alert) => {
    const { ctx, ctrl, dialogs, platform, nav } = nicknameApp();
    // The null row registers no answer for the update, and that stands for the network failure.
    if (answer) platform.http.on('POST', '/user/update', answer);
    ctrl.state.nickname = '新名字';
    await ctrl.save();
    await flush();
    // A refusal shows the server's own text under "提示", even with HTTP 200: the message field
    // decides, not the status alone. The network failure has a fixed text under "错误".
    expect(dialogs.last()).toBe(alert);
    expect(ctx.User.getText('nickname')).toBe('小明');
    // The typed name stays and saving is false again, so the user can retry from the same form.
    expect([ctrl.state.nickname, ctrl.state.saving, nav.path]).toEqual(['新名字', false, '/tab/nickname']);
  });
});
