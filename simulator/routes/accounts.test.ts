/*
 * Walks the account endpoints through HTTP the way the client uses them: signing in and out,
 * reading and editing the profile, registering, SMS codes, password resets and real-name
 * validation. Each test starts from a newly seeded kit, so it may change the demo accounts freely.
 * Most checks compare the `message` code, which the client branches on, and that a display text is
 * present. Flows that need a proven phone first fetch a code from the dev outbox and trade it for
 * a one-time token. A few tests read or edit the database directly where HTTP cannot show the
 * state or reach it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifySecret } from '../auth.js';
import { DEMO_ID_NUMBER, REJECTED_PHONE } from '../seed/accounts.js';
import { makeKit, type Kit } from '../testing/kit.js';

let sim: Kit;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
});
afterEach(() => sim.close());

/**
 * A function rather than a constant, because `sim` does not exist yet when the module loads. The
 * values come from the config, so these tests hold for whatever pair the kit is set up with.
 */
const client = (): Record<string, string> => ({
  client_id: sim.ctx.config.oauthClientId,
  client_secret: sim.ctx.config.oauthClientSecret,
});

describe('password grant', () => {
  // The three flags come from the seeded account and let the client decide what setup to ask for
  // next. The transaction password appears only as 1 or 0, never as its hash.
  it('opens a session with the account flags and a lifetime', async () => {
    const r = await sim.form('/oauth/access_token', {
      grant_type: 'password',
      ...client(),
      username: '13800000001',
      password: 'merivo123',
      uuid: 'abcde',
      platform: 'browser',
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      message: 'Successful',
      expires_in: 7200,
      type: 1,
      is_validated: 1,
      is_bank_card_bound: 1,
      is_transaction_password_set: 1,
    });
    expect(r.json.access_token).toMatch(/^[\w-]{20,}$/);
  });

  // All three cases must give the same answer, so that a caller cannot learn from it whether a
  // number is registered. The text with quotes is a plain value to the lookup, which binds the
  // phone as a parameter.
  it.each([
    ['wrong password', '13800000001', 'merivo124'],
    ['unknown phone', '13800000077', 'merivo123'],
    ['not a phone', "1' OR 1=1 --", 'merivo123'],
  ])('answers 401 with a display message for a %s', async (_case, username, password) => {
    const r = await sim.form('/oauth/access_token', {
      grant_type: 'password',
      ...client(),
      username,
      password,
    });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ error: 'invalid_grant', display_message: '用户不存在或是密码错误' });
  });

  it('refuses a wrong client pair and a grant other than password', async () => {
    const wrong = await sim.form('/oauth/access_token', {
      grant_type: 'password',
      client_id: 'merivo-app',
      client_secret: 'guess',
      username: '13800000001',
      password: 'merivo123',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toBe('invalid_client');
    // The client pair is right this time, so the 400 can only come from the grant type.
    const grant = await sim.form('/oauth/access_token', { grant_type: 'client_credentials', ...client() });
    expect(grant.status).toBe(400);
  });

  // Neither credential could succeed: the password is below the minimum length and no code was
  // ever requested. The bar still answers first, so the customer is sent to support instead of
  // being told to try another password.
  it.each(['password', 'sms_code'])(
    'refuses a barred account with 400 and RejectLogin (%s grant)',
    async (grant) => {
      const r = await sim.form('/oauth/access_token', {
        grant_type: grant,
        ...client(),
        username: REJECTED_PHONE,
        password: 'x',
        phoneVerifyCode: '123456',
      });
      expect(r.status).toBe(400);
      expect(r.json).toEqual({
        error: 'invalid_grant',
        message: 'RejectLogin',
        display_message: '账户异常，无法完成登陆，请联系客服',
      });
    },
  );
});

