/*
 * Runs the login dialog's action against a test app with a fake network and checks what an attempt
 * leaves in the session, the dialog state, the address and the recorded requests. The first group
 * follows a single sign-in: the body sent, success, refusals, double taps and answers that arrive
 * after the dialog was closed. The second signs in twice over one shared storage to see which
 * stored values outlive a change of account. Because login() starts the profile request without
 * awaiting it, tests that look at profile values call flush() first.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName } from '@/core/constants';
import { MemoryStorage } from '@/platform/fakes';
import { createTestApp, flush } from '@/testing/context';
import { createLoginCtrl, TOKEN_PATH } from './loginCtrl';
import { bodyKeys, deferred, formPairs } from './testkit';

/**
 * Carries no user id, so when this answer arrives only the typed phone can tell one account from
 * another. The nickname n works as a marker: it stays visible until a profile brings a different
 * one.
 */
const tokenAnswer = {
  message: 'Successful',
  access_token: 'tok-9',
  expires_in: 7200,
  nickname: 'n',
  type: 1,
};

/**
 * Sets loginOpen directly and fills in a valid phone and a password, so a test changes only the
 * value it is about. No answer is registered here: a token request without one ends as a network
 * failure.
 */
function loginApp() {
  const app = createTestApp();
  app.ctx.ui.loginOpen = true;
  app.ctx.ui.loginInfo.telphone = '13800000001';
  app.ctx.ui.loginInfo.password = 'merivo123';
  return { ...app, ctrl: createLoginCtrl(app.ctx) };
}

