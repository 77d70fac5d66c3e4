/*
 * Covers version comparison, the screen with the update check and sign-out, and the help centre's
 * sorting of records. The version functions are pure and are tested by tables; the rest runs in a
 * test app that records dialogs, requests and navigation. Update checks are left pending and
 * flushed, because they wait for the dialog they open. Navigation history is compared whole, so a
 * duplicate menu entry would fail a test.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoKey } from '@/core/constants';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { isNewerVersion, createOtherCtrl, versionParts, NEW_VERSION, UP_TO_DATE } from './otherCtrl';
import { createSupportCtrl, WRONG_HELP_TYPE } from './supportCtrl';

describe('version comparison', () => {
  // Parsing trims the text, then takes digits and dots from its start: " 3.0.0-beta" stops at the
  // hyphen and gives 3, 0, 0, while "v2.1" has no leading digit and gives no parts.
  it.each([
    ['2.1.1', [2, 1, 1]],
    ['2.2', [2, 2]],
    ['2.1.10', [2, 1, 10]],
    ['10', [10]],
    [' 3.0.0-beta', [3, 0, 0]],
    ['v2.1', []],
    ['', []],
  ])('%s reads as %j', (v, parts) => expect(versionParts(v)).toEqual(parts));

  it.each([
    ['2.1.1', '2.1.0', true],
    ['2.1.0', '2.1.0', false],
    ['2.0.9', '2.1.0', false],
    // Part by part: 2.2 is later than 2.1.0, 2.1.10 is earlier than 2.2.0.
    ['2.2', '2.1.0', true],
    ['2.1.10', '2.2.0', false],
    ['2.1.10', '2.1.9', true],
    ['3', '2.1.0', true],
    ['2.1', '2.1.0', false],
    ['2.1.0.1', '2.1.0', true],
    ['10.0.0', '9.9.9', true],
    ['v2.1', '2.1.0', false],
    ['', '2.1.0', false],
  ])('server %s over installed %s: newer is %s', (server, installed, newer) =>
    expect(isNewerVersion(server, installed)).toBe(newer),
  );
});

/**
 * Starting on the more tab and then moving on leaves an entry to go back to, which the sign-out
 * tests depend on. Passing null skips setting the installed version.
 */
function others(platform = 'Android', version: string | null = '2.1.0') {
  const t = createTestApp({ start: '#/tab/more' });
  t.nav.go('#/tab/others');
  t.ctx.AppInfo.set(AppInfoKey.PLATFORM, platform);
  if (version !== null) t.ctx.AppInfo.set(AppInfoKey.APP_VERSION, version);
  return t;
}

