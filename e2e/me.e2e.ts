/*
 * Drives the me tab and the screens behind it in a real browser, then checks what is shown against
 * the simulator's seeded data or against figures read earlier in the same test. Money is compared
 * in whole cents, so sums of rows can be matched exactly with totals. The first tests start from
 * the me tab, follow an entry and come back. The order tests put a made-up first page in front of
 * the server's own pages, and the last one signs in as a butler instead of a customer.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressAlert, screen, storedProperty } from './helpers';

/** The me tab in front (it has no title bar). */
const meTab = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):has(> ion-content > .me-header)');

/** Whole cents of a shown yuan figure ("4.88" → 488, "100" → 10000). */
function cents(text: string | null): number {
  // At most two decimals are accepted, with no plus sign and no thousands separator. Any other
  // text, including null or an empty string, makes the helper throw, so a figure that has not
  // loaded cannot pass as zero.
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) throw new Error(`not a yuan figure: ${text}`);
  // The fraction is padded on the right: "4.5" gives 4 * 100 + 50 = 450, and "4" has no fraction,
  // which pads to "00" and gives 400. Working in integers keeps later sums free of floating-point
  // error.
  const v = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -v : v;
}

/** Pulls the me tab down, as a finger would end the pull. */
async function pullDown(page: Page): Promise<void> {
  // Fires the refresher's own event directly, so no touch gesture or pull distance is involved.
  await meTab(page).locator('ion-refresher').dispatchEvent('ionRefresh');
}

/** Records every in-app address the app moves to, including ones that end on another screen. */
async function recordAddresses(page: Page): Promise<() => Promise<string[]>> {
  // The wrappers are installed in the current document, so this has to run before the navigation
  // of interest, and a full page load would discard both the wrappers and the list.
  await page.evaluate(() => {
    const w = window as unknown as { __addresses: string[] };
    w.__addresses = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      // The browser's history methods throw when called without their object, hence the bind
      // before the method is replaced.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call that changes just the state passes no address and adds nothing to the list.
        if (url) w.__addresses.push(String(url));
        original(data, unused, url);
      };
    }
  });
  // Hands back a reader instead of the list itself. Each call fetches the addresses recorded so
  // far, which lets expect.poll retry it.
  return () => page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);
}