describe('login', () => {
  it('sends the credentials in order with the client pair, trimmed phone and the password as typed', async () => {
    const { ctx, platform, ctrl } = loginApp();
    ctx.ui.loginInfo.telphone = '  13800000001 ';
    ctx.ui.loginInfo.password = ' p&a=s%s+中 ';
    // A 401 ends the attempt right after the request, so no session or profile call gets in the
    // way of looking at the body.
    platform.http.on('POST', TOKEN_PATH, json(401, {}));
    await ctrl.login();
    const req = platform.http.last(TOKEN_PATH);
    // The pairs are compared as a list, so a changed order fails as well. Only the phone loses its
    // outer spaces; the password keeps its own, together with characters that have a meaning in a
    // form body. login() does not pass appVersion itself, the api layer adds it.
    expect(formPairs(req)).toEqual([
      ['grant_type', 'password'],
      ['client_id', 'client-id'],
      ['client_secret', 'client-secret'],
      ['username', '13800000001'],
      ['password', ' p&a=s%s+中 '],
      ['appVersion', '2.1.0'],
    ]);
  });

  it('success: session, profile, IM registration, dialog closed, stored target opened', async () => {
    const { ctx, platform, nav, ctrl } = loginApp();
    ctx.PropertyBag.set(FieldName.REDIRECT, '#/wealth');
    // A leftover refusal, so that the empty status line expected below has to come from this
    // attempt.
    ctx.ui.loginStatus = 'old';
    platform.http.on('POST', TOKEN_PATH, tokenAnswer);
    // Profile texts travel percent-encoded and storeProfile() has them decoded, hence the plain
    // characters expected at the end.
    platform.http.on('POST', '/user', { nickname: encodeURIComponent('新名字') });
    await ctrl.login();
    expect(ctx.User.isLogin()).toBe(true);
    expect(ctx.PusherHelper.registrations).toBe(1);
    expect(ctx.ui).toMatchObject({ loginOpen: false, loginStatus: '' });
    expect(ctx.ui.loginInfo).toMatchObject({ password: '', disabled: false, telphone: '13800000001' });
    expect(nav.path).toBe('/wealth');
    // login() resolves before the profile is stored. Until this flush the nickname may still be
    // the n of the token answer.
    await flush();
    expect(ctx.User.getProperty(FieldName.USER_NICKNAME)).toBe('新名字');
  });

  // With no answer registered for /user the profile request fails in the background, which must
  // not hold up the navigation.
  it('success without a stored target ends on the me tab', async () => {
    const { platform, nav, ctrl } = loginApp();
    platform.http.on('POST', TOKEN_PATH, tokenAnswer);
    await ctrl.login();
    expect(nav.path).toBe('/tab/user');
  });

  // The rows follow the branches of failureText() and the message check after it. A 401 gets the
  // fixed credentials text whatever the server said, other statuses below 500 show the server's
  // display_message, and a 500 drops it, so its x never appears. A refusal sent with status 200
  // does not throw and reaches the line through the message check. Unreadable, HTML or list
  // answers and a dead network share the general text.
  it.each([
    ['401', json(401, { message: 'InvalidCredentials' }), '用户不存在或是密码错误'],
    ['a refusal with a JSON answer', { message: 'RejectLogin', display_message: '账户异常' }, '账户异常'],
    [
      'a refusal with an OAuth status',
      json(400, { error: 'invalid_grant', message: 'RejectLogin', display_message: '账户异常' }),
      '账户异常',
    ],
    [
      'a lock-out with 429',
      json(429, {
        error: 'too_many_attempts',
        message: 'PasswordLocked',
        display_message: '密码错误次数过多',
      }),
      '密码错误次数过多',
    ],
    ['HTTP 500', json(500, { display_message: 'x' }), '出错了，请稍后再试'],
    [
      'a refusal with an error status',
      json(429, { display_message: '尝试次数过多，请15分钟后再试' }),
      '尝试次数过多，请15分钟后再试',
    ],
    ['a cut-off answer', { status: 200, text: '{"message":"Succ' }, '出错了，请稍后再试'],
    [
      'an HTML page',
      { status: 200, text: '<html><body>502 Bad Gateway</body></html>' },
      '出错了，请稍后再试',
    ],
    ['network failure', null, '出错了，请稍后再试'],
    ['a list answer', [], '出错了，请稍后再试'],
  ])('%s: status line %j, dialog open, button usable again', async (_n, answer, status) => {
    const { ctx, platform, ctrl } = loginApp();
    // The null row registers nothing, which is how the fake network plays a lost connection.
    if (answer !== null) platform.http.on('POST', TOKEN_PATH, answer);
    await ctrl.login();
    expect(ctx.ui.loginStatus).toBe(status);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.loginInfo.disabled).toBe(false);
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.PusherHelper.registrations).toBe(0);
  });

  it('the button is disabled while the request runs; a second tap sends nothing', async () => {
    const { ctx, platform, ctrl } = loginApp();
    const answer = deferred<{ status: number; text: string }>();
    platform.http.on('POST', TOKEN_PATH, () => answer.promise);
    const first = ctrl.login();
    await flush();
    expect(ctx.ui.loginInfo.disabled).toBe(true);
    // This call has to return at the disabled check. If it sent a request it would wait for the
    // same held answer, which is resolved only on the next line, and the test would hang.
    await ctrl.login();
    answer.resolve(json(401, {}));
    await first;
    expect(platform.http.requests.filter((r) => r.url.endsWith(TOKEN_PATH))).toHaveLength(1);
    expect(ctx.ui.loginInfo.disabled).toBe(false);
  });

  it('after a 401, closing and reopening shows an empty status line and password, phone kept', async () => {
    const { ctx, platform, ctrl } = loginApp();
    platform.http.on('POST', TOKEN_PATH, json(401, {}));
    await ctrl.login();
    // Closing and reopening is what empties the status line and the password; the failed attempt
    // itself only wrote the status and released the button.
    ctx.app.closeLogin();
    ctx.app.showLogin();
    expect(ctx.ui.loginStatus).toBe('');
    expect(ctx.ui.loginInfo).toEqual({ telphone: '13800000001', password: '', disabled: false });
  });

  it('never carries an access token', async () => {
    const { platform, ctrl } = loginApp();
    platform.http.on('POST', TOKEN_PATH, json(401, {}));
    await ctrl.login();
    expect(bodyKeys(platform.http.last(TOKEN_PATH))).not.toContain('access_token');
  });

  it.each([
    ['a successful answer', tokenAnswer],
    ['a refusal', json(401, {})],
  ])('%s arriving after "关闭" signs nobody in, goes nowhere and writes no status', async (_n, late) => {
    // The answer is held back so that the dialog can be closed and reopened while the request is
    // still running.
    const { ctx, platform, nav, ctrl } = loginApp();
    const answer = deferred<unknown>();
    platform.http.on('POST', TOKEN_PATH, () => answer.promise);
    const pending = ctrl.login();
    await flush();
    ctx.app.closeLogin();
    ctx.app.showLogin(); // opened again before the answer arrives
    answer.resolve(late);
    await pending;
    await flush();
    expect(ctx.User.isLogin()).toBe(false);
    expect(nav.path).toBe('/tab/home');
    // The dialog is open again by now, so loginOpen alone could not reveal the cancellation.
    // login() compares the loginShowing() value it took at the start with the current one, and the
    // reopened dialog must count as a different showing.
    expect(ctx.ui).toMatchObject({ loginOpen: true, loginStatus: '' });
    expect(ctx.PusherHelper.registrations).toBe(0);
    // The profile request would be the first trace of a session opened by mistake.
    expect(platform.http.last('/user')).toBeUndefined();
  });

  it('each attempt clears the status line: a network failure does not keep the last refusal', async () => {
    const { ctx, platform, ctrl } = loginApp();
    platform.http.on('POST', TOKEN_PATH, json(401, {}));
    await ctrl.login();
    expect(ctx.ui.loginStatus).toBe('用户不存在或是密码错误');
    const cut = deferred<void>();
    // Replaces the 401 answer for the same path. The rejection waits for cut, which leaves a
    // moment to look at the status line while the second attempt is still running.
    platform.http.on('POST', TOKEN_PATH, () =>
      cut.promise.then(() => Promise.reject(new TypeError('offline'))),
    );
    const pending = ctrl.login();
    await flush();
    expect(ctx.ui.loginStatus).toBe('');
    cut.resolve();
    await pending;
    expect(ctx.ui.loginStatus).toBe('出错了，请稍后再试');
  });
});

