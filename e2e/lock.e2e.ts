/*
 * Exercises the app lock from switching it on to unlocking, locking out and switching it off. Each
 * test starts on the me tab and runs turnLockOn, which ends on the lock's setting screen with
 * immediate locking selected. setHidden then imitates leaving and returning by changing what the
 * document reports about its visibility, so a hidden call followed by a visible one brings up the
 * lock. Two entry helpers exist because the setting screen needs a confirming tap and the lock
 * screen does not.
 */
import type { Page } from '@playwright/test';
import { test, expect, pressBack } from './fixtures';
import { goTo, loginDialog, screen } from './helpers';

/**
 * Six digits, as the setting step asks, and different from the 111111 the tests use as a wrong
 * code.
 */
const CODE = '246810';

/** The app goes to the background or comes back, as the page's visibility tells the app. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the flag is
  // passed as an argument.
  await page.evaluate((h) => {
    // An own property on the document hides the browser's built-in getter. It must be
    // configurable, or the second call, for coming back, would throw on redefining it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // The event goes last, so that a listener reading either property already finds the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: '请输入锁屏密码' });

/** Types a code into the code step of the app lock screen and confirms it. */
async function enterSettingCode(page: Page, code: string): Promise<void> {
  const lockSetting = screen(page, '应用锁');
  // Ionic may place a clone of a focused input beside the real one. Without the exclusion the
  // locator could match two fields and Playwright would refuse to fill.
  const field = lockSetting.locator('input[type="password"]:not(.cloned-input)');
  await field.fill(code);
  await lockSetting.getByRole('button', { name: '确定' }).click();
}

/** From the me tab: 账户设置 → 应用锁 → on, with CODE typed twice. */
async function turnLockOn(page: Page): Promise<void> {
  await page.getByText('账户设置').click();
  const settings = screen(page, '账户设置');
  await expect(settings.getByText('应用锁')).toBeVisible();
  await settings.getByText('应用锁').click();
  const lockSetting = screen(page, '应用锁');
  await expect(lockSetting.getByText('未开启')).toBeVisible();
  await lockSetting.getByRole('button', { name: '开启应用锁' }).click();
  await expect(lockSetting.getByText('设置6位数字锁屏密码')).toBeVisible();
  await enterSettingCode(page, CODE);
  // The second prompt is awaited before typing again; otherwise the repeat could land in the first
  // step's field.
  await expect(lockSetting.getByText('再次输入锁屏密码')).toBeVisible();
  await enterSettingCode(page, CODE);
  await expect(lockSetting.getByText('已开启')).toBeVisible();
  // The tests depend on this choice: they expect the lock right after coming back, without letting
  // time pass.
  await expect(lockSetting.getByRole('radio', { name: '立即' })).toBeChecked();
}

async function typeLockCode(page: Page, code: string): Promise<void> {
  // No button follows; filling in the full code is enough to submit it.
  await lockScreen(page).getByLabel('锁屏密码').fill(code);
}

test.describe('app lock', () => {
  test('covers at pause, locks on coming back, refuses a wrong code and opens with the right one', async ({
    page,
    customer,
    pageProblems,
  }) => {
    void customer;
    // The session's token, as the app sends it.
    const tokens = new Set<string>();
    // Listening starts before the lock is set up, so requests made on the way there are searched
    // too.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      // Matches a form body and a JSON body alike: "access_token=abc&page=1" and
      // {"access_token":"abc"} both give abc.
      const sent = /access_token(?:=|":")([^&"]+)/.exec(body)?.[1];
      // A form body is percent-encoded, while storage would hold the plain token, so it is decoded
      // before the later search.
      if (sent) tokens.add(decodeURIComponent(sent));
    });
    await turnLockOn(page);

    await setHidden(page, true);
    // Nothing of the screen shows while the app is away.
    await expect(page.locator('.app-lock-cover')).toBeVisible();
    await setHidden(page, false);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('.app-lock-cover')).toBeHidden();

    // The inert attribute takes the app's content out of reach of focus and taps while the lock is
    // up.
    await expect(page.locator('ion-app')).toHaveAttribute('inert', '');
    // The back key moves nothing behind the lock.
    await pressBack(page);
    await expect(lockScreen(page)).toBeVisible();
    await typeLockCode(page, '111111');
    await expect(lockScreen(page).getByRole('alert')).toHaveText('锁屏密码错误，还可以输入4次');
    await expect(lockScreen(page)).toBeVisible();
    await typeLockCode(page, CODE);
    await expect(lockScreen(page)).toBeHidden();
    // Unlocking returns to the screen that was open before, not to a start page.
    await expect(screen(page, '应用锁').getByText('已开启')).toBeVisible();
    await expect(page.locator('ion-app')).not.toHaveAttribute('inert');

    // A restart under the lock asks for the code, and is still signed in.
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await typeLockCode(page, CODE);
    await expect(lockScreen(page)).toBeHidden();
    await expect(screen(page, '应用锁').getByText('已开启')).toBeVisible();
    await expect(loginDialog(page)).toBeHidden();
    await goTo(page, '#/tab/user');
    // The balance shows that the session still works after the restart, beyond the login dialog
    // merely being absent.
    await expect(page.locator('.me-balance')).toHaveText('54140');

    // The session kept for the restart is not in web storage.
    const webStorage = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)),
    );
    // With no token collected, the loop after this would pass without checking anything.
    expect(tokens.size).toBeGreaterThan(0);
    for (const token of tokens) expect(webStorage.join('\n')).not.toContain(token);
    expect(webStorage.join('\n')).not.toMatch(/locked_session|app_lock/);
    expect(pageProblems).toEqual([]);
  });

  test('five wrong codes end the lock and ask for the login password', async ({ page, customer }) => {
    void customer;
    await turnLockOn(page);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(lockScreen(page)).toBeVisible();
    // The message counts down 4, 3, 2, 1. The fifth wrong code, typed after the loop, is the one
    // that ends the lock.
    for (let left = 4; left >= 1; left--) {
      await typeLockCode(page, '111111');
      await expect(lockScreen(page).getByRole('alert')).toHaveText(`锁屏密码错误，还可以输入${left}次`);
    }
    await typeLockCode(page, '111111');
    await expect(lockScreen(page)).toBeHidden();
    await expect(loginDialog(page)).toBeVisible();
    await expect(loginDialog(page).getByText('锁屏密码错误次数过多，请使用登录密码重新登录')).toBeVisible();

    // Signed out: a restart asks for nothing and shows the app signed out.
    await page.reload();
    // The tab bar is awaited first because a page still loading shows no lock either, and the next
    // check would pass too early.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();
  });

  test('turning the lock off asks for the code', async ({ page, customer }) => {
    void customer;
    await turnLockOn(page);
    const lockSetting = screen(page, '应用锁');
    await lockSetting.getByRole('button', { name: '关闭应用锁' }).click();
    await expect(lockSetting.getByText('请输入当前锁屏密码')).toBeVisible();
    // Switching off has the same countdown: one wrong code leaves four tries and the lock still
    // on.
    await enterSettingCode(page, '111111');
    await expect(lockSetting.getByRole('alert')).toHaveText('锁屏密码错误，还可以输入4次');
    await enterSettingCode(page, CODE);
    await expect(lockSetting.getByText('未开启')).toBeVisible();
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(lockScreen(page)).toBeHidden();
  });
});