test.describe('me tab', () => {
  test('shows the seeded figures and opens each entry', async ({ page, customer, pageProblems }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; the value itself is
    // not needed here.
    void customer;
    const me = meTab(page);
    await expect(me.locator('.me-balance')).toHaveText('54140');
    await expect(me.locator('.me-total-wealth')).toHaveText('87154.64');
    await expect(me.locator('.me-acc-revenue')).toHaveText('104.64');
    await expect(me.locator('.me-yesterday')).toHaveText('4.88');
    await expect(me.locator('.me-head-label').first()).toHaveText(/^\d{4}-\d{2}-\d{2}收益\(元\)$/);
    await expect(me.locator('[data-entry="projects"] .me-entry-badge')).toHaveText('4');
    await expect(me.locator('[data-entry="session"] .me-entry-badge')).toHaveText(/^\d+$/);
    // An absence check passes at once on a screen that is still empty. It means something here
    // because the checks above have already waited for the figures.
    await expect(me.getByText('我的客户')).toHaveCount(0);

    // Entries to this tab's own screens, by the screen that opens
    for (const [tap, title] of [
      [me.getByText('我的资产(元)'), '我的资产'],
      [me.getByText('累计收益(元)'), '累计收益'],
      [me.getByText('我的项目'), '资产详情'],
      [me.getByText('交易记录'), '交易记录'],
      [me.getByText('账户设置'), '账户设置'],
      [me.locator('.me-head-item').first(), '收益'],
    ] as const) {
      // The locators in the list are lazy, so they are looked up again on every pass and still
      // work after the tab has been left and reopened.
      await tap.click();
      await expect(screen(page, title)).toBeVisible();
      await page.goBack();
      await expect(me).toBeVisible();
    }
    // Entries through the gate: it remembers where each one leads, and the screen opens
    for (const [label, target, title] of [
      ['账户余额(元)', '#/wallet', '账户余额(元)'],
      ['我的管家券', '#/tab/ticket', '我的管家券'],
      ['我的消息', '#/session', '我的消息'],
      ['我的推荐', '#/tab/my_invitation', '我的推荐'],
    ] as const) {
      await me.getByText(label, { exact: true }).click();
      // The stored value of the previous pass is still there when the tap lands, so it is polled
      // until this entry's target replaces it.
      await expect.poll(() => storedProperty(page, 'redirect')).toBe(target);
      await expect(screen(page, title)).toBeVisible();
      await page.goBack();
      await expect(me).toBeVisible();
    }
    expect(pageProblems).toEqual([]);
  });

  test("after a day's settlement, yesterday's and the accumulated revenue move by what was booked", async ({
    page,
    sim,
    customer,
  }) => {
    void customer;
    const me = meTab(page);
    // Reading the text does not wait for a figure, and cents throws on an empty one, so a digit
    // has to appear first.
    await expect(me.locator('.me-acc-revenue')).toHaveText(/\d/);
    const acc0 = cents(await me.locator('.me-acc-revenue').textContent());

    const settled = (await sim.dev('/__dev/settle')) as { day: string };
    // Within a minute the tab shows what it had; a pull-down asks again.
    await pullDown(page);
    // The settled day in the label shows that the refreshed answer has arrived. Reading
    // yesterday's figure before this could return the old amount.
    await expect(me.locator('.me-head-label').first()).toHaveText(`${settled.day}收益(元)`);
    const booked = cents(await me.locator('.me-yesterday').textContent());
    expect(booked).toBeGreaterThan(0);
    // Polled, as the accumulated figure may change later than the label. Starting from 104.64, a
    // booking of 4.88 would have to give 10464 + 488 = 10952 cents.
    await expect
      .poll(async () => cents(await me.locator('.me-acc-revenue').textContent()))
      .toBe(acc0 + booked);

    await me.locator('.me-head-item').first().click();
    const latest = screen(page, `${settled.day}收益`);
    await expect(latest.locator('.revenue-total')).toHaveText(/\d/);
    expect(cents(await latest.locator('.revenue-total').textContent())).toBe(booked);
    // the rows follow half a second after the answer
    await expect(latest.locator('.revenue-row')).not.toHaveCount(0);
    // allTextContents takes whatever rows exist at that moment, so it depends on the wait above;
    // an empty list would add up to 0.
    const rows = await latest.locator('.revenue-row .revenue-value').allTextContents();
    expect(rows.reduce((s, t) => s + cents(t), 0)).toBe(booked);

    await page.goBack();
    await me.getByText('累计收益(元)').click();
    const acc = screen(page, '累计收益');
    // Stricter than the wait on the daily screen: the total has to end in two decimals before it
    // is read.
    await expect(acc.locator('.revenue-total')).toHaveText(/\d\.\d\d$/);
    expect(cents(await acc.locator('.revenue-total').textContent())).toBe(acc0 + booked);

    // a product's row opens its own records, as stored by this screen
    const first = acc.locator('.revenue-row').first();
    const name = (await first.locator('.revenue-name').textContent())!;
    const figure = (await first.locator('.revenue-value').textContent())!;
    await first.click();
    const history = screen(page, `${name}的累计收益`);
    // The same figure must head the product's own screen, and the rows beneath it must add up to
    // it as well.
    await expect(history.locator('.revenue-total')).toHaveText(figure);
    const own = await history.locator('.revenue-value').allTextContents();
    expect(own.reduce((s, t) => s + cents(t), 0)).toBe(cents(figure));
    // Each row says the day it was booked, the newest first.
    const days = await history.locator('.revenue-row .revenue-date').allTextContents();
    expect(days).toHaveLength(own.length);
    for (const d of days) expect(d).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Dates written as year-month-day sort as text in time order. The copy matters because sort
    // changes its array in place, which would make the comparison meaningless; repeated days are
    // allowed.
    expect([...days].sort().reverse()).toEqual(days);
    // The whole title is shown, however long the product's name.
    const title = history.locator('ion-title');
    await expect(title).toHaveText(`${name}的累计收益`);
    expect(
      await title.evaluate((t) => {
        // Ionic lays the title out in an element within its shadow root. Clipped text has a
        // scrollWidth above its clientWidth, so both that inner element and the host are measured.
        const inner = t.shadowRoot?.querySelector('.toolbar-title') ?? t;
        return inner.scrollWidth <= inner.clientWidth && t.scrollWidth <= t.clientWidth;
      }),
    ).toBe(true);
  });

  test('the wallet history signs money in with + and money out with −', async ({ page, customer }) => {
    void customer;
    await meTab(page).getByText('账户余额(元)').click();
    const wallet = screen(page, '账户余额(元)');
    // The column headings are built as a wallet row too and have to be left out, as they carry no
    // signed amount.
    const amounts = wallet.locator('.wallet-row:not(.wallet-columns) .wallet-amount');
    await expect(amounts.first()).toBeVisible();
    const shown = (await amounts.allTextContents()).map((t) => t.trim());
    // The minus here is the typographic sign, not the keyboard hyphen that cents understands. The
    // loop alone would pass on an empty list, so the next two checks demand one amount of each
    // direction.
    for (const t of shown) expect(t).toMatch(/^[+−]/);
    expect(shown.some((t) => t.startsWith('+'))).toBe(true);
    expect(shown.some((t) => t.startsWith('−'))).toBe(true);
    const purchase = wallet.locator('.wallet-row', { hasText: '购买Dovrel' }).locator('.wallet-amount');
    await expect(purchase).toHaveText(/^−/);
  });

  test('a nickname change is stored and shown', async ({ page, customer, pageProblems }) => {
    void customer;
    await meTab(page).getByText('账户设置').click();
    const settings = screen(page, '账户设置');
    await settings.getByText('昵称', { exact: true }).click();
    const form = screen(page, '昵称');
    const field = form.getByLabel('昵称');
    await expect(field).toHaveValue('小明');
    // Submitting the unchanged name first covers the separate answer for "nothing changed". Its
    // alert has to be dismissed before the field can be used again.
    await form.getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '您的昵称仍然是：小明');

    await field.fill('小明同学');
    await form.getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '您的昵称已经更改为:小明同学');
    await expect(settings.locator('.setting-row').first()).toContainText('小明同学');
    expect(await storedProperty(page, 'nickname')).toBe('小明同学');
    expect(pageProblems).toEqual([]);
  });

  test('settings lead to both password changes', async ({ page, customer }) => {
    void customer;
    await meTab(page).getByText('账户设置').click();
    const settings = screen(page, '账户设置');
    await expect(settings.getByText('1**********0018')).toBeVisible();
    await settings.getByText('修改登录密码').click();
    // Both password changes share one address and differ just in the purpose parameter, which also
    // decides the title of the screen that opens.
    await expect(page).toHaveURL(/#\/verification_phone\?purpose=login_password$/);
    await expect(screen(page, '修改登录密码').getByRole('button', { name: '下一步' })).toBeVisible();
    await page.goBack();
    await settings.getByText('修改交易密码').click();
    await expect(page).toHaveURL(/#\/verification_phone\?purpose=transaction_password$/);
    await expect(screen(page, '修改交易密码').getByRole('button', { name: '下一步' })).toBeVisible();
  });
});

