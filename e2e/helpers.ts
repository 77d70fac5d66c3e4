import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** What axe finds on the page against the rules the app is held to: WCAG 2.1, levels A and AA. */
export async function accessibilityViolations(page: Page) {
  const rules = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  return (await new AxeBuilder({ page }).withTags(rules).analyze()).violations;
}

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
  // Ticks it when it is not ticked yet (a second call on the same screen keeps it ticked). On a
  // busy machine a tap can land while the form is still being filled in; it is made again then.
  await expect(async () => {
    if (!(await box.isChecked())) await box.click();
    await expect(box).toBeChecked({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/**
 * The screen a person sees: the innermost page shown, inside no page Ionic keeps hidden. Ionic
 * keeps the pages of its stacks in the document (hidden with `ion-page-hidden`), so a page found
 * by its text alone may be one that sits behind the screen.
 */
export function frontScreen(page: Page): Locator {
  return page.locator(
    '.ion-page:not(.ion-page-hidden, .ion-page-hidden *):not(:has(.ion-page:not(.ion-page-hidden)))',
  );
}

/** The four tabs' titles on the tab bar. */
export type TabTitle = '首页' | '产品列表' | '个人中心' | '更多';

/** What a person should see in front: a title bar text and/or some content, and the tab bar's state. */
export interface InFront {
  /** The title bar's text; null for a screen without one. */
  title: string | null;
  /** Text the screen's content shows. */
  text?: string | RegExp;
  /** The selected tab, or null when the tab bar is not shown. */
  tab: TabTitle | null;
}

/**
 * Waits until exactly one screen is in front and it is `want`, with the tab bar as `want` says
 * (while a page slides in, two are shown for a moment).
 */
export async function expectInFront(page: Page, want: InFront): Promise<void> {
  const front = frontScreen(page);
  const bar = page.locator('ion-tab-bar');
  const quick = { timeout: 250 };
  await expect(async () => {
    await expect(front).toHaveCount(1, quick);
    await expect(front).toBeVisible(quick);
    if (want.title !== null)
      await expect(front.locator('ion-header ion-title')).toHaveText(want.title, quick);
    if (want.text !== undefined) await expect(front).toContainText(want.text, quick);
    if (want.tab === null) {
      await expect(bar).toBeHidden(quick);
    } else {
      await expect(bar).toBeVisible(quick);
      await expect(bar.locator('ion-tab-button.tab-selected')).toHaveText(want.tab, quick);
    }
    await expect(front).toHaveCount(1, quick);
  }).toPass({ timeout: 10_000 });
}

/** Taps the back control ("返回") of the screen in front. */
export async function tapBackControl(page: Page): Promise<void> {
  await frontScreen(page).locator('ion-back-button').click();
}

/** After a money movement: its receipt is in front; "完成" leads on to where the movement's screen goes. */
export async function finishReceipt(page: Page): Promise<void> {
  const receipt = screen(page, '交易回单');
  await expect(receipt.getByText('交易参考号')).toBeVisible();
  await receipt.getByRole('button', { name: '完成' }).click();
  await expect(receipt).toBeHidden();
}
