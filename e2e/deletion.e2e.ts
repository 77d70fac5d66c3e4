/*
 * Takes a customer through closing the account: the conditions, the request with code and
 * password, the cooling-off period, and both ways out of it. The browser does what a person would
 * do, while the simulator's database and ledger are changed directly to prepare the account, and a
 * dev call makes the waiting period pass. The helpers build on each other: readyToClose runs
 * before the sign-in, requestClosing ends signed out on the home tab, and signInAgain carries on
 * from there.
 */
import type { Page } from '@playwright/test';
import { hashSecret } from '../simulator/auth.js';
import { escrowBalance, withdraw } from '../simulator/ledger/index.js';
import { test, expect, accounts, signIn, signInThroughDialog, type Simulator } from './fixtures';
import { alertWith, expectInFront, loginDialog, openTab, pressAlert, screen, type InFront } from './helpers';

const HOME: InFront = { title: 'Merivo管家', tab: '首页' };
const ME: InFront = { title: null, text: '账户设置', tab: '个人中心' };
/**
 * readyToClose stores its hash and the tests type it in plain, so both use this constant. The
 * wrong password in the refusal case has to differ from it.
 */
const TX = '123456';

/** From the me tab to the closing screen through the settings. */
async function openClosing(page: Page): Promise<ReturnType<typeof screen>> {
  await page.getByRole('link', { name: /^账户设置/ }).click();
  await screen(page, '账户设置').getByText('注销账户').click();
  const closing = screen(page, '注销账户');
  // Callers go on to count conditions and buttons, and a count of zero would pass on a screen that
  // is still loading, so the list is awaited here.
  await expect(closing.getByRole('list', { name: '注销条件' })).toBeVisible();
  return closing;
}

/** The registered demo customer with its balance taken out, with a transaction password: nothing stands in the way. */
function readyToClose(sim: Simulator): void {
  // The id is looked up by phone. If the demo data has no such customer, the destructuring throws
  // and the test stops here.
  const { id } = sim.ctx.db
    .prepare('SELECT id FROM users WHERE phone = ?')
    .get(accounts.newCustomer.phone) as {
    id: number;
  };
  // The column holds a hash, so the password goes through the simulator's own hashSecret and the
  // typed one can be matched.
  sim.ctx.db.prepare('UPDATE users SET transaction_password_hash = ? WHERE id = ?').run(hashSecret(TX), id);
  const balance = escrowBalance(sim.ctx, id);
  // The whole balance goes out in one withdrawal through the ledger; an account already at zero is
  // left as it is.
  if (balance > 0) withdraw(sim.ctx, id, balance);
}

/** Requests the closing with the texted code and the transaction password; ends signed out on the home tab. */
async function requestClosing(page: Page, sim: Simulator): Promise<void> {
  const closing = await openClosing(page);
  // The four conditions are awaited first, because "no unmet condition" would also be true of an
  // empty list.
  await expect(closing.getByRole('list', { name: '注销条件' }).getByRole('listitem')).toHaveCount(4);
  await expect(closing.getByText('未满足')).toHaveCount(0);
  await closing.getByRole('button', { name: '发送验证码' }).click();
  // The resend countdown is awaited before the code is read, so that the simulator is not asked
  // while the sending is still under way.
  await expect(closing.getByRole('button', { name: /秒重发/ })).toBeVisible();
  await closing.getByLabel('验证码').fill(await sim.smsCode(accounts.newCustomer.phone));
  await closing.getByLabel('交易密码').fill(TX);
  await closing.getByRole('button', { name: '确认注销' }).click();
  // The date depends on the day of the run, so only its form is checked.
  await pressAlert(page, /注销申请已提交，冷静期至\d{4}-\d{2}-\d{2}/);
  await expectInFront(page, HOME);
}

/** Signs in through the me tab's gate. */
async function signInAgain(page: Page): Promise<void> {
  await openTab(page, '个人中心');
  await signInThroughDialog(page, accounts.newCustomer.phone, accounts.newCustomer.password);
  await expect(loginDialog(page)).toBeHidden();
}

