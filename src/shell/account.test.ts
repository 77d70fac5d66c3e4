/*
 * Checks what has to disappear when an account ends, whether by the sign-out or by a 401, and what
 * must survive until the next login. Each test builds its own app on fake platform services, signs
 * in, scripts the server's answers by path, ends the account and then reads the shared `ui` state,
 * storage, dialogs or chat calls. Several tests hold an answer back so that it arrives after the
 * account has changed. `flush` stands between steps wherever pending promises must run first.
 */
import { createApp, defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FieldName } from '@/core/constants';
import { json } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { createUserCtrl } from '@/pages/me/userCtrl';
import { cachedSummary } from '@/pages/me/users';
import { createMyInvitationCtrl } from '@/pages/me/myInvitationCtrl';
import { createCustomerListCtrl } from '@/pages/me/customerListCtrl';
import { createOtherCtrl, REVOKE_PATH, signOut } from '@/pages/more/otherCtrl';
import { AppContextKey, useCtrl } from './useApp';
import { SESSION_ENDED } from './tokenInterceptor';

const SUMMARY = '/userinnerassert/totalwealth';
const A_SUMMARY = {
  unReadMessageCount: 4,
  latestDate: '2026-12-22',
  latestRevenue: 1_234,
  accRevenue: 98_765,
  totalWealth: 12_345_600,
  balance: 5_432_100,
  projectCount: 4,
};
/**
 * The me tab's state with no account behind it: amounts are the string '0', the date and the
 * project count are empty strings. Tests compare the whole object, so one figure left over fails
 * them.
 */
const NO_FIGURES = {
  latestDate: '',
  yesterdayRevenue: '0',
  accRevenue: '0',
  totalWealth: '0',
  balance: '0',
  projectCount: '',
};

/** An answer the test lets through when it wants. */
function heldBack(): { route: () => Promise<HttpResponse>; release: (r: HttpResponse) => void } {
  // The no-op only gives the variable a value to begin with. A promise runs its executor at once,
  // so `release` is already the real `resolve` when the function returns it.
  let release: (r: HttpResponse) => void = () => undefined;
  const answer = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { route: () => answer, release };
}

/** A signed in with her figures on the me tab. */
async function aOnTheMeTab(): Promise<TestApp> {
  const t = createTestApp({ start: '#/tab/user' });
  signIn(t.ctx, { access_token: 'tok-a' });
  t.platform.http.on('POST', SUMMARY, A_SUMMARY);
  t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
  createUserCtrl(t.ctx).enter();
  await flush();
  // The 5,432,100 of the answer shows as 54321, a hundredth of it. Checking this here proves the
  // figures were present, so a later test that finds them gone has seen them cleared.
  expect(t.ctx.ui.me.balance).toBe('54321');
  return t;
}

/** The ways an account ends: the sign-out of the more tab, and a 401 on any call. */
const endings: [string, (t: TestApp) => Promise<void>][] = [
  [
    'the sign-out',
    async (t) => {
      t.nav.go('#/tab/others');
      createOtherCtrl(t.ctx).logOut();
      await flush();
    },
  ],
  [
    'a 401 on a call',
    async (t) => {
      t.platform.http.on(
        'POST',
        '/escrowaccount/balance',
        json(401, { display_message: '登录已失效，请重新登录' }),
      );
      // The call is expected to reject. The rejection is swallowed because the test looks at what
      // the 401 did to the app, not at the caller's error.
      await t.ctx.api.form('POST', '/escrowaccount/balance', {}, { auth: true }).catch(() => undefined);
    },
  ],
];

