/*
 * Drives the wallet, cash, transfer-out and auto-transfer controllers against a fake server. A
 * test registers the answers, calls `enter`, acts, and then reads the controller's state, the
 * dialogs, the address and the forms that were sent. Registering a path again replaces its earlier
 * answer, which the failure cases rely on. Confirm calls are started without awaiting, because
 * they go on only once the password dialog is answered; hence the repeated flush, answer, flush.
 * Amounts are typed in yuan and sent in cents.
 */
import { describe, expect, it } from 'vitest';
import { MovementText } from '@/core/movements';
import { FieldName } from '@/core/constants';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush, signIn } from '@/testing/context';
import { formPairs, formValue } from '@/pages/login/testkit';
import { createAutoBuyCtrl } from './autoBuyCtrl';
import { createCashCtrl } from './cashCtrl';
import { createRedeemCtrl } from './redeemCtrl';
import { amountSign, createWalletCtrl, rowDirection } from './walletCtrl';
import { READY } from './testkit';

/**
 * Row `n` is worth n yuan: `row(3)` holds 300 cents and shows as "3元". It has no direction, so a
 * test that looks at signs must add one. Keep `n` to one digit, or the date is malformed.
 */
const row = (n: number) => ({
  created_at: `2026-12-0${n}`,
  type: '充值',
  display_status: '成功',
  amount: n * 100,
});

/**
 * `start` is the address beneath the screen under test, so it is where a return from that screen
 * lands.
 */
function app(start = '#/tab/user') {
  const a = createTestApp({ start });
  signIn(a.ctx, READY);
  return a;
}

