/*
 * Drives the product list controller through entry, pull-to-refresh and keyword search, and checks
 * the shown items together with the requests sent. The series list goes through a 60-second page
 * cache, so request counts show whether an answer came from the store or the network. Search
 * answers replace the items in the same list, which belongs to the app context and so outlives a
 * single controller. Calls on the controller are not awaited; a test lets the answers settle by
 * advancing fake timers or with `flush` before it reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush } from '@/testing/context';
import { createProductsCtrl } from './productsCtrl';

/**
 * The escaped bytes are 系列 in UTF-8, as `encodeURIComponent` writes them into the series path. The
 * ending accepts the address with or without a query.
 */
const SERIES = /^\/goods\/type\/Kessary%E7%B3%BB%E5%88%97(\?|$)/;

/**
 * A listing nests each record under `goods`, and the list is built from that inner record.
 */
const wrap = (goods_id: number, status: string, size: number | null, surplus: number) => ({
  goods: { goods_id, name: `产品${goods_id}`, status, size, surplus, yield_rate: 0.08, horizon: '90天' },
});

function setup() {
  const app = createTestApp({ now: () => Date.now() });
  // The order sent differs from the order shown. Product 3 is open but has nothing left, so it is
  // decorated as bearing; the groups then run selling (2), bearing (3), repaid (1).
  const series = [wrap(1, '已还款', 100, 0), wrap(2, '申购中', 100, 40), wrap(3, '申购中', 100, 0)];
  app.platform.http.on('GET', SERIES, series);
  const ctrl = createProductsCtrl(app.ctx);
  // The host is cut off first because the pattern is anchored to the start of the path.
  const seriesCalls = () =>
    app.platform.http.requests.filter((r) => SERIES.test(r.url.slice('http://api.test'.length)));
  const ids = () => ctrl.list.state.items.map((g) => g.goods_id);
  return { ...app, ctrl, seriesCalls, ids };
}

describe('product list entry and the series cache', () => {
  // The cache's age limit is tested by moving this fake clock, which the app reads through the
  // `now` given in `setup`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the series grouped, with the identity entries sent', async () => {
    const { ctrl, ids, seriesCalls } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual([2, 3, 1]);
    expect(seriesCalls()[0]?.url).toContain('appVersion=2.1.0');
  });

  it('makes one request for two entries within 60 seconds, and another after a pull', async () => {
    const { ctrl, seriesCalls, ids } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(30_000);
    ctrl.enter();
    // 30 and 29 seconds make 59 since the first request, just inside the limit, so the second
    // entry was served from the store.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seriesCalls()).toHaveLength(1);
    expect(ids()).toEqual([2, 3, 1]);

    // A pull asks the server even though the stored answer is still live.
    ctrl.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(seriesCalls()).toHaveLength(2);
  });

  it('serves the stored answer when the identity entries were filled in after it was fetched', async () => {
    const { ctx, ctrl, seriesCalls } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // The uuid is one of the identity entries sent along with requests. It must not be part of the
    // cache key, or the stored answer would be missed here.
    ctx.AppInfo.set('uuid', 'device-1');
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(seriesCalls()).toHaveLength(1);
  });

  it('asks again once the stored answer is older than 60 seconds', async () => {
    const { ctrl, seriesCalls } = setup();
    ctrl.enter();
    // One millisecond past the limit is enough to make the stored answer stale.
    await vi.advanceTimersByTimeAsync(60_001);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(seriesCalls()).toHaveLength(2);
  });

  it('keeps the list and stores nothing when the listing fails or is not a list', async () => {
    const { ctrl, platform, ids, seriesCalls } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    platform.http.on('GET', SERIES, json(500, { display_message: '服务器错误' }));
    ctrl.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual([2, 3, 1]);

    // An object in place of an array is rejected by the listing parse, so it counts as a failed
    // request and not as an empty list.
    platform.http.on('GET', SERIES, { goods: [] });
    ctrl.refresh();
    // After 61 seconds the first answer has expired, so the entry asks again. That is the fourth
    // request, after the first entry and two pulls, and it fails as well without clearing the
    // list.
    await vi.advanceTimersByTimeAsync(61_000);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual([2, 3, 1]);
    expect(seriesCalls()).toHaveLength(4);
  });
});