describe("an account's figures end with it", () => {
  it.each(endings)('%s drops the me figures, the unread count and the wallet balance', async (_c, end) => {
    const t = await aOnTheMeTab();
    // Neither value comes from the summary. They are set by hand so that the zero and the empty
    // object below can only result from the ending.
    t.ctx.ui.totalCash = 5_432_100;
    t.ctx.ParametersStorage.buy_amount = '100';
    await end(t);
    expect(t.ctx.User.isLogin()).toBe(false);
    expect(t.ctx.ui.me).toEqual(NO_FIGURES);
    expect(t.ctx.ui.newMessageCount).toBe(0);
    expect(t.ctx.ui.totalCash).toBe(0);
    expect(t.ctx.ParametersStorage).toEqual({});
  });

  it("B's summary held back and then failing shows nothing of A's", async () => {
    const t = await aOnTheMeTab();
    createOtherCtrl(t.ctx).logOut();
    signIn(t.ctx, { access_token: 'tok-b', type: 2 });
    const held = heldBack();
    // The test relies on this route taking over from the summary route that `aOnTheMeTab`
    // registered, otherwise A's figures would be answered again for B.
    t.platform.http.on('POST', SUMMARY, held.route);
    createUserCtrl(t.ctx).enter();
    await flush();
    // Looks while B's request is still open: A's figures must be gone already, not merely replaced
    // once an answer comes. The second look, after the 500, shows that the failure brings nothing
    // back.
    expect(t.ctx.ui.me).toEqual(NO_FIGURES);
    held.release(json(500, {}));
    await flush();
    expect(t.ctx.ui.me).toEqual(NO_FIGURES);
  });

  it("A's summary answering after the sign-out is neither shown to B nor kept for B", async () => {
    const t = createTestApp({ start: '#/tab/user' });
    signIn(t.ctx, { access_token: 'tok-a' });
    t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
    const held = heldBack();
    t.platform.http.on('POST', SUMMARY, held.route);
    createUserCtrl(t.ctx).enter();
    // Lets A's request go out under her account before she leaves. B then signs in before the
    // answer is released, so the late summary meets a different account.
    await flush();
    createOtherCtrl(t.ctx).logOut();
    signIn(t.ctx, { access_token: 'tok-b', type: 2 });
    held.release(json(200, A_SUMMARY));
    await flush();
    expect(t.ctx.ui.me).toEqual(NO_FIGURES);
    // An answer shown to nobody could still be kept and turn up at B's next visit, so the cache is
    // checked apart from the screen state.
    expect(cachedSummary(t.ctx)).toBeNull();
    expect(t.dialogs.shown.map((d) => d.text)).not.toContain('获取用户资产失败');
  });
});