describe('wallet', () => {
  // A known direction wins over the sign of the amount, as the fourth row shows. Without one, a
  // negative amount means "out", while a positive amount stays undecided and gets no sign. An
  // unknown word such as "sideways" counts as no direction.
  it.each([
    [{ amount: 5000, direction: 'in' }, 'in', '+'],
    [{ amount: 5000, direction: 'out' }, 'out', '−'],
    [{ amount: -5000 }, 'out', '−'],
    [{ amount: -5000, direction: 'in' }, 'in', '+'],
    [{ amount: 5000 }, null, ''],
    [{ amount: 5000, direction: 'sideways' }, null, ''],
  ])('a row %j goes %s and shows the sign %j', (r, direction, sign) => {
    expect(rowDirection(r)).toBe(direction);
    expect(amountSign({ direction: rowDirection(r) })).toBe(sign);
  });

  it('keeps amounts positive and the direction beside them', async () => {
    const { ctx, platform } = app();
    platform.http.on('POST', /^\/escrowaccount\/history/, {
      details: [
        { ...row(1), direction: 'in' },
        { ...row(2), type: '购买', amount: -200 },
      ],
      balance: 100,
      is_auto_buy: 1,
    });
    const ctrl = createWalletCtrl(ctx);
    await ctrl.enter();
    // The second row arrives as -200 cents without a direction. Its minus must move into the sign
    // and leave the amount text as "2元", or the table would show the minus twice.
    expect(ctrl.details.state.items.map((r) => [amountSign(r), ctrl.amountText(r)])).toEqual([
      ['+', '1元'],
      ['−', '2元'],
    ]);
  });

  it('pages the history, keeps the balance and flag of pages with entries, and stops at an empty page', async () => {
    const { ctx, platform } = app();
    // Page 3 is empty but carries a different balance and flag. If they were applied, the balance
    // would read 9.99 and auto-transfer would turn on.
    const pages: Record<string, unknown> = {
      '1': { details: [row(1), row(2)], balance: 123_456, is_auto_buy: 0 },
      '2': { details: [row(3)], balance: 123_456, is_auto_buy: 0 },
      '3': { details: [], balance: 999, is_auto_buy: 1 },
    };
    // The page number is read from the address of the request, so each page gets its own answer
    // and a wrong number would show up in the rows.
    platform.http.on('POST', /^\/escrowaccount\/history\?page=\d+$/, (req: HttpRequest) => ({
      status: 200,
      text: JSON.stringify(pages[new URL(req.url).searchParams.get('page')!]),
    }));
    const ctrl = createWalletCtrl(ctx);
    await ctrl.enter();
    // 123,456 cents become 1234.56 yuan in `balance`, and the banner shows because `is_auto_buy`
    // is 0.
    expect(ctrl.state).toEqual({
      balance: 1234.56,
      banner: true,
      balanceText: '1,234.56元',
      balanceKnown: true,
    });
    // The shared total stays in cents, unlike the `balance` of the state.
    expect(ctx.ui.totalCash).toBe(123_456);
    // The first call brings page 2, the second meets the empty page 3 and ends the list, and the
    // third sends nothing. With the request made by `enter` that makes three.
    await ctrl.load_more();
    await ctrl.load_more();
    await ctrl.load_more();
    expect(ctrl.details.state.items.map((r) => ctrl.amountText(r))).toEqual(['1元', '2元', '3元']);
    expect(ctrl.details.state.status).toBe('loaded');
    expect(ctrl.state.balance).toBe(1234.56);
    expect(ctx.User.isAutoBuy()).toBe(false);
    expect(platform.http.requests.filter((r) => r.url.includes('history'))).toHaveLength(3);
  });

  it('an empty first page leaves the balance, banner and totalCash alone', async () => {
    const { ctx, platform } = app();
    ctx.ui.totalCash = 500;
    platform.http.on('POST', /^\/escrowaccount\/history/, { details: [], balance: 1, is_auto_buy: 0 });
    const ctrl = createWalletCtrl(ctx);
    await ctrl.enter();
    // The page did answer, so the balance text is shown, but it is built from the reset value 0.
    // The 1 cent in the answer would have read "0.01元".
    expect(ctrl.state).toMatchObject({ balance: 0, banner: false, balanceText: '0元' });
    expect(ctx.ui.totalCash).toBe(500);
    expect(ctrl.details.state.status).toBe('empty');
  });

  it('a failed first page shows no balance at all, and a retry that answers shows it', async () => {
    const { ctx, platform } = app();
    platform.http.on('POST', /^\/escrowaccount\/history/, { status: 500, text: '' });
    const ctrl = createWalletCtrl(ctx);
    await ctrl.enter();
    // The request fails before `showBalance` is reached, so both fields keep the values `enter`
    // gave them.
    expect(ctrl.state).toMatchObject({ balanceKnown: false, balanceText: '' });
    expect(ctrl.details.state.status).toBe('failed');
    platform.http.on('POST', /^\/escrowaccount\/history/, {
      details: [row(1)],
      balance: 5_424_266,
      is_auto_buy: 1,
    });
    // The retry goes through the same page loader as `enter`, so it fills the balance as well as
    // the rows: 5,424,266 cents read "54,242.66元".
    await ctrl.details.retry();
    expect(ctrl.state).toMatchObject({ balanceKnown: true, balanceText: '54,242.66元' });
  });

  it('pull-to-refresh empties the list, shows the refreshed rows and goes on with page 2', async () => {
    const { ctx, platform } = app();
    platform.http.on('POST', /^\/escrowaccount\/history/, {
      details: [row(1)],
      balance: 100,
      is_auto_buy: 1,
    });
    platform.http.on('POST', '/escrowaccount/refreshorderstatus', { details: [row(9)] });
    const ctrl = createWalletCtrl(ctx);
    await ctrl.enter();
    await ctrl.load_more();
    // Not awaited yet: the list is cleared before the answer arrives, and the empty state can be
    // seen only in between.
    const refreshing = ctrl.doRefresh();
    expect(ctrl.details.state.items).toEqual([]);
    await refreshing;
    // 900 cents is `row(9)`, which only the refresh address returns, so the rows did not come from
    // the history.
    expect(ctrl.details.state.items.map((r) => r.amount)).toEqual([900]);
    // Page counting starts over with the refresh. Page 2 had been loaded before it, so a count
    // that simply ran on would ask for page 3 here.
    await ctrl.load_more();
    expect(platform.http.last('/escrowaccount/history')!.url).toContain('page=2');
  });
});

