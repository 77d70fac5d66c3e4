/*
 * Runs the wealth and holdings controllers in a test app with a fake server, from entry through
 * the figures shown to navigation, alerts and failures. `wealthApp` and `detailsApp` register one
 * answer and leave `enter` to the test, while `seenBefore` enters twice, so that the second entry
 * can fall back on totals kept by the first. Some work is started without being awaited, such as
 * saving the totals or re-entering after a refresh; `flush` lets it settle before the checks.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName } from '@/core/constants';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createWealthCtrl } from './wealthCtrl';
import { createWealthDetailsCtrl } from './wealthDetailsCtrl';

/**
 * Amounts are in cents. `butlerGoodsId` is a number here but reaches `Goods.goodsId` as the text
 * "2", so parsing converts it.
 */
const totals = (over: Record<string, unknown> = {}) => ({
  totalWealth: 1_234_567,
  balance: 100_050,
  totalButler: 1_800_000,
  totalPrincipal: 1_300_000,
  unsettledRevenue: 4_517,
  totalSubscribe: 30_000,
  butlerGoodsId: 2,
  ...over,
});

function wealthApp(answer: unknown = totals()) {
  const app = createTestApp({ start: '#/wealth' });
  signIn(app.ctx);
  app.platform.http.on('POST', '/userinnerassert/totalwealth', answer);
  return { ...app, ctrl: createWealthCtrl(app.ctx) };
}

describe('wealth screen', () => {
  it('asks for the totals as a form with the token, shows the five rows and the total, and keeps the Dovrel holding', async () => {
    const { ctx, ctrl, platform } = wealthApp();
    await ctrl.enter();
    const req = platform.http.last('/userinnerassert/totalwealth')!;
    expect(req.headers['Content-Type']).toMatch(/x-www-form-urlencoded/);
    expect(req.body).toMatch(/&access_token=tok-1$/);
    expect(ctrl.state.rows.map((r) => [r.label, r.value, r.address])).toEqual([
      ['账户余额', '1000.5', '#/wallet'],
      ['Dovrel', '18000', null],
      ['定期投资', '13000', '#/wealth_details?active=bearing'],
      ['定期待收收益', '45.17', '#/wealth_details?active=bearing'],
      ['申购中', '300', '#/wealth_details?active=subscribe'],
    ]);
    expect(ctrl.state.total).toBe('12345.67');
    expect(ctrl.state.segments).toHaveLength(5);
    expect(ctx.PropertyBag.get(FieldName.TOTAL_DOVREL_WEALTH)).toBe(1_800_000);
  });

  // `enter` has to come first: until a fresh answer arrives the controller holds no totals, and
  // `transferOut` returns without doing anything.
  it('"转出" hands the Dovrel product and holding to the transfer-out screen', async () => {
    const { ctx, ctrl, nav } = wealthApp();
    await ctrl.enter();
    ctrl.transferOut();
    expect(nav.path).toBe('/redeem');
    expect([ctx.Goods.goodsId, ctx.Goods.totalDovrel]).toEqual(['2', 1_800_000]);
  });

  // The totals did arrive, so the tap gets past the first check and reaches the zero-holding
  // alert; without an answer it would be silent.
  it('"转出" without a Dovrel holding explains and stays; the centre of an empty ring reads 0', async () => {
    const { ctrl, nav, dialogs } = wealthApp(totals({ totalWealth: 0, balance: 0, totalButler: 0 }));
    await ctrl.enter();
    ctrl.transferOut();
    expect(dialogs.last()).toBe('提示: Dovrel金额为零，无法转出');
    expect(nav.path).toBe('/wealth');
    expect(ctrl.state.total).toBe('0');
    expect(ctrl.state.segments.map((s) => s.label)).toEqual(['没有资产']);
  });

  // All three end in the same catch branch: the parser throws on a malformed answer just as the
  // call does on a refusal. Nothing was kept earlier, so there are no older figures to fall back
  // on.
  it.each([
    ['a refused call', json(500, { message: 'Error' })],
    ['an answer that is not a record', [1, 2]],
    ['an amount of the wrong type', totals({ balance: 'lots' })],
  ])('%s shows "获取用户资产失败" and leaves the screen empty', async (_name, answer) => {
    const { ctx, ctrl, dialogs } = wealthApp(answer);
    await ctrl.enter();
    expect(dialogs.last()).toBe('错误: 获取用户资产失败');
    expect([ctrl.state.loaded, ctrl.state.failed]).toEqual([false, true]);
    // The rows themselves remain, with label and address; only their values are empty.
    expect(ctrl.state.rows.every((r) => r.value === '')).toBe(true);
    // The shared holding is written from a fresh answer only, so a failure leaves it unset.
    expect(ctx.PropertyBag.get(FieldName.TOTAL_DOVREL_WEALTH)).toBeUndefined();
  });
});

