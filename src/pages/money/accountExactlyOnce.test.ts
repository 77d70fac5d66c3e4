/*
 * Plays five movements through their real controllers against a fake server and checks that a lost
 * answer neither loses nor repeats one. A table row holds the customer's steps, the path that
 * fails and the screen reached after success, so the same two tests serve a withdrawal and an
 * envelope alike. In the first test the request dies and the outcome query reports it done; in the
 * second the outcome is unknown and the steps are run again. The Idempotency-Key header links the
 * request, the outcome query and the retry.
 */
import { describe, expect, it } from 'vitest';
import { MovementText, OUTCOME_PATH } from '@/core/movements';
import { json } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/types';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { openHongbao } from '@/pages/common/chats';
import { createAccountCtrl } from './accountCtrl';
import { createCashCtrl } from './cashCtrl';
import { createRedeemCtrl } from './redeemCtrl';
import { READY } from './testkit';

/**
 * Rejects instead of answering with an error status, so the client cannot tell whether the server
 * acted. The fake still records the request, which is what the key checks read.
 */
const offline = (): Promise<HttpResponse> => Promise.reject(new TypeError('connection reset'));

interface Movement {
  /**
   * Serves twice: as the route that is made to fail, and as the URL ending that picks the
   * movement's requests out of the log.
   */
  path: string;
  /** The first answer the server kept for the key. */
  success: Record<string, unknown>;
  /** Runs the movement as the person does, up to its answer. */
  run(t: TestApp): Promise<unknown>;
  /** Where the person is after the success. */
  after: string;
}

/**
 * The first flush lets the pending confirm open its dialog before the password is filled in; the
 * last one lets the answered request run to its end.
 */
async function confirmDialog(ctrl: { dialog: { state: { password: string }; answer(r: 'confirm'): void } }) {
  await flush();
  ctrl.dialog.state.password = '123456';
  ctrl.dialog.answer('confirm');
  await flush();
}

const MOVEMENTS: [string, Movement][] = [
  [
    'withdrawal',
    {
      path: '/transaction/deposits',
      success: { message: 'Successful', display_message: '提现申请已提交' },
      after: '#/wallet',
      async run(t) {
        t.ctx.nav.go('#/wallet');
        t.ctx.nav.go('#/cash?for=withdraw');
        t.platform.http.on('POST', '/escrowaccount/balanceinfo/', { account: [], balance: 100_000 });
        t.ctx.ui.totalCash = 100_000;
        const ctrl = createCashCtrl(t.ctx);
        await ctrl.enter();
        ctrl.state.formData.inputNumber = '100';
        // Not awaited, because the dialog it opens is answered by the next line; awaiting here
        // would leave nobody to answer.
        void ctrl.cashConfirm();
        await confirmDialog(ctrl);
      },
    },
  ],
  [
    'wallet top-up',
    {
      path: '/transaction/topup',
      success: { message: 'PaySuccessful', display_message: '充值成功' },
      after: '#/wallet',
      async run(t) {
        t.ctx.nav.go('#/wallet');
        t.ctx.nav.go('#/cash?for=recharge');
        t.platform.http.on('POST', '/useraccount/', { account: [], display_message: '' });
        t.platform.http.on('POST', '/transaction/verificationcodeforpay', {
          message: 'Successful',
          order_id: 'P7',
        });
        const ctrl = createCashCtrl(t.ctx);
        await ctrl.enter();
        ctrl.state.formData.inputNumber = '50';
        void ctrl.cashConfirm();
        await flush();
        // The code request comes before the dialog is confirmed, as its reply supplies the order
        // id P7 for the top-up.
        await ctrl.sendCode();
        await confirmDialog(ctrl);
        // the top-up's own text is read before the screen moves on
        t.dialogs.shown.at(-1)?.press('确定');
        await flush();
      },
    },
  ],
  [
    'Dovrel transfer out',
    {
      path: '/transaction/redeemtoescrowaccount',
      success: { message: 'WithdrawSuccessful', display_message: 'Dovrel转出成功' },
      after: '#/tab/user',
      async run(t) {
        t.ctx.nav.go('#/redeem');
        Object.assign(t.ctx.Goods, { goodsId: '1', totalDovrel: 1_000_000 });
        const ctrl = createRedeemCtrl(t.ctx);
        ctrl.enter();
        ctrl.state.amount = '100';
        void ctrl.redeemConfirm();
        await confirmDialog(ctrl);
      },
    },
  ],
  [
    'card binding',
    {
      path: '/useraccount/store',
      success: { message: 'SaveSuccessful', display_message: '银行卡绑定成功' },
      after: '#/tab/user',
      async run(t) {
        // `enter()` goes back at once for a customer whose card is bound, so the flag is cleared
        // before the screen is entered.
        t.ctx.User.setProperty('is_bank_card_bound', 0);
        t.ctx.nav.go('#/account');
        const ctrl = createAccountCtrl(t.ctx);
        ctrl.enter();
        t.ctx.BankIDHelper.bankID = 'ICBC';
        Object.assign(ctrl.bankForm, { bankCard: '6222021234567890', verifyCode: '654321' });
        // `bindCard()` resolves only after its confirmation is pressed, so the promise is kept,
        // the dialog pressed, and then the promise awaited.
        const done = ctrl.bindCard();
        await flush();
        t.dialogs.shown.at(-1)?.press('确定');
        await done;
      },
    },
  ],
  [
    'envelope grab',
    {
      path: '/hongbao/get',
      success: { status: 'success', type: '现金红包', amount: 500, message: '恭喜您抢到5元现金红包' },
      after: '#/tab/user',
      run: (t) => openHongbao(t.ctx, '9'),
    },
  ],
];

