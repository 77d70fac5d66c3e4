/*
 * Walks a customer without a risk test through buying, and checks both the screens and the rows
 * left in the simulator's database. Each test first writes its customer with untestedCustomer and
 * then signs in as them. The purchase path runs from product detail to risk test, warning, buy
 * screen and payment; the other tests leave it at the warning or have the suitability calls answer
 * 404.
 */
import type { Page } from '@playwright/test';
import { hashSecret } from '../simulator/auth.js';
import { creditEscrow } from '../simulator/ledger/index.js';
import { seededProducts } from '../simulator/seed/accounts.js';
import { test, expect, signIn, type Account, type Simulator } from './fixtures';
import { agreeToPurchase, finishReceipt, goTo, openTab, pressAlert, screen } from './helpers';

const TRANSACTION_PASSWORD = '123456';
/** The growth series product of the seed: R4. */
const R4 = seededProducts.otherSeries;

/** A customer of their own, ready to buy but for the risk test they have not taken. */
function untestedCustomer(sim: Simulator): Account {
  // The phone is also the key by which userId finds this row again.
  const account = { phone: '13700000077', password: 'merivo123' };
  const { db } = sim.ctx;
  // The driver types the row id as number or bigint; Number settles it for the inserts below.
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (phone, type, password_hash, transaction_password_hash, nickname, name, id_number,
           is_validated, is_bank_card_bound, created_at) VALUES (?, 1, ?, ?, '小李', '李华', ?, 1, 1, ?)`,
      )
      .run(
        account.phone,
        hashSecret(account.password),
        hashSecret(TRANSACTION_PASSWORD),
        '11010119900101002X',
        sim.ctx.now(),
      ).lastInsertRowid,
  );
  // The account opens at zero and gets its money through creditEscrow below, which needs the
  // user's id and so comes after the insert.
  db.prepare('INSERT INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(id);
  db.prepare(
    "INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, '6228480011112222333', 'ABC', ?, ?)",
  ).run(id, account.phone, sim.ctx.now());
  // Enough for the order of 100,000 that the first test places.
  creditEscrow(sim.ctx, id, 500_000, { kind: 'topup', ref: 'journey' });
  return account;
}

/**
 * The cast assumes the row exists: for an unknown phone, get returns undefined and reading id
 * throws.
 */
const userId = (sim: Simulator, phone: string): number =>
  (sim.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

/** Answers every question with its second option: ten times 2 points, a C2 customer. */
async function answerAsC2(page: Page): Promise<void> {
  // Hides the imported test function inside this helper.
  const test = screen(page, '风险测评');
  const questions = test.locator('.risk-question');
  // count does not wait, so without this it could run before the questions are drawn and return 0.
  await expect(questions.first()).toBeVisible();
  const n = await questions.count();
  // Guards the score as well: fewer questions would give fewer points than the 10 × 2 = 20 the
  // callers expect to be C2.
  expect(n).toBeGreaterThanOrEqual(10);
  // nth counts from 0, so nth(1) is the second option.
  for (let i = 0; i < n; i++) await questions.nth(i).getByRole('radio').nth(1).click();
  await test.getByRole('button', { name: '提交测评' }).click();
}

async function pay(page: Page): Promise<void> {
  // Expects the buy screen to be open already, and returns once the receipt has been finished.
  const buy = screen(page, '投资');
  await agreeToPurchase(page);
  await buy.getByRole('button', { name: '确认投资' }).click();
  const dialog = page.locator('ion-modal.pay-dialog');
  await expect(dialog).toBeVisible();
  // Ionic can place a copy of an input in the page while the keyboard is up; fill needs exactly
  // one match, so the copy is left out.
  await page.locator('input[name="transaction-password"]:not(.cloned-input)').fill(TRANSACTION_PASSWORD);
  await dialog.getByRole('button', { name: '立即购买' }).click();
  await pressAlert(page, '恭喜您，购买成功');
  await finishReceipt(page);
}

test.describe('suitability before buying', () => {
  test('a customer with no valid test takes it first; as C2 meets an R4 product: warning, confirmation, purchase', async ({
    page,
    sim,
    pageProblems,
  }) => {
    // The row has to exist before signIn, which logs in with this phone and password.
    const account = untestedCustomer(sim);
    await signIn(page, sim, account);
    await goTo(page, `#/fund?goods_id=${R4}`);
    const detail = screen(page, '产品详情');
    await expect(detail.locator('.fund-risk')).toHaveText('R4 中高风险');
    await detail.getByRole('button', { name: '立即投资' }).click();

    // led to the test before any amount can be typed
    const riskTest = screen(page, '风险测评');
    await expect(riskTest.locator('.risk-reason')).toHaveText('购买前请先完成风险测评');
    // Searched in the whole page, not just the test screen, so an amount field on a buy screen
    // opened underneath would be found too.
    await expect(page.locator('input[name="amount"]')).toHaveCount(0);
    await answerAsC2(page);
    await expect(riskTest.locator('.risk-level')).toHaveText('C2 稳健型');
    await riskTest.getByRole('button', { name: '继续购买' }).click();

    // the rule's warning, and the confirmation the simulator records
    await pressAlert(page, /R4（中高风险）.*C2（稳健型）/, '我已知晓风险');
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-name')).toHaveText('Velmor成长1号');
    const id = userId(sim, account.phone);
    // Comparing the full list also rules out a second acknowledgement; the order check below does
    // the same for a double purchase.
    expect(
      sim.ctx.db.prepare('SELECT goods_id FROM risk_acknowledgements WHERE user_id = ?').all(id),
    ).toEqual([{ goods_id: R4 }]);
    await pay(page);
    await expect(page.locator('ion-tab-button.tab-selected')).toContainText('个人中心');
    expect(
      sim.ctx.db.prepare('SELECT goods_id, order_amount FROM goods_orders WHERE user_id = ?').all(id),
    ).toEqual([{ goods_id: R4, order_amount: 100_000 }]);
    expect(pageProblems).toEqual([]);
  });

  test('cancelling the warning goes back to the product; the settings row retakes the test', async ({
    page,
    sim,
  }) => {
    const account = untestedCustomer(sim);
    await signIn(page, sim, account);
    await goTo(page, '#/tab/setting');
    // Locators are looked up at each use, so the same row can be read before the test and again
    // after it.
    const settings = screen(page, '账户设置');
    const row = settings.locator('.setting-row', { hasText: '风险测评' });
    await expect(row).toContainText('未测评');
    await row.click();
    await answerAsC2(page);
    // Reached from the settings, the result offers 完成; reached from a purchase, it offers 继续购买.
    await screen(page, '风险测评').getByRole('button', { name: '完成' }).click();
    await expect(row).toContainText('C2 稳健型');

    // The level is now known, so the buy button leads straight to the warning, with no test in
    // between.
    await goTo(page, `#/fund?goods_id=${R4}`);
    await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
    await pressAlert(page, /R4（中高风险）/, '取消');
    await expect(screen(page, '产品详情').getByRole('button', { name: '立即投资' })).toBeVisible();
    // Counts the rows of all customers, so this relies on the simulator starting with none.
    expect(sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM risk_acknowledgements').get()).toEqual({ n: 0 });
  });

  test('against a server answering 404 on the suitability calls, the buy screen is as before', async ({
    page,
    sim,
  }) => {
    const account = untestedCustomer(sim);
    // Set before signing in, so that even the first suitability call gets the 404.
    await page.route('**/suitability/**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'NotFound', display_message: '请求的内容不存在' }),
      }),
    );
    await signIn(page, sim, account);
    // the products list shows the level; nothing of the test is in the way
    await openTab(page, '产品列表');
    await expect(page.locator('.product-item', { hasText: 'Kessary稳盈1号' }).locator('.risk')).toHaveText(
      'R2',
    );
    await goTo(page, `#/fund?goods_id=${seededProducts.selling}`);
    await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-name')).toHaveText('Kessary稳盈1号');
    await expect(buy.locator('.buy-profit')).toHaveText('￥21.25元');
    // An absence check passes at once if nothing has appeared yet; it comes last, when the buy
    // screen has already been filled.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