describe('the other screen', () => {
  it.each([
    ['Android', true],
    ['iOS', false],
    ['browser', false],
  ])('on %s the update entry is shown: %s', (platform, shown) => {
    const { ctx } = others(platform);
    const ctrl = createOtherCtrl(ctx);
    ctrl.enter();
    expect(ctrl.state.showUpdate).toBe(shown);
    expect(ctrl.state.installedVersion).toBe('2.1.0');
  });

  it('a newer version offers the store page; "取消" does nothing', async () => {
    const { ctx, platform, dialogs } = others();
    // Against the installed 2.1.0 the third part differs, 1 against 0, so this counts as newer.
    platform.http.on('GET', '/app/version', '"2.1.1"');
    const ctrl = createOtherCtrl(ctx);
    void ctrl.updateVersion();
    await flush();
    expect(dialogs.last()).toBe(`提示: ${NEW_VERSION}`);
    expect(dialogs.shown[0]!.buttons.map((b) => b.text)).toEqual(['取消', '立即更新']);
    dialogs.shown[0]!.press('取消');
    // A second check can start because the controller clears its checking flag once the version
    // request ends, not when the dialog closes.
    void ctrl.updateVersion();
    await flush();
    dialogs.shown[1]!.press('立即更新');
    await flush();
    // Two dialogs were shown but one store page opened, so the cancelled one opened none.
    expect(platform.fake.storePagesOpened).toEqual(['com.merivo.app']);
    expect(platform.http.requests[0]!.url).toBe('http://api.test/app/version');
  });

  // A failed or unreadable answer returns before any dialog, so the last dialog reads as an empty
  // string; it must not be reported as up to date.
  it.each([
    ['the same version', '"2.1.0"', `提示: ${UP_TO_DATE}`],
    ['a failed request', json(500, {}), ''],
    ['an answer that is not text', '{"v":1}', ''],
  ])('%s shows its answer or nothing', async (_, answer, shown) => {
    const { ctx, platform, dialogs } = others();
    platform.http.on('GET', '/app/version', answer);
    void createOtherCtrl(ctx).updateVersion();
    await flush();
    expect(dialogs.last()).toBe(shown);
  });

  it('signed in: "退出登陆" signs out, says so, opens the more tab and relabels the footer', async () => {
    const { ctx, dialogs, nav } = others();
    signIn(ctx);
    // The code and the cached page are planted so that the checks below can show that sign-out
    // clears both.
    ctx.PropertyBag.set('invitation_code', 'AB');
    ctx.PageCache.set('http://api.test/x', 1);
    const ctrl = createOtherCtrl(ctx);
    ctrl.enter();
    expect(ctrl.state.footer).toBe('退出登陆');
    ctrl.logOut();
    await flush();
    expect(dialogs.last()).toBe('提示: 您已经退出登陆');
    // Going back leaves a single entry. Pushing the menu instead would leave the more tab in the
    // history twice, with this screen between.
    expect(nav.history).toEqual(['/tab/more']);
    expect(ctrl.state.footer).toBe('登陆');
    expect([
      ctx.User.isLogin(),
      ctx.PropertyBag.get('invitation_code'),
      ctx.PageCache.get('http://api.test/x'),
    ]).toEqual([false, undefined, undefined]);
    // A gated entry now opens the login dialog.
    expect(ctx.app.isLogin('#/wealth')).toBe(false);
    expect(ctx.ui.loginOpen).toBe(true);
  });

  it('signed out: "登陆" opens the login dialog over the more tab', () => {
    const { ctx, nav } = others();
    const ctrl = createOtherCtrl(ctx);
    ctrl.enter();
    expect(ctrl.state.footer).toBe('登陆');
    // The same method serves both footer labels: without a session it opens the login dialog and
    // then returns to the menu, and the dialog must stay open through that navigation.
    ctrl.logOut();
    expect(ctx.ui.loginOpen).toBe(true);
    expect(nav.history).toEqual(['/tab/more']);
  });

  it('opened straight by its address, sign-out puts the more tab in its place', () => {
    const { ctx, nav } = createTestApp({ start: '#/tab/others' });
    signIn(ctx);
    // With no earlier entry to go back to, the current one is replaced, so the history still holds
    // one address. The method checks the session itself, so it works here without enter having set
    // the footer.
    createOtherCtrl(ctx).logOut();
    expect(nav.history).toEqual(['/tab/more']);
  });
});

describe('help centre', () => {
  it('sorts records under their tabs in answer order; an unknown type alerts once and is left out', async () => {
    const { ctx, platform, dialogs } = createTestApp();
    platform.http.on('GET', '/support', [
      { type: '安全特性', question: 'q1', answer: 'a1' },
      { type: '其他', question: 'q2', answer: 'a2' },
      { type: '资产说明', question: 'q3', answer: 'a3' },
      { type: '安全特性', question: 'q4', answer: 'a4' },
    ]);
    const ctrl = createSupportCtrl(ctx);
    await ctrl.enter();
    await flush();
    // Panels have fixed positions, and a tab without records keeps its empty array. The order q1,
    // q4 shows that records stay in answer order although others stood between them.
    expect(ctrl.state.panels.map((p) => p.map((r) => r.question))).toEqual([['q3'], [], ['q1', 'q4'], []]);
    expect(dialogs.shown.map((d) => `${d.title}: ${d.text}`)).toEqual([`错误: ${WRONG_HELP_TYPE}`]);
    expect(platform.http.requests[0]!.url).toBe('http://api.test/support');
  });

  it('a failed request reports nothing', async () => {
    const { ctx, platform, dialogs } = createTestApp();
    platform.http.on('GET', '/support', json(500, {}));
    const ctrl = createSupportCtrl(ctx);
    await ctrl.enter();
    // Flattening covers the panels together: none of them may hold a record after the failure.
    expect(ctrl.state.panels.flat()).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });
});
