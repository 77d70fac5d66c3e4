import { test, expect, openApp, pressBack, cspViolations } from './fixtures';

test.describe('the tab shell', () => {
  test('home tab with the tab bar; an unknown address shows the home tab', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar).toBeVisible();
    for (const title of ['首页', '产品列表', '个人中心', '更多']) {
      await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(page.locator('ion-title', { hasText: 'Merivo管家' }).first()).toBeVisible();

    await page.goto(`${sim.url}/#/11`);
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await expect(tabBar).toBeVisible();
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('个人中心 without a session opens the login dialog and stores the target; 关闭 closes it', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim);
    await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
    const dialog = page.locator('ion-modal.login-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('ion-title', { hasText: '登录' })).toBeVisible();
    const redirect = await page.evaluate(() => localStorage.getItem('PB_redirect'));
    expect(JSON.parse(redirect ?? '{}').data).toBe('#/tab/user');

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/tab\/home$/);
  });

  test('a back press on a root tab offers to quit', async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-toast')).toHaveText(/再按一次退出系统/);
  });
});
