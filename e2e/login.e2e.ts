/*
 * Takes accounts through registration, sign-in, password changes and real-name validation, using
 * the screens as a customer would and the simulator for texted codes and database facts. A flow
 * typically ends by checking the address and then, with expectInFront, the screen really standing
 * in front, since the address alone can change under a screen left open. Where a new password was
 * set, the test signs in with it afresh, because only that proves the change took effect. Refused
 * input is tried before valid input to show that the form survives a refusal.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  accounts,
  openApp,
  signIn,
  signInThroughDialog,
  cspViolations,
  type Simulator,
} from './fixtures';
import {
  expectInFront,
  goTo,
  loginDialog,
  loginField,
  openTab,
  pressAlert,
  screen,
  storedProperty,
  type InFront,
} from './helpers';

const HOME: InFront = { title: 'Merivo管家', tab: '首页' };
/**
 * The me tab has no title to go by here, so a text on it and the selected tab identify it.
 */
const ME: InFront = { title: null, text: '账户设置', tab: '个人中心' };

/** Taps the send control of a code screen and types the code the simulator texted. */
async function requestAndTypeCode(page: Page, sim: Simulator, view: Locator, phone: string): Promise<void> {
  await view.getByRole('button', { name: '发送验证码' }).click();
  // The countdown on the button shows that the send went through, so the code is read from the
  // simulator only after that.
  await expect(view.getByRole('button', { name: /秒重发/ })).toBeVisible();
  await view.getByLabel('验证码').fill(await sim.smsCode(phone));
}

