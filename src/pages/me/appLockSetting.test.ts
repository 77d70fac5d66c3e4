/*
 * Exercises the app lock settings against a signed-in test app: turning the lock on, changing its
 * code, turning it off and switching biometrics. Codes go through the same state and submit that
 * the screen uses, and the checks read the controller's state, the toasts and the lock itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, signIn } from '@/testing/context';
import { APP_LOCK_TEXT, createAppLockSettingCtrl } from './appLockCtrl';

async function settingApp() {
  const app = createTestApp({ start: '#/tab/app_lock' });
  signIn(app.ctx);
  const ctrl = createAppLockSettingCtrl(app.ctx);
  await ctrl.enter();
  return { ...app, ctrl };
}

/** Types each code in turn into the step shown, confirming each. */
async function type(ctrl: Awaited<ReturnType<typeof settingApp>>['ctrl'], ...codes: string[]): Promise<void> {
  for (const code of codes) {
    ctrl.state.code = code;
    // Awaited one by one, because submit ignores a call made while the previous one is still busy.
    await ctrl.submit();
  }
}

describe('the app lock settings', () => {
  // Each row gives the codes typed, then the enabled flag, step and message expected. Differing
  // codes lead back to the new step, not to confirm, so the first code has to be typed again too.
  it.each([
    ['the same code twice', ['246810', '246810'], true, null, ''],
    ['two different codes', ['246810', '246811'], false, 'new', APP_LOCK_TEXT.codesDiffer],
    ['a code of five digits', ['24681'], false, 'new', '请输入6位数字锁屏密码'],
    ['letters', ['abcdef'], false, 'new', '请输入6位数字锁屏密码'],
  ])('turning on with %s', async (_name, codes, enabled, step, message) => {
    const { ctrl, dialogs } = await settingApp();
    ctrl.toggle();
    expect(ctrl.state.prompt).toBe(APP_LOCK_TEXT.newCode);
    await type(ctrl, ...codes);
    expect(ctrl.state).toMatchObject({ enabled, step, message });
    if (enabled) expect(dialogs.toasts).toEqual([APP_LOCK_TEXT.enabled]);
  });

  it('changes the code after the current one, and turns off only with it', async () => {
    const { ctrl, ctx } = await settingApp();
    ctrl.toggle();
    await type(ctrl, '246810', '246810');
    ctrl.changeCode();
    expect(ctrl.state.prompt).toBe(APP_LOCK_TEXT.currentCode);
    await type(ctrl, '111111');
    expect(ctrl.state).toMatchObject({ step: 'current', message: '锁屏密码错误，还可以输入4次' });
    // The first code answers the current step, the next two answer new and confirm; a null step
    // means the change has ended.
    await type(ctrl, '246810', '135790', '135790');
    expect(ctrl.state.step).toBeNull();
    expect(await ctx.lock.check('135790')).toBe('right');
    ctrl.toggle();
    // The old code must no longer turn the lock off after the change.
    await type(ctrl, '246810');
    expect(ctrl.state.enabled).toBe(true);
    await type(ctrl, '135790');
    expect(ctrl.state.enabled).toBe(false);
  });

  // A cancelled prompt and a missing sensor both leave the switch off; only the missing sensor
  // earns a toast.
  it.each([
    ['the prompt is cancelled', true, false, [], false],
    ['the phone has no sensor', false, false, [APP_LOCK_TEXT.noBiometrics], false],
    ['the sensor answers', true, true, [], true],
  ])('the biometrics switch when %s', async (_name, available, answer, toasts, on) => {
    const { ctrl, platform, dialogs } = await settingApp();
    ctrl.toggle();
    await type(ctrl, '246810', '246810');
    // Drops the toast from turning the lock on, so that only those of the biometrics switch are
    // compared.
    dialogs.toasts.length = 0;
    Object.assign(platform.biometrics, { available, answer });
    // Not awaited yet: setBiometrics sets both flags before its first await, so they can be
    // checked while the request is pending.
    const asked = ctrl.setBiometrics(true);
    // While the sensor is asked: on, and no second request.
    expect([ctrl.state.biometrics, ctrl.state.busy]).toEqual([true, true]);
    await asked;
    expect([ctrl.state.biometrics, ctrl.state.busy]).toEqual([on, false]);
    expect(dialogs.toasts).toEqual(toasts);
  });
});
