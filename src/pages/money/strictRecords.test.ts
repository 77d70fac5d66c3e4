/*
 * Runs the buy, wallet, cash and coupon controllers, and the pay call, against one faked server
 * answer each, and compares what the person would then see. Each helper signs in, registers the
 * answer, drives the controller through its own entry point and returns a small summary. The
 * tables feed those helpers broken fields on one side and missing or textual fields on the other,
 * so strictness and tolerance are pinned together. The last cases cover money that may already
 * have moved, where an unreadable outcome must be reported as unknown.
 */
import { describe, expect, it } from 'vitest';
import { MovementText } from '@/core/movements';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createBuyCtrl } from './buyCtrl';
import { createCashCtrl } from './cashCtrl';
import { createPay } from './pay';
import { createTicketsProductsCtrl } from './ticketsProductsCtrl';
import { createWalletCtrl } from './walletCtrl';
import { READY, withoutSuitabilityCheck } from './testkit';

/**
 * A money answer with a field of the wrong type is a failed request, never a figure made up from
 * it (a balance of `true` read as 1 cent, "abc" as 0); an answer without a field reads as it
 * always has.
 */

function app(start: string, at: string) {
  // Opening on one address and then going to another leaves a screen behind the one under test, as
  // in real use.
  const a = createTestApp({ start });
  signIn(a.ctx, READY);
  a.ctx.nav.go(at);
  return a;
}

async function buyBalance(answer: unknown) {
  const a = app('#/fund?goods_id=2', '#/buy');
  Object.assign(a.ctx.Goods, { goodsId: '2', name: 'Kessary稳盈1号', isRegular: true, surplus: 25_000_000 });
  Object.assign(a.ctx.Goods, { hasSurplus: true, minimumPurchaseAmount: 100_000, horizon: '90天' });
  // The buy screen asks for the balance only once the suitability gate lets it through, so the
  // gate has to be out of the way for this answer to be reached.
  withoutSuitabilityCheck(a.platform.http);
  a.platform.http.on('POST', '/escrowaccount/balance', answer);
  const ctrl = createBuyCtrl(a.ctx);
  await ctrl.enter();
  return { status: ctrl.state.balanceStatus, shown: ctrl.state.buy.balance, alert: a.dialogs.last() };
}

async function walletPage(answer: unknown) {
  const a = app('#/tab/user', '#/wallet');
  a.platform.http.on('POST', /^\/escrowaccount\/history/, answer);
  const ctrl = createWalletCtrl(a.ctx);
  await ctrl.enter();
  // An unknown balance is returned as null, so that it can't be mistaken for a real "0元".
  return {
    list: ctrl.details.state.status,
    balance: ctrl.state.balanceKnown ? ctrl.state.balanceText : null,
    rows: ctrl.details.state.items.map((r) => [r.type, ctrl.amountText(r)]),
    autoBuy: a.ctx.User.isAutoBuy(),
  };
}

async function withdrawLimit(answer: unknown) {
  const a = app('#/wallet', '#/cash?for=withdraw');
  a.platform.http.on('POST', '/escrowaccount/balanceinfo/', answer);
  const ctrl = createCashCtrl(a.ctx);
  await ctrl.enter();
  return { limit: ctrl.state.limit, bankName: ctrl.state.bankName };
}

async function coupons(answer: unknown) {
  const a = app('#/buy', '#/tickets_products?amount=1000');
  a.ctx.Goods.isRegular = true;
  a.platform.http.on('POST', '/butlerticket/amount', answer);
  const ctrl = createTicketsProductsCtrl(a.ctx);
  await ctrl.enter();
  return {
    loaded: ctrl.state.loaded,
    tickets: ctrl.state.tickets.map((t) => [t.butler_ticket_id, t.amount, t.limit]),
    alert: a.dialogs.last() ?? null,
  };
}

/** A withdrawal of 100元 confirmed with its password; what the person reads, and where they are. */
async function withdrawal(answer: unknown) {
  const a = app('#/wallet', '#/cash?for=withdraw');
  // Amounts are in cents: 123_456 is 1234.56元, which leaves room for the 100元 typed below.
  a.ctx.ui.totalCash = 123_456;
  a.platform.http.on('POST', '/escrowaccount/balanceinfo/', { account: [], balance: 123_456 });
  a.platform.http.on('POST', '/transaction/deposits', answer);
  const ctrl = createCashCtrl(a.ctx);
  await ctrl.enter();
  ctrl.state.formData.inputNumber = '100';
  // Not awaited, because the call goes on only after the password dialog is answered further down;
  // awaiting it here would hang the test. The flush lets the dialog open first.
  void ctrl.cashConfirm();
  await flush();
  ctrl.dialog.state.password = '123456';
  ctrl.dialog.answer('confirm');
  await flush();
  return { alert: a.dialogs.last(), at: a.nav.current(), free: !ctrl.state.cashDisabled };
}

async function purchase(answer: unknown) {
  const a = app('#/fund?goods_id=2', '#/buy');
  Object.assign(a.ctx.Goods, { goodsId: '2', butlerId: '' });
  a.platform.http.on('POST', '/transaction/buyfromescrowaccount', answer);
  const bought = await createPay(a.ctx).buy('123456', 100_000, null);
  await flush();
  return { bought, alert: a.dialogs.last(), at: a.nav.current() };
}

/**
 * A well-formed entry; each case spreads it and spoils one field, so a failure can only come from
 * that field.
 */
const row = { created_at: '2026-12-01', type: '充值', display_status: '成功', amount: 500 };
const ticket = {
  butler_ticket_id: 't1',
  amount: 5_000,
  limit: 100_000,
  status: '有效',
  end_date: '2027-01-31',
};