describe('cash', () => {
  // Opens the cash screen above the wallet and registers successful answers for both purposes; the
  // address decides which one the controller serves. A test that needs a refusal registers that
  // path again before the call is made.
  function cash(purpose: 'withdraw' | 'recharge') {
    const a = app('#/wallet');
    a.ctx.nav.go(`#/cash?for=${purpose}`);
    const http = a.platform.http;
    // The account numbers of both answers end in 4455, one masked and one not, so the screen shows
    // "尾号4455" for either purpose.
    http.on('POST', '/escrowaccount/balanceinfo/', {
      account: [{ pay_name: '工商银行', account: '622202*********4455' }],
      balance: 123_456,
      display_message: '',
    });
    http.on('POST', '/useraccount/', {
      account: [{ pay_name: '工商银行', account: '6222024455' }],
      display_message: '单笔限额5万元',
    });
    http.on('POST', '/transaction/verificationcodeforpay', { message: 'Successful', order_id: 'P7' });
    http.on('POST', '/transaction/topup', { message: 'PaySuccessful', display_message: '充值成功' });
    http.on('POST', '/transaction/deposits', { message: 'Successful', display_message: '提现申请已提交' });
    return { ...a, ctrl: createCashCtrl(a.ctx) };
  }

  it('withdraws exactly totalCash with the password and returns to the wallet', async () => {
    const { ctx, ctrl, dialogs, nav, platform } = cash('withdraw');
    // The wallet's history normally fills this total; no wallet controller runs here, so it is set
    // by hand. It equals the 1234.56 yuan typed below, which makes this the upper edge: the whole
    // balance may be withdrawn.
    ctx.ui.totalCash = 123_456;
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({
      title: '提现',
      bankName: '工商银行',
      account: '尾号4455',
      limit: '1,234.56元',
    });
    ctrl.state.formData.inputNumber = '1234.56';
    void ctrl.cashConfirm();
    await flush();
    expect(ctrl.dialog.state).toMatchObject({ open: true, codeRow: false, confirmText: '立即提现' });
    // The button is locked while the dialog waits and must be released once the flow ends,
    // whichever way it ends.
    expect(ctrl.state.cashDisabled).toBe(true);
    ctrl.dialog.state.password = '123456';
    ctrl.dialog.answer('confirm');
    await flush();
    // The first two fields are compared in order; what follows them in the form is left open.
    expect(formPairs(platform.http.last('/transaction/deposits')).slice(0, 2)).toEqual([
      ['transaction_password', '123456'],
      ['amount', '123456'],
    ]);
    expect(dialogs.last()).toBe('恭喜您: 提现申请已提交');
    expect(nav.current()).toBe('#/wallet');
    expect(ctrl.state.cashDisabled).toBe(false);
  });

  it('a refused withdrawal shows the server text and keeps the amount', async () => {
    const { ctx, ctrl, dialogs, nav, platform } = cash('withdraw');
    ctx.ui.totalCash = 123_456;
    platform.http.on('POST', '/transaction/deposits', {
      message: 'TransactionPasswordLocked',
      display_message: '交易密码错误次数过多，请15分钟后再试',
    });
    await ctrl.enter();
    ctrl.state.formData.inputNumber = '100';
    void ctrl.cashConfirm();
    await flush();
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe('提示: 交易密码错误次数过多，请15分钟后再试');
    expect(nav.current()).toBe('#/cash?for=withdraw');
    // The typed 100 yuan outlive the refusal and the button is free again, so the customer can
    // retry without typing.
    expect(ctrl.state).toMatchObject({ cashDisabled: false, formData: { inputNumber: '100' } });
  });

  it('a top-up without a code request: "请发送验证码", the amount stays; cancelling empties it', async () => {
    const { ctrl, dialogs, platform } = cash('recharge');
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ title: '充值', account: '尾号4455', displayMessage: '单笔限额5万元' });
    ctrl.state.formData.inputNumber = '50';
    void ctrl.cashConfirm();
    await flush();
    // `sendCode` was not called, so there is no order to pay and the flow stops before a request
    // goes out.
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe('提示: 请发送验证码');
    expect(platform.http.last('/transaction/topup')).toBeUndefined();
    expect(ctrl.state).toMatchObject({ cashDisabled: false, formData: { inputNumber: '50' } });
    // The kept amount allows a second round at once. This time the dialog is cancelled, which,
    // unlike the missing code, empties the field.
    void ctrl.cashConfirm();
    await flush();
    ctrl.dialog.answer('cancel');
    await flush();
    expect(ctrl.state.formData.inputNumber).toBe('');
  });

  // A null answer stands for a lost connection: the handler below rejects instead of returning a
  // refusal.
  it.each([
    ['refused', { message: 'AmountBelowLowerLimit', lower_limit: 100 }, '提示: 充值太少，不能低于1元'],
    ['lost', null, '提示: 请检查您是否登陆'],
  ])(
    'a code request that was %s: the control is usable again and no top-up goes out with an old order',
    async (_n, answer, shown) => {
      const { ctx, ctrl, dialogs, platform } = cash('recharge');
      // An order left over from an earlier top-up. If a failed code request kept it, the confirm
      // below would send a top-up for that old order.
      ctx.User.setProperty(FieldName.ORDER_ID, 'PAID-EARLIER');
      platform.http.on(
        'POST',
        '/transaction/verificationcodeforpay',
        answer ?? (() => Promise.reject(new Error('offline'))),
      );
      await ctrl.enter();
      ctrl.state.formData.inputNumber = '50';
      void ctrl.cashConfirm();
      await flush();
      expect(ctrl.dialog.state.lines).toEqual([{ label: '金额', value: '50元' }]);
      await ctrl.sendCode();
      expect(dialogs.last()).toBe(shown);
      // The flag lives in the shared `ui`, so it has to be released after a failure too; otherwise
      // no further code could be requested.
      expect(ctx.ui.sendCodeDisabled).toBe(false);
      // Code and password are both filled in, so the missing order is the one reason left for the
      // refusal.
      Object.assign(ctrl.dialog.state, { verification: '111111', password: '123456' });
      ctrl.dialog.answer('confirm');
      await flush();
      expect(dialogs.last()).toBe('提示: 请发送验证码');
      expect(platform.http.last('/transaction/topup')).toBeUndefined();
      expect(ctrl.state.cashDisabled).toBe(false);
    },
  );

  it('tops up with code, order and password, then returns to the wallet', async () => {
    const { ctx, ctrl, dialogs, nav, platform } = cash('recharge');
    await ctrl.enter();
    // In floating point 0.29 * 100 is 28.999999999999996. Cutting off the fraction would send 28
    // cents, so this amount shows that the conversion gives 29.
    ctrl.state.formData.inputNumber = '0.29';
    void ctrl.cashConfirm();
    await flush();
    await ctrl.sendCode();
    expect(formValue(platform.http.last('/transaction/verificationcodeforpay'), 'amount')).toBe('29');
    Object.assign(ctrl.dialog.state, { verification: '111111', password: '123456' });
    ctrl.dialog.answer('confirm');
    await flush();
    // "P7" comes from the answer to the code request, so `sendCode` has to finish before the
    // dialog is confirmed.
    expect(formPairs(platform.http.last('/transaction/topup')).slice(0, 4)).toEqual([
      ['sms_validation_code', '111111'],
      ['order_id', 'P7'],
      ['transaction_password', '123456'],
      ['amount', '29'],
    ]);
    expect(dialogs.last()).toBe('提示: 充值成功');
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(nav.current()).toBe('#/wallet');
    expect(ctx.ui.sendCodeDisabled).toBe(false);
  });

  it.each([
    ['a refusal', { message: 'VerifyCodeError', display_message: '验证码错误' }, '提示: 验证码错误'],
    // no answer, and the outcome of its key cannot be asked either: the person learns it is unknown
    ['no answer', null, `提示: ${MovementText.UNKNOWN}`],
  ])('a top-up with %s keeps the screen and makes confirm usable again', async (_c, answer, shown) => {
    const { ctrl, dialogs, nav, platform } = cash('recharge');
    platform.http.on('POST', '/transaction/topup', answer ?? (() => Promise.reject(new Error('offline'))));
    await ctrl.enter();
    ctrl.state.formData.inputNumber = '50';
    void ctrl.cashConfirm();
    await flush();
    // With a code requested there is an order, so the confirm gets as far as the top-up. The code
    // and password stay empty because the fake server does not look at them.
    await ctrl.sendCode();
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe(shown);
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(nav.current()).toBe('#/cash?for=recharge');
    expect(ctrl.state.cashDisabled).toBe(false);
  });

  it('a top-up whose sign-in has lapsed (401) ends like a final answer: back to the wallet', async () => {
    const { ctrl, nav, platform } = cash('recharge');
    // Unlike the refusals above, this answer does not keep the customer on the cash screen, and
    // the address changes without a press on a dialog.
    platform.http.on('POST', '/transaction/topup', { status: 401, text: '{"message":"Unauthorized"}' });
    await ctrl.enter();
    ctrl.state.formData.inputNumber = '50';
    void ctrl.cashConfirm();
    await flush();
    await ctrl.sendCode();
    ctrl.dialog.answer('confirm');
    await flush();
    expect(nav.current()).toBe('#/wallet');
    expect(ctrl.state.cashDisabled).toBe(false);
  });

  it('a customer without a card sees the pre-purchase check dialog only', async () => {
    const a = createTestApp({ start: '#/wallet' });
    // Just one of the three flags in `READY` is set, so `enter` stops at the conditions dialog and
    // `ready` stays false. The `app` helper would not do here, since it signs in with all three.
    signIn(a.ctx, { is_validated: 1 });
    a.ctx.nav.go('#/cash?for=recharge');
    const ctrl = createCashCtrl(a.ctx);
    await ctrl.enter();
    expect(a.dialogs.last()).toContain('您的交易需要满足以下三个条件：');
    expect(ctrl.state.ready).toBe(false);
  });
});

