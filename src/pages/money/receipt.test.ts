/*
 * Drives the cash, buy and wallet controllers against a fake HTTP platform and checks the limits,
 * fee and arrival day shown beforehand and the receipt shown afterwards. Each setup registers the
 * server's answers first, then a test enters the screen, fills in the form and answers the
 * password dialog, flushing between steps so that pending promises settle. The receipt controller
 * is then built on the same context, because the receipt reaches it through that context's storage
 * and the address. The last groups check receipt ownership, the arrival wording and the strict
 * reading of the info answer.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@/core/movements';
import { json } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createBuyCtrl } from './buyCtrl';
import { createCashCtrl } from './cashCtrl';
import { arrivalText, readInfo } from './movementInfo';
import { createReceiptCtrl } from './receiptCtrl';
import { createWalletCtrl } from './walletCtrl';
import { onBuyScreen, READY } from './testkit';

const INFO = '/movement/info';
/** What the server says of a withdrawal asked for on Friday 2026-12-25. */
const withdrawInfo = {
  message: 'Successful',
  display_message: '',
  kind: 'withdraw',
  lower_limit: 1,
  upper_limit: 123_456,
  fee: 0,
  arrives_on: '2026-12-28',
  arrives_at_once: false,
};
/**
 * Same shape as the withdrawal's answer, but with the money arriving the same day. The lower limit
 * of 100 is in cents, so it stands for 1 yuan.
 */
const atOnce = (kind: string) => ({
  ...withdrawInfo,
  kind,
  lower_limit: 100,
  arrives_on: '2026-12-25',
  arrives_at_once: true,
});

/**
 * Left open on purpose: a case passes a plain body, a `json(...)` reply carrying its own status,
 * or undefined to register no answer at all.
 */
type Answer = unknown;

/**
 * Starts at the wallet and only then goes to the cash screen, so the history holds a wallet entry
 * that finishing the receipt can return to.
 */
function cash(purpose: 'withdraw' | 'recharge', info: Answer) {
  const a = createTestApp({ start: '#/wallet' });
  signIn(a.ctx, READY);
  a.ctx.ui.totalCash = 123_456;
  a.ctx.nav.go(`#/cash?for=${purpose}`);
  const http = a.platform.http;
  http.on('POST', '/escrowaccount/balanceinfo/', {
    account: [{ pay_name: '工商银行', account: '622202*********4455' }],
    balance: 123_456,
    display_message: '',
  });
  // The two account answers write the number differently, one masked and one not, but both end in
  // 4455, so either direction must show the tail "尾号4455".
  http.on('POST', '/useraccount/', { account: [{ pay_name: '工商银行', account: '6222024455' }] });
  http.on('POST', '/transaction/verificationcodeforpay', { message: 'Successful', order_id: 'P7' });
  http.on('POST', '/transaction/topup', { message: 'PaySuccessful', display_message: '充值成功' });
  http.on('POST', '/transaction/deposits', { message: 'Successful', display_message: '提现申请已提交' });
  // With undefined the info path gets no handler, which is how the "cannot be reached" case is
  // produced.
  if (info !== undefined) http.on('POST', INFO, info);
  return { ...a, ctrl: createCashCtrl(a.ctx) };
}

/**
 * Gives '' when the request or its header is absent. Two missing keys would therefore compare
 * equal, which is why the withdrawal test first checks that the key is not empty.
 */
const keyOf = (req: HttpRequest | undefined): string => req?.headers[IDEMPOTENCY_HEADER] ?? '';

/**
 * `cashConfirm` is not awaited because it stays pending until the dialog is answered; awaiting it
 * here would hang the test. The flush after it lets the dialog open before the password is filled
 * in.
 */
async function withdraw(c: ReturnType<typeof cash>, yuan = '100'): Promise<void> {
  await c.ctrl.enter();
  await flush();
  c.ctrl.state.formData.inputNumber = yuan;
  void c.ctrl.cashConfirm();
  await flush();
  c.ctrl.dialog.state.password = '123456';
  c.ctrl.dialog.answer('confirm');
  await flush();
}

/**
 * Builds the receipt screen on the context the movement ran in. `enter` matches the `ref` of the
 * current address against the stored receipt, so this must be called after the navigation to the
 * receipt.
 */
function receiptScreen(c: { ctx: ReturnType<typeof createTestApp>['ctx'] }) {
  const r = createReceiptCtrl(c.ctx);
  r.enter();
  return r;
}

describe('before a withdrawal is confirmed', () => {
  it('the screen and the dialog show the limits, no fee and the arrival day', async () => {
    const c = cash('withdraw', withdrawInfo);
    await c.ctrl.enter();
    await flush();
    // Limits come in cents: 1 reads 0.01元 and 123_456 reads 1,234.56元. A fee of 0 reads "免费"
    // rather than an amount.
    const lines = [
      { label: '限额', value: '0.01元～1,234.56元' },
      { label: '手续费', value: '免费' },
      { label: '到账时间', value: '预计12月28日（周一）24:00前到账' },
    ];
    expect(c.ctrl.state.infoLines).toEqual(lines);
    c.ctrl.state.formData.inputNumber = '100';
    void c.ctrl.cashConfirm();
    await flush();
    // The dialog puts the typed amount first and then repeats the screen's lines, so both places
    // state the same terms.
    expect(c.ctrl.dialog.state.lines).toEqual([{ label: '金额', value: '100元' }, ...lines]);
  });
});