describe('token checks', () => {
  // The paths belong to different groups of endpoints, which shows that the token check does not
  // depend on each module adding its own.
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
  ])('a %s token gets 401 on every signed-in endpoint', async (_c, token) => {
    for (const path of [
      '/user',
      '/escrowaccount/balance',
      '/goodsorder',
      '/butlerticket/',
      '/userinnerassert',
    ]) {
      const r = await sim.post(path, {}, token);
      expect(r.status, path).toBe(401);
      expect(r.json.display_message).toBeTruthy();
    }
  });

  it('an expired token gets 401', async () => {
    const token = await sim.login('13800000001');
    // Exactly the `expires_in` of 7200 seconds, in milliseconds. A token is already invalid at
    // that instant, not one millisecond later.
    sim.clock.t += 7200 * 1000;
    expect((await sim.post('/user', {}, token)).status).toBe(401);
  });
});

describe('sign-out', () => {
  // Two sessions of one user are open, so the test tells apart ending a session from ending all
  // sessions of the account.
  it('revokes the token it carries: the next call with it is refused, other sessions stay', async () => {
    const ended = await sim.login('13800000001');
    const other = await sim.login('13800000001');
    const r = await sim.form('/oauth/revoke', { access_token: ended });
    expect(r.status).toBe(200);
    expect(r.json.message).toBe('Successful');
    const refused = await sim.post('/user', {}, ended);
    expect(refused.status).toBe(401);
    expect(refused.json.display_message).toBe('登录已失效，请重新登录');
    expect((await sim.post('/user', {}, other)).status).toBe(200);
  });

  it('ends the chat tokens the session asked for, and no others', async () => {
    const ended = await sim.login('13800000001');
    const other = await sim.login('13800000001');
    await sim.post('/communication/token/', {}, ended);
    await sim.post('/communication/token/', {}, other);
    await sim.form('/oauth/revoke', { access_token: ended });
    // Two chat tokens were issued, one per session, and one row must remain. Its `session_hash`
    // has to be set, since that link is what lets a sign-out find the tokens to remove.
    const left = sim.ctx.db.prepare('SELECT session_hash FROM im_tokens').all() as { session_hash: string }[];
    expect(left).toHaveLength(1);
    expect(left[0]!.session_hash).not.toBeNull();
  });

  // A client signing out may hold a token that is stale, cut off or missing. It gets a success in
  // each case, because the outcome it wants, no session under that token, already holds.
  it.each([
    ['no token', {}],
    ['an unknown token', { access_token: 'not-a-token' }],
    ['a token too long to be one', { access_token: 'x'.repeat(500) }],
  ])('answers the same for %s', async (_case, body) => {
    const r = await sim.form('/oauth/revoke', body);
    expect(r.status).toBe(200);
    expect(r.json.message).toBe('Successful');
  });

  it('a second revoke of the same token changes nothing', async () => {
    const token = await sim.login('13800000001');
    await sim.form('/oauth/revoke', { access_token: token });
    expect((await sim.form('/oauth/revoke', { access_token: token })).status).toBe(200);
    expect((await sim.post('/user', {}, token)).status).toBe(401);
  });
});