describe('Dovrel transfer out', () => {
  it('transfers the whole holding with the password and opens the me tab', async () => {
    const { ctx, platform, dialogs, nav } = app('#/tab/wealth');
    ctx.nav.go('#/redeem');
    // The holding is 1,800,000 cents, exactly the 18000 yuan typed below, so this covers the edge
    // where the amount equals the holding.
    Object.assign(ctx.Goods, { goodsId: '1', totalDovrel: 1_800_000 });
    platform.http.on('POST', '/transaction/redeemtoescrowaccount', { message: 'WithdrawSuccessful' });
    const ctrl = createRedeemCtrl(ctx);
    ctrl.enter();
    expect(ctrl.state.most).toBe('18,000元');
    ctrl.state.amount = '18000';
    // The lines shown in the dialog are built from the typed amount, so the customer sees
    // "18,000元" before giving the password.
    void ctrl.redeemConfirm();
    await flush();
    expect(ctrl.dialog.state.lines).toEqual([{ label: '转出Dovrel金额', value: '18,000元' }]);
    ctrl.dialog.state.password = '123456';
    ctrl.dialog.answer('confirm');
    await flush();
    expect(formPairs(platform.http.last('/transaction/redeemtoescrowaccount')).slice(0, 3)).toEqual([
      ['goods_id', '1'],
      ['transaction_password', '123456'],
      ['order_amount', '1800000'],
    ]);
    expect(dialogs.last()).toBe('提示: 恭喜您，Dovrel转出成功');
    expect(nav.current()).toBe('#/tab/user');
  });

  it('a refusal (the daily limit) shows the server text and leaves the control usable', async () => {
    const { ctx, platform, dialogs } = app();
    Object.assign(ctx.Goods, { goodsId: '1', totalDovrel: 5_000_000 });
    platform.http.on('POST', '/transaction/redeemtoescrowaccount', {
      message: 'ExceedDailyRedeemLimit',
      display_message: 'Dovrel每日转出限额20000元',
    });
    const ctrl = createRedeemCtrl(ctx);
    ctrl.enter();
    // 30,000 yuan lie within the holding of 50,000, so the request goes out and the refusal comes
    // from the server's daily limit of 20,000.
    ctrl.state.amount = '30000';
    void ctrl.redeemConfirm();
    await flush();
    // The control is locked from the opening of the dialog; a refusal must unlock it, or the
    // customer could not try a smaller amount.
    expect(ctrl.state.redeemDisabled).toBe(true);
    ctrl.dialog.answer('confirm');
    await flush();
    expect(dialogs.last()).toBe('提示: Dovrel每日转出限额20000元');
    expect(ctrl.state.redeemDisabled).toBe(false);
  });
});