describe('after a movement went through', () => {
  it('a withdrawal keeps its success text, then shows its receipt with the key it was sent under', async () => {
    const c = cash('withdraw', withdrawInfo);
    await withdraw(c, '100');
    expect(c.dialogs.last()).toBe('恭喜您: 提现申请已提交');
    const key = keyOf(c.platform.http.last('/transaction/deposits'));
    expect(key).not.toBe('');
    // The receipt's address carries the idempotency key the withdrawal was sent under, encoded for
    // use in a query string.
    expect(c.nav.current()).toBe(`#/receipt?ref=${encodeURIComponent(key)}`);
    const r = receiptScreen(c);
    expect(r.state.lines).toEqual([
      { label: '交易类型', value: '提现' },
      { label: '金额', value: '100元' },
      { label: '付款方', value: '账户余额' },
      { label: '收款方', value: '工商银行 尾号4455' },
      { label: '交易时间', value: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { label: '到账时间', value: '预计12月28日（周一）24:00前到账' },
      { label: '交易参考号', value: key },
    ]);
    // the receipt took the cash screen's place: "完成" is back at the wallet
    r.done();
    expect(c.nav.current()).toBe('#/wallet');
  });

  it('a top-up keeps its success text, then shows its receipt: at once, from the card', async () => {
    const c = cash('recharge', atOnce('topup'));
    await c.ctrl.enter();
    await flush();
    c.ctrl.state.formData.inputNumber = '50';
    void c.ctrl.cashConfirm();
    await flush();
    // The code request comes before the confirmation because its answer supplies the order id (P7
    // here) that the top-up is sent with.
    await c.ctrl.sendCode();
    c.ctrl.dialog.state.verification = '123456';
    c.ctrl.dialog.state.password = '123456';
    c.ctrl.dialog.answer('confirm');
    await flush();
    const success = c.dialogs.shown.find((d) => d.text === '充值成功');
    expect(success?.title).toBe('提示');
    // the receipt comes once the success has been read
    expect(c.nav.current()).toBe('#/cash?for=recharge');
    // The top-up waits for its success alert to be closed before it reports being done, so the
    // receipt opens only after this press. A withdrawal needs no such press.
    success!.press('确定');
    await flush();
    const r = receiptScreen(c);
    expect(r.state.receipt).toMatchObject({
      what: '充值',
      amount: 5000,
      from: '工商银行 尾号4455',
      to: '账户余额',
      reference: keyOf(c.platform.http.last('/transaction/topup')),
      atOnce: true,
    });
    expect(r.state.lines).toContainEqual({ label: '到账时间', value: '即时到账' });
  });

  // Three ways to have no usable info: an error status, no reply, and a reply marked successful
  // whose fields are missing or malformed. None of them may block the withdrawal; it just ends at
  // the wallet without a receipt.
  it.each([
    ['answers 404', json(404, { message: 'Not Found', error: 'Not Found', statusCode: 404 })],
    ['cannot be reached', undefined],
    ['answers something else', { message: 'Successful', arrives_on: 'soon' }],
  ])('when the info call %s: no lines, and a withdrawal ends as it always has', async (_, info) => {
    const c = cash('withdraw', info);
    await withdraw(c, '100');
    expect(c.ctrl.state.infoLines).toEqual([]);
    expect(c.ctrl.dialog.state.lines).toEqual([{ label: '金额', value: '100元' }]);
    expect(c.dialogs.last()).toBe('恭喜您: 提现申请已提交');
    expect(c.nav.current()).toBe('#/wallet');
  });
});

describe('a purchase', () => {
  function buy(info: Answer) {
    const a = onBuyScreen();
    const http = a.platform.http;
    http.on('POST', '/escrowaccount/balance', { balance: 500_000 });
    http.on('POST', '/transaction/buyfromescrowaccount', {
      message: 'PaySuccessful',
      display_message: '购买成功',
    });
    if (info !== undefined) http.on('POST', INFO, info);
    return { ...a, ctrl: createBuyCtrl(a.ctx) };
  }

  // Same sequence as the withdrawal helper: the confirmation is left pending, the dialog gets its
  // password, and the last flush lets the purchase and its navigation finish.
  async function pay(b: ReturnType<typeof buy>): Promise<void> {
    await b.ctrl.enter();
    await flush();
    b.ctrl.state.buy.isChecked = true;
    void b.ctrl.buyConfirm();
    await flush();
    b.ctrl.dialog.state.password = '123456';
    b.ctrl.dialog.answer('confirm');
    await flush();
  }

  it('asks for its product, shows its lines, then its receipt, which leads on to the me tab', async () => {
    const b = buy({ ...atOnce('buy'), lower_limit: 100_000, upper_limit: 25_000_000 });
    await pay(b);
    expect(JSON.parse(b.platform.http.last(INFO)!.body!)).toMatchObject({ kind: 'buy', goods_id: '2' });
    expect(b.ctrl.state.infoLines).toContainEqual({ label: '限额', value: '1,000元～250,000元' });
    expect(b.dialogs.last()).toBe('提示: 恭喜您，购买成功');
    const r = receiptScreen(b);
    expect(r.state.receipt).toMatchObject({
      what: '购买Kessary稳盈1号',
      amount: 100_000,
      from: '账户余额',
      to: 'Kessary稳盈1号',
      reference: keyOf(b.platform.http.last('/transaction/buyfromescrowaccount')),
    });
    // `buy` stores the me tab as the receipt's `next`, so finishing goes there instead of back to
    // the buy screen.
    r.done();
    expect(b.nav.current()).toBe('#/tab/user');
  });

  it('against a server without the info call, goes to the me tab as it always has', async () => {
    const b = buy(json(404, { message: 'Not Found' }));
    await pay(b);
    expect(b.ctrl.state.infoLines).toEqual([]);
    expect(b.dialogs.last()).toBe('提示: 恭喜您，购买成功');
    expect(b.nav.current()).toBe('#/tab/user');
  });
});

describe('the wallet history', () => {
  // The type arrives wrapped in markup, while the receipt line expected below is the bare "提现".
  // The amount is in cents, so 12_345 reads 123.45元.
  const row = {
    created_at: '2026-12-25 15:00:00',
    type: '<b>提现</b>',
    display_status: '处理中',
    amount: 12_345,
    direction: 'out',
  };
  // These fields turn a history row into one with a receipt. The test lists the same row with and
  // without them, so they are the only difference between the two.
  const receiptFields = {
    reference: 'k-0001-abcdef',
    arrives_on: '2026-12-28',
    arrives_at_once: false,
    from: '账户余额',
    to: '工商银行 尾号4455',
  };

  it('a row with a reference opens its receipt; one without has none', async () => {
    const a = createTestApp({ start: '#/wallet' });
    signIn(a.ctx, READY);
    a.platform.http.on('POST', '/escrowaccount/history', {
      details: [{ ...row, ...receiptFields }, row],
      balance: 100,
      is_auto_buy: 0,
    });
    const w = createWalletCtrl(a.ctx);
    await w.enter();
    const [withKey, without] = w.details.state.items;
    expect(without!.receipt).toBeNull();
    w.openReceipt(withKey!);
    expect(a.nav.current()).toBe('#/receipt?ref=k-0001-abcdef');
    const r = receiptScreen(a);
    expect(r.state.lines).toEqual([
      { label: '交易类型', value: '提现' },
      { label: '金额', value: '123.45元' },
      { label: '付款方', value: '账户余额' },
      { label: '收款方', value: '工商银行 尾号4455' },
      { label: '交易时间', value: '2026-12-25 15:00:00' },
      { label: '到账时间', value: '预计12月28日（周一）24:00前到账' },
      { label: '交易参考号', value: 'k-0001-abcdef' },
    ]);
    r.done();
    expect(a.nav.current()).toBe('#/wallet');
  });

  // Each case breaks one condition and keeps the other: first the address names "other" while the
  // owner matches, then the reference matches but the owner's phone differs from the signed-in
  // one.
  it.each([
    ['another movement', '#/receipt?ref=other', '13800000001'],
    ['the account that used the device before', '#/receipt?ref=mine', '13800000009'],
  ])('the receipt screen shows no receipt of %s', (_, address, owner) => {
    const a = createTestApp({ start: address });
    signIn(a.ctx, { ...READY, phone: '13800000001' });
    a.ctx.ParametersStorage.receipt = {
      what: '提现',
      amount: 1,
      from: '',
      to: '',
      reference: 'mine',
      arrivesOn: '',
      atOnce: true,
      time: '',
      owner,
    };
    expect(receiptScreen(a).state.receipt).toBeNull();
  });
});

describe('texts', () => {
  // The weekday is worked out from the date, so 2026-12-28 gives 周一. Arriving at once wins over a
  // date that is present, and an empty date gives an empty text.
  it.each([
    ['2026-12-28', false, '预计12月28日（周一）24:00前到账'],
    ['2026-10-10', false, '预计10月10日（周六）24:00前到账'],
    ['2026-12-25', true, '即时到账'],
    ['', false, ''],
  ])('arrival %s (at once: %s) reads %j', (arrivesOn, now, text) => {
    expect(arrivalText({ arrivesOn, atOnce: now })).toBe(text);
  });

  // Each row spoils one field of an otherwise good answer: a fee that is text, a message other
  // than "Successful", and a missing upper limit.
  it.each([
    [{ ...withdrawInfo, fee: 'free' }],
    [{ ...withdrawInfo, message: 'Unauthorized' }],
    [{ ...withdrawInfo, upper_limit: undefined }],
  ])('an info answer that is not one is none: %j', (a) => {
    expect(readInfo(a)).toBeNull();
  });
});