// Each app built on the same storage plays a restart of the app on one device. Old values can be
// dropped at two points: in login() by phone, and in storeProfile() by user id and phone.
describe('a second account on the same device', () => {
  const profileA = {
    user_id: 7,
    phone: '13800000001',
    nickname: 'A',
    name: encodeURIComponent('张三'),
    id_number: '110101199003070018',
    is_validated: 1,
  };

  /** A signed in with a full profile and left values behind, then closed the app without signing out. */
  async function deviceAfterA(): Promise<MemoryStorage> {
    const storage = new MemoryStorage();
    const a = createTestApp({ storage });
    a.ctx.ui.loginInfo.telphone = '13800000001';
    a.platform.http.on('POST', TOKEN_PATH, { ...tokenAnswer, access_token: 'tok-a' });
    a.platform.http.on('POST', '/user', profileA);
    await createLoginCtrl(a.ctx).login();
    // Lets A's profile be stored, so that the device knows user id 7 as well as the phone.
    await flush();
    // Values A's use of the app would leave behind. ADS_LIST and USER_STATUS belong to the device
    // rather than the account and are expected to survive a change of account.
    for (const [key, value] of [
      [FieldName.TOTAL_DOVREL_WEALTH, 500_000],
      [FieldName.INVITATION_CODE, 'INV-A'],
      [FieldName.USER_IS_AUTO_BUY, 1],
      [FieldName.ORDER_ID, 'order-a'],
      [FieldName.REVENUE_HISTORY, '[1,2]'],
      [FieldName.REDIRECT, '#/wealth'],
      [FieldName.ADS_LIST, '[]'],
      [FieldName.USER_STATUS, 'user_status_set_transaction_password'],
    ] as const) {
      a.ctx.PropertyBag.set(key, value);
    }
    a.ctx.PageCache.set('http://api.test/wealth', { total: 500_000 });
    return storage;
  }

  // What must be gone after another account signs in. The last three come from A's profile, the
  // others from the loop above. REDIRECT is left out because it is checked through the address the
  // app opens.
  const leftByA = [
    FieldName.TOTAL_DOVREL_WEALTH,
    FieldName.INVITATION_CODE,
    FieldName.USER_IS_AUTO_BUY,
    FieldName.ORDER_ID,
    FieldName.REVENUE_HISTORY,
    FieldName.USER_NAME,
    FieldName.USER_ID_NUMBER,
    FieldName.USER_IS_VALIDATED,
  ];

  it("B signing in after a restart keeps none of A's values, and the permanent keys stay", async () => {
    const storage = await deviceAfterA();
    const b = createTestApp({ storage });
    b.ctx.app.showLogin();
    b.ctx.ui.loginInfo.telphone = '13800000002';
    b.platform.http.on('POST', TOKEN_PATH, { ...tokenAnswer, access_token: 'tok-b', nickname: 'B' });
    // B's profile has no legal name or identity number yet
    b.platform.http.on('POST', '/user', { user_id: 8, phone: '13800000002', nickname: 'B' });
    await createLoginCtrl(b.ctx).login();
    await flush();
    // B's profile lacks some of these members, and storeProfile() writes only members that are
    // present, so A's name would remain if nothing cleared it. The second argument names the key
    // when the check fails.
    for (const key of leftByA) expect(b.ctx.PropertyBag.get(key), key).toBeUndefined();
    expect(b.ctx.PageCache.get('http://api.test/wealth')).toBeUndefined();
    expect(b.nav.path).toBe('/tab/user'); // A's stored target is not B's
    expect(b.ctx.User.isLogin()).toBe(true);
    expect(b.ctx.PropertyBag.get(FieldName.USER_ID)).toBe(8);
    expect(b.ctx.PropertyBag.get(FieldName.USER_NICKNAME)).toBe('B');
    // Comes from B's token answer. It is still there because login() forgets the old account
    // before User.login() stores the new values.
    expect(b.ctx.PropertyBag.get(FieldName.TOKEN_EXPIRE)).toBe(7200);
    expect(b.ctx.User.getPhone()).toBe('13800000002');
    expect(b.ctx.PropertyBag.get(FieldName.ADS_LIST)).toBe('[]');
    expect(b.ctx.PropertyBag.get(FieldName.USER_STATUS)).toBe('user_status_set_transaction_password');
  });

  it("B's own gated target survives the clearing of A's values", async () => {
    const storage = await deviceAfterA();
    const b = createTestApp({ storage });
    // Asking for a gated page stores B's own target. forgetOtherAccount() calls restoreTarget()
    // after the clearing, so this address wins over A's wealth page.
    b.ctx.app.isLogin('#/tab/setting');
    b.ctx.ui.loginInfo.telphone = '13800000002';
    b.platform.http.on('POST', TOKEN_PATH, tokenAnswer);
    await createLoginCtrl(b.ctx).login();
    expect(b.ctx.PropertyBag.get(FieldName.INVITATION_CODE)).toBeUndefined();
    expect(b.nav.path).toBe('/tab/setting');
  });

  // The phone matches, so login() itself clears nothing. The difference shows only when the
  // profile brings user id 9 where the device holds 7, and storeProfile() then forgets the old
  // values.
  it('the same phone but another user id in the profile still forgets the old values', async () => {
    const storage = await deviceAfterA();
    const b = createTestApp({ storage });
    b.ctx.ui.loginInfo.telphone = '13800000001';
    b.platform.http.on('POST', TOKEN_PATH, tokenAnswer);
    b.platform.http.on('POST', '/user', { user_id: 9, phone: '13800000001' });
    await createLoginCtrl(b.ctx).login();
    await flush();
    expect(b.ctx.PropertyBag.get(FieldName.INVITATION_CODE)).toBeUndefined();
    expect(b.ctx.PropertyBag.get(FieldName.USER_ID)).toBe(9);
    expect(b.ctx.PropertyBag.get(FieldName.USER_NICKNAME)).toBe('n'); // the token answer's value stays
  });

  // The counterpart of the tests above: phone and user id both match, so neither check clears
  // anything and A's stored target is still followed.
  it("A signing in again keeps A's values", async () => {
    const storage = await deviceAfterA();
    const a = createTestApp({ storage });
    a.ctx.ui.loginInfo.telphone = '13800000001';
    a.platform.http.on('POST', TOKEN_PATH, tokenAnswer);
    a.platform.http.on('POST', '/user', profileA);
    await createLoginCtrl(a.ctx).login();
    await flush();
    expect(a.ctx.PropertyBag.get(FieldName.INVITATION_CODE)).toBe('INV-A');
    expect(a.ctx.User.getProperty(FieldName.USER_NAME)).toBe('张三');
    expect(a.nav.path).toBe('/wealth');
  });
});