/**
 * A raw server record, with flags sent as 1 and a numeric id, which the parser has to accept.
 */
const holding = (name: string, status: string, type = 'Kessary系列') => ({
  goods_id: 5,
  goods_type: type,
  goods_name: name,
  status,
  total_amount: 100_000,
  revenue: 0,
  yield_rate: 0.05,
  is_regular: 1,
  is_yield_rate_fixed: 1,
  horizon_in_days: 90,
  bearing_date: null,
  settlement_date: null,
});

function detailsApp(start: string, answer: unknown) {
  const app = createTestApp({ start });
  signIn(app.ctx);
  app.platform.http.on('POST', '/userinnerassert', answer);
  return { ...app, ctrl: createWealthDetailsCtrl(app.ctx) };
}

describe('holdings screen', () => {
  // A missing or unrecognised `active` falls back to the first tab.
  it.each([
    ['#/wealth_details?active=bearing', 1],
    ['#/wealth_details?active=subscribe', 0],
    ['#/wealth_details', 0],
    ['#/wealth_details?active=other', 0],
  ])('%s opens tab %i', async (start, tab) => {
    const { ctrl } = detailsApp(start, []);
    await ctrl.enter();
    expect(ctrl.state.initialTab).toBe(tab);
  });

  // Two holdings in different unknown states give two identical alerts, one per holding. The
  // Dovrel holding has a known state but is skipped, so the middle tab stays empty without an
  // alert.
  it('fills the tabs and reports each holding in an unknown state once, keeping the rest', async () => {
    const { ctrl, dialogs, nav } = detailsApp('#/wealth_details', [
      holding('A', '申购中'),
      holding('Q', '冻结'),
      holding('D', '计息中', 'Dovrel'),
      holding('R', '暂停'),
      holding('B', '已结算'),
    ]);
    await ctrl.enter();
    await flush();
    expect(ctrl.state.tabs.map((t) => t.map((c) => c.goodsName))).toEqual([['A'], [], ['B']]);
    expect(dialogs.shown.map((d) => `${d.title}: ${d.text}`)).toEqual([
      '错误: 错误的资产状态',
      '错误: 错误的资产状态',
    ]);
    ctrl.open(ctrl.state.tabs[0]![0]!);
    expect(nav.path).toBe('/fund?goods_id=5&action=buy');
  });

  // The list must be the answer itself; a record wrapping it is refused.
  it('shows "获取用户资产失败" when the holdings cannot be read', async () => {
    const { ctrl, dialogs } = detailsApp('#/wealth_details', { holdings: [] });
    await ctrl.enter();
    expect(dialogs.last()).toBe('错误: 获取用户资产失败');
    expect(ctrl.state.loaded).toBe(false);
  });
});

