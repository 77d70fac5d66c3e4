/*
 * Checks the identity form from the typed name and number to the stored result, against a fake
 * server. The helper signs a customer in who is not yet validated and enters the screen; each test
 * then fills `state.form`, calls `validate()` and looks at the request, the dialog, the address
 * and the user values.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName } from '@/core/constants';
import { createTestApp, signIn } from '@/testing/context';
import { createIsValidatedCtrl, IDENTIFY_PATH } from './isValidatedCtrl';
import { bodyKeys, deferred } from './testkit';

function validationApp() {
  const app = createTestApp({ start: '#/is_validated' });
  signIn(app.ctx);
  const ctrl = createIsValidatedCtrl(app.ctx);
  ctrl.enter();
  return { ...app, ctrl };
}

const success = { message: 'Successful', display_message: '实名认证成功' };

describe('is_validated', () => {
  // Opened from the settings tab first, so that there is an earlier address to go back to.
  it('a validated customer is sent back at once', () => {
    const app = createTestApp({ start: '#/tab/setting' });
    app.nav.go('#/is_validated');
    signIn(app.ctx, { is_validated: 1 });
    createIsValidatedCtrl(app.ctx).enter();
    expect(app.nav.path).toBe('/tab/setting');
  });

  // Fifteen digits pass, and so do eighteen places whose last may be X or x. Sixteen and seventeen
  // digits fail, as does an X at the front. Blanks around the number fail too, because it is
  // tested as typed, while the name is trimmed.
  it.each([
    ['110101199003070018', true],
    ['110101900307001', true],
    ['11010119900307001X', true],
    ['11010119900307001x', true],
    ['1101011990030700', false],
    ['11010119900307001', false],
    ['11010119900307001Y', false],
    [' 110101199003070018', false],
    ['110101199003070018 ', false],
    ['X10101199003070018', false],
    ['', false],
  ])('identity number %j passes the client check: %s', async (id, passes) => {
    const { ctrl, platform, dialogs } = validationApp();
    platform.http.on('POST', IDENTIFY_PATH, success);
    ctrl.state.form = { name: '王小明', ID: id };
    await ctrl.validate();
    if (passes) expect(platform.http.last(IDENTIFY_PATH)).toBeDefined();
    else {
      expect(dialogs.last()).toBe('提示: 身份证输入不合法');
      expect(platform.http.requests).toHaveLength(0);
    }
  });

  // With both fields wrong the number's alert appears. The name of three blanks is reported only
  // once the number is right, and it counts as empty after trimming.
  it.each([
    ['', ''],
    ['   ', '110101199003070018'],
  ])('name %j with number %j: the number is reported first, then the name', async (name, id) => {
    const { ctrl, dialogs } = validationApp();
    ctrl.state.form = { name, ID: id };
    await ctrl.validate();
    expect(dialogs.last()).toBe(id ? '提示: 请输入真实姓名' : '提示: 身份证输入不合法');
  });

  // Names with "%" show that nothing decodes them on the way: "王%41明" would otherwise come back as
  // "王A明". The small x of the number is kept as well.
  it.each(['王小明', '王%小明', '王%41明'])(
    'success with the name %j: flag, name and number stored as typed; on to the bank card',
    async (name) => {
      const { ctx, ctrl, platform, dialogs, nav } = validationApp();
      platform.http.on('POST', IDENTIFY_PATH, success);
      ctrl.state.form = { name, ID: '11010119900307001x' };
      await ctrl.validate();
      const req = platform.http.last(IDENTIFY_PATH);
      expect(bodyKeys(req)).toEqual(['name', 'id_number', 'appVersion', 'access_token']);
      expect(JSON.parse(req?.body ?? '{}')).toMatchObject({ name, id_number: '11010119900307001x' });
      expect(ctx.User.isValidated()).toBe(true);
      expect(ctx.User.getProperty(FieldName.USER_NAME)).toBe(name);
      expect(ctx.User.getProperty(FieldName.USER_ID_NUMBER)).toBe('11010119900307001x');
      expect(dialogs.last()).toBe('提示: 实名认证成功');
      expect(nav.path).toBe('/account');
    },
  );

  // The server's text reaches the customer unchanged, and neither the flag nor the address moves,
  // so the number can be corrected in place.
  it('a refusal is shown as sent; the form keeps its content', async () => {
    const { ctx, ctrl, platform, dialogs, nav } = validationApp();
    platform.http.on('POST', IDENTIFY_PATH, {
      message: 'IDNumberUsed',
      display_message: '该身份证号已被使用',
    });
    ctrl.state.form = { name: '王小明', ID: '110101199003070018' };
    await ctrl.validate();
    expect(dialogs.last()).toBe('提示: 该身份证号已被使用');
    expect(ctrl.state.form).toEqual({ name: '王小明', ID: '110101199003070018' });
    expect(ctx.User.isValidated()).toBe(false);
    expect(nav.path).toBe('/is_validated');
  });

  it.each([
    ['HTTP 500', json(500, {})],
    ['network failure', null],
    ['a refusal', { message: 'IDNumberUsed', display_message: 'x' }],
    ['success', success],
  ])('"验证" is disabled while the request runs and usable again after %s', async (_n, answer) => {
    const { ctrl, platform, dialogs } = validationApp();
    const held = deferred<void>();
    platform.http.on('POST', IDENTIFY_PATH, async () => {
      await held.promise;
      if (answer === null) throw new TypeError('offline');
      return 'status' in answer ? answer : json(200, answer);
    });
    ctrl.state.form = { name: '王小明', ID: '110101199003070018' };
    const pending = ctrl.validate();
    // `validate()` runs without a pause up to its request, so the lock can be read straight after
    // the call, before anything is awaited.
    expect(ctrl.state.validateDisabled).toBe(true);
    // A second tap while the first request is held. It returns at the lock, which the count of one
    // request below confirms.
    await ctrl.validate();
    held.resolve();
    await pending;
    expect(ctrl.state.validateDisabled).toBe(false);
    expect(platform.http.requests).toHaveLength(1);
    // HTTP and network failures end without a dialog from this screen; a refusal or a success does
    // show one.
    if (answer === null || 'status' in answer) expect(dialogs.shown).toHaveLength(0);
  });
});
