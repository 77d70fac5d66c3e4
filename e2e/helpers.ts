import { expect, type Locator, type Page } from '@playwright/test';

/** The screen in front whose title bar reads `title`. */
export function screen(page: Page, title: string): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden)', {
      has: page.locator('ion-title', { hasText: title }),
    })
    .last();
}

export function loginDialog(page: Page): Locator {
  return page.locator('ion-modal.login-dialog');
}

/**
 * A field of the login dialog by its name ("username", "password"). Ionic briefly keeps a copy of
 * a focused field while it scrolls; the copy is not the field.
 */
export function loginField(page: Page, name: 'username' | 'password'): Locator {
  return loginDialog(page).locator(`input[name="${name}"]:not(.cloned-input)`);
}

/** The open alert (or error dialog) that shows `text`. */
export function alertWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: text }).last();
}

/** Waits for the alert that shows `text`, presses its button and waits for it to close. */
export async function pressAlert(page: Page, text: string | RegExp, button = '确定'): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toBeHidden();
}

/** Opens an address inside the running app, as a link would. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

/** Taps a tab of the tab bar by its title. */
export async function openTab(page: Page, title: '首页' | '产品列表' | '个人中心' | '更多'): Promise<void> {
  await page.locator('ion-tab-bar').getByText(title, { exact: true }).click();
}

/** A user property as the device stores it (undefined when absent). */
export async function storedProperty(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`PB_${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { data: unknown }).data;
}

/** Ticks the purchase agreement on the buy screen, which starts unticked. */
export async function agreeToPurchase(page: Page): Promise<void> {
  const box = screen(page, '投资').getByRole('checkbox', { name: '同意投资协议' });
  // Ticks it when it is not ticked yet (a second call on the same screen keeps it ticked).
  await box.check();
  await expect(box).toBeChecked();
}

/** After a money movement: its receipt is in front; "完成" leads on to where the movement's screen goes. */
export async function finishReceipt(page: Page): Promise<void> {
  const receipt = screen(page, '交易回单');
  await expect(receipt.getByText('交易参考号')).toBeVisible();
  await receipt.getByRole('button', { name: '完成' }).click();
  await expect(receipt).toBeHidden();
}