describe('profile', () => {
  // The `type` arrives here as text, '1', while the sign-in answer has it as the number 1. The
  // client reads both forms, so making them uniform on one side would break it.
  it('sends the five texts URL-encoded and the flags as they are', async () => {
    const token = await sim.login('13800000001');
    const r = await sim.form('/user', {}, token);
    expect(r.json).toMatchObject({
      nickname: encodeURIComponent('小明'),
      name: encodeURIComponent('张明'),
      id_number: DEMO_ID_NUMBER,
      type: '1',
      phone: '13800000001',
      is_validated: 1,
      is_transaction_password_set: 1,
    });
    const butler = await sim.form('/user', {}, await sim.login('13900000001'));
    expect(decodeURIComponent(butler.json.group_name as string)).toBe('王管家的财富群');
    expect(butler.json.type).toBe('2');
  });

  // The nickname travels URL-encoded and is decoded again by the reader. The percent sign is the
  // telling character: sent unencoded, it would make `decodeURIComponent` throw.
  it('keeps a nickname with markup as text and refuses empty or long ones', async () => {
    const token = await sim.login('13800000002');
    const odd = '<b>明&"%</b>';
    expect((await sim.form('/user/update', { nickname: odd }, token)).json.message).toBe('Successful');
    const r = await sim.form('/user', {}, token);
    expect(decodeURIComponent(r.json.nickname as string)).toBe(odd);
    // Three spaces count as empty, so length is judged without surrounding blanks. The second
    // value is 21 characters long.
    for (const nickname of ['   ', '名'.repeat(21)]) {
      expect((await sim.form('/user/update', { nickname }, token)).json.message).toBe('NicknameInvalid');
    }
  });

  // The flag goes in as the text '1' through the profile and comes back as the number 1 from the
  // escrow history.
  it('switches auto-transfer and refuses other values', async () => {
    const token = await sim.login('13800000001');
    await sim.form('/user/update', { is_auto_buy: '1' }, token);
    expect((await sim.post('/escrowaccount/history', {}, token)).json.is_auto_buy).toBe(1);
    expect((await sim.form('/user/update', { is_auto_buy: 'yes' }, token)).status).toBe(400);
  });
});

describe('registration', () => {
  const phone = '13700000123';

  // Takes the two steps before a registration: have a code sent, then exchange it for the proof
  // that `/auth/register` spends. `NotValidate` is the answer for a phone with no validated
  // identity behind it.
  async function verifiedToken(): Promise<string> {
    expect((await sim.form('/sendphonecode/register', { phone, lifecycle: '1' })).json.message).toBe(
      'Successful',
    );
    const code = await sim.smsCode(phone);
    const r = await sim.form('/sendphonecode/management', { phoneVerifyCode: code, phone });
    expect(r.json).toMatchObject({ message: 'Successful', idcard_message: 'NotValidate' });
    return r.json.token as string;
  }

  // The confirmation repeats the password, so a test that passes a bad one sees the fault of the
  // password itself and not a mismatch.
  const registerBody = (token: string, password = 'secret88'): Record<string, string> => ({
    password,
    grant_type: 'password',
    ...client(),
    invited_invitation_code: '',
    username: phone,
    password_confirmation: password,
    token,
  });

  // The session from the registration is used at once, without a separate sign-in. Setting the
  // first transaction password needs only that session; the body has no proof token, unlike a
  // later change of it.
  it('creates the account from a verified phone and opens a session, then sets the transaction password', async () => {
    const r = await sim.form('/auth/register', registerBody(await verifiedToken()));
    expect(r.json).toMatchObject({ message: 'Successful', type: 1, is_transaction_password_set: 0 });
    const access = r.json.access_token as string;
    const tx = await sim.form(
      '/user/updatetransactionpassword',
      { password: '654321', password_confirmation: '654321', ...client(), username: phone },
      access,
    );
    expect(tx.json.message).toBe('Successful');
    expect((await sim.form('/user', {}, access)).json.is_transaction_password_set).toBe(1);
    expect(await sim.login(phone, 'secret88')).toBeTruthy();
  });

  it('spends the proof: a second registration with it is refused with an error member', async () => {
    const token = await verifiedToken();
    await sim.form('/auth/register', registerBody(token));
    // the account goes away again, so only the spent proof can stop the second try
    for (const sql of [
      'DELETE FROM access_tokens WHERE user_id IN (SELECT id FROM users WHERE phone = ?)',
      'DELETE FROM escrow_accounts WHERE user_id IN (SELECT id FROM users WHERE phone = ?)',
      'DELETE FROM users WHERE phone = ?',
    ]) {
      // The order of the statements matters: the first two find the user's id through the phone,
      // so the `users` row has to be deleted last.
      sim.ctx.db.prepare(sql).run(phone);
    }
    // The phone is free again and the token has not expired, yet it is refused, since a proof only
    // matches while its `used` is 0.
    const again = await sim.form('/auth/register', registerBody(token));
    expect(again.json).toMatchObject({ error: 'invalid_token', message: 'VerifyTokenInvalid' });
  });

  // A proof is looked up together with its phone, so a token obtained for one number is worthless
  // for the next one, even though it is fresh and unspent.
  it('refuses the proof of another phone', async () => {
    const token = await verifiedToken();
    const r = await sim.form('/auth/register', { ...registerBody(token), username: '13700000124' });
    expect(r.json.message).toBe('VerifyTokenInvalid');
  });

  // Field faults come as 422 with a member named after the field, so the client can mark the right
  // input. '123' has 3 characters where 6 are needed. The second body carries a made-up proof and
  // still gets the `username` fault, so that check runs before the proof is looked at.
  it('answers field messages for a short password and a registered phone', async () => {
    const short = await sim.form('/auth/register', registerBody(await verifiedToken(), '123'));
    expect(short.status).toBe(422);
    expect(short.json.password).toBeTruthy();
    const taken = await sim.form('/auth/register', { ...registerBody('x'), username: '13800000001' });
    expect(taken.status).toBe(422);
    expect(taken.json.username).toBeTruthy();
  });

  // Both doors are tried: no code is sent to the barred phone, and a direct registration is
  // refused for the same reason, ahead of its invalid proof.
  it('refuses a barred phone with RejectPhoneRegister', async () => {
    const code = await sim.form('/sendphonecode/register', { phone: REJECTED_PHONE });
    expect(code.json.message).toBe('RejectPhoneRegister');
    const r = await sim.form('/auth/register', { ...registerBody('x'), username: REJECTED_PHONE });
    expect(r.json).toMatchObject({
      message: 'RejectPhoneRegister',
      display_message: '账户异常，无法完成注册，请联系客服',
    });
  });
});

