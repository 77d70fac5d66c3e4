/*
 * Follows revenue figures from the fake server's answers, in cents, to the yuan texts on three
 * screens. The accumulated screen stores its raw answer and builds links; the history screen reads
 * that stored answer plus the address, so its test runs the accumulated controller first on the
 * same context. The latest revenue screen reveals its rows on a timer, so those cases run on fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { FieldName } from '@/core/constants';
import { createTestApp, signIn } from '@/testing/context';
import { createAccRevenueCtrl } from './accRevenueCtrl';
import { createRevenueHistoryCtrl } from './revenueHistoryCtrl';
import { createYesterdayRevenueCtrl } from './yesterdayRevenueCtrl';
import { mergeRevenue } from './revenue';

const rec = (goods_id: number, goods_name: string, revenue: number | string) => ({
  goods_id,
  goods_name,
  revenue,
});

function revenueApp(start: string) {
  const app = createTestApp({ start });
  signIn(app.ctx);
  return app;
}

describe('accumulated revenue', () => {
  it('merges records per product in first-seen order, summing whole cents', () => {
    // The two products alternate, so merging only neighbouring records would leave four rows
    // instead of two.
    const merged = mergeRevenue([
      { goods_id: '1', goods_name: 'A', revenue: 10 },
      { goods_id: '2', goods_name: 'B', revenue: 7 },
      { goods_id: '1', goods_name: 'A', revenue: 5 },
      { goods_id: '2', goods_name: 'B', revenue: 3 },
    ]);
    expect(merged).toEqual([
      { goods_id: '1', goods_name: 'A', revenue: 15 },
      { goods_id: '2', goods_name: 'B', revenue: 10 },
    ]);
  });

  it('stores the answer as it came, shows one row per product and the total with two decimals', async () => {
    const app = revenueApp('#/tab/acc_revenue');
    // One revenue is the text '5'. It must become a number before the merge, or 10 and '5' would
    // join as text instead of adding up to 15.
    const answer = [rec(1, 'A', 10), rec(1, 'A', '5'), rec(2, 'B', 7), rec(2, 'B', 3)];
    app.platform.http.on('POST', '/userinnerassert/accrevenue/', answer);
    const ctrl = createAccRevenueCtrl(app.ctx);
    await ctrl.enter();
    // The stored text keeps the unmerged records and the '5' as sent, because the history screen
    // parses it again for its single bookings.
    expect(app.ctx.PropertyBag.get(FieldName.REVENUE_HISTORY)).toBe(JSON.stringify(answer));
    // The total is 15 + 10 = 25 cents. It keeps two decimals, while the rows drop trailing zeros:
    // 10 cents reads 0.1.
    expect(ctrl.state.totalRevenue).toBe('0.25');
    expect(ctrl.state.accRevenueItem).toEqual([
      { goods_name: 'A', revenue: '0.15', linkUrl: '#/tab/revenue_history?project_name=A&project_wealth=15' },
      { goods_name: 'B', revenue: '0.1', linkUrl: '#/tab/revenue_history?project_name=B&project_wealth=10' },
    ]);
  });

  it('an empty answer shows no rows and a total of 0.00; a failure says so', async () => {
    const app = revenueApp('#/tab/acc_revenue');
    app.platform.http.on('POST', '/userinnerassert/accrevenue/', []);
    const ctrl = createAccRevenueCtrl(app.ctx);
    await ctrl.enter();
    expect([ctrl.state.totalRevenue, ctrl.state.accRevenueItem]).toEqual(['0.00', []]);

    app.platform.http.on('POST', '/userinnerassert/accrevenue/', json(500, {}));
    await ctrl.enter();
    expect(app.dialogs.last()).toBe('错误: 获取用户收益记录失败');
    expect(ctrl.state.accRevenueItem).toEqual([]);
  });
});

describe("one product's revenue history", () => {
  it('lists the stored records of every product of that name, with the figure from the address', async () => {
    const app = revenueApp('#/tab/acc_revenue');
    app.platform.http.on('POST', '/userinnerassert/accrevenue/', [
      { ...rec(1, '稳盈 1号', 10), date: '2026-12-20' },
      { ...rec(2, 'B', 7), date: '2026-12-21' },
      { ...rec(3, '稳盈 1号', 250), date: '2026-12-24' },
      rec(4, '稳盈 1号', 3),
    ]);
    const acc = createAccRevenueCtrl(app.ctx);
    await acc.enter();
    // Rows merge by goods_id, so the first row covers product 1 alone and links with 10 cents. The
    // history screen matches by name and therefore also lists products 3 and 4.
    acc.open(acc.state.accRevenueItem[0]!);

    const ctrl = createRevenueHistoryCtrl(app.ctx);
    ctrl.enter();
    expect(ctrl.state).toMatchObject({ available: true, projectName: '稳盈 1号', projectWealth: '0.1' });
    // Each row carries its booking day, the newest first; a record without one comes last.
    expect(ctrl.state.newRevenue).toEqual([
      { goods_name: '稳盈 1号', date: '2026-12-24', revenue: '2.5' },
      { goods_name: '稳盈 1号', date: '2026-12-20', revenue: '0.1' },
      { goods_name: '稳盈 1号', date: '', revenue: '0.03' },
    ]);
  });

  it('without stored records asks the user to sign in and shows nothing', () => {
    // The address is complete, but the property bag holds no records, and that alone decides
    // whether the screen is available.
    const app = revenueApp('#/tab/revenue_history?project_name=A&project_wealth=15');
    const ctrl = createRevenueHistoryCtrl(app.ctx);
    ctrl.enter();
    expect(app.dialogs.last()).toBe('提示: 请先登录');
    expect(ctrl.state.available).toBe(false);
  });
});

describe('latest revenue, revealed ten at a time', () => {
  // The fake clock must be in place before a controller sets its 500 ms timer; the real one
  // returns after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function latest(count: number) {
    const app = revenueApp('#/tab/yesterday_revenue');
    const records = Array.from({ length: count }, (_, i) => rec(i, `P${i}`, 100 + i));
    app.platform.http.on('POST', '/userinnerassert/latestrevenue/', {
      latestDate: '2026-12-22',
      latestRevenue: records,
    });
    const ctrl = createYesterdayRevenueCtrl(app.ctx);
    ctrl.enter();
    // Advancing by 0 ms lets the pending answer settle without reaching the 500 ms reveal.
    await vi.advanceTimersByTimeAsync(0);
    return { ...app, ctrl };
  }

  it('shows 10 rows 500 ms after the answer, then 20 and 25 at the list end', async () => {
    const { ctrl } = await latest(25);
    expect(ctrl.state.latestDate).toBe('2026-12-22');
    // The revenues run from 100 to 124 cents: 2500 plus 0 + 1 + … + 24 = 300 gives 2800 cents,
    // shown as 28.
    expect(ctrl.state.totalRevenue).toBe(String((25 * 100 + 300) / 100));
    expect(ctrl.list.state.items).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(ctrl.list.state.items).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.list.state.items).toHaveLength(10);
    expect(ctrl.list.state.items[0]).toEqual({ goods_name: 'P0', revenue: '1' });

    // The promise is held, not awaited, until the clock has moved; awaiting it first would hang,
    // as fake time stands still.
    const more = ctrl.list.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(ctrl.list.state.items).toHaveLength(20);
    const last = ctrl.list.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await last;
    expect(ctrl.list.state.items).toHaveLength(25);
    expect(ctrl.list.state.status).toBe('loaded');
  });

  it('10 records come at once and nothing more loads; an empty day stops at once', async () => {
    // Ten records fill exactly one step, so the list must end with them and not wait for another
    // loadMore.
    const ten = await latest(10);
    await vi.advanceTimersByTimeAsync(500);
    expect([ten.ctrl.list.state.items.length, ten.ctrl.list.state.status]).toEqual([10, 'loaded']);

    // Only 0 ms have passed for this second app, so an empty day is settled without the reveal
    // delay.
    const none = await latest(0);
    expect(none.ctrl.list.state.status).toBe('empty');
    expect(none.ctrl.state.totalRevenue).toBe('0');
  });

  it('a failed request says so, ends the indicators and lets the user try again', async () => {
    const app = revenueApp('#/tab/yesterday_revenue');
    app.platform.http.on('POST', '/userinnerassert/latestrevenue/', json(503, {}));
    const ctrl = createYesterdayRevenueCtrl(app.ctx);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.dialogs.last()).toBe('错误: 获取用户最近收益记录失败');
    expect(ctrl.list.state.status).toBe('failed');

    app.platform.http.on('POST', '/userinnerassert/latestrevenue/', {
      latestDate: '2026-12-22',
      latestRevenue: [rec(1, 'A', 5)],
    });
    // Retry sends the request again and then waits out the same delay, so one advance of 500 ms
    // covers both.
    const retry = ctrl.list.retry();
    await vi.advanceTimersByTimeAsync(500);
    await retry;
    expect(ctrl.list.state.items).toEqual([{ goods_name: 'A', revenue: '0.05' }]);
  });
});