/** The session lives in memory only: restarting the app ends it. */
async function restartApp(page: Page): Promise<void> {
  // The reload keeps the current address. Starting from home lets the caller decide when the me
  // tab, and with it the login dialog, comes up.
  await goTo(page, '#/tab/home');
  // Reloading before the address has changed would restart the app on the previous screen.
  await expect(page).toHaveURL(/#\/tab\/home$/);
  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
}

test.describe('sign-in and account security', () => {
  test('a new user registers, sets both passwords, is signed in, and signs in again through the gate', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const phone = '13800000077';
    await openApp(page, sim);
    await openTab(page, '个人中心');
    await loginDialog(page).getByText('免费注册').click();
    await expect(loginDialog(page)).toBeHidden();

    const register = screen(page, '用户注册');
    // The spaces around the number are deliberate: the next screen must show it without them.
    await register.getByLabel('手机号码').fill(` ${phone} `);
    await requestAndTypeCode(page, sim, register, phone);
    await register.getByRole('button', { name: '下一步' }).click();

    const setting = screen(page, '设置登录密码');
    await expect(setting.getByLabel('用户名')).toHaveValue(phone);
    // The exact match is needed because label lookup accepts part of a label, and "确认密码" contains
    // "密码". The space, & and % in the password would be damaged by faulty form encoding, which the
    // later sign-in would reveal.
    await setting.getByLabel('密码', { exact: true }).fill('s3cret pass&%');
    await setting.getByLabel('确认密码').fill('s3cret pass&%');
    // The friend who invited this user is named with the optional code.
    sim.ctx.db
      .prepare("UPDATE users SET invitation_code = 'INVITE77' WHERE phone = ?")
      .run(accounts.customer.phone);
    const inviter = sim.ctx.db
      .prepare('SELECT id FROM users WHERE phone = ?')
      .get(accounts.customer.phone) as {
      id: number;
    };
    await setting.getByLabel('邀请码').fill('INVITE77');
    await setting.getByRole('button', { name: '完成注册' }).click();
    await pressAlert(page, '注册成功了！为了您的账户安全，马上设置交易密码');
    const invitedBy = sim.ctx.db.prepare('SELECT invited_by FROM users WHERE phone = ?').get(phone) as {
      invited_by: number | null;
    };
    // Comparing ids shows that the code was resolved to the inviting user's row.
    expect(invitedBy.invited_by).toBe(inviter.id);

    const transaction = screen(page, '设置交易密码');
    // The invitation code belongs to the login password step and must be gone from this one.
    await expect(transaction.getByLabel('邀请码')).toHaveCount(0);
    // Two different entries are refused at once; a password the server refuses keeps the step.
    await transaction.getByLabel('密码', { exact: true }).fill('246810');
    await transaction.getByLabel('确认密码').fill('246811');
    await transaction.getByRole('button', { name: '设置交易密码' }).click();
    await pressAlert(page, '两次输入的密码不一致');
    // Both entries agree, so they pass the comparison that stopped the pair before and the length
    // is what gets refused.
    await transaction.getByLabel('密码', { exact: true }).fill('12');
    await transaction.getByLabel('确认密码').fill('12');
    await transaction.getByRole('button', { name: '设置交易密码' }).click();
    await pressAlert(page, /密码长度须为\d+到\d+位/);
    // Address and title are both checked: the refusal must neither leave the screen nor fall back
    // to the login password step.
    await expect(page).toHaveURL(/#\/register_setting_password$/);
    await expect(transaction.locator('ion-title')).toHaveText('设置交易密码');
    await transaction.getByLabel('密码', { exact: true }).fill('246810');
    await transaction.getByLabel('确认密码').fill('246810');
    await transaction.getByRole('button', { name: '设置交易密码' }).click();
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await expectInFront(page, HOME);

    await openTab(page, '个人中心');
    await expect(page).toHaveURL(/#\/tab\/user$/);
    // Registration itself signed the user in, so the me tab opens without asking.
    await expect(loginDialog(page)).toBeHidden();
    await expectInFront(page, ME);

    await restartApp(page);
    await openTab(page, '个人中心');
    const dialog = loginDialog(page);
    await expect(dialog).toBeVisible();
    // The phone number outlives the restart although the session does not.
    await expect(loginField(page, 'username')).toHaveValue(phone);
    await signInThroughDialog(page, phone, 's3cret pass&%');
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/tab\/user$/);
    await expectInFront(page, ME);
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('a gated screen asked for while signed out opens after the login', async ({ page, sim }) => {
    await openApp(page, sim);
    await goTo(page, '#/is_validated');
    // No password is given, so the helper's default is used.
    await signInThroughDialog(page, '13800000002');
    await expect(loginDialog(page)).toBeHidden();
    // The screen asked for before the login is remembered; the customer does not end up on home or
    // the me tab.
    await expect(page).toHaveURL(/#\/is_validated$/);
    await expect(screen(page, '实名认证')).toBeVisible();
  });

  test('a wrong password shows why; reopening shows an empty status line and password, phone kept', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    await openTab(page, '个人中心');
    const dialog = loginDialog(page);
    await signInThroughDialog(page, '13800000001', 'wrong-password');
    await expect(dialog.locator('.status-line')).toHaveText('用户不存在或是密码错误');
    // The button coming back shows that the dialog is ready for another try.
    await expect(dialog.getByRole('button', { name: '登录' })).toBeEnabled();

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await openTab(page, '个人中心');
    await expect(dialog).toBeVisible();
    // The dialog is closed and opened within one run of the app, so what it showed last time has
    // to be cleared explicitly.
    await expect(dialog.locator('.status-line')).toHaveText('');
    await expect(loginField(page, 'password')).toHaveValue('');
    await expect(loginField(page, 'username')).toHaveValue('13800000001');
    expect(pageProblems).toEqual([]);
  });

  test('wrong passwords lock the number at this address and the dialog says so, the right one too', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim);
    await openTab(page, '个人中心');
    const dialog = loginDialog(page);
    const status = dialog.locator('.status-line');
    // Makes one sign-in attempt and returns the HTTP status of its answer, so the loop can tell a
    // wrong password (401) from a locked number (429).
    const attempt = async (password: string): Promise<number> => {
      // The wait is set up before the form is sent, without awaiting it yet; a quick answer could
      // otherwise arrive unnoticed.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/oauth/access_token');
      await signInThroughDialog(page, '13800000002', password);
      const code = (await answered).status();
      // The next attempt needs an enabled button, so this one ends only when the dialog has
      // finished with the answer.
      await expect(dialog.getByRole('button', { name: '登录' })).toBeEnabled();
      return code;
    };
    for (let i = 0; i < 4; i++) {
      expect(await attempt(`wrong-${i}`)).toBe(401);
      await expect(status).toHaveText('用户不存在或是密码错误');
    }
    // Four failures are answered with 401 and the fifth, wrong-4, already with 429.
    expect(await attempt('wrong-4')).toBe(429);
    await expect(status).toHaveText('密码错误次数过多，请15分钟后再试');
    // The correct password gets the same refusal, so the lock holds whatever is typed.
    expect(await attempt('merivo123')).toBe(429);
    await expect(status).toHaveText('密码错误次数过多，请15分钟后再试');
    await expect(dialog).toBeVisible();
  });

  test('a forgotten password is reset with the identity number and the new one signs in', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const phone = '13800000001';
    await openApp(page, sim);
    await openTab(page, '个人中心');
    await loginDialog(page).getByText('忘记密码').click();

    // This title and the one of the next screen differ in a single character, 陆 here and 录 there.
    // The difference tells the two steps apart, so the texts must stay as they are.
    const forget = screen(page, '找回登陆密码');
    await forget.getByLabel('手机号码').fill(phone);
    await requestAndTypeCode(page, sim, forget, phone);
    await forget.getByRole('button', { name: '下一步' }).click();

    const reset = screen(page, '找回登录密码');
    await expect(reset.getByLabel('账户')).toHaveValue(phone);
    // A number that does not belong to the account comes first, to see the reset refused.
    await reset.getByLabel('身份证号').fill('110101199003070099');
    await reset.getByLabel('密码', { exact: true }).fill('n3w-pass');
    await reset.getByLabel('确认密码').fill('n3w-pass');
    await reset.getByRole('button', { name: '完成修改' }).click();
    await pressAlert(page, '身份证号与账户信息不符，请重新输入');

    // Only the identity number is entered again: the two passwords and the phone proof survive the
    // refusal.
    await reset.getByLabel('身份证号').fill('110101199003070018');
    await reset.getByRole('button', { name: '完成修改' }).click();
    await pressAlert(page, '密码已重置，请使用新密码登录');

    // the me tab needs a session: the login dialog stands in front of it
    await signInThroughDialog(page, phone, 'merivo123');
    // The old password must have stopped working, which a successful login with the new one would
    // not show.
    await expect(loginDialog(page).locator('.status-line')).toHaveText('用户不存在或是密码错误');
    // a second try in the same dialog: Ionic may hold a clone of the focused field for a moment
    await loginField(page, 'password').fill('n3w-pass');
    await loginDialog(page).getByRole('button', { name: '登录' }).click();
    await expect(loginDialog(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/tab\/user$/);
    await expectInFront(page, ME);
    expect(pageProblems).toEqual([]);
  });

  test('a signed-in customer changes the login password by proving the phone; a refusal keeps the form', async ({
    page,
    sim,
    customer,
    pageProblems,
  }) => {
    const { phone } = customer;
    await page.locator('.me-entry', { hasText: '账户设置' }).click();
    await screen(page, '账户设置').getByText('修改登录密码').click();

    const verify = screen(page, '修改登录密码');
    await expect(verify.getByLabel('手机号码')).toHaveValue(phone);
    // Going on without a code is stopped on this screen, before the phone is proven.
    await verify.getByRole('button', { name: '下一步' }).click();
    await pressAlert(page, '请填写验证码');
    await requestAndTypeCode(page, sim, verify, phone);
    await verify.getByRole('button', { name: '下一步' }).click();

    // Both steps carry the title 修改登录密码, so the address is what shows that the second one has been
    // reached.
    await expect(page).toHaveURL(/#\/reset_password\?purpose=login_password$/);
    const reset = screen(page, '修改登录密码');
    // A signed-in customer proves the phone only; the identity number belongs to the
    // forgotten-password path.
    await expect(reset.getByLabel('身份证号')).toHaveCount(0);
    // Three characters, below the minimum of six, and equal in both fields so that only the length
    // is at fault.
    await reset.getByLabel('密码', { exact: true }).fill('123');
    await reset.getByLabel('确认密码').fill('123');
    await reset.getByRole('button', { name: '完成修改' }).click();
    await pressAlert(page, '密码长度须为6到32位');
    // still here, with what was typed and the phone proof: a longer password goes through
    await expect(page).toHaveURL(/#\/reset_password\?purpose=login_password$/);
    await expect(reset.getByLabel('确认密码')).toHaveValue('123');
    // No new code is requested between the two tries.
    await reset.getByLabel('密码', { exact: true }).fill('changed-1');
    await reset.getByLabel('确认密码').fill('changed-1');
    await reset.getByRole('button', { name: '完成修改' }).click();
    await pressAlert(page, '登录密码修改成功');
    await expect(page).toHaveURL(/#\/tab\/user$/);
    // Changing the password does not end the running session.
    await expect(loginDialog(page)).toBeHidden();
    // the me tab itself in front, not the settings left over it with the address changed under it
    await expectInFront(page, ME);
    // Switching to another tab shows that no leftover screen covers the app after the change.
    await openTab(page, '首页');
    await expectInFront(page, HOME);

    await restartApp(page);
    await openTab(page, '个人中心');
    await signInThroughDialog(page, phone, 'changed-1');
    await expect(loginDialog(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/tab\/user$/);
    await expectInFront(page, ME);
    expect(pageProblems).toEqual([]);
  });

  test('a customer passes real-name validation and moves on from the form', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await signIn(page, sim, accounts.newCustomer);
    await goTo(page, '#/is_validated');
    const form = screen(page, '实名认证');
    // The untouched form is sent first, and the complaint is about the identity number.
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '身份证输入不合法');

    // a real name is letters and CJK characters (and "·"); the server's refusal is shown as sent
    await form.getByLabel('真实姓名').fill('李%小白');
    // The number ends in a lower-case x and is not typed again, so the later success also shows
    // that this spelling is accepted.
    await form.getByLabel('身份证号').fill('11010519920815003x');
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '姓名须为2到30个汉字或字母，可含“·”');

    await form.getByLabel('真实姓名').fill('李·小白');
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '实名认证成功');
    // The next screen is checked only once the form's address is gone.
    await expect(page).not.toHaveURL(/#\/is_validated$/);
    await expectInFront(page, { title: '银行账户', text: '恭喜您通过实名认证', tab: null });
    expect(await storedProperty(page, 'is_validated')).toBe('1');
    // The legal name is kept in memory only, never in web storage.
    expect(await storedProperty(page, 'name')).toBeUndefined();
    // Serialising the whole of localStorage finds the name under whatever key it might have been
    // put.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('李·小白');

    // validated now: the screen sends the customer straight back
    await goTo(page, '#/is_validated');
    await expect(page).not.toHaveURL(/#\/is_validated$/);
    // The second visit must end on the same bank account screen as the first, with the form not
    // left in front.
    await expectInFront(page, { title: '银行账户', text: '恭喜您通过实名认证', tab: null });
    expect(pageProblems).toEqual([]);
  });

  test('a butler signs in and the app knows the account as a butler', async ({ page, butler }) => {
    await expect(page).toHaveURL(/#\/tab\/user$/);
    await expectInFront(page, ME);
    // The type may be stored shortly after the screen appears, so it is polled. String makes the
    // comparison hold for a number 2 as well as for the text.
    await expect.poll(async () => String(await storedProperty(page, 'type'))).toBe('2');
    expect(await storedProperty(page, 'phone')).toBe(butler.phone);
  });
});