describe('kept views end with the account', () => {
  /** Mounts a view whose logic is `factory`, as a screen outside an outlet is mounted. */
  function mount<T extends object>(
    t: TestApp,
    factory: (ctx: TestApp['ctx']) => T,
  ): { ctrl: T; unmount: () => void } {
    let ctrl!: T;
    const view = createApp(
      defineComponent({
        setup() {
          // `setup` runs synchronously inside `view.mount`, so `ctrl` is assigned by the time the
          // helper returns it.
          ctrl = useCtrl(factory);
          return () => h('div');
        },
      }),
    );
    // Must come before the mount, because the context has to be available when `setup` runs.
    view.provide(AppContextKey, t.ctx);
    // No router here: the view is mounted like a dialog, without Ionic's view events.
    view.config.warnHandler = () => undefined;
    view.mount(document.createElement('div'));
    return { ctrl, unmount: () => view.unmount() };
  }

  it('a view drops its rows when the account ends and runs its logic again at the next sign-in', async () => {
    const t = createTestApp();
    // The sign-in precedes the mount, so the first `enter` comes from mounting and the second one
    // from the later sign-in.
    signIn(t.ctx);
    const enter = vi.fn();
    const reset = vi.fn();
    const { unmount } = mount(t, () => ({ enter, reset }));
    expect(enter).toHaveBeenCalledTimes(1);
    signOut(t.ctx);
    expect(reset).toHaveBeenCalledTimes(1);
    signIn(t.ctx, { access_token: 'tok-b' });
    expect(enter).toHaveBeenCalledTimes(2);
    unmount();
    // After the unmount a further sign-out must not reach the view: `reset` stays at the one call
    // from before.
    signOut(t.ctx);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // Both accounts get rows with the same id and phone number, so the name alone tells whose row is
  // on screen.
  const referrals = (name: string) => ({
    totalInvite: 1,
    validated: 1,
    follows: [
      { user_id: 7, nickname: name, mobile_phone: '13812345678', photo_name: 'p.png', is_validated: 'yes' },
    ],
  });
  const customers = (name: string) => [
    { user_id: 7, nickname: name, mobile_phone: '13812345678', photo_name: 'p.png' },
  ];

  // The two lists keep the name under different fields, `name` or `displayName`; this reads
  // whichever the row has.
  const shown = (ctrl: { list: { state: { items: object[] } } }): string[] =>
    ctrl.list.state.items.map(
      (r) => ('name' in r ? r.name : 'displayName' in r ? r.displayName : '') as string,
    );

  it.each([
    ['我的推荐', /^\/user\/getfollows/, referrals, createMyInvitationCtrl],
    ['我的客户', /^\/user\/customers/, customers, createCustomerListCtrl],
  ] as const)("%s shows the next account's rows, never the last one's", async (_s, path, rows, create) => {
    const t = createTestApp();
    signIn(t.ctx);
    let who = '客户甲';
    t.platform.http.on('POST', path, (req: HttpRequest) => {
      // The page number is taken from the address, and an address without one counts as page 1.
      // Page 1 gets the row and later pages get none, so `page=2` cannot add the same row again.
      const page = Number(/page=(\d+)/.exec(req.url)?.[1] ?? 1);
      const body = rows(who) as unknown as Record<string, unknown> | unknown[];
      // The empty page keeps each answer's shape: a bare array for customers, an object with its
      // totals and an empty `follows` for referrals.
      const empty = Array.isArray(body) ? [] : { ...body, follows: [] };
      return { status: 200, text: JSON.stringify(page === 1 ? body : empty) };
    });
    const { ctrl } = mount(t, create as (ctx: TestApp['ctx']) => { list: { state: { items: object[] } } });
    await flush();
    expect(shown(ctrl)).toEqual(['客户甲']);
    signOut(t.ctx);
    // Read without a flush: the rows have to be gone as soon as `signOut` returns. Changing `who`
    // afterwards alters the next answer, since the route reads it per request.
    expect(ctrl.list.state.items).toEqual([]);
    who = '客户乙';
    signIn(t.ctx, { access_token: 'tok-b' });
    await flush();
    expect(shown(ctrl)).toEqual(['客户乙']);
  });
});

describe('the chat connection ends with the account', () => {
  it('a sign-out disconnects it, and what arrived before counts no more', async () => {
    const t = createTestApp({ start: '#/tab/products' });
    signIn(t.ctx);
    t.platform.http.on('POST', '/communication/token/', { appKey: 'key-1', token: 'im-1' });
    t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
    t.ctx.PusherHelper.register();
    // Pending dynamic imports must finish, and the flush must let the token answer through, before
    // a message is delivered to the connection.
    await vi.dynamicImportSettled();
    await flush();
    t.platform.im.receive({
      conversationType: 1,
      targetId: '7',
      senderUserId: '7',
      sentTime: 1,
      messageId: 'M-1',
      kind: 'text',
      content: { content: '晚上好', extra: '' },
    });
    expect(t.ctx.ui.newMessageCount).toBe(1);
    // The counter is checked at once, but the badge on the device only after pending promises have
    // run, both here and after the sign-out.
    await flush();
    expect(t.platform.fake.badge).toBe(1);
    signOut(t.ctx);
    expect(t.platform.im.calls.at(-1)).toBe('disconnect');
    expect(t.ctx.PusherHelper.unread).toBe(0);
    expect(t.ctx.ui.newMessageCount).toBe(0);
    await flush();
    expect(t.platform.fake.badge).toBe(0);
  });

  it('a connection asked for before the sign-out and answered after it is not kept', async () => {
    const t = createTestApp({ start: '#/tab/products' });
    signIn(t.ctx);
    const held = heldBack();
    t.platform.http.on('POST', '/communication/token/', held.route);
    t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
    t.ctx.PusherHelper.register();
    await vi.dynamicImportSettled();
    signOut(t.ctx);
    // The token answer arrives only now, with nobody signed in any more.
    held.release(json(200, { appKey: 'key-1', token: 'im-1' }));
    await flush();
    // The late answer still leads to a connect, so one check alone would not do: `connect im-1`
    // must be among the calls and `disconnect` must be the last of them.
    expect(t.platform.im.calls.slice(-1)).toEqual(['disconnect']);
    expect(t.platform.im.calls).toContain('connect im-1');
  });
});

describe('the sign-out', () => {
  it('revokes the token on the server with the token it had', () => {
    const t = createTestApp();
    signIn(t.ctx, { access_token: 'tok-a' });
    t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
    signOut(t.ctx);
    // No flush is needed: the request is recorded by the time `signOut` returns. Its body must
    // carry the old token although the user is already signed out locally.
    const req = t.platform.http.last(REVOKE_PATH)!;
    expect(new URLSearchParams(req.body).get('access_token')).toBe('tok-a');
    expect(t.ctx.User.isLogin()).toBe(false);
  });

  it.each([
    ['a server without the call', json(404, {})],
    ['a failed call', json(500, {})],
    ['a token already ended', json(401, { display_message: '登录已失效，请重新登录' })],
  ])('after %s, signs out here as before and says nothing more', async (_c, answer) => {
    const t = createTestApp({ start: '#/tab/more' });
    signIn(t.ctx);
    t.platform.http.on('POST', REVOKE_PATH, answer);
    t.nav.go('#/tab/others');
    createOtherCtrl(t.ctx).logOut();
    await flush();
    expect(t.ctx.User.isLogin()).toBe(false);
    // Compares the full list of dialogs, so an extra failure message would show up. In the 401
    // case the login dialog must stay closed too, as the user is leaving on purpose.
    expect(t.dialogs.shown.map((d) => d.text)).toEqual(['您已经退出登陆']);
    expect(t.ctx.ui.loginOpen).toBe(false);
  });

  it('leaves only the permanent keys in storage: no conversation, no legal name or identity number', () => {
    const t = createTestApp();
    // Set before the sign-in and expected to outlive the sign-out: it is the `PB_phone` key in the
    // final list.
    t.ctx.User.setPhone('13800000001');
    signIn(t.ctx);
    t.platform.http.on('POST', REVOKE_PATH, { message: 'Successful' });
    t.ctx.User.setProperty(FieldName.USER_NAME, '张三');
    t.ctx.User.setProperty(FieldName.USER_ID_NUMBER, '110101199003070018');
    t.ctx.PropertyBag.set(FieldName.SESSION_LIST, [{ message: '晚上好' }]);
    t.ctx.PropertyBag.set(FieldName.INVITATION_CODE, 'INV-A');
    t.ctx.PageCache.set('http://api.test/user/account', { account: '6222020200112233445' });
    // Taken while still signed in: the name and the identity number must not be readable in
    // storage even before the sign-out.
    const signedIn = JSON.stringify(t.platform.storage.dump());
    expect(signedIn).not.toContain('张三');
    expect(signedIn).not.toContain('110101199003070018');
    signOut(t.ctx);
    // An exact list of keys, so any new stored key that survives a sign-out fails here until it is
    // cleared or added on purpose.
    expect(Object.keys(t.platform.storage.dump()).sort()).toEqual(['APP_appVersion', 'PB_phone']);
  });
});

describe('a session ended elsewhere', () => {
  it.each([
    ['form', (t: TestApp) => t.ctx.api.form('POST', '/user', {}, { auth: true })],
    ['JSON', (t: TestApp) => t.ctx.api.json('POST', SUMMARY, {}, { auth: true })],
  ])('a 401 on a %s call opens the login dialog with the reason, to come back here', async (_k, call) => {
    // The starting address matters: it is the one expected as the redirect target at the end.
    const t = createTestApp({ start: '#/wallet' });
    signIn(t.ctx);
    t.platform.http.on('POST', /.*/, json(401, { display_message: '登录已失效，请重新登录' }));
    await call(t).catch(() => undefined);
    expect(t.ctx.User.isLogin()).toBe(false);
    expect(t.ctx.ui.loginOpen).toBe(true);
    expect(t.ctx.ui.loginStatus).toBe('登录已失效，请重新登录');
    expect(t.ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/wallet');
  });

  it('a 401 without a reason of its own says the session ended', async () => {
    const t = createTestApp();
    signIn(t.ctx);
    // The body is plain text and holds no `display_message`, so the status has to fall back to the
    // general text.
    t.platform.http.on('POST', '/user', { status: 401, text: 'Unauthorized' });
    await t.ctx.api.form('POST', '/user', {}, { auth: true }).catch(() => undefined);
    expect(t.ctx.ui.loginStatus).toBe(SESSION_ENDED);
  });

  it('on the me tab it shows the login dialog, not a failure and not the last figures', async () => {
    const t = await aOnTheMeTab();
    t.platform.http.on('POST', SUMMARY, json(401, { display_message: '登录已失效，请重新登录' }));
    await createUserCtrl(t.ctx).refresh();
    await flush();
    expect(t.ctx.ui.loginOpen).toBe(true);
    expect(t.ctx.ui.me).toEqual(NO_FIGURES);
    // The refresh did fail, yet no message dialog may open beside the login dialog.
    expect(t.dialogs.shown).toEqual([]);
  });

  it("a refusal of A's call that comes after B signed in leaves B signed in", async () => {
    const t = createTestApp();
    signIn(t.ctx);
    const held = heldBack();
    t.platform.http.on('POST', '/user', held.route);
    const asked = t.ctx.api.form('POST', '/user', {}, { auth: true }).catch(() => undefined);
    // Sends the request with A's token before she signs out; without it the refusal would not
    // belong to the earlier account.
    await flush();
    t.ctx.User.logout();
    signIn(t.ctx, { access_token: 'tok-b' });
    held.release(json(401, { display_message: '登录已失效，请重新登录' }));
    await asked;
    expect(t.ctx.User.isLogin()).toBe(true);
    expect(t.ctx.ui.loginOpen).toBe(false);
  });

  it.each([
    ['the sign-in itself (a wrong password)', true, '/oauth/access_token'],
    ['a call while signed out', false, '/user'],
  ])('%s is not a session ending', async (_c, signedIn, path) => {
    const t = createTestApp();
    if (signedIn) signIn(t.ctx);
    t.platform.http.on('POST', path, json(401, { display_message: '用户不存在或是密码错误' }));
    await t.ctx.api.form('POST', path, {}).catch(() => undefined);
    // The state must come out as it went in: signed in stays signed in, signed out stays signed
    // out, and no login dialog opens in either case.
    expect(t.ctx.User.isLogin()).toBe(signedIn);
    expect(t.ctx.ui.loginOpen).toBe(false);
    expect(t.ctx.ui.loginStatus).toBe('');
  });
});