function app(): TestApp {
  const t = createTestApp({ start: '#/tab/user' });
  signIn(t.ctx, READY);
  return t;
}

describe.each(MOVEMENTS)('%s', (_name, m) => {
  it('is sent under a key; a lost answer found done by its key is the success', async () => {
    const t = app();
    t.platform.http.on('POST', m.path, offline);
    t.platform.http.on('POST', OUTCOME_PATH, {
      message: 'Successful',
      state: 'done',
      status: 200,
      answer: m.success,
    });
    const result = await m.run(t);
    const key = t.platform.http.last(m.path)?.headers['Idempotency-Key'];
    expect(key).toMatch(/^[\w-]{16,}$/);
    expect(JSON.parse(t.platform.http.last(OUTCOME_PATH)!.body!)).toMatchObject({ key });
    // The envelope is judged by the value its call returns; the other movements show their result
    // as a dialog and a change of screen.
    if (m.path === '/hongbao/get') expect(result).toMatchObject({ status: 'success', amount: 500 });
    else {
      expect(t.dialogs.shown.map((d) => d.text)).toContain(MovementText.DONE);
      expect(t.nav.current()).toBe(m.after);
    }
    // One request in the log means the success came from the outcome query and not from sending
    // the movement again.
    expect(t.platform.http.requests.filter((r) => r.url.endsWith(m.path))).toHaveLength(1);
  });

  it('one the server never finished says "未完成，可以重试", and the retry sends the same key', async () => {
    const t = app();
    t.platform.http.on('POST', m.path, offline);
    t.platform.http.on('POST', OUTCOME_PATH, json(200, { message: 'Successful', state: 'unknown' }));
    // A run may reject when its movement stays unfinished; the rejection is swallowed because the
    // dialog text is what counts here.
    await m.run(t).catch(() => undefined);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.RETRY}`);
    t.platform.http.on('POST', m.path, m.success);
    // Runs in the same app as the first attempt, so it meets whatever that attempt left behind.
    await m.run(t);
    const [a, b] = t.platform.http.requests
      .filter((r) => r.url.endsWith(m.path))
      .map((r) => r.headers['Idempotency-Key']);
    // Without a second request `b` would be undefined and differ from the first key, so this also
    // shows that the retry went out.
    expect(b).toBe(a);
  });
});
