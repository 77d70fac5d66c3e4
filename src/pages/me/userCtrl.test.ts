/*
 * Tests the me tab's controller: the figures in yuan, the minute of caching, the entry list, and
 * the figures kept on the device for when the server cannot be reached. The meApp helper builds a
 * signed-in app on a clock moved by hand and registers one summary answer, which a test may
 * replace later. Since enter() starts its work without returning a promise, tests flush before
 * they read ctx.ui.me, the status text or the request count. The restart tests join two such apps
 * through the first one's preferences.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { accountKey, LastKnownFigures } from '@/core/lastKnown';
import { createUserCtrl } from './userCtrl';

/**
 * Money is in cents. The overrides are spread last, so a test can also set a field to undefined to
 * act as an answer without it.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  unReadMessageCount: 3,
  latestDate: '2026-12-22',
  latestRevenue: 1_234,
  accRevenue: 98_765,
  totalWealth: 12_345_600,
  balance: 100_050,
  projectCount: 4,
  ...over,
});

/**
 * The app reads its time from the local clock variable, so cache age and the time stored with kept
 * figures follow tick() and not the real time. The user type has to be set before enter(), which
 * copies it into the controller.
 */
function meApp(answer: unknown = summary(), type = 1, startAt = 1_000_000) {
  let clock = startAt;
  const app = createTestApp({ start: '#/tab/user', now: () => clock });
  signIn(app.ctx, { type });
  app.ctx.User.setProperty('type', type);
  app.platform.http.on('POST', '/userinnerassert/totalwealth', answer);
  const calls = () => app.platform.http.requests.filter((r) => r.url.includes('/totalwealth')).length;
  return {
    ...app,
    ctrl: createUserCtrl(app.ctx),
    calls,
    tick: (ms: number) => (clock += ms),
  };
}

describe('me tab figures', () => {
  it('shows the summary in yuan with the date, the project count and the unread badge', async () => {
    const { ctx, ctrl, platform } = meApp();
    ctrl.enter();
    await flush();
    const req = platform.http.last('/userinnerassert/totalwealth')!;
    expect(Object.keys(JSON.parse(req.body!)).at(-1)).toBe('access_token');
    // The cents become plain yuan without trailing zeros: 1234 gives 12.34, 12345600 gives 123456
    // and 100050 gives 1000.5.
    expect(ctx.ui.me).toEqual({
      latestDate: '2026-12-22',
      yesterdayRevenue: '12.34',
      accRevenue: '987.65',
      totalWealth: '123456',
      balance: '1000.5',
      projectCount: '4',
    });
    expect(ctrl.entries.value.find((e) => e.target === 'projects')?.badge).toBe('4');
    expect(ctx.ui.loading).toBe(false);
  });

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('an unread count of %s shows "%s" on "我的消息"', async (count, badge) => {
    const { ctrl } = meApp(summary({ unReadMessageCount: count }));
    ctrl.enter();
    await flush();
    expect(ctrl.entries.value.find((e) => e.label === '我的消息')?.badge).toBe(badge);
  });

  it('shows 0 for an amount the answer lacks', async () => {
    const { ctx, ctrl } = meApp(summary({ balance: undefined, accRevenue: 0 }));
    ctrl.enter();
    await flush();
    expect([ctx.ui.me.balance, ctx.ui.me.accRevenue]).toEqual(['0', '0']);
  });

  it('serves the summary from the cache for a minute; a pull-down always asks and renews it', async () => {
    const { ctx, ctrl, calls, tick, platform } = meApp();
    ctrl.enter();
    await flush();
    tick(30_000);
    ctrl.enter();
    await flush();
    expect(calls()).toBe(1);

    // Registering the same path again replaces the earlier answer, so a balance of 5 can come only
    // from the second request.
    platform.http.on('POST', '/userinnerassert/totalwealth', summary({ balance: 500 }));
    await ctrl.refresh();
    expect(calls()).toBe(2);
    expect(ctx.ui.me.balance).toBe('5');

    // The pull-down's answer is the one cached: 50 s after it, still no request.
    tick(50_000);
    // Blanking the balance proves that enter() fills it from the cache; otherwise the old 5 would
    // still be standing there.
    ctx.ui.me.balance = '';
    ctrl.enter();
    await flush();
    expect([calls(), ctx.ui.me.balance]).toEqual([2, '5']);

    // 50 s and 11 s make 61 s since the pull-down, just past the cache's minute.
    tick(11_000);
    ctrl.enter();
    await flush();
    expect(calls()).toBe(3);
  });

  it('a failed summary says so and keeps the figures shown', async () => {
    const { ctx, ctrl, dialogs, platform } = meApp();
    ctrl.enter();
    await flush();
    platform.http.on('POST', '/userinnerassert/totalwealth', json(502, {}));
    // The summary in the cache is still young, but refresh() does not look there, so it does reach
    // the 502. The failure path either repaints kept figures or leaves the shown ones alone; it
    // never blanks them.
    await ctrl.refresh();
    expect(dialogs.last()).toBe('错误: 获取用户资产失败');
    expect(ctx.ui.me.totalWealth).toBe('123456');
  });
});