describe('auto-transfer switch', () => {
  it('sends 1 or 0 with the token only and stores the flag; a failure keeps the new position', async () => {
    const { ctx, platform, dialogs } = app();
    platform.http.on('POST', '/user/update', {});
    const ctrl = createAutoBuyCtrl(ctx);
    ctrl.enter();
    // `READY` carries no auto-transfer flag, so the switch starts in the off position.
    expect(ctrl.state.isAutoBuy).toBe(false);
    await ctrl.change(true);
    // The whole form is compared here, so an additional field would fail the test.
    expect(formPairs(platform.http.last('/user/update'))).toEqual([
      ['is_auto_buy', '1'],
      ['access_token', 'tok-1'],
    ]);
    // The stored flag is the number 1, while the form carries the text "1".
    expect(ctx.User.getProperty(FieldName.USER_IS_AUTO_BUY)).toBe(1);
    platform.http.on('POST', '/user/update', { status: 500, text: '' });
    await ctrl.change(false);
    expect(dialogs.last()).toBe('错误: 更新失败，请稍后再试');
    expect(dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['确定']);
    // The switch and the stored flag differ after a failure: the switch stays where the customer
    // put it, and the flag keeps the value of the last successful update.
    expect(ctrl.state.isAutoBuy).toBe(false);
    expect(ctx.User.isAutoBuy()).toBe(true);
  });
});