describe('SMS codes', () => {
  const phone = '13700000456';

  // The clock stands still between the first two requests, so the second falls within the same
  // minute. At exactly 60,000 ms the next one is let through.
  it('sends one code per phone per minute', async () => {
    expect((await sim.form('/sendphonecode/register', { phone })).json.message).toBe('Successful');
    expect((await sim.form('/sendphonecode/register', { phone })).json.message).toBe('SmsTooFrequent');
    sim.clock.t += 60_000;
    expect((await sim.form('/sendphonecode/register', { phone })).json.message).toBe('Successful');
  });

  // `sent_at` equals the test clock, so codes are stamped with the app's own time. Asking for a
  // phone that was sent nothing gives 404.
  it('is random six digits and kept in the dev outbox', async () => {
    await sim.form('/sendphonecode/register', { phone });
    const r = await sim.get(`/__dev/sms?phone=${phone}`);
    expect(r.json).toMatchObject({ phone, sent_at: sim.clock.t });
    expect(r.json.code).toMatch(/^\d{6}$/);
    expect((await sim.get('/__dev/sms?phone=13700000999')).status).toBe(404);
  });

  // The limit itself is already too late: at exactly 300,000 ms the correct code counts as
  // expired.
  it('expires after five minutes', async () => {
    await sim.form('/sendphonecode/register', { phone });
    const code = await sim.smsCode(phone);
    sim.clock.t += 5 * 60_000;
    const r = await sim.form('/sendphonecode/management', { phoneVerifyCode: code, phone });
    expect(r.json.message).toBe('VerifyCodeExpired');
  });

  it('is spent after three wrong tries, even when the fourth try is right', async () => {
    await sim.form('/sendphonecode/register', { phone });
    const code = await sim.smsCode(phone);
    // Picks a value that differs from the random code, so none of the three tries can succeed by
    // chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      expect(
        (await sim.form('/sendphonecode/management', { phoneVerifyCode: wrong, phone })).json.message,
      ).toBe('VerifyCodeError');
    }
    // The right code is now treated as if none had been sent, which limits guessing at six digits
    // to three tries per code.
    const r = await sim.form('/sendphonecode/management', { phoneVerifyCode: code, phone });
    expect(r.json.message).toBe('VerifyCodeNotSent');
  });

  // An empty value, 10 digits, 12 digits and 11 letters: each misses the form of an 11-digit
  // number in another way.
  it.each(['', '1380000000', '138000000011', 'abcdefghijk'])('refuses the phone %j', async (p) => {
    const r = await sim.form('/sendphonecode/register', { phone: p });
    expect(r.json.display_message).toBeTruthy();
    expect(r.json.message).not.toBe('Successful');
  });

  // The dev outbox would hand any caller the codes, and settling moves money, so neither path may
  // exist here. This kit is a second one that `afterEach` does not know of, hence the `close` at
  // the end.
  it('has no dev paths outside development mode', async () => {
    const prod = await makeKit({ seed: 'demo', dev: false });
    await prod.form('/sendphonecode/register', { phone });
    expect((await prod.get(`/__dev/sms?phone=${phone}`)).status).toBe(404);
    expect((await prod.post('/__dev/settle')).status).toBe(404);
    await prod.close();
  });
});