describe('me tab entries', () => {
  const labels = (ctrl: ReturnType<typeof createUserCtrl>) => ctrl.entries.value.map((e) => e.label);

  it('a customer has no "我的客户"; a butler has it before "我的推荐"', async () => {
    const customer = meApp(summary(), 1);
    customer.ctrl.enter();
    // No flush is needed here: enter() sets the type before it starts any request, and the list is
    // computed from it.
    expect(labels(customer.ctrl)).toEqual([
      '我的项目',
      '我的管家券',
      '交易记录',
      '我的消息',
      '我的推荐',
      '账户设置',
    ]);
    const butler = meApp(summary(), 2);
    butler.ctrl.enter();
    expect(labels(butler.ctrl)).toEqual([
      '我的项目',
      '我的管家券',
      '交易记录',
      '我的消息',
      '我的客户',
      '我的推荐',
      '账户设置',
    ]);
  });

  it('every element goes through the login gate: signed out it opens the login dialog and keeps the target', () => {
    const { ctx, ctrl, nav } = meApp();
    ctrl.open('history');
    expect(nav.path).toBe('/tab/history');
    ctx.User.logout();
    ctrl.open('wealth');
    expect(ctx.ui.loginOpen).toBe(true);
    expect(nav.path).toBe('/tab/history');
    // The full address is kept, so the login can lead on to the screen that was asked for.
    expect(ctx.PropertyBag.get('redirect')).toBe('#/wealth');
  });
});

