/*
 * Checks the bank lookup by card prefix and the binding of a card in two steps. A code request
 * returns a serial number and sends an SMS code, and the store request must then repeat the card
 * details along with both. Each test starts from the demo data with bob signed in and his identity
 * submitted, because code requests are refused before that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Json, type Kit } from '../testing/kit.js';

let sim: Kit;
let bob: string;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  bob = await sim.login('13800000002');
  await sim.post('/user/identifyid', { name: '李四', id_number: '11010119850101002X' }, bob);
});
afterEach(() => sim.close());

/**
 * Nineteen digits beginning with 622848, the prefix the lookup gives to ABC, so it agrees with the
 * zjbank_id in bindBody.
 */
const CARD = '6228480011112222333';
const bindBody = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  account: CARD,
  bank_reserved_phone: '13700000002',
  zjbank_id: 'ABC',
  ...extra,
});

/**
 * Runs the first step and reads the code sent to the bank's reserved phone, which differs from the
 * number bob signs in with.
 */
async function bindingCode(): Promise<{ sn: string; code: string }> {
  const r = await sim.post('/useraccount/verificationcode', bindBody(), bob);
  expect(r.json.message).toBe('Successful');
  return { sn: r.json.account_tx_sn_binding as string, code: await sim.smsCode('13700000002') };
}

/**
 * The same code fills both code fields. The extra members are spread last, so a test can replace
 * any single value of an otherwise valid body.
 */
const storeBody = (
  sn: string,
  code: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  account_tx_sn_binding: sn,
  sms_validation_code: code,
  ...bindBody(),
  verification_code: code,
  ...extra,
});

describe('bank lookup', () => {
  it.each([
    ['622202', 'ICBC', '中国工商银行'],
    ['622848', 'ABC', '中国农业银行'],
    ['622588', 'CMB', '招商银行'],
    ['621700', 'CCB', '中国建设银行'],
  ])('finds the bank of prefix %s', async (prefix, bankid, bankname) => {
    expect((await sim.get(`/getbankidbyaccountprefix?accountprefix=${prefix}`)).json).toEqual({
      bankid,
      bankname,
    });
  });

  it.each(['123456', '银行卡号错误', "' OR 1=1", ''])('answers an error member for %j', async (prefix) => {
    const r = await sim.get(`/getbankidbyaccountprefix?accountprefix=${encodeURIComponent(prefix)}`);
    // A failed lookup is an ordinary 200 answer; only the error member tells it from a hit.
    expect(r.status).toBe(200);
    expect(r.json.error).toBeTruthy();
  });

  it('lists the supported banks', async () => {
    const r = await sim.get('/paytype/');
    expect(r.json.length).toBeGreaterThanOrEqual(10);
    expect(r.json[0]).toEqual({ pay_code: 'ICBC', pay_name: '中国工商银行' });
  });
});

describe('binding in two steps', () => {
  it('stores the card the code was sent for and marks the account', async () => {
    const { sn, code } = await bindingCode();
    const r = await sim.post('/useraccount/store', storeBody(sn, code), bob);
    expect(r.json).toMatchObject({ message: 'SaveSuccessful', display_message: expect.any(String) });
    expect((await sim.form('/user', {}, bob)).json.is_bank_card_bound).toBe(1);
    // The number comes back masked: of 19 digits the first six and last four stay, with nine
    // asterisks between.
    expect((await sim.post('/useraccount/', {}, bob)).json.account).toEqual([
      { pay_code: 'ABC', pay_name: '中国农业银行', account: '622848*********2333' },
    ]);
    expect((await sim.post('/useraccount/verificationcode', bindBody(), bob)).json.message).toBe(
      'BankCardBound',
    );
  });

  // Each change is a function because the wrong code depends on the real one: it is 000000 unless
  // that happens to be correct, then 111111. The other card differs only in its last digit, so the
  // whole number has to be compared.
  it.each([
    [
      'a wrong code',
      (c: string) => ({ sms_validation_code: c === '000000' ? '111111' : '000000' }),
      'VerifyCodeError',
    ],
    ['another card number', () => ({ account: '6228480011112222334' }), 'BindingMismatch'],
    ['an unknown serial number', () => ({ account_tx_sn_binding: 'B0' }), 'BindingInvalid'],
  ])('refuses %s', async (_c, change, message) => {
    const { sn, code } = await bindingCode();
    const r = await sim.post('/useraccount/store', storeBody(sn, code, change(code)), bob);
    expect(r.json.message).toBe(message);
    expect((await sim.form('/user', {}, bob)).json.is_bank_card_bound).toBe(0);
  });

  it('will not store a binding another customer started', async () => {
    const { sn, code } = await bindingCode();
    const alice = await sim.login('13800000001');
    // Clears the stored cards of user 1, so that a card already bound cannot be the reason for the
    // refusal.
    sim.ctx.db.prepare('DELETE FROM bank_cards WHERE user_id = 1').run();
    const r = await sim.post('/useraccount/store', storeBody(sn, code), alice);
    expect(r.json.message).toBe('BindingInvalid');
  });

  // Each case spoils one field. The short number keeps a known prefix, so only its length is
  // wrong, and ICBC is a real bank that does not fit the card's prefix.
  it.each([
    ['a short card number', { account: '62284800' }, 'AccountInvalid'],
    ['a bad reserved phone', { bank_reserved_phone: '12345' }, 'PhoneInvalid'],
    ['an unknown bank', { zjbank_id: 'NOPE' }, 'BankInvalid'],
    ['a bank the prefix contradicts', { zjbank_id: 'ICBC' }, 'BankMismatch'],
  ])('refuses a code request with %s', async (_c, change, message) => {
    const r: { json: Json } = await sim.post('/useraccount/verificationcode', bindBody(change), bob);
    expect(r.json.message).toBe(message);
    expect(r.json.display_message).toBeTruthy();
  });

  it('needs real-name validation first', async () => {
    // A second simulator is needed because beforeEach has already submitted bob's identity in the
    // shared one. It is closed by hand, since afterEach closes only sim.
    const fresh = await makeKit({ seed: 'demo' });
    const token = await fresh.login('13800000002');
    expect((await fresh.post('/useraccount/verificationcode', bindBody(), token)).json.message).toBe(
      'NotValidated',
    );
    await fresh.close();
  });
});