describe('password reset', () => {
  const phone = '13800000001';

  // The code is always requested for a reset, but the endpoint that exchanges it varies: one is
  // for a forgotten password, the other for a signed-in user. `HasValidated` tells the client to
  // ask for the identity number as well.
  async function proof(path = '/sendphonecode/forgetpassword'): Promise<string> {
    await sim.form('/sendphonecode/resetpassword', { phone, lifecycle: '1' });
    const r = await sim.form(path, { phoneVerifyCode: await sim.smsCode(phone), phone });
    expect(r.json).toMatchObject({ message: 'Successful', idcard_message: 'HasValidated' });
    return r.json.token as string;
  }

  const body = (token: string, idcard_number: string): Record<string, unknown> => ({
    username: phone,
    idcard_number,
    password: 'newpass1',
    password_confirmation: 'newpass1',
    isShow: true,
    access_token: '',
    token,
  });

  // The same token serves all three calls. A wrong identity number must leave the proof unspent,
  // or a typing mistake would cost the user a new SMS; the successful change spends it, so the
  // third call fails although its number is right.
  it('checks the identity number, lets the user correct it, then sets the new login password', async () => {
    const token = await proof();
    expect((await sim.post('/auth/password', body(token, '110101199003070019'))).json.message).toBe(
      'IDNumberIncorrect',
    );
    expect((await sim.post('/auth/password', body(token, DEMO_ID_NUMBER))).json.message).toBe('Successful');
    expect(await sim.login(phone, 'newpass1')).toBeTruthy();
    expect((await sim.post('/auth/password', body(token, DEMO_ID_NUMBER))).json.message).toBe(
      'VerifyTokenInvalid',
    );
  });

  it('refuses a reset without a proof of the phone', async () => {
    expect((await sim.post('/auth/password', body('made-up', DEMO_ID_NUMBER))).json.message).toBe(
      'VerifyTokenInvalid',
    );
  });

  // The column name goes into the SQL text because a column cannot be a bound parameter; it comes
  // from the two constants in this table.
  it.each([
    ['/user/updatetransactionpassword', 'transaction_password_hash'],
    ['/user/updatepassword', 'password_hash'],
  ] as const)('%s changes a password of a signed-in user only with a fresh proof', async (path, column) => {
    const access = await sim.login(phone);
    const change = (token: string): Promise<{ json: { message: string } }> =>
      sim.post(
        path,
        {
          username: phone,
          idcard_number: '',
          password: '999999',
          password_confirmation: '999999',
          isShow: false,
          token,
        },
        access,
      );
    // A valid session alone is not enough. With an empty token the change is refused, so someone
    // holding an unlocked phone still needs the SMS code.
    expect((await change('')).json.message).toBe('VerifyTokenInvalid');
    const token = await proof('/sendphonecode/management');
    expect((await change(token)).json.message).toBe('Successful');
    expect((await change(token)).json.message).toBe('VerifyTokenInvalid');
    const row = sim.ctx.db.prepare(`SELECT ${column} AS h FROM users WHERE phone = ?`).get(phone) as {
      h: string;
    };
    // Compares against the stored hash, as the answer alone would not show which of the two
    // passwords was changed.
    expect(verifySecret('999999', row.h)).toBe(true);
  });

  // The proof is valid and the identity number is right, so the mismatch is the only thing left to
  // refuse. Both passwords are long enough to pass the length check that comes first.
  it('refuses two different passwords', async () => {
    const token = await proof();
    const r = await sim.post('/auth/password', {
      ...body(token, DEMO_ID_NUMBER),
      password_confirmation: 'other123',
    });
    expect(r.json.message).toBe('PasswordInvalid');
  });
});

