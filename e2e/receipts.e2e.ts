/*
 * Follows money movements from the form to the receipt: a withdrawal, a withdrawal on a server
 * that lacks the info call, and a purchase. Limits, fee and arrival time have to be on screen
 * before the customer confirms, and the receipt must repeat what was promised. The withdrawal test
 * ties the stages together by catching the request's idempotency key, expecting it as the
 * reference number, and reopening the receipt from the wallet history. Without the info call the
 * flow must end at the wallet, with no receipt.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { agreeToPurchase, goTo, pressAlert, screen } from './helpers';

const TRANSACTION_PASSWORD = '123456';
/** A Friday afternoon, China time: a withdrawal then reaches the card on Monday. */
const FRIDAY = Date.parse('2026-12-25T15:00:00+08:00');
const MONDAY = '预计12月28日（周一）24:00前到账';

const payDialog = (page: Page) => page.locator('ion-modal.pay-dialog');
/**
 * Ionic may place a copy of a focused input beside the real one. Leaving the copy out keeps the
 * locator on a single element, which fill requires.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]:not(.cloned-input)`);

/** A list of label and value pairs as the screen shows them. */
async function pairs(list: Locator): Promise<string[][]> {
  // Labels and values are matched by position, and a label without a value gets an empty string.
  // Neither read waits for content, so callers first wait for a text from the list.
  const labels = await list.locator('dt').allInnerTexts();
  const values = await list.locator('dd').allInnerTexts();
  return labels.map((l, i) => [l.trim(), (values[i] ?? '').trim()]);
}

test.describe('a withdrawal says what will happen, and keeps its receipt', () => {
  test('limits, fee and arrival before confirming; the receipt after; the history row opens it again', async ({
    page,
    sim,
    customer,
  }, testInfo) => {
    void customer;
    const started = Date.now();
    // The server's clock starts at Friday 15:00 and runs on with real time: three seconds into the
    // test it reads 15:00:03. It is set before the wallet opens, so the arrival day is worked out
    // from it.
    sim.ctx.now = () => FRIDAY + (Date.now() - started);
    // Gathers the key of each withdrawal request, or an empty string if the header is absent. The
    // single entry expected later shows that one confirmation sent one request.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transaction/deposits')) keys.push(r.headers()['idempotency-key'] ?? '');
    });

    await goTo(page, '#/wallet');
    await screen(page, '账户余额(元)').getByRole('button', { name: '提现' }).click();
    const cash = screen(page, '提现');
    const info = cash.getByLabel('交易说明');
    await expect(cash.getByText(MONDAY)).toBeVisible();
    expect(await pairs(info)).toEqual([
      ['限额', expect.stringMatching(/^0\.01元～[\d,.]+元$/)],
      ['手续费', '免费'],
      ['到账时间', MONDAY],
    ]);
    await cash.screenshot({ path: testInfo.outputPath('withdraw-before.png') });

    await field(page, 'amount').fill('100');
    await cash.getByRole('button', { name: '确认提现' }).click();
    const dialog = payDialog(page);
    await expect(dialog.getByText(MONDAY)).toBeVisible();
    await expect(dialog.getByText('免费')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('withdraw-dialog.png') });
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即提现' }).click();
    await pressAlert(page, '提现申请已提交');

    const receipt = screen(page, '交易回单');
    await expect(receipt.getByText('交易参考号')).toBeVisible();
    expect(keys).toHaveLength(1);
    const rows = receipt.locator('dl');
    const shown = await pairs(rows);
    // The arrival line must equal the one shown before confirming, and the reference must be the
    // key that was sent. The time is checked for its form only.
    expect(shown).toEqual([
      ['交易类型', '提现'],
      ['金额', '100元'],
      ['付款方', '账户余额'],
      ['收款方', expect.stringMatching(/ 尾号4455$/)],
      ['交易时间', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
      ['到账时间', MONDAY],
      ['交易参考号', keys[0]],
    ]);
    await page.screenshot({ path: testInfo.outputPath('receipt.png') });

    await receipt.getByRole('button', { name: '完成' }).click();
    const wallet = screen(page, '账户余额(元)');
    await expect(wallet.getByRole('button', { name: '提现回单' }).first()).toBeVisible();
    await expect(receipt).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('wallet-rows.png') });
    await wallet.getByRole('button', { name: '提现回单' }).first().click();
    await expect(screen(page, '交易回单').getByText(keys[0]!)).toBeVisible();
    const again = await pairs(screen(page, '交易回单').locator('dl'));
    // the same receipt; only the booking time is the server's own (its clock stands on Friday here)
    const withoutTime = (p: string[][]) => p.filter(([l]) => l !== '交易时间');
    expect(withoutTime(again)).toEqual(withoutTime(shown));
    expect(again.find(([l]) => l === '交易时间')?.[1]).toMatch(/^2026-12-25 /);
  });

  test('against a server without the info call the withdrawal ends as it always has', async ({
    page,
    customer,
  }) => {
    void customer;
    // Installed before the withdrawal screen opens, so its first request for the info already gets
    // the 404.
    await page.route('**/movement/info', (r) => r.fulfill({ status: 404, body: '{"message":"Not Found"}' }));
    await goTo(page, '#/wallet');
    await screen(page, '账户余额(元)').getByRole('button', { name: '提现' }).click();
    const cash = screen(page, '提现');
    await expect(cash.getByText('尾号4455')).toBeVisible();
    await field(page, 'amount').fill('100');
    await cash.getByRole('button', { name: '确认提现' }).click();
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    // The password was filled just above, so the dialog is known to be open and the missing
    // arrival line is not merely a dialog that has yet to appear.
    await expect(payDialog(page).getByText('到账时间')).toHaveCount(0);
    await payDialog(page).getByRole('button', { name: '立即提现' }).click();
    await pressAlert(page, '提现申请已提交');
    await expect(screen(page, '账户余额(元)')).toBeVisible();
    await expect(page).toHaveURL(/#\/wallet$/);
    await expect(cash.getByText('到账时间')).toHaveCount(0);
  });
});

test('a purchase shows its lines before confirming, then its receipt, then the me tab', async ({
  page,
  customer,
}, testInfo) => {
  void customer;
  await goTo(page, '#/fund?goods_id=2');
  await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
  const buy = screen(page, '投资');
  const info = buy.getByLabel('交易说明');
  await expect(info.getByText('即时到账')).toBeVisible();
  await expect(info.getByText('免费')).toBeVisible();
  await info.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('buy-before.png') });
  // The agreement starts unticked, and confirming without it brings up an alert instead of the
  // password dialog.
  await agreeToPurchase(page);
  await buy.getByRole('button', { name: '确认投资' }).click();
  await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
  await payDialog(page).getByRole('button', { name: '立即购买' }).click();
  await pressAlert(page, '恭喜您，购买成功');
  const receipt = screen(page, '交易回单');
  await expect(receipt.getByText('交易参考号')).toBeVisible();
  // The receipt must carry both the promise of immediate arrival and the state that the money has
  // arrived.
  await expect(receipt.getByText('即时到账')).toBeVisible();
  await expect(receipt.getByText('已到账')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('buy-receipt.png') });
  await receipt.getByRole('button', { name: '完成' }).click();
  // Finishing a purchase leads to the personal tab, unlike a withdrawal, which returns to the
  // wallet.
  await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toHaveText('个人中心');
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText('我的项目').last()).toBeVisible();
});
