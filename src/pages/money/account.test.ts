/*
 * Follows a bank card from the form's entry checks through bank look-up, verification code and
 * storing, and covers the list from which a bank can be picked instead. The setup helper signs in,
 * goes from the me tab to the form and registers answers for the whole flow; tests replace single
 * answers to force a failure. The look-up and the bank list meet in ctx.BankIDHelper, whose bankID
 * goes out with the requests, while the code answer supplies a binding number that the store
 * request must carry.
 */
import { describe, expect, it } from 'vitest';
import { FieldName } from '@/core/constants';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush, signIn } from '@/testing/context';
import { bodyKeys } from '@/pages/login/testkit';
import { createAccountCtrl, refusalText } from './accountCtrl';
import { createBanklistCtrl } from './banklistCtrl';

/**
 * The first six digits of the card 6222021234567890. The prefixes 999999 and 623999 used below are
 * therefore unknown.
 */
const KNOWN = '622202';

/**
 * Flags passed in replace the default as a whole, so setup({}) is a customer without validation.
 * The me tab lies before the form in the history, which gives "sent back" a place to land.
 */
function setup(flags: Record<string, unknown> = { is_validated: 1 }) {
  const a = createTestApp({ start: '#/tab/user' });
  signIn(a.ctx, flags);
  a.ctx.User.setPhone('13800000002');
  a.ctx.nav.go('#/account');
  const http = a.platform.http;
  http.on('GET', /^\/getbankidbyaccountprefix/, (req: HttpRequest) => {
    const prefix = new URL(req.url).searchParams.get('accountprefix');
    // An unknown prefix is also answered with status 200, so the look-up has to tell the two apart
    // by the body.
    const body =
      prefix === KNOWN
        ? { bankid: 'ICBC', bankname: '工商银行' }
        : { error: 'BankNotFound', message: 'BankNotFound' };
    return { status: 200, text: JSON.stringify(body) };
  });
  http.on('POST', '/useraccount/verificationcode', {
    message: 'Successful',
    account_tx_sn_binding: 'B123',
    display_message: '验证码已发送至银行预留手机号',
  });
  http.on('POST', '/useraccount/store', { message: 'SaveSuccessful', display_message: '银行卡绑定成功' });
  http.on('GET', /^\/paytype\//, [
    { pay_code: 'ICBC', pay_name: '工商银行' },
    { pay_code: 'CMB', pay_name: '招商银行' },
  ]);
  // With no request on the path this gives an empty object, so an assertion on it fails on the
  // missing fields and not while parsing.
  const body = (path: string) => JSON.parse(http.last(path)?.body ?? '{}') as Record<string, unknown>;
  return { ...a, ctrl: createAccountCtrl(a.ctx), body };
}

describe('bank card form entry', () => {
  it('a customer who is not validated is sent back and offered validation', async () => {
    const { ctrl, dialogs, nav } = setup({});
    ctrl.enter();
    expect(nav.current()).toBe('#/tab/user');
    expect(dialogs.last()).toBe('提示: 请先进行实名认证');
    dialogs.shown.at(-1)!.press('马上前往');
    await flush();
    expect(nav.current()).toBe('#/is_validated');
  });

  it('a customer with a card is sent back without a word', () => {
    const { ctrl, dialogs, nav } = setup({ is_validated: 1, is_bank_card_bound: 1 });
    ctrl.enter();
    expect(nav.current()).toBe('#/tab/user');
    expect(dialogs.shown).toHaveLength(0);
  });

  it('fills the phone and the chosen bank, empties the card number and keeps the code', () => {
    const { ctx, ctrl } = setup();
    ctx.BankIDHelper.bankName = '招商银行';
    // Old input is put in before enter() to show what it replaces: the card number is emptied,
    // while the half-typed code survives.
    Object.assign(ctrl.bankForm, { bankCard: '6222021234567890', verifyCode: '12' });
    ctrl.enter();
    expect(ctrl.bankForm).toEqual({
      bankCard: '',
      bankName: '招商银行',
      phone: '13800000002',
      verifyCode: '12',
    });
  });
});

