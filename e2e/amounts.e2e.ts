/*
 * Presses the eye button on the me tab and checks that the money figures on the screens reached
 * from it turn into four asterisks. The choice has to outlive a reload and a new sign-in, and
 * carry over to the elder home. A last journey watches a mark on the root element that is there on
 * the me tab and gone on the home tab. The tests start on the me tab with the figures loaded,
 * which they get by requesting the `customer` fixture.
 */
import { test, expect, signInThroughDialog } from './fixtures';
import { expectInFront, frontScreen, goTo, openTab, screen, tapBackControl } from './helpers';

test.describe('hidden amounts', () => {
  test('the eye hides every amount of the me tab, wealth and wallet, and the account finds it so again', async ({
    page,
    customer,
    pageProblems,
  }) => {
    // Playwright resolves a locator anew at each use, so `me` and `figures` still serve after the
    // reload, once the me tab is in front again.
    const me = frontScreen(page);
    const figures = me.locator('.me-head-value, .me-tile-value');
    await expect(me.locator('.me-balance')).toHaveText('54140');
    await me.getByRole('button', { name: '隐藏金额' }).click();
    // An array demands exactly this many matches, so a missing figure fails as surely as a
    // readable one.
    await expect(figures).toHaveText(['****', '****', '****', '****']);
    await expect(me.getByRole('button', { name: '显示金额' })).toBeVisible();

    await me.locator('.me-tile', { hasText: '我的资产(元)' }).click();
    await expectInFront(page, { title: '我的资产', text: '账户余额', tab: null });
    const wealth = screen(page, '我的资产');
    await expect(wealth.locator('.wealth-value')).toHaveText(['****', '****', '****', '****', '****']);
    // Text drawn on a canvas is not in the DOM, so the attributes that describe the chart are
    // checked instead.
    await expect(wealth.locator('canvas')).toHaveAttribute('aria-label', '金额已隐藏');
    await expect(wealth.locator('canvas')).toHaveAttribute('data-total', '****');
    await tapBackControl(page);

    await me.locator('.me-head-item', { hasText: '账户余额(元)' }).click();
    await expectInFront(page, { title: '账户余额(元)', tab: null });
    const wallet = screen(page, '账户余额(元)');
    await expect(wallet.locator('.wallet-balance')).toHaveText('****');
    // A sign may stay in front: "+****" and "****" pass, "+12.00" does not.
    await expect(wallet.locator('.wallet-amount').first()).toHaveText(/^[+-]?\*{4}/);
    await tapBackControl(page);

    await me.getByText('交易记录').click();
    const history = screen(page, '交易记录');
    await expect(history.locator('.order-amount').first()).toHaveText('****');
    await tapBackControl(page);

    // Another start of the app: the same account signs in and finds its amounts hidden.
    await goTo(page, '#/tab/home');
    await expectInFront(page, { title: 'Merivo管家', tab: '首页' });
    // The reload discards the page's memory, hence the second sign-in below; the eye is not
    // pressed again before the asterisks are expected.
    await page.reload();
    await expectInFront(page, { title: 'Merivo管家', tab: '首页' });
    await openTab(page, '个人中心');
    await signInThroughDialog(page, customer.phone, customer.password);
    await expectInFront(page, { title: null, text: '我的资产(元)', tab: '个人中心' });
    await expect(figures).toHaveText(['****', '****', '****', '****']);

    await me.getByRole('button', { name: '显示金额' }).click();
    await expect(me.locator('.me-balance')).toHaveText('54140');
    await expect(me.locator('.me-total-wealth')).toHaveText('87154.64');
    expect(pageProblems).toEqual([]);
  });

  test('the elder home hides them too', async ({ page, customer }) => {
    // Naming the fixture in the parameters is what makes Playwright run it; `void` merely marks it
    // as used.
    void customer;
    const me = frontScreen(page);
    await expect(me.locator('.me-balance')).toHaveText('54140');
    await me.getByRole('button', { name: '隐藏金额' }).click();
    await openTab(page, '首页');
    await screen(page, 'Merivo管家').getByRole('button', { name: '长辈版' }).click();
    const elder = frontScreen(page).locator('.elder-home');
    await expect(elder.getByText('总资产(元)')).toBeVisible();
    await expect(elder.locator('.elder-total, .elder-revenue')).toHaveText(['****', '****']);
  });
});

test.describe("the app switcher's picture", () => {
  test('is covered while a money screen is in front, and only then', async ({ page, customer }) => {
    void customer;
    const html = page.locator('html');
    await expect(frontScreen(page).locator('.me-balance')).toHaveText('54140');
    await expect(html).toHaveAttribute('data-covered-in-switcher', '');
    await page.locator('ion-tab-bar').getByText('首页', { exact: true }).click();
    await expectInFront(page, { title: 'Merivo管家', tab: '首页' });
    // Without a value, the negated check requires the attribute to be absent altogether.
    await expect(html).not.toHaveAttribute('data-covered-in-switcher');
  });
});