test.describe('orders and customers', () => {
  test('order history loads more at the end of the list', async ({ page, customer }) => {
    void customer;
    // A first page longer than the screen in front of the account's own orders, so the second
    // page is out of sight until the list is scrolled to its end.
    const earlier = Array.from({ length: 15 }, (_, i) => ({
      goods_name: `早期产品${i + 1}`,
      type: 'buy',
      created_at: '2026-01-01 10:00:00',
      order_amount: 100_000,
    }));
    // Has to be registered before the tap that requests page 1. Page 1 is answered by the test,
    // and every later number is lowered by one: the app's page=2 reaches the server as page=1, so
    // none of the account's own orders are skipped.
    await page.route(/\/goodsorder\?page=\d+$/, async (route) => {
      const n = Number(/page=(\d+)$/.exec(route.request().url())![1]);
      if (n === 1) return route.fulfill({ json: earlier });
      return route.continue({
        url: route
          .request()
          .url()
          .replace(/page=\d+$/, `page=${n - 1}`),
      });
    });
    await meTab(page).getByText('交易记录').click();
    const orders = screen(page, '交易记录');
    await expect(orders.locator('.order')).toHaveCount(15);
    await expect(orders.getByText('Dovrel-赎回')).toHaveCount(0);
    // A duration of 0 makes Ionic's content jump to the end without an animation.
    await orders
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The 15 made-up orders plus 6 from the server. Index 15 counts from zero, so it is the first
    // of the account's own orders, directly after the made-up ones.
    await expect(orders.locator('.order')).toHaveCount(21);
    await expect(orders.locator('.order-heading').nth(15)).toHaveText('Dovrel-买入');
    await expect(orders.locator('.order-amount').nth(15)).toHaveText('20000');
    await expect(orders.getByText('Dovrel-赎回')).toBeVisible();
  });

  test('a first page too short to fill the screen is followed by the next without a scroll', async ({
    page,
    customer,
  }) => {
    void customer;
    // One order leaves the screen mostly empty, so no scroll could ask for more. Its amount is in
    // cents: 5 has to appear as 0.05.
    const few = [{ goods_name: '早期产品', type: 'buy', created_at: '2026-01-01 10:00:00', order_amount: 5 }];
    await page.route(/\/goodsorder\?page=\d+$/, async (route) => {
      const n = Number(/page=(\d+)$/.exec(route.request().url())![1]);
      if (n === 1) return route.fulfill({ json: few });
      return route.continue({
        url: route
          .request()
          .url()
          .replace(/page=\d+$/, `page=${n - 1}`),
      });
    });
    await meTab(page).getByText('交易记录').click();
    const orders = screen(page, '交易记录');
    // One made-up order plus the server's 6, reached with no scroll by the test.
    await expect(orders.locator('.order')).toHaveCount(7);
    await expect(orders.locator('.order-amount').first()).toHaveText('0.05');
    await expect(orders.locator('.list-view')).toHaveAttribute('data-status', 'loaded');
  });

  test('a butler sees "我的客户" and reaches a customer from it', async ({ page, butler }) => {
    void butler;
    const me = meTab(page);
    await me.getByText('我的客户').click();
    const list = screen(page, '我的客户');
    await expect(list.locator('.customer').first()).toBeVisible();
    await expect(list.getByText('138****0002')).toBeVisible();
    // Started once the list is open, so the tap below is recorded from its first address change.
    const addresses = await recordAddresses(page);
    await list.getByText('小明').click();
    // The chat's address may be replaced right away, so the recorded list is searched instead of
    // the current address. The header parameter is the customer's nickname, percent-encoded as
    // UTF-8.
    await expect
      .poll(addresses)
      .toContainEqual(
        expect.stringMatching(
          /^#\/chat\?id=1&photo=icon\.png&conversation_type=PRIVATE&chat_header=%E5%B0%8F%E6%98%8E$/,
        ),
      );
    await expect(screen(page, '小明').locator('.chat-footer')).toBeVisible();
  });
});