describe('real-name validation', () => {
  // The refused numbers have 17 characters, an X in the 17th place, month 13, and a birth year
  // still ahead of the clock. The demo number is well formed but belongs to another account.
  // Accepted are a lower-case x at the end and the older 15-digit form, which has a two-digit year
  // and no final check character.
  it.each([
    ['11010119900307001', 'IDNumberIncorrect'],
    ['1101011990030700X1', 'IDNumberIncorrect'],
    ['110101199013070018', 'IDNumberIncorrect'],
    ['110101209901010018', 'IDNumberIncorrect'],
    [DEMO_ID_NUMBER, 'IDNumberUsed'],
    ['11010119850101002x', 'Successful'],
    ['110101850101002', 'Successful'],
  ])('id number %s gives %s', async (id_number, message) => {
    const token = await sim.login('13800000002');
    const r = await sim.post('/user/identifyid', { name: '李四', id_number }, token);
    expect(r.json.message).toBe(message);
    expect(r.json.display_message).toBeTruthy();
  });

  // A validated identity is fixed: the second request names someone else and is refused, though
  // its name and number would be acceptable on their own.
  it('stores name and number and refuses a second validation', async () => {
    const token = await sim.login('13800000002');
    await sim.post('/user/identifyid', { name: '阿依·买买提', id_number: '11010119850101002X' }, token);
    const me = await sim.form('/user', {}, token);
    expect(me.json).toMatchObject({ is_validated: 1, name: encodeURIComponent('阿依·买买提') });
    const again = await sim.post(
      '/user/identifyid',
      { name: '李四', id_number: '11010119850101002X' },
      token,
    );
    expect(again.json.message).toBe('HasValidated');
  });

  // The bounds are 2 and 30 characters: a single one and 31 are refused, 30 pass. Digits, percent
  // signs, markup and a space inside are refused, while a middle dot and letters such as ü are
  // fine, as names written with them exist.
  it.each([
    [' ', 'NameInvalid'],
    ['-1', 'NameInvalid'],
    ['李', 'NameInvalid'],
    ['李%四', 'NameInvalid'],
    ['<b>王</b>', 'NameInvalid'],
    ['王 五', 'NameInvalid'],
    ['张'.repeat(31), 'NameInvalid'],
    ['张'.repeat(30), 'Successful'],
    ['Anna·Müller', 'Successful'],
    ['李四', 'Successful'],
  ])('takes the name %j as %s', async (name, message) => {
    const token = await sim.login('13800000002');
    // All cases can use the same identity number because each one runs on its own newly seeded
    // kit; otherwise the second success would be answered as already used.
    const r = await sim.post('/user/identifyid', { name, id_number: '11010119850101002X' }, token);
    expect(r.json.message).toBe(message);
    if (message !== 'Successful') {
      expect(r.json.display_message).toBeTruthy();
      // A refusal must not leave the account half validated, so the flag is read back and not only
      // the answer.
      expect((await sim.form('/user', {}, token)).json.is_validated).toBe(0);
    }
  });
});
