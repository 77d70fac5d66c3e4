/*
 * Checks that a customer who loses the network still sees the last known figures with their time,
 * and that fresh ones replace them once the network is back. One test walks a single page through
 * three stages: load the figures online, go offline and look at both screens again, then
 * reconnect. The online visit to the wealth screen has to come first, because the offline stage
 * expects figures that were already fetched. Offline, transfers are disabled with a visible reason
 * and no alert may appear.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectInFront, frontScreen, screen, tapBackControl } from './helpers';

/**
 * Anchored at both ends, so the element must hold this text and nothing more; the time is
 * month-day hour:minute, with no year.
 */
const UPDATED = /^数据更新于 \d{2}-\d{2} \d{2}:\d{2}$/;

/** The app goes to the background and comes back, as the phone tells a web view. */
async function reopen(page: Page): Promise<void> {
  // The order matters: hidden first, then visible, so the page ends in the foreground. The
  // property is configurable because the second pass defines it again.
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

test.describe('without a network', () => {
  test('the last figures with their time, one banner, money off with the reason; fresh again online', async ({
    page,
    customer,
    context,
    pageProblems,
  }) => {
    // Asking for the fixture is what runs its setup; the value itself is not needed here.
    void customer;
    const me = frontScreen(page);
    await expect(me.locator('.me-balance')).toHaveText('54140');
    // Wealth seen once with the network: its figures are known from then on.
    await me.locator('.me-tile', { hasText: '我的资产(元)' }).click();
    const wealth = screen(page, '我的资产');
    await expect(wealth.locator('.wealth-row').first()).toHaveText(/账户余额\s*54140/);
    await tapBackControl(page);
    await expectInFront(page, { title: null, text: '我的资产(元)', tab: '个人中心' });

    await context.setOffline(true);
    await reopen(page);
    await expect(me.getByRole('status').filter({ hasText: '请检查您的网络连接' })).toBeVisible();
    await expect(me.locator('.me-updated')).toHaveText(UPDATED);
    await expect(me.locator('.me-balance')).toHaveText('54140');
    await expect(me.locator('.me-total-wealth')).toHaveText('87154.64');
    // A quiet banner, never an alert.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await me.locator('.me-tile', { hasText: '我的资产(元)' }).click();
    await expectInFront(page, { title: '我的资产', text: '账户余额', tab: null });
    const offlineWealth = frontScreen(page);
    await expect(offlineWealth.locator('.wealth-updated')).toHaveText(UPDATED);
    await expect(offlineWealth.locator('.wealth-row').first()).toHaveText(/账户余额\s*54140/);
    await expect(offlineWealth.getByRole('button', { name: '转出' })).toBeDisabled();
    await expect(offlineWealth.getByText('网络未连接，恢复后才能操作资金')).toBeVisible();
    await expect(offlineWealth.getByText('请检查您的网络连接')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The wait is set up before the network returns, so a response that comes at once is not
    // missed. Awaiting it afterwards shows that going online is enough to trigger a reload,
    // without a tap or a reopen.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/userinnerassert/totalwealth'));
    await context.setOffline(false);
    await refreshed;
    await expect(offlineWealth.locator('.wealth-updated')).toHaveCount(0);
    await expect(offlineWealth.getByRole('button', { name: '转出' })).toBeEnabled();
    await expect(offlineWealth.getByText('请检查您的网络连接')).toHaveCount(0);
    await expect(offlineWealth.locator('.wealth-row').first()).toHaveText(/账户余额\s*54140/);
    await tapBackControl(page);
    await expectInFront(page, { title: null, text: '我的资产(元)', tab: '个人中心' });
    await expect(me.locator('.me-updated')).toHaveCount(0);
    await expect(me.getByText('请检查您的网络连接')).toHaveCount(0);
    expect(pageProblems).toEqual([]);
  });
});
