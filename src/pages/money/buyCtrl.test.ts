/*
 * Drives the buy screen's controller from entry to purchase against a fake server, checking the
 * form state, the dialogs and the request bodies. `setup` builds a signed-in screen with answers
 * for a whole purchase, and a test registers a path again to replace one of them. The usual path
 * is to enter, start a confirm without awaiting it, flush so the dialog opens, answer it and flush
 * again. When the balance and coupons fall short, a code request and a card top-up come before the
 * purchase. Server amounts are in cents while the form and dialogs show yuan, so 30_000 reads as
 * 300元.
 */
import { describe, expect, it } from 'vitest';
import { MovementText } from '@/core/movements';
import { FieldName } from '@/core/constants';
import { NumberClass } from '@/core/format';
import type { HttpRequest } from '@/platform/types';
import { flush } from '@/testing/context';
import { bodyKeys, deferred, formValue } from '@/pages/login/testkit';
import { createBuyCtrl } from './buyCtrl';
import { onBuyScreen } from './testkit';

/**
 * A request that was never sent reads as an empty object, so a test fails on the missing members
 * instead of on parsing undefined.
 */
function body(req: HttpRequest | undefined): Record<string, unknown> {
  return req?.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

function setup(
  opts: {
    flags?: Record<string, unknown>;
    balance?: number;
    product?: 'regular' | 'dovrel';
    /** Ticks the agreement after each entry, as a customer paying does (default). */
    agree?: boolean;
  } = {},
) {
  const app = onBuyScreen(opts.flags);
  const { ctx, platform } = app;
  // Overwrites the goods that `onBuyScreen` put in place; members not named here keep their
  // values.
  if (opts.product === 'dovrel') {
    Object.assign(ctx.Goods, {
      goodsId: '1',
      name: 'Dovrel',
      goodsType: 'Dovrel',
      isRegular: false,
      yieldRate: '4.2%',
      horizon: '活期',
      horizonInDays: 1,
      surplus: 0,
      hasSurplus: false,
      minimumPurchaseAmount: 100,
    });
  }
  const http = platform.http;
  // The default of 300元 lies below the 1,000元 minimum purchase, so a test that names no balance
  // runs into a shortfall of 700元.
  http.on('POST', '/escrowaccount/balance', { balance: opts.balance ?? 30_000 });
  http.on('POST', '/useraccount/', { account: [{ pay_name: '工商银行', account: '622202******4455' }] });
  http.on('POST', '/transaction/verificationcodeforpay', { message: 'Successful', order_id: 'P42' });
  http.on('POST', '/transaction/topup', { message: 'PaySuccessful', display_message: '充值成功' });
  http.on('POST', '/transaction/buyfromescrowaccount', {
    message: 'PaySuccessful',
    display_message: '购买成功',
  });
  const ctrl = createBuyCtrl(ctx);
  // Entry leaves the agreement unticked and a confirm is refused without it, so `enter` is wrapped
  // to tick the box afterwards. The original is bound first because the wrapper takes its place on
  // the controller.
  if (opts.agree !== false) {
    const enter = ctrl.enter.bind(ctrl);
    ctrl.enter = async () => {
      await enter();
      ctrl.state.buy.isChecked = true;
    };
  }
  // Matches any part of the URL, so a short path also counts longer ones that contain it:
  // '/escrowaccount/balance' would count '/escrowaccount/balanceinfo/' too.
  const calls = (path: string) => http.requests.filter((r) => r.url.includes(path));
  return { ...app, ctrl, calls };
}

describe('buy screen entry', () => {
  it('fills the form, the balance and the expected interest of the minimum', async () => {
    // With the automatic tick switched off, `isChecked` shows what entry itself leaves behind.
    const { ctrl } = setup({ agree: false });
    await ctrl.enter();
    // The amount starts at the product's minimum, and the interest line is worked out from it:
    // 21.25 on 1,000 is 2.125% for the 90 days, the same rate that the typed amounts below are
    // checked against.
    expect(ctrl.state.buy).toMatchObject({
      name: 'Kessary稳盈1号',
      Investable: '250,000元',
      minimum: 1000,
      minimumText: '1,000元',
      amount: '1000',
      balance: '300元',
      horizon: '90天',
      availableProfit: '￥21.25元',
      isChecked: false,
      butlerTicketTxt: '使用管家券',
    });
  });

  // Both customers have a transaction password but miss an earlier condition, so the expected
  // screen is the one for the first condition still open: validation before the card.
  it.each([
    [
      'no card',
      { is_validated: 1, is_transaction_password_set: 1 },
      '#/account',
      '☑ 1.实名认证\n☐ 2.绑定银行卡',
    ],
    ['not validated', { is_transaction_password_set: 1 }, '#/is_validated', '☐ 1.实名认证'],
  ])('%s: only the pre-purchase check dialog, leading on with "马上前往"', async (_c, flags, next, ticks) => {
    const { ctrl, dialogs, nav, calls } = setup({ flags });
    await ctrl.enter();
    expect(ctrl.state.ready).toBe(false);
    // The conditions are checked before the balance is asked for, so a customer who cannot buy yet
    // causes no balance request.
    expect(calls('/escrowaccount/balance')).toHaveLength(0);
    const check = dialogs.shown[0]!;
    expect(check.title).toBe('提示');
    expect(check.text).toContain('您的交易需要满足以下三个条件：');
    expect(check.text).toContain(ticks);
    check.press('马上前往');
    await flush();
    expect(nav.current()).toBe(next);
  });

  it('"以后再说" on the check dialog returns to the product', async () => {
    const { ctrl, dialogs, nav } = setup({ flags: {} });
    await ctrl.enter();
    dialogs.shown[0]!.press('以后再说');
    await flush();
    // The id in the address is that of the product being bought, so the customer lands on the page
    // they came from.
    expect(nav.current()).toBe('#/fund?goods_id=2');
  });

  it('a failed balance request says so and asks nothing of the card until a retry has read it', async () => {
    const { ctrl, dialogs, platform, calls } = setup({ balance: 30_000 });
    platform.http.on('POST', '/escrowaccount/balance', { status: 500, text: '' });
    await ctrl.enter();
    expect(dialogs.last()).toBe('错误: 无法获取账户余额');
    expect(ctrl.state.balanceStatus).toBe('failed');
    // Can be awaited here because a failed balance ends the confirm before a payment dialog opens.
    await ctrl.buyConfirm();
    expect(dialogs.last()).toBe('提示: 账户余额未能读取，请点击“重试”后再购买');
    expect(ctrl.dialog.state.open).toBe(false);
    expect(ctrl.state.busy).toBe(false);

    platform.http.on('POST', '/escrowaccount/balance', { balance: 30_000 });
    await ctrl.retryBalance();
    expect(ctrl.state).toMatchObject({ balanceStatus: 'ready', buy: { balance: '300元' } });
    void ctrl.buyConfirm();
    await flush();
    // The purchase is 1,000元 and the re-read balance 300元, which leaves 700元 for the card.
    expect(ctrl.state.buyinfo).toMatchObject({ isShow: true, need: 700 });
    // One request from the entry and one from the retry: neither confirm read the balance for
    // itself.
    expect(calls('/escrowaccount/balance')).toHaveLength(2);
  });

  it('a confirm while the balance is still on its way waits for it', async () => {
    const { ctrl, platform } = setup();
    // Holds the balance answer back until the test releases it, so the confirm can be made while
    // the request is still open.
    const held = deferred<{ status: number; text: string }>();
    platform.http.on('POST', '/escrowaccount/balance', () => held.promise);
    const entered = ctrl.enter();
    await flush();
    // Ticked while the balance is still on its way (the setup ticks only once the entry is done).
    ctrl.state.buy.isChecked = true;
    void ctrl.buyConfirm();
    await flush();
    expect(ctrl.dialog.state.open).toBe(false);
    // The released balance is 10,000元, more than the purchase, so the waiting confirm goes on to a
    // dialog without a card part.
    held.resolve({ status: 200, text: JSON.stringify({ balance: 1_000_000 }) });
    await entered;
    await flush();
    expect(ctrl.dialog.state.open).toBe(true);
    expect(ctrl.state.buyinfo.isShow).toBe(false);
  });

  // The upper limit is the 250,000元 still investable: one cent above it brings a note, yet the
  // interest is still worked out, as 250000.01 × 0.02125 rounds to 5312.50. Amounts that are not
  // valid show "--" instead, and an empty field gets no note.
  it.each([
    ['2000', '', '￥42.50元'],
    ['250000.01', '您输入的金额过大，请重新输入', '￥5312.50元'],
    ['-5', '金额必须大于0', '--'],
    ['0', '金额必须大于0', '--'],
    ['1.234', '金额最多保留两位小数', '--'],
    ['abc', '请输入正确的金额', '--'],
    ['', '', '--'],
  ])(
    'typing %j: the note under the field says %j, the interest line %j, and no alert',
    async (typed, note, profit) => {
      const { ctrl, dialogs } = setup();
      await ctrl.enter();
      ctrl.state.buy.amount = typed;
      ctrl.calculate();
      // Called twice on the same text, so a repeated calculation is also shown to raise no alert.
      ctrl.calculate();
      expect(ctrl.state.buy).toMatchObject({ amountNote: note, availableProfit: profit });
      expect(dialogs.shown).toHaveLength(0);
    },
  );

  it.each([
    ['a product with a surplus', 'regular' as const, true],
    ['Dovrel, which has none', 'dovrel' as const, false],
  ])('%s: the remaining amount shows %s', async (_n, product, shown) => {
    const { ctrl } = setup({ product });
    await ctrl.enter();
    expect(ctrl.state.buy.SurplusShow).toBe(shown);
  });

  it('a fixed-term product whose surplus is 0 still has one to show', async () => {
    const { ctx, ctrl } = setup();
    // The number equals Dovrel's surplus, so only `hasSurplus` can tell a sold-out product from
    // one that has no surplus at all.
    Object.assign(ctx.Goods, { surplus: 0, hasSurplus: true });
    await ctrl.enter();
    expect(ctrl.state.buy).toMatchObject({ SurplusShow: true, Surplus: '0元' });
  });
});

describe('coupons handed over by the picker', () => {
  it('are shown, counted in the shortfall and carried by the purchase', async () => {
    // The balance is 950元 and the coupons are worth 2000 + 3000 cents, or 50元; together they cover
    // the 1,000元 exactly, so no card part may appear.
    const { ctx, ctrl, dialogs, calls } = setup({ balance: 95_000 });
    Object.assign(ctx.ParametersStorage, {
      butler_ticket_id: ['3', '5'],
      butler_ticket_amount: ['2000', '3000'],
      buy_amount: '1000',
    });
    await ctrl.enter();
    expect(ctrl.state.buy.butlerTicketTxt).toBe('50元');
    // Entry empties the hand-over object, so a later entry cannot pick up the same coupons again.
    expect(ctx.ParametersStorage).toEqual({});
    void ctrl.buyConfirm();
    await flush();
    expect(ctrl.state.buyinfo.isShow).toBe(false);
    ctrl.dialog.state.password = '123456';
    ctrl.dialog.answer('confirm');
    await flush();
    const buy = body(calls('/transaction/buyfromescrowaccount')[0]);
    // The order amount stays at the full 100_000 cents; the coupons travel beside it as ids in a
    // JSON string and are not deducted from it.
    expect(buy).toMatchObject({ order_amount: 100_000, butler_ticket_id: '["3","5"]' });
    expect(dialogs.last()).toBe('提示: 恭喜您，购买成功');
  });

  it('are dropped by a tap into the amount field', async () => {
    const { ctx, ctrl, calls } = setup({ balance: 1_000_000 });
    Object.assign(ctx.ParametersStorage, { butler_ticket_id: ['3'], butler_ticket_amount: ['2000'] });
    await ctrl.enter();
    ctrl.clearTickets();
    expect(ctrl.state.buy.butlerTicketTxt).toBe('使用管家券');
    void ctrl.buyConfirm();
    await flush();
    ctrl.dialog.answer('confirm');
    await flush();
    // Dropped coupons leave the member out of the body altogether, unlike an empty choice from the
    // picker, which sends '[]'.
    expect(bodyKeys(calls('/transaction/buyfromescrowaccount')[0])).not.toContain('butler_ticket_id');
  });

  it('an empty choice keeps "使用管家券" and sends an empty list', async () => {
    const { ctx, ctrl, calls } = setup({ balance: 1_000_000 });
    Object.assign(ctx.ParametersStorage, {
      butler_ticket_id: [],
      butler_ticket_amount: [],
      buy_amount: '1000',
    });
    await ctrl.enter();
    expect(ctrl.state.buy.butlerTicketTxt).toBe('使用管家券');
    void ctrl.buyConfirm();
    await flush();
    ctrl.dialog.answer('confirm');
    await flush();
    // An empty list from the picker is still a choice that was made, so the member is sent
    // although the screen reads as if none had been chosen.
    expect(body(calls('/transaction/buyfromescrowaccount')[0]).butler_ticket_id).toBe('[]');
  });
});

describe('paying', () => {
  it('the agreement starts unticked: "确认投资" says why and opens no payment until it is ticked', async () => {
    // The balance is ample and the automatic tick is off, so the agreement is the one thing that
    // can stop the payment.
    const { ctrl, dialogs } = setup({ balance: 1_000_000, agree: false });
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    expect(dialogs.last()).toBe('提示: 您需要先同意投资协议');
    expect(ctrl.dialog.state.open).toBe(false);
    ctrl.state.buy.isChecked = true;
    void ctrl.buyConfirm();
    await flush();
    expect(ctrl.dialog.state.open).toBe(true);
  });

  it('with enough balance buys at once: members in order, cache cleared, on to the me tab', async () => {
    const { ctx, ctrl, nav, calls } = setup({ balance: 1_000_000 });
    ctx.Goods.butlerId = '12';
    // A marker entry: its absence after the purchase shows that cached pages with old figures were
    // discarded.
    ctx.PageCache.set('x', 1);
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    expect(ctrl.dialog.state).toMatchObject({
      open: true,
      title: '支付',
      codeRow: false,
      confirmText: '立即购买',
    });
    ctrl.dialog.state.password = '123456';
    ctrl.dialog.answer('confirm');
    await flush();
    const req = calls('/transaction/buyfromescrowaccount')[0];
    // Comparing the first four keys as an array fixes their order, which the object match further
    // down would not notice.
    expect(bodyKeys(req).slice(0, 4)).toEqual([
      'goods_id',
      'order_amount',
      'transaction_password',
      'butler_id',
    ]);
    expect(body(req)).toMatchObject({
      goods_id: '2',
      order_amount: 100_000,
      butler_id: '12',
      access_token: 'tok-1',
    });
    expect(ctx.PageCache.get('x')).toBeUndefined();
    expect(nav.current()).toBe('#/tab/user');
  });

  it('with a shortfall asks for the code first, sends nothing without it, then tops up and buys', async () => {
    const { ctx, ctrl, dialogs, calls } = setup({ balance: 30_000 });
    ctx.ParametersStorage.butler_ticket_id = ['3'];
    ctx.ParametersStorage.butler_ticket_amount = ['5000'];
    await ctrl.enter();

    void ctrl.buyConfirm();
    await flush();
    // 1,000元 less the 50元 coupon and the 300元 balance leaves 650元 for the card.
    expect(ctrl.state.buyinfo).toMatchObject({ isShow: true, need: 650, bankName: '工商银行' });
    expect(ctrl.dialog.state.lines).toContainEqual({ label: '还需从银行卡支付', value: '650元' });
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe('提示: 请发送验证码');
    expect(calls('/transaction/topup')).toHaveLength(0);
    // The refused attempt has to be closed before a new confirm can open the dialog again.
    dialogs.shown.at(-1)!.press('确定');
    await flush();

    void ctrl.buyConfirm();
    await flush();
    await ctrl.sendCode();
    expect(formValue(calls('/transaction/verificationcodeforpay')[0], 'amount')).toBe('65000');
    // The order id from the code reply is kept in the property bag, and the top-up below must
    // carry the same P42.
    expect(ctx.PropertyBag.get(FieldName.ORDER_ID)).toBe('P42');
    // A code request that succeeded leaves the control disabled, whereas a refused or lost one
    // frees it again.
    expect(ctx.ui.sendCodeDisabled).toBe(true);
    Object.assign(ctrl.dialog.state, { verification: '123456', password: '654321' });
    ctrl.dialog.answer('confirm');
    await flush();
    expect(body(calls('/transaction/topup')[0])).toMatchObject({
      sms_validation_code: '123456',
      transaction_password: '654321',
      order_id: 'P42',
      amount: 65_000,
    });
    expect(dialogs.last()).toBe('提示: 充值成功。请点击确定按钮完成购买');
    // The top-up alone buys nothing: the purchase waits until the customer presses on in this
    // dialog.
    expect(calls('/transaction/buyfromescrowaccount')).toHaveLength(0);
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(body(calls('/transaction/buyfromescrowaccount')[0])).toMatchObject({
      order_amount: 100_000,
      transaction_password: '654321',
      butler_ticket_id: '["3"]',
    });
  });

  it('a double tap sends one purchase, and the footer takes no tap until it has answered', async () => {
    const { ctrl, platform, calls } = setup({ balance: 1_000_000 });
    const held = deferred<{ status: number; text: string }>();
    // The purchase is held open, so the taps that follow arrive while it is still unanswered.
    platform.http.on('POST', '/transaction/buyfromescrowaccount', () => held.promise);
    await ctrl.enter();
    void ctrl.buyConfirm();
    void ctrl.buyConfirm();
    await flush();
    ctrl.dialog.answer('confirm');
    // Three repeats are tried: a second confirm before the dialog is answered, a second answer to
    // the dialog, and a further confirm during the request. One purchase must come of them.
    ctrl.dialog.answer('confirm');
    await flush();
    void ctrl.buyConfirm();
    await flush();
    expect(calls('/transaction/buyfromescrowaccount')).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ busy: true, paying: true });
    // A refusal is enough to release the footer; with a success the screen would move on as well.
    held.resolve({ status: 200, text: JSON.stringify({ message: 'Locked', display_message: '稍后再试' }) });
    await flush();
    expect(ctrl.state).toMatchObject({ busy: false, paying: false });
  });

  // A refusal is shown in the server's words even with status 400. The Dovrel limit is the
  // exception: its 'x' is replaced by the screen's own text, which names the limit.
  it.each([
    [
      { message: 'TransactionPasswordLocked', display_message: '交易密码错误次数过多，请15分钟后再试' },
      200,
      '提示: 交易密码错误次数过多，请15分钟后再试',
    ],
    [
      { message: 'AmountOverLimit', display_message: '单笔金额不能超过50万元，请分多笔操作' },
      400,
      '提示: 单笔金额不能超过50万元，请分多笔操作',
    ],
    [
      { message: 'ExceedDovrelLimitError', display_message: 'x' },
      200,
      '提示: 您所购买的Dovrel总额不能超过100000元限额',
    ],
    // a gateway fault may come after the booking: with no outcome to be had, the result is unknown
    [null, 502, `提示: ${MovementText.UNKNOWN}`],
  ])('a refused or failed purchase shows its text and stays: %j', async (answer, status, shown) => {
    const { ctrl, dialogs, nav, platform } = setup({ balance: 1_000_000 });
    platform.http.on('POST', '/transaction/buyfromescrowaccount', {
      status,
      text: answer ? JSON.stringify(answer) : '',
    });
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe(shown);
    expect(nav.current()).toBe('#/buy');
    // The typed amount survives, so the customer can try again without filling in the form once
    // more.
    expect(ctrl.state.buy.amount).toBe('1000');
  });

  it('the dialog shows the amount, the coupons, the balance used and the card part, each on its line', async () => {
    const { ctx, ctrl } = setup({ balance: 30_000 });
    ctx.ParametersStorage.butler_ticket_id = ['3'];
    ctx.ParametersStorage.butler_ticket_amount = ['5000'];
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    // Compared as a whole array, so the order of the lines counts too. The parts add up to the
    // price: 50 + 300 + 650 = 1,000.
    expect(ctrl.dialog.state.lines).toEqual([
      { label: 'Kessary稳盈1号', value: '1,000元' },
      { label: '选择管家券', value: '-50元' },
      { label: '账户余额支付', value: '300元' },
      { label: '还需从银行卡支付', value: '650元' },
    ]);
    expect(ctrl.dialog.state.note).toBe('');
  });

  it('paid from the balance alone: no card line, the balance pays what the coupons leave', async () => {
    const { ctrl } = setup({ balance: 1_000_000 });
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    // The coupon line stays even when none is used, while the card line is left out when the
    // balance covers the price.
    expect(ctrl.dialog.state.lines).toEqual([
      { label: 'Kessary稳盈1号', value: '1,000元' },
      { label: '选择管家券', value: '未使用' },
      { label: '账户余额支付', value: '1,000元' },
    ]);
  });

  // The smallest shortfall, one in the middle and the largest below 100 cents.
  it.each([1, 37, 99])(
    'a shortfall of %i cents is raised to the 1元 top-up minimum, said in the dialog before the code',
    async (short) => {
      // With `short` at 37 the balance is 99_963 cents, so 37 cents would be enough to complete
      // the purchase.
      const { ctrl, calls } = setup({ balance: 100_000 - short });
      await ctrl.enter();
      void ctrl.buyConfirm();
      await flush();
      expect(ctrl.dialog.state.lines.at(-1)).toEqual({ label: '还需从银行卡支付', value: '1元' });
      expect(ctrl.dialog.state.lines).toContainEqual({
        label: '账户余额支付',
        value: new NumberClass().centsToMoneyDesc(100_000 - 100),
      });
      expect(ctrl.dialog.state.note).toBe('银行卡单笔充值不能低于1元，将充值1元，多出的部分留在账户余额中');
      await ctrl.sendCode();
      // The code is requested for the raised amount, and the top-up below must name the same 100
      // cents.
      expect(formValue(calls('/transaction/verificationcodeforpay')[0], 'amount')).toBe('100');
      Object.assign(ctrl.dialog.state, { verification: '123456', password: '654321' });
      ctrl.dialog.answer('confirm');
      await flush();
      expect(body(calls('/transaction/topup')[0])).toMatchObject({ amount: 100 });
    },
  );

  it.each([
    ['refused', { message: 'AmountOverLimit', display_message: '单笔金额超限' }, '提示: 单笔金额超限'],
    ['lost', null, '提示: 请检查您是否登陆'],
  ])(
    'a code request that was %s: the control is usable again and no top-up goes out with an old order',
    async (_n, answer, shown) => {
      const { ctx, ctrl, dialogs, platform, calls } = setup({ balance: 0 });
      // An order id left from an earlier payment; after the failed code request it must not stand
      // in for the new one.
      ctx.User.setProperty(FieldName.ORDER_ID, 'PAID-EARLIER');
      platform.http.on(
        'POST',
        '/transaction/verificationcodeforpay',
        answer ? answer : () => Promise.reject(new Error('offline')),
      );
      await ctrl.enter();
      void ctrl.buyConfirm();
      await flush();
      await ctrl.sendCode();
      expect(dialogs.last()).toBe(shown);
      // The customer must be able to ask for another code at once, since this request brought
      // none.
      expect(ctx.ui.sendCodeDisabled).toBe(false);
      Object.assign(ctrl.dialog.state, { verification: '123456', password: '654321' });
      ctrl.dialog.answer('confirm');
      await flush();
      // Both fields are filled in, so it is the missing order that stops the confirm.
      expect(dialogs.last()).toBe('提示: 请发送验证码');
      expect(calls('/transaction/topup')).toHaveLength(0);
    },
  );

  it.each([
    ['"取消" after the top-up', { message: 'PaySuccessful', display_message: '购买成功' }, '取消'],
    [
      'a refused purchase',
      { message: 'TransactionPasswordLocked', display_message: '交易密码已锁定' },
      '确定',
    ],
  ])('%s: the shown balance is what the server holds', async (_n, purchase, press) => {
    const { ctrl, dialogs, platform } = setup({ balance: 30_000 });
    platform.http.on('POST', '/transaction/buyfromescrowaccount', purchase);
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    await ctrl.sendCode();
    // the server now holds the balance plus the top-up
    platform.http.on('POST', '/escrowaccount/balance', { balance: 100_000 });
    Object.assign(ctrl.dialog.state, { verification: '123456', password: '654321' });
    ctrl.dialog.answer('confirm');
    await flush();
    // Checked before the dialog is pressed: the balance is already re-read when the top-up
    // succeeds, whatever the customer does next.
    expect(ctrl.state.buy.balance).toBe('1,000元');
    dialogs.shown.at(-1)!.press(press);
    await flush();
    expect(ctrl.state.buy.balance).toBe('1,000元');
    if (press === '确定') expect(dialogs.last()).toBe('提示: 交易密码已锁定');
    // a new confirm pays from what the server holds: no card part
    platform.http.on('POST', '/escrowaccount/balance', { balance: 100_000 });
    void ctrl.buyConfirm();
    await flush();
    // The 1,000元 now held covers the purchase, so a second attempt must not charge the card again.
    expect(ctrl.state.buyinfo.isShow).toBe(false);
  });

  it('a balance that cannot be re-read after a top-up is not shown as if it were current', async () => {
    const { ctrl, dialogs, platform } = setup({ balance: 30_000 });
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    await ctrl.sendCode();
    // Fails from here on, so the first reading succeeded and only the one after the top-up is
    // lost.
    platform.http.on('POST', '/escrowaccount/balance', { status: 503, text: '' });
    Object.assign(ctrl.dialog.state, { verification: '123456', password: '654321' });
    ctrl.dialog.answer('confirm');
    await flush();
    dialogs.shown.at(-1)!.press('取消');
    await flush();
    // The earlier 300元 no longer holds after the top-up, so the status turns to failed and the
    // next confirm asks for a retry.
    expect(ctrl.state.balanceStatus).toBe('failed');
    await ctrl.buyConfirm();
    expect(dialogs.last()).toBe('提示: 账户余额未能读取，请点击“重试”后再购买');
  });

  it('a top-up without an answer tells the customer and buys nothing', async () => {
    const { ctrl, dialogs, platform, calls } = setup({ balance: 0 });
    // The top-up request breaks off and no outcome answer is registered, so whether the card was
    // charged cannot be found out.
    platform.http.on('POST', '/transaction/topup', () => Promise.reject(new Error('offline')));
    await ctrl.enter();
    void ctrl.buyConfirm();
    await flush();
    await ctrl.sendCode();
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe(`提示: ${MovementText.UNKNOWN}`);
    // Buying is tied to a confirmed top-up; with its result unknown the purchase must not follow.
    expect(calls('/transaction/buyfromescrowaccount')).toHaveLength(0);
    expect(ctrl.state.busy).toBe(false);
  });
});
