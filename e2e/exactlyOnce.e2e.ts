/*
 * Checks that a purchase is booked exactly once when the connection breaks, whether the break
 * comes after the server has booked it or before the request arrives. Each test opens the buy
 * screen, confirms the payment and intercepts the buy request to record its idempotency key and
 * break the answer. The outcome is judged from outside the app: `serverOf` signs in a second
 * session and counts orders before and after. The count before must be taken first, as the seeded
 * account may already hold purchases of the same product.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Account, type Simulator } from './fixtures';
import { agreeToPurchase, finishReceipt, pressAlert, goTo, screen } from './helpers';

const SELLING = 2;
/**
 * The leading `**` matches any origin, which is needed because each simulator listens on a free
 * port.
 */
const BUY_PATH = '**/transaction/buyfromescrowaccount';

/** The orders and balance the server holds for the account, read outside the app. */
async function serverOf(sim: Simulator, account: Account) {
  // One token is fetched here and shared by the closures below, so later reads don't sign in
  // again.
  const token = await sim.tokenOf(account);
  const call = <T>(path: string): Promise<T> => sim.call<T>(token, path);
  return {
    balance: async () => (await call<{ balance: number }>('/escrowaccount/balance')).balance,
    // Only buy orders of the product under test are counted, so other orders in the list can't
    // shift the difference.
    purchases: async () =>
      (await call<{ goods_id: number; order_amount: number; type: string }[]>('/goodsorder')).filter(
        (o) => o.type === 'buy' && o.goods_id === SELLING,
      ).length,
  };
}

/** Product 2's buy screen, its payment dialog confirmed with the transaction password. */
async function confirmPurchase(page: Page): Promise<void> {
  // Needs the buy screen in front, so `openBuy` comes first; a second call on the same screen
  // works too, because `agreeToPurchase` leaves a ticked box alone.
  const buy = screen(page, '投资');
  await agreeToPurchase(page);
  await buy.getByRole('button', { name: '确认投资' }).click();
  const dialog = page.locator('ion-modal.pay-dialog');
  await expect(dialog).toBeVisible();
  await page.locator('input[name="transaction-password"]:not(.cloned-input)').fill('123456');
  await dialog.getByRole('button', { name: '立即购买' }).click();
}

async function openBuy(page: Page): Promise<void> {
  await goTo(page, `#/fund?goods_id=${SELLING}`);
  await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
  await expect(screen(page, '投资').getByRole('button', { name: '确认投资' })).toBeVisible();
}

test.describe('a purchase whose answer is lost', () => {
  test('after the server booked it: the screen says "已成功", the me tab opens, one purchase is booked', async ({
    page,
    sim,
    customer,
    pageProblems,
  }) => {
    const server = await serverOf(sim, customer);
    const before = { balance: await server.balance(), purchases: await server.purchases() };
    const keys: string[] = [];
    // Must be registered before the payment is confirmed, or the request would pass by unrecorded.
    await page.route(BUY_PATH, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // the purchase reaches the server and is booked; its answer never comes back
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openBuy(page);
    await confirmPurchase(page);
    await pressAlert(page, '已成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/tab\/user$/);
    await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toHaveText('个人中心');
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText('我的项目').last()).toBeVisible();
    // A single key means the app sent one request and settled the outcome without posting the
    // purchase again.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    expect(await server.purchases()).toBe(before.purchases + 1);
    // One booking takes 100_000; a second of the same amount would leave the balance 200_000 lower
    // and fail here.
    expect(await server.balance()).toBe(before.balance - 100_000);
    expect(pageProblems).toEqual([]);
  });

  test('before it reached the server: "未完成，可以重试", and the retry books it once under the same key', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverOf(sim, customer);
    const before = await server.purchases();
    const keys: string[] = [];
    await page.route(BUY_PATH, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The key is pushed before this check, so the first request sees length 1 and is cut off
      // without reaching the server, while the retry sees 2 and goes through.
      if (keys.length === 1) return route.abort('connectionreset');
      return route.continue();
    });
    await openBuy(page);
    await confirmPurchase(page);
    await pressAlert(page, '未完成，可以重试');
    const buy = screen(page, '投资');
    await expect(buy.getByRole('button', { name: '确认投资' })).toBeEnabled();
    await confirmPurchase(page);
    await pressAlert(page, '恭喜您，购买成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/tab\/user$/);
    expect(keys).toHaveLength(2);
    // The same key on both requests is what lets a server recognise the retry as the same
    // purchase.
    expect(keys[1]).toBe(keys[0]);
    expect(await server.purchases()).toBe(before + 1);
  });
});