test.describe('closing the account', () => {
  test('lists the preconditions that are not met and offers no request', async ({ page, customer }) => {
    // Naming the fixture is what makes Playwright set it up; its value is not needed, and void
    // marks it as used.
    void customer;
    const closing = await openClosing(page);
    const escrow = closing.getByRole('listitem').filter({ hasText: '账户余额为零' });
    // The exact amount ties this check to the demo customer's data: another balance there needs
    // another text here.
    await expect(escrow).toContainText('账户余额54140.00元，请先提现');
    // The text begins after the number, so the count of open investments may change.
    await expect(closing.getByRole('listitem').filter({ hasText: '没有未到期的投资' })).toContainText(
      '笔投资尚未到期回款',
    );
    await expect(closing.getByRole('alert')).toHaveText('您的账户暂不满足注销条件，请处理上述事项后再申请。');
    await expect(closing.getByRole('button', { name: '确认注销' })).toHaveCount(0);
  });

  test('code and password start the cooling-off, and signing in within it offers to cancel', async ({
    page,
    sim,
    pageProblems,
  }) => {
    readyToClose(sim);
    await signIn(page, sim, accounts.newCustomer);

    // A wrong transaction password is refused and what was typed stays.
    const closing = await openClosing(page);
    await closing.getByRole('button', { name: '发送验证码' }).click();
    await expect(closing.getByRole('button', { name: /秒重发/ })).toBeVisible();
    const code = await sim.smsCode(accounts.newCustomer.phone);
    await closing.getByLabel('验证码').fill(code);
    await closing.getByLabel('交易密码').fill('654321');
    await closing.getByRole('button', { name: '确认注销' }).click();
    await pressAlert(page, /交易密码/);
    // The second attempt sends this same code again, so a refused password must neither clear the
    // field nor use up the code.
    await expect(closing.getByLabel('验证码')).toHaveValue(code);
    await closing.getByLabel('交易密码').fill(TX);
    await closing.getByRole('button', { name: '确认注销' }).click();
    await pressAlert(page, /注销申请已提交，冷静期至\d{4}-\d{2}-\d{2}/);
    await expectInFront(page, HOME);

    // Signing in within the period offers the way back; taking it keeps the person signed in.
    await signInAgain(page);
    const offer = alertWith(page, '您的账户正在注销冷静期中');
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '撤销注销' }).click();
    await expect(page.getByText('已撤销注销申请，欢迎回来')).toBeVisible();
    await expectInFront(page, ME);
    expect(pageProblems).toEqual([]);
  });

  test('kept through the cooling-off, the account closes and the phone can register again', async ({
    page,
    sim,
    pageProblems,
  }) => {
    readyToClose(sim);
    await signIn(page, sim, accounts.newCustomer);
    await requestClosing(page, sim);
    await signInAgain(page);
    await alertWith(page, '您的账户正在注销冷静期中').getByRole('button', { name: '继续注销' }).click();
    // Going on with the closing signs the person out again, so the next visit to the me tab has to
    // pass the login dialog.
    await expectInFront(page, HOME);
    // Stands in for the days of waiting. It has to follow the request, since there is no period to
    // end before that.
    await sim.dev('/__dev/account/closing/elapse', { phone: accounts.newCustomer.phone });

    await openTab(page, '个人中心');
    await signInThroughDialog(page, accounts.newCustomer.phone, accounts.newCustomer.password);
    // The same phone and password signed in a moment ago; once the period is over they get the
    // answer for an unknown user or wrong password.
    await expect(loginDialog(page).getByText('用户不存在或是密码错误')).toBeVisible();
    await loginDialog(page).getByText('免费注册').click();
    const register = screen(page, '用户注册');
    await register.getByLabel('手机号码').fill(accounts.newCustomer.phone);
    await register.getByRole('button', { name: '发送验证码' }).click();
    await expect(register.getByRole('button', { name: /秒重发/ })).toBeVisible();
    // A six-digit code for the phone is taken as the sign that it can register. The test stops
    // there and creates no new account.
    expect(await sim.smsCode(accounts.newCustomer.phone)).toMatch(/^\d{6}$/);
    expect(pageProblems).toEqual([]);
  });
});