describe('money answers are read strictly', () => {
  it.each([
    ['a balance of true', { balance: true }],
    ['a balance that is no number', { balance: 'abc' }],
    ['a balance that is a record', { balance: { cents: 100 } }],
  ])('buy screen, %s: the balance could not be read', async (_, answer) => {
    expect(await buyBalance(answer)).toMatchObject({ status: 'failed', alert: '错误: 无法获取账户余额' });
  });

  // A missing balance counts as zero, and digits sent as text count as cents: "12345" gives
  // 123.45元.
  it.each([
    ['no balance', {}, '0元'],
    ['a balance as text', { balance: '12345' }, '123.45元'],
  ])('buy screen, %s: read as before', async (_, answer, shown) => {
    expect(await buyBalance(answer)).toMatchObject({ status: 'ready', shown });
  });

  // One unreadable field fails the page as a whole. The balance of 100 in the first case is fine
  // by itself, yet it is withheld along with the rows.
  it.each([
    ['an entry amount that is no number', { details: [{ ...row, amount: 'x' }], balance: 100 }],
    ['a balance of true', { details: [row], balance: true }],
    ['an auto-buy flag that is no flag', { details: [row], balance: 100, is_auto_buy: 'yes' }],
    ['an entry that is no record', { details: ['充值 5元'], balance: 100 }],
    ['a type that is a record', { details: [{ ...row, type: { text: '充值' } }], balance: 100 }],
  ])('wallet, %s: the page failed and no balance is shown', async (_, answer) => {
    expect(await walletPage(answer)).toMatchObject({ list: 'failed', balance: null, rows: [] });
  });

  // An empty entry still makes a row, with no type and "0元", while missing details make an empty
  // list. Cents as text are converted too: "250" shows as 2.50元.
  it.each([
    ['absent fields of an entry and the page', { details: [{}] }, { balance: '0元', rows: [['', '0元']] }],
    ['absent details', { balance: 100 }, { list: 'empty', balance: '0元', rows: [] }],
    [
      'amounts and flags as text',
      { details: [{ ...row, amount: '250' }], balance: '1000', is_auto_buy: '1' },
      { balance: '10元', rows: [['充值', '2.50元']], autoBuy: true },
    ],
  ])('wallet, %s: read as before', async (_, answer, seen) => {
    expect(await walletPage(answer)).toMatchObject(seen);
  });

  // An empty limit means the answer could not be read; "0元" means it was read and held no balance.
  // A bad bank name also empties the limit, although its balance of 100 is valid.
  it.each([
    ['a balance of [1]', { account: [], balance: [1] }, { limit: '', bankName: '' }],
    [
      'a bank name that is a record',
      { account: [{ pay_name: {}, account: '1' }], balance: 100 },
      { limit: '' },
    ],
    ['no balance and no account', {}, { limit: '0元', bankName: '' }],
  ])('withdrawal, %s', async (_, answer, seen) => {
    expect(await withdrawLimit(answer)).toMatchObject(seen);
  });

  // In the second case the coupon itself is valid, but the unreadable total still empties the
  // list.
  it.each([
    ['a face value of true', { butlerTickets: [{ ...ticket, amount: true }], totalLimit: 5_000 }],
    ['a limit that is no number', { butlerTickets: [ticket], totalLimit: 'all' }],
  ])('coupon picker, %s: the coupons could not be read', async (_, answer) => {
    expect(await coupons(answer)).toMatchObject({
      loaded: false,
      tickets: [],
      alert: '错误: 无法获取管家券',
    });
  });

  // The undefined limit overrides the 100_000 of the base coupon, so the label falls back to
  // "满0元可用".
  it('coupon picker, a face value as text and an absent limit: read as before', async () => {
    expect(await coupons({ butlerTickets: [{ ...ticket, amount: '5000', limit: undefined }] })).toMatchObject(
      {
        loaded: true,
        tickets: [['t1', 5_000, '满0元可用']],
      },
    );
  });

  // Turned into a string, a one-item list reads exactly like its item, so loose reading would
  // announce success here. The exact match also requires the person to stay on the form with the
  // button usable again.
  it.each([
    ['an outcome that is a record', { message: { name: 'Successful' }, display_message: '提现申请已提交' }],
    ['a text that is a list', { message: 'Successful', display_message: ['提现申请已提交'] }],
  ])('withdrawal answered with %s: not known to have gone through, never silence', async (_, answer) => {
    expect(await withdrawal(answer)).toEqual({
      alert: `提示: ${MovementText.UNKNOWN}`,
      at: '#/cash?for=withdraw',
      free: true,
    });
  });

  // String(['PaySuccessful']) is 'PaySuccessful', so only a type check tells this list from a real
  // outcome. The friendly display text must not be shown either.
  it.each([
    ['an outcome that is a list', { message: ['PaySuccessful'], display_message: '购买成功' }],
    ['an outcome of true', { message: true, display_message: '购买成功' }],
  ])('purchase answered with %s: not taken for a refusal to retry', async (_, answer) => {
    expect(await purchase(answer)).toEqual({
      bought: false,
      alert: `提示: ${MovementText.UNKNOWN}`,
      at: '#/buy',
    });
  });

  // A missing text differs from a wrong one: the outcome still counts as success, the alert body
  // is empty and the screen moves on to the wallet.
  it('a movement answer without its texts reads as before', async () => {
    expect(await withdrawal({ message: 'Successful' })).toMatchObject({ alert: '恭喜您: ', at: '#/wallet' });
  });
});