describe('keyword search', () => {
  // The first two keywords hold characters with a meaning of their own in an address; the third
  // has outer spaces, which must not be trimmed.
  it.each(['a/b?c#d%e', '50%', '  Kessary '])(
    'sends the keyword %j alone, escaped, as typed',
    async (keyword) => {
      const { ctrl, platform } = setup();
      platform.http.on('GET', /^\/goods\/search\/searchbykeyword\//, [wrap(9, '申购中', 100, 1)]);
      ctrl.search.keyword = keyword;
      expect(ctrl.productsSearch('Enter')).toBe(true);
      await flush();
      const url = new URL(platform.http.last('/goods/search/searchbykeyword/')!.url);
      expect(url.pathname).toBe('/goods/search/searchbykeyword/');
      // Search is sent without the identity entries, so the keyword is the sole parameter.
      expect([...url.searchParams.keys()]).toEqual(['keyword']);
      expect(url.searchParams.get('keyword')).toBe(keyword);
      // An unescaped "#" would have cut the keyword short and put the rest here.
      expect(url.hash).toBe('');
      expect(ctrl.list.state.items.map((g) => g.goods_id)).toEqual([9]);
    },
  );

  it.each(['', '   '])(
    'with the blank keyword %j lists all products, sent with the identity entries',
    async (keyword) => {
      const { ctrl, platform } = setup();
      // Product 6 is open and has no size, so a surplus of 0 does not make it sold out. It counts
      // as selling and moves ahead of 5.
      platform.http.on('GET', '/goods', [wrap(5, '计息中', 100, 0), wrap(6, '申购中', null, 0)]);
      ctrl.search.keyword = keyword;
      ctrl.productsSearch('Enter');
      await flush();
      expect(platform.http.last('/goods?')?.url).toBe('http://api.test/goods?appVersion=2.1.0');
      expect(ctrl.list.state.items.map((g) => g.goods_id)).toEqual([6, 5]);
    },
  );

  it('ignores keys other than Enter', () => {
    const { ctrl, platform } = setup();
    ctrl.search.keyword = 'x';
    expect(ctrl.productsSearch('a')).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('empties the list at once, and leaves it empty when the search fails', async () => {
    const { ctrl, ids } = setup();
    ctrl.enter();
    await flush();
    ctrl.search.keyword = 'nothing';
    // `setup` registers no answer for the search address, so this search fails.
    ctrl.productsSearch('Enter');
    // Read before any answer can arrive: the old items go in the same call that sends the search.
    expect(ids()).toEqual([]);
    expect(ctrl.list.state.status).toBe('loading');
    await flush();
    expect(ids()).toEqual([]);
    // the empty screen says the search failed rather than that nothing matched
    expect(ctrl.list.state.status).toBe('failed');
  });

  it('gives a new percent to every item when a search returns as many items as before', async () => {
    const { ctrl, platform } = setup();
    ctrl.enter();
    await flush();
    // The same three ids return with other amounts. Product 2 has 90 of 100 left and shows 10.0,
    // product 3 has 20 left and shows 80.0, and repaid product 1 comes last with 100.0.
    platform.http.on('GET', /^\/goods\/search\//, [
      wrap(1, '已还款', 100, 0),
      wrap(2, '申购中', 100, 90),
      wrap(3, '申购中', 100, 20),
    ]);
    ctrl.search.keyword = '产品';
    ctrl.productsSearch('Enter');
    await flush();
    expect(ctrl.list.state.items.map((g) => g.percent)).toEqual(['10.0', '80.0', '100.0']);
  });

  it('is replaced by the series list at the next entry; the list is the same for a new screen', async () => {
    const { ctx, ctrl, platform, ids } = setup();
    ctrl.enter();
    await flush();
    platform.http.on('GET', /^\/goods\/search\//, [wrap(8, '申购中', 100, 10)]);
    ctrl.search.keyword = '八';
    ctrl.productsSearch('Enter');
    await flush();
    // A second controller on the same context sees the search results before its own entry, and
    // the series it then loads appears through the first controller too.
    const again = createProductsCtrl(ctx);
    expect(again.list.state.items.map((g) => g.goods_id)).toEqual([8]);
    again.enter();
    await flush();
    expect(ids()).toEqual([2, 3, 1]);
  });

  it('an entry of the kept screen shows the series with the field emptied of the last keyword', async () => {
    const { ctrl, platform, ids } = setup();
    ctrl.enter();
    await flush();
    platform.http.on('GET', /^\/goods\/search\//, [wrap(8, '申购中', 100, 10)]);
    ctrl.search.keyword = '八';
    ctrl.productsSearch('Enter');
    await flush();
    // the tab is left and entered again: the same screen, its logic runs once more
    ctrl.enter();
    await flush();
    expect(ids()).toEqual([2, 3, 1]);
    expect(ctrl.search.keyword).toBe('');
  });

  it('a series answer that arrives after the search was sent does not replace the results', async () => {
    const { ctrl, platform, ids } = setup();
    // Set once the series request is made, so the test can choose when that answer arrives.
    let answerSeries!: () => void;
    platform.http.on(
      'GET',
      SERIES,
      () => new Promise((r) => (answerSeries = () => r(json(200, [wrap(2, '申购中', 100, 40)])))),
    );
    platform.http.on('GET', /^\/goods\/search\//, [wrap(8, '申购中', 100, 10)]);
    ctrl.enter();
    ctrl.search.keyword = '八';
    ctrl.productsSearch('Enter');
    await flush();
    // The series answer is released after the results are shown. It belongs to an older request,
    // so neither the items nor the status may change.
    answerSeries();
    await flush();
    expect(ids()).toEqual([8]);
    expect(ctrl.list.state.status).toBe('loaded');
  });
});