describe('me tab figures when they cannot be refreshed', () => {
  // Figures are kept under a key made from the User, so the id must be set before enter() for a
  // later run to find them.
  const ME = 7;
  // Month 11 is December. The parts are local time, matching the "12-24 12:05" expected below.
  const noon = new Date(2026, 11, 24, 12, 5).getTime();

  /** A first run that saw the figures at noon, and a second run (a restart) on the same device. */
  /** `next`: the user id the second run's profile gives, or null when its profile has not come yet. */
  async function seenThenRestarted(next: number | null = ME) {
    const first = meApp(summary(), 1, noon);
    first.ctx.User.setId(ME);
    first.ctrl.enter();
    await flush();
    // The second run can get no summary from the server, and its clock does not start at noon. A
    // noon time on the screen must therefore come from what the first run stored.
    const again = meApp(json(502, {}));
    // Sharing the preferences is what makes this the same device. The controller reads
    // ctx.lastKnown at each use, so replacing it after the controller was built still takes
    // effect.
    again.ctx.lastKnown = new LastKnownFigures(first.platform.preferences);
    if (next !== null) again.ctx.User.setId(next);
    return again;
  }

  it('offline after a restart: the last figures with their time at once, no request and no alert', async () => {
    const app = await seenThenRestarted();
    app.ctx.ui.offline = true;
    app.ctrl.enter();
    await flush();
    expect([app.ctx.ui.me.totalWealth, app.ctx.ui.me.balance]).toEqual(['123456', '1000.5']);
    expect(app.ctrl.status.updatedAt).toBe('数据更新于 12-24 12:05');
    expect([app.calls(), app.dialogs.shown.length]).toEqual([0, 0]);
  });

  it('a failed request online: the last figures with their time, and the alert', async () => {
    const app = await seenThenRestarted();
    // Online with nothing shown yet, enter() first shows the kept figures without a time and asks
    // the server as well. The time appears once that request has failed.
    app.ctrl.enter();
    await flush();
    expect(app.ctx.ui.me.totalWealth).toBe('123456');
    expect(app.ctrl.status.updatedAt).toBe('数据更新于 12-24 12:05');
    expect(app.dialogs.last()).toBe('错误: 获取用户资产失败');
  });

  it.each([
    ['whose profile has come', 8],
    ['whose profile has not come yet', null],
  ])('another account on the same device, %s, sees none of them', async (_case, next) => {
    const app = await seenThenRestarted(next);
    app.ctx.ui.offline = true;
    app.ctrl.enter();
    await flush();
    expect([app.ctx.ui.me.totalWealth, app.ctrl.status.updatedAt]).toEqual(['0', '']);
  });

  it("the next account on the same screen does not see the time of the one before's figures", async () => {
    const app = await seenThenRestarted();
    app.ctx.ui.offline = true;
    app.ctrl.enter();
    await flush();
    expect(app.ctrl.status.updatedAt).toBe('数据更新于 12-24 12:05');
    // The controller outlives the logout. Finding no figures for id 8 makes it clear the time
    // text; it has no code that resets the amounts, so the "0" comes with the change of account.
    app.ctx.User.logout();
    signIn(app.ctx, { access_token: 'tok-2' });
    app.ctx.User.setId(8);
    app.ctrl.enter();
    await flush();
    expect([app.ctx.ui.me.totalWealth, app.ctrl.status.updatedAt]).toEqual(['0', '']);
  });

  it('back online with the me tab in front: asked again, and the time goes', async () => {
    const app = await seenThenRestarted();
    app.ctx.ui.offline = true;
    app.ctrl.enter();
    await flush();
    app.platform.http.on('POST', '/userinnerassert/totalwealth', summary({ totalWealth: 700 }));
    app.ctx.ui.offline = false;
    // The controller watches this counter, not the offline flag, so clearing the flag alone would
    // start no request.
    app.ctx.ui.refreshes += 1;
    await flush();
    // One call in all: the entry made while offline sent none. 700 cents are shown as 7.
    expect([app.calls(), app.ctx.ui.me.totalWealth, app.ctrl.status.updatedAt]).toEqual([1, '7', '']);
  });

  it('back on the tab after the network came back: a summary younger than a minute shows without the time', async () => {
    const app = meApp();
    app.ctx.User.setId(ME);
    app.ctrl.enter();
    await flush();
    app.ctx.ui.offline = true;
    app.ctx.ui.refreshes += 1;
    await flush();
    expect(app.ctrl.status.updatedAt).toMatch(/^数据更新于 /);
    // Leaving the tab makes the watcher ignore the next refresh, so the old time is still there
    // when the user returns. Only the cached summary found by enter() can then clear it.
    app.nav.go('#/wealth');
    app.ctx.ui.offline = false;
    app.ctx.ui.refreshes += 1;
    await flush();
    app.nav.go('#/tab/user');
    app.ctrl.enter();
    await flush();
    expect([app.calls(), app.ctrl.status.updatedAt]).toEqual([1, '']);
  });

  it('a refresh elsewhere than the me tab asks nothing', async () => {
    const app = meApp();
    app.nav.go('#/tab/home');
    app.ctx.ui.refreshes += 1;
    await flush();
    // The watcher compares the current address with the me tab's before it asks.
    expect(app.calls()).toBe(0);
  });

  it('signing out forgets the figures kept', async () => {
    const app = meApp();
    app.ctx.User.setId(ME);
    app.ctrl.enter();
    await flush();
    // Without this check the empty store below would prove nothing, since the figures might never
    // have been saved.
    expect(await app.ctx.lastKnown.read(accountKey(app.ctx.User), 'me')).not.toBeNull();
    app.ctx.User.logout();
    await flush();
    expect(app.platform.preferences.entries.size).toBe(0);
  });
});
