/*
 * Drives the app in a browser against a simulated server and checks what surrounds the screens:
 * tab bar, stylesheets, login dialog, back key, loading indicator and error dialog. Each test
 * calls openApp for itself, so none builds on another's state. Where a slow or failing server is
 * needed, page.route is installed before openApp, because a request already sent can no longer be
 * intercepted.
 */
import { test, expect, openApp, pressBack, cspViolations, signInThroughDialog, accounts } from './fixtures';
import { alertWith, goTo, loginDialog, openTab, storedProperty } from './helpers';

test.describe('the tab shell', () => {
  test('home tab with the tab bar; an unknown address shows the home tab', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar).toBeVisible();
    // The exact match keeps a longer text that merely contains a title from passing for the tab's
    // label.
    for (const title of ['首页', '产品列表', '个人中心', '更多']) {
      await expect(tabBar.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(page.locator('ion-title', { hasText: 'Merivo管家' }).first()).toBeVisible();

    // The address itself has to change to the home tab's; drawing home under #/11 would fail the
    // URL check.
    await page.goto(`${sim.url}/#/11`);
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await expect(tabBar).toBeVisible();
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test("each of the app's stylesheets applies once, the entry's first", async ({ page, sim }) => {
    await openApp(page, sim);
    // Through a few screens, whose modules bring their own sheets.
    await openTab(page, '产品列表');
    await expect(page.locator('.product-list .product-item').first()).toBeVisible();
    await openTab(page, '首页');
    // Inline style elements have no href and drop out. Comparing pathnames ignores origin and
    // query, so one file linked under two queries still counts twice.
    const applied = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .filter((s) => s.href && !s.disabled)
        .map((s) => new URL(s.href!).pathname),
    );
    // With a single sheet the duplicate check below would pass without proving anything.
    expect(applied.length).toBeGreaterThan(1);
    // indexOf gives a path's first position, so only repeats survive: in ['/a', '/b', '/a'] the
    // last entry has index 2 but first position 0, and '/a' is reported.
    expect(applied.filter((href, i) => applied.indexOf(href) !== i)).toEqual([]);
    // Order matters because at equal specificity a later sheet overrides an earlier one.
    expect(applied[0]).toMatch(/^\/assets\/index-[\w-]+\.css$/);
  });

  test('个人中心 without a session opens the login dialog and stores the target; 关闭 closes it', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim);
    await openTab(page, '个人中心');
    const dialog = loginDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('ion-title', { hasText: '登录' })).toBeVisible();
    // The target is kept in hash form, while the address stays on the home tab, as the last check
    // shows.
    expect(await storedProperty(page, 'redirect')).toBe('#/tab/user');

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/tab\/home$/);
  });

  test('a back press on a root tab offers to quit', async ({ page, sim }) => {
    await openApp(page, sim);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Ionic starts listening for the back key only once the browser is first idle after the app
    // has loaded, and fetches that code then: a press before it is not heard at all.
    await page.waitForFunction(() => document.documentElement.dataset.firstScreen === 'shown');
    // The order of the waits counts: network idle asked for first could be reached before the idle
    // period in which the listener's code is requested.
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(() => idle(null))));
    await page.waitForLoadState('networkidle');
    await pressBack(page);
    await expect(page.locator('ion-toast')).toHaveText(/再按一次退出系统/);
  });

  test('a product opened from another product shows the new one', async ({ page, sim, pageProblems }) => {
    await openApp(page, sim, '#/fund?goods_id=2');
    // Pages left behind can stay in the DOM as hidden ones, and several matches would make the
    // text check fail. The locator is resolved anew at each use, so it follows the visible page.
    const yieldRate = page.locator('.ion-page:not(.ion-page-hidden) .fund-yield');
    await expect(yieldRate).toHaveText('8.5%');
    await goTo(page, '#/fund?goods_id=4');
    await expect(yieldRate).toHaveText('6.5%');
    // Returning to goods 2 also covers a product that was already shown once.
    await goTo(page, '#/fund?goods_id=2');
    await expect(yieldRate).toHaveText('8.5%');
    expect(pageProblems).toEqual([]);
  });

  test('the loading indicator stays under a dialog', async ({ page, sim }) => {
    // The empty function only gives the variable a value to start with; the promise's executor
    // runs at once and puts the real resolver in its place before a request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // the home screen's reads: the first answer would hide the indicator, so all of them wait
    await page.route(
      (url) => url.pathname === '/ads' || url.pathname.startsWith('/goods'),
      async (route) => {
        await held;
        // A request may be gone by the time it is let through, for instance when the page closes;
        // that rejection must not fail the test.
        await route.continue().catch(() => undefined);
      },
    );
    await openApp(page, sim);
    const spinner = page.locator('.app-loading');
    await expect(spinner).toBeVisible();
    // The login dialog, asked for by the me tab while the home still loads.
    await openTab(page, '个人中心');
    const dialog = loginDialog(page);
    await expect(dialog).toBeVisible();
    // A z-index of 'auto' becomes NaN here, and the comparison below then fails rather than
    // passing unnoticed.
    const [spinnerZ, dialogZ] = await Promise.all([
      spinner.evaluate((el) => Number(getComputedStyle(el).zIndex)),
      dialog.evaluate((el) => Number(getComputedStyle(el).zIndex)),
    ]);
    expect(spinnerZ).toBeLessThan(dialogZ);
    release();
    await expect(spinner).toBeHidden();
  });

  test('a failed profile fetch shows the error dialog with its own look', async ({ page, sim }) => {
    // Only the exact path /user fails; the sign-in calls still reach the simulator, so the error
    // comes after a successful login.
    await page.route(
      (url) => url.pathname === '/user',
      (route) => route.fulfill({ status: 500, body: '{}', contentType: 'application/json' }),
    );
    await openApp(page, sim);
    await openTab(page, '个人中心');
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    const error = alertWith(page, '获取您的基本信息失败');
    await expect(error).toBeVisible();
    await expect(error).toHaveClass(/app-error-dialog/);
    await expect(error.locator('.alert-title')).toHaveText('发生错误!');
    // A pseudo-element is no DOM node, so its text is read from the computed style, which returns
    // it with its quotes: '"!"'.
    const symbol = await error
      .locator('.alert-head')
      .evaluate((el) => getComputedStyle(el, '::before').getPropertyValue('content'));
    expect(symbol).toBe('"!"');
    await error.getByRole('button', { name: '知道啦' }).click();
    await expect(error).toBeHidden();
  });

  test('requests name the platform as the server knows it', async ({ page, sim }) => {
    await openApp(page, sim);
    await openTab(page, '个人中心');
    // Started before signing in and awaited after it: begun later, the wait could miss the
    // request; awaited here, it would block the sign-in that sends it.
    const login = page.waitForRequest((r) => new URL(r.url()).pathname === '/oauth/access_token');
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    // A request without a body gives an empty parameter list, where get returns null and both
    // checks fail.
    const body = new URLSearchParams((await login).postData() ?? '');
    expect(body.get('platform')).toBe('browser');
    expect(body.get('uuid')).toBeTruthy();
  });
});