describe('binding a card', () => {
  it('by prefix: the looked-up bank replaces a picked one, the code goes out for it, the card is stored', async () => {
    const { ctx, ctrl, dialogs, nav, body, platform } = setup();
    // A different bank is picked first, so ICBC in the request below shows that a successful
    // look-up wins over the pick.
    ctx.BankIDHelper.bankID = 'CMB';
    ctx.BankIDHelper.bankName = '招商银行';
    ctrl.enter();
    ctrl.bankForm.bankCard = '6222021234567890';
    await ctrl.showBankName();
    expect(ctrl.bankForm.bankName).toBe('工商银行');
    expect(platform.http.last('/getbankidbyaccountprefix')!.url).toBe(
      'http://api.test/getbankidbyaccountprefix?accountprefix=622202',
    );
    await ctrl.sendCode();
    // An exact match: these four fields are the whole body, and the full card number goes out, not
    // just its prefix.
    expect(body('/useraccount/verificationcode')).toEqual({
      account: '6222021234567890',
      bank_reserved_phone: '13800000002',
      zjbank_id: 'ICBC',
      access_token: 'tok-1',
    });
    expect(ctx.PropertyBag.get(FieldName.ACCOUNT_TX_SN_BINDING)).toBe('B123');
    expect(dialogs.last()).toBe('提示: 验证码已发送至银行预留手机号');
    expect(ctx.ui.sendCodeDisabled).toBe(true);

    ctrl.bankForm.verifyCode = '654321';
    // Not awaited, because the success dialog stays open until it is pressed below and the
    // navigation waits for that.
    void ctrl.bindCard();
    await flush();
    // The order of the first six fields is fixed here, while more may follow. The typed code goes
    // out under two names, sms_validation_code and verification_code.
    expect(bodyKeys(platform.http.last('/useraccount/store')).slice(0, 6)).toEqual([
      'account_tx_sn_binding',
      'sms_validation_code',
      'zjbank_id',
      'account',
      'bank_reserved_phone',
      'verification_code',
    ]);
    expect(body('/useraccount/store')).toMatchObject({
      account_tx_sn_binding: 'B123',
      verification_code: '654321',
    });
    expect(ctx.User.isBankCardBound()).toBe(true);
    // The bank is dropped once the card is stored; a refused binding keeps it for the retry.
    expect(ctx.BankIDHelper.bankID).toBe('');
    expect(dialogs.last()).toBe('提示: 银行卡绑定成功');
    // the form stays until the confirmation has been read
    expect(nav.current()).toBe('#/account');
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(nav.current()).toBe('#/tab/user');
  });

  it('an unknown prefix with a bank picked from the list sends the code for the picked bank', async () => {
    const { ctx, ctrl, body } = setup();
    ctrl.enter();
    // Set after enter() and with a prefix the look-up does not know, so the picked bank is the
    // only one that can be sent.
    ctx.BankIDHelper.bankID = 'CMB';
    ctrl.bankForm.bankCard = '9999991234567890';
    await ctrl.sendCode();
    expect(body('/useraccount/verificationcode')).toMatchObject({ zjbank_id: 'CMB' });
  });

  it.each([
    [
      'an unknown prefix and no bank picked',
      '9999991234567890',
      null,
      '未能识别该银行卡所属银行，请点击“所属银行”选择',
    ],
    [
      'a failed look-up',
      '6222021234567890',
      'fail',
      '暂时无法识别银行卡所属银行，请稍后再试或点击“所属银行”选择',
    ],
    ['six characters or fewer: not looked up', '622202', null, '请输入正确的银行卡号'],
  ])('%s: no code request, the control usable, a reason shown', async (_c, card, fail, reason) => {
    const { ctx, ctrl, dialogs, platform } = setup();
    // Replaces the look-up answer from setup() with a rejected request, which has a different text
    // from an unknown prefix.
    if (fail)
      platform.http.on('GET', /^\/getbankidbyaccountprefix/, () => Promise.reject(new Error('offline')));
    ctrl.enter();
    ctrl.bankForm.bankCard = card;
    await ctrl.sendCode();
    expect(platform.http.last('/useraccount/verificationcode')).toBeUndefined();
    // The control must be free again after each of these failures, or the user could not retry
    // once a bank is picked.
    expect(ctx.ui.sendCodeDisabled).toBe(false);
    expect(dialogs.last()).toBe(`提示: ${reason}`);
    // 622202 is the known prefix itself, so a look-up would have succeeded. It is the length of
    // six that stops it.
    if (card.length <= 6) expect(platform.http.last('/getbankidbyaccountprefix')).toBeUndefined();
  });

  it.each([
    ['an empty card number', '', '', 'sendCode', '提示: 请输入银行卡号'],
    ['an empty code', '6222021234567890', '  ', 'bindCard', '提示: 请输入手机验证码'],
  ] as const)('%s: an alert and nothing sent', async (_c, card, code, action, shown) => {
    const { ctrl, dialogs, platform } = setup();
    ctrl.enter();
    Object.assign(ctrl.bankForm, { bankCard: card, verifyCode: code });
    // The table is declared "as const", so action keeps its literal type and can index the
    // controller.
    await ctrl[action]();
    expect(dialogs.last()).toBe(shown);
    // The count covers the bank look-up too: an empty field is refused before that request. A code
    // of two blanks counts as empty.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('a refused binding shows the server text and keeps the form and its bank: the retry sends it again', async () => {
    const { ctx, ctrl, dialogs, nav, platform, body } = setup();
    platform.http.on('POST', '/useraccount/store', {
      message: 'VerifyCodeError',
      display_message: '验证码错误',
    });
    ctrl.enter();
    ctx.BankIDHelper.bankID = 'CMB';
    ctx.BankIDHelper.bankName = '招商银行';
    ctrl.bankForm.bankName = '招商银行';
    // The prefix 623999 is unknown, so the binding depends on the bank picked above.
    Object.assign(ctrl.bankForm, { bankCard: '6239991234567890', verifyCode: '000000' });
    // Unlike a successful binding, a refused one can be awaited, as it finishes without the dialog
    // being pressed.
    await ctrl.bindCard();
    expect(dialogs.last()).toBe('提示: 验证码错误');
    expect(ctrl.state.bindDisabled).toBe(false);
    expect(nav.current()).toBe('#/account');
    expect(ctrl.bankForm).toMatchObject({ bankCard: '6239991234567890', bankName: '招商银行' });

    ctrl.bankForm.verifyCode = '123456';
    await ctrl.bindCard();
    // The second attempt sends the new code with the same bank, which shows that the refusal did
    // not clear the pick.
    expect(body('/useraccount/store')).toMatchObject({ zjbank_id: 'CMB', sms_validation_code: '123456' });
    // a new code for the same card (its prefix unknown to the look-up) goes out for the shown bank too
    await ctrl.sendCode();
    expect(body('/useraccount/verificationcode')).toMatchObject({ zjbank_id: 'CMB' });
  });

  it.each([
    ['plain text', '该卡号属于工商银行', '该卡号属于工商银行'],
    ['a JSON string', '"卡号有误"', '卡号有误'],
    ['a line break', '第一行\n第二行', '第一行\n第二行'],
  ])('a refused code request shows %s as text', (_c, display, shown) => {
    // A text that parses as a JSON string loses its quotes; one that is not JSON, such as the
    // line-break row, is returned unchanged.
    expect(refusalText(display)).toBe(shown);
  });
});

describe('supported banks', () => {
  it('lists the banks once a minute from the cache; a tap picks the bank and returns', async () => {
    const { ctx, dialogs, nav, platform } = setup();
    nav.go('#/banklist');
    const list = createBanklistCtrl(ctx);
    await list.enter();
    // A second controller on the same context finds the first one's answer in the shared cache,
    // hence one request for two entries.
    await createBanklistCtrl(ctx).enter();
    expect(platform.http.requests.filter((r) => r.url.includes('/paytype/'))).toHaveLength(1);
    expect(platform.http.last('/paytype/')!.url).not.toContain('access_token');
    expect(list.banks.state.items.map((b) => b.pay_name)).toEqual(['工商银行', '招商银行']);
    // Not awaited, since it waits for the dialog. The bank is already stored before that wait, so
    // the next lines can read it at once.
    void list.bank(list.banks.state.items[1]!);
    expect(ctx.BankIDHelper).toMatchObject({ bankID: 'CMB', bankName: '招商银行' });
    expect(dialogs.last()).toBe('您选择了: 招商银行');
    expect(dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['确定']);
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(nav.current()).toBe('#/account');
  });
});