describe('wealth screen when the totals cannot be refreshed', () => {
  // Months count from zero, so 11 is December and the screen reads "12-24 08:30".
  const at = new Date(2026, 11, 24, 8, 30).getTime();

  /** A screen that showed the totals once (at 08:30), entered again under `answer`. */
  async function seenBefore(answer: unknown, offline = false) {
    const app = createTestApp({ start: '#/wealth', now: () => at });
    signIn(app.ctx);
    // Kept totals are stored under a key made from the user, so the id is set before the first
    // entry and stays the same for the second.
    app.ctx.User.setId(7);
    app.platform.http.on('POST', '/userinnerassert/totalwealth', totals());
    const ctrl = createWealthCtrl(app.ctx);
    await ctrl.enter();
    // `enter` does not wait for the totals to be saved; without this flush the second entry might
    // find nothing kept.
    await flush();
    app.platform.http.on('POST', '/userinnerassert/totalwealth', answer);
    // Set only now, because the first entry needs the network to have something to keep.
    app.ctx.ui.offline = offline;
    const sent = app.platform.http.requests.length;
    await ctrl.enter();
    await flush();
    return { ...app, ctrl, sentSince: () => app.platform.http.requests.length - sent };
  }

  // The offline case registers a different total, so still seeing 12345.67 proves that the answer
  // was not used. `failed` stays false in both cases because the kept figures could be shown.
  it.each([
    ['offline: no request, no alert', json(200, totals({ totalWealth: 1 })), true, 0, []],
    ['a failed request: the alert too', json(502, {}), false, 1, ['错误: 获取用户资产失败']],
  ])('%s; the last totals with their time', async (_case, answer, offline, requests, alerts) => {
    const { ctrl, dialogs, sentSince } = await seenBefore(answer, offline);
    expect([ctrl.state.loaded, ctrl.state.failed, ctrl.state.total]).toEqual([true, false, '12345.67']);
    expect(ctrl.state.rows[1]?.value).toBe('18000');
    expect(ctrl.state.updatedAt).toBe('数据更新于 12-24 08:30');
    expect(sentSince()).toBe(requests);
    expect(dialogs.shown.map((d) => `${d.title}: ${d.text}`)).toEqual(alerts);
  });

  // A good answer is registered, but offline entry returns before asking for it. With nothing kept
  // either, the screen is marked as failed, and no alert is raised.
  it('offline with nothing kept: the empty screen, no alert', async () => {
    const { ctx, ctrl, dialogs } = wealthApp();
    ctx.ui.offline = true;
    await ctrl.enter();
    expect([ctrl.state.loaded, ctrl.state.failed, dialogs.shown.length]).toEqual([false, true, 0]);
  });

  it('back online with the screen in front: fresh totals, and the time goes', async () => {
    const { ctx, ctrl, sentSince, platform } = await seenBefore(totals(), true);
    platform.http.on('POST', '/userinnerassert/totalwealth', totals({ totalWealth: 500 }));
    ctx.ui.offline = false;
    // Raising the counter triggers the controller's watcher, which enters again only when signed
    // in and on the wealth address. `offline` has to be cleared first, since `enter` reads it to
    // decide whether to send a request.
    ctx.ui.refreshes += 1;
    await flush();
    expect([sentSince(), ctrl.state.total, ctrl.state.updatedAt]).toEqual([1, '5', '']);
  });

  // The second entry drops the totals held for "转出", and kept figures only fill the display. The
  // row therefore reads 18000 while a tap does nothing.
  it('figures kept from before do not arm "转出" with a holding that may be gone', async () => {
    const { ctx, ctrl, nav } = await seenBefore(json(502, {}), false);
    expect(ctrl.state.rows[1]?.value).toBe('18000');
    ctrl.transferOut();
    expect(nav.path).toBe('/wealth');
    expect(ctx.Goods.totalDovrel).not.toBe(1_800_000);
  });

  // The offline check runs before the check for totals, so the tap gives a reason even though no
  // totals are held.
  it('"转出" offline says why and goes nowhere', async () => {
    const { ctx, ctrl, nav, dialogs } = await seenBefore(totals(), true);
    ctrl.transferOut();
    expect(nav.path).toBe('/wealth');
    expect(dialogs.toasts).toEqual(['网络未连接，恢复后才能操作资金']);
    expect(ctx.Goods.totalDovrel).not.toBe(1_800_000);
  });
});
