/*
 * Drives the product detail controller against a fake HTTP layer and address bar, and checks what
 * one entry leaves in the view, the shared `Goods` record, the catalogue texts and the page cache.
 * A test builds an app with `setup`, registers answers for `/goods/…`, calls `enter` and reads the
 * state. Whether that call is awaited matters: checks made before the answer see the waiting
 * state, checks made after it see the filled or failed one. The later groups cover answers that
 * arrive after another entry or a leave, and the rules that close the buy and recommend controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, signIn } from '@/testing/context';
import { createFundCtrl } from './fundCtrl';

/**
 * Amounts are in cents, so the default size of 80_000 is 800元 and the surplus of 20_000 is 200元.
 * The overrides are spread last and replace a default, including with null.
 */
const detail = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  goods_id: 7,
  id: 7,
  name: 'Kessary稳盈1号',
  type: 'Kessary系列',
  status: '申购中',
  size: 80_000,
  surplus: 20_000,
  yield_rate: 0.085,
  minimum_purchase_amount: 100_000,
  price: 1,
  horizon: '90天',
  horizon_in_days: 90,
  is_regular: true,
  feature: '到期还本付息',
  highlights: '<ul><li>亮点</li></ul>',
  desc: '<p>概述</p>',
  risk_desc: '<p>风险</p>',
  other_desc: '<p>其他</p>',
  ...over,
});

/**
 * Passing `undefined` as the address keeps the default link, which lets a test vary the record
 * alone.
 */
function setup(
  address = '#/fund?goods_id=7&is_to_goods_page=true&action=buy&status=false',
  record = detail(),
) {
  // The clock is read through `Date.now` at each call, so under fake timers the age of cached
  // answers moves with the advanced time.
  const app = createTestApp({ start: address, now: () => Date.now() });
  app.platform.http.on('GET', /^\/goods\/7(\?|$)/, record);
  const ctrl = createFundCtrl(app.ctx);
  // Counts the requests that reached the network layer. An entry served from the page cache adds
  // none, which is how the tests tell the two apart.
  const detailCalls = () => app.platform.http.requests.filter((r) => /\/goods\/7(\?|$)/.test(r.url));
  return { ...app, ctrl, detailCalls };
}

describe('product detail entry', () => {
  it('fills Goods and the view from the detail answer', async () => {
    const { ctx, ctrl, platform } = setup('#/fund?goods_id=7&action=buy&butler_id=12&status=false');
    const entering = ctrl.enter();
    // `enter` runs synchronously as far as its first wait on the request, so the loading flag is
    // already up before the promise is awaited.
    expect(ctx.ui.loading).toBe(true);
    await entering;
    expect(ctx.ui.loading).toBe(false);
    expect(platform.http.last('/goods/7')?.url).toBe('http://api.test/goods/7?appVersion=2.1.0');
    // The action and butler id come from the link, the name, price and terms from the record.
    // `goodsId` has to stay the link's text '7': `takeParameters` compares it strictly with the
    // next link's id and resets `Goods` when they differ.
    expect(ctx.Goods).toMatchObject({
      goodsId: '7',
      action: 'buy',
      butlerId: '12',
      name: 'Kessary稳盈1号',
      yieldRate: '8.5%',
      price: 1,
      minimumPurchaseAmount: 100_000,
      horizon: '90天',
      horizonInDays: 90,
      surplus: 20_000,
      goodsType: 'Kessary系列',
      isRegular: true,
    });
    const v = ctrl.state.view;
    expect(v.name).toBe('Kessary稳盈1号');
    expect(v.yieldRate).toBe('8.5%');
    // The minimum of 100_000 cents becomes 1,000元. The separators use non-breaking spaces, so
    // ordinary spaces here would not match.
    expect(ctrl.terms.value).toBe('1,000元起投\u00a0|\u00a0期限: 90天\u00a0|\u00a0到期还本付息');
    // (80_000 − 20_000) ÷ 80_000 is 0.75, which gives both the text and the bar's width.
    expect([v.progressText, v.progressWidth, v.sizeText, v.surplusText]).toEqual([
      '75%',
      75,
      '800元',
      '200元',
    ]);
    expect([v.type, v.highlights, v.desc, v.riskDesc, v.otherDesc]).toEqual([
      'Kessary系列',
      '<ul><li>亮点</li></ul>',
      '<p>概述</p>',
      '<p>风险</p>',
      '<p>其他</p>',
    ]);
    // The overview and risk screens read their texts from the catalogue and not from this view, so
    // `showFund` must fill both.
    expect(ctx.catalogue).toMatchObject({ overviewText: '<p>概述</p>', riskText: '<p>风险</p>' });
  });

  it('shows an oversubscribed product with nothing left, never a negative amount', async () => {
    // The share is (100_000 + 5_000) ÷ 100_000 = 1.05, shown as 105%, while the amount left is
    // raised from −5_000 to 0.
    const { ctrl } = setup(undefined, detail({ size: 100_000, surplus: -5_000 }));
    await ctrl.enter();
    expect([ctrl.state.view.progressText, ctrl.state.view.surplusText]).toEqual(['105%', '0元']);
  });

  it('treats a detail answer of the wrong shape as a failed request', async () => {
    // An object where the surplus amount belongs fails in the parse step, so `load` ends in its
    // catch branch. Storing such an answer would hand it to the entries of the next minute.
    const { ctx, ctrl } = setup(undefined, detail({ surplus: { cents: 1 } }));
    await ctrl.enter();
    expect(ctrl.state.view.loaded).toBe(false);
    expect(ctx.PageCache.get(ctx.api.cacheKey('/goods/7'))).toBeUndefined();
  });

  it('writes the detail progress with two decimals', async () => {
    // (300 − 100) ÷ 300 gives 66.67 here, whereas the list's `percentOf` keeps one decimal and
    // would give 66.7.
    const { ctrl } = setup(undefined, detail({ size: 300, surplus: 100 }));
    await ctrl.enter();
    expect(ctrl.state.view.progressText).toBe('66.67%');
  });

  // `usableSize` turns both cases into null. The sold-out rule then does not apply, so even a
  // surplus of 0 leaves an open product buyable.
  it.each([
    ['no size', { size: null }],
    ['a size of 0', { size: 0, surplus: 0 }],
  ])('with %s shows no bar and no amounts, and keeps "立即投资" open', async (_name, over) => {
    const { ctrl } = setup(undefined, detail(over));
    await ctrl.enter();
    const v = ctrl.state.view;
    expect([v.progressText, v.sizeText, v.surplusText]).toEqual([null, null, null]);
    expect(ctrl.buyDisabled.value).toBe(false);
  });

  it('hides the parts of the terms line that the product lacks', async () => {
    // Each separator belongs to the part after it, so without a minimum the line begins with one.
    const { ctrl } = setup(undefined, detail({ minimum_purchase_amount: null, feature: null }));
    await ctrl.enter();
    expect(ctrl.terms.value).toBe('\u00a0|\u00a0期限: 90天');
  });

  it('serves a second entry within 60 seconds from the cache', async () => {
    const { ctrl, detailCalls } = setup();
    await ctrl.enter();
    // Each entry starts from an empty view, so `loaded` being true afterwards shows that the
    // cached record filled it again.
    await ctrl.enter();
    expect(detailCalls()).toHaveLength(1);
    expect(ctrl.state.view.loaded).toBe(true);
  });

  it.each([
    ['fails', json(500, {})],
    ['answers something that is no product', { status: 200, text: 'not json' }],
  ])(
    'when the detail %s: says so, ends the wait, keeps "立即投资" off; a retry shows the product',
    async (_, answer) => {
      const { ctx, ctrl, platform, dialogs } = setup();
      // Takes the place of the good answer that `setup` registered for the same product.
      platform.http.on('GET', /^\/goods\/7/, answer);
      await ctrl.enter();
      expect(ctrl.state.view.loaded).toBe(false);
      expect(ctrl.state.failed).toBe(true);
      expect(ctx.ui.loading).toBe(false);
      expect(ctrl.buyDisabled.value).toBe(true);
      // `buy` returns before the login gate, so no redirect address is stored and no dialog
      // appears.
      ctrl.buy();
      expect(ctx.PropertyBag.get('redirect')).toBeUndefined();
      expect(dialogs.shown).toEqual([]);

      platform.http.on('GET', /^\/goods\/7/, detail());
      // Not awaited yet: the failure message must go and the wait must show as soon as the retry
      // starts.
      const retrying = ctrl.retry();
      expect([ctrl.state.failed, ctx.ui.loading]).toEqual([false, true]);
      await retrying;
      expect(ctrl.state.view.loaded).toBe(true);
      expect(ctx.ui.loading).toBe(false);
      expect(ctrl.buyDisabled.value).toBe(false);
    },
  );

  it('keeps the product shown last when entered without goods_id', async () => {
    const { ctx, ctrl, nav, detailCalls } = setup();
    await ctrl.enter();
    // Without an id `takeParameters` returns early and leaves `Goods` alone, so `load` asks for
    // product 7 again and gets it from the cache.
    nav.go('#/fund?action=buy');
    await ctrl.enter();
    expect(ctx.Goods.goodsId).toBe('7');
    expect(detailCalls()).toHaveLength(1);
    expect(ctrl.state.view.loaded).toBe(true);
  });

  it('escapes the product id in the request path', async () => {
    // The parameter decodes to `../user?x=1`. `detailPath` escapes the slash, question mark and
    // equals sign again, which keeps the id a single path segment.
    const { ctrl, platform } = setup('#/fund?goods_id=..%2Fuser%3Fx%3D1');
    await ctrl.enter();
    expect(platform.http.requests[0]?.url).toBe('http://api.test/goods/..%2Fuser%3Fx%3D1?appVersion=2.1.0');
  });
});

describe('a late detail answer', () => {
  // Fake timers let a test hold an answer back for 500 ms and step past it without waiting. They
  // are undone after each test so that later groups run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not make Goods describe a product other than the one entered last', async () => {
    const { ctx, ctrl, platform, nav } = setup('#/fund?goods_id=7');
    platform.http.on(
      'GET',
      /^\/goods\/7/,
      () => new Promise((r) => setTimeout(() => r(json(200, detail())), 500)),
    );
    platform.http.on('GET', /^\/goods\/8/, detail({ goods_id: 8, id: 8, name: '八号', price: 5 }));
    // Left pending on purpose: this is entry 1, and the entry for product 8 below becomes entry 2
    // before the first answer arrives.
    void ctrl.enter();
    nav.go('#/fund?goods_id=8');
    await ctrl.enter();
    expect(ctx.Goods.name).toBe('八号');
    // 600 ms is past the 500 ms delay, so product 7's answer arrives now. Its entry number no
    // longer matches, and `load` drops it before `showFund`.
    await vi.advanceTimersByTimeAsync(600);
    expect(ctx.Goods).toMatchObject({ goodsId: '8', name: '八号', price: 5 });
    expect(ctrl.state.view.yieldRate).toBe('8.5%');
  });

  it("does not leave the last product's fields in Goods while another one loads", async () => {
    const { ctx, ctrl, platform, nav } = setup('#/fund?goods_id=7');
    await ctrl.enter();
    // A promise that never settles keeps product 8 loading, so what `Goods` holds then comes from
    // the reset and the link alone.
    platform.http.on('GET', /^\/goods\/8/, () => new Promise(() => undefined));
    nav.go('#/fund?goods_id=8');
    void ctrl.enter();
    await flushTimers();
    expect(ctx.Goods).toMatchObject({ goodsId: '8', name: '', price: '' });
  });

  it('after the screen was left fills nothing, but its answer is still cached', async () => {
    const { ctx, ctrl, platform, detailCalls } = setup('#/fund?goods_id=7');
    platform.http.on(
      'GET',
      /^\/goods\/7/,
      () => new Promise((r) => setTimeout(() => r(json(200, detail())), 500)),
    );
    void ctrl.enter();
    // Leaving raises the entry number, so the pending answer counts as outdated although `Goods`
    // still names the same product.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(600);
    expect(ctrl.state.view.loaded).toBe(false);
    expect(ctx.Goods.name).toBe('');
    // The answer was dropped by the screen but stored by the request layer, so this entry is
    // filled without a second request.
    await ctrl.enter();
    expect(ctrl.state.view.loaded).toBe(true);
    expect(detailCalls()).toHaveLength(1);
  });
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without making cached answers any older.
 */
async function flushTimers(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('buy control and footer', () => {
  // Recommend follows the link's grey flag alone. Buy also closes for a status other than 申购中 and
  // for a usable size with a surplus of 0 or less; a null size skips that last rule.
  it.each([
    // link status, detail status, size, surplus, buy disabled, recommend disabled
    ['false', '申购中', 800, 200, false, false],
    ['true', '申购中', 800, 200, true, true],
    ['', '申购中', 800, 0, true, false],
    ['', '申购中', 800, -1, true, false],
    ['', '申购中', null, 0, false, false],
    ['', '计息中', 800, 200, true, false],
    ['false', '已还款', 800, 0, true, false],
  ])(
    'grey %j, %s, size %s, surplus %s: buy disabled %s, recommend disabled %s',
    async (gray, status, size, surplus, buyDisabled, recommendDisabled) => {
      const { ctrl } = setup(`#/fund?goods_id=7&status=${gray}`, detail({ status, size, surplus }));
      await ctrl.enter();
      expect(ctrl.buyDisabled.value).toBe(buyDisabled);
      expect(ctrl.recommendDisabled.value).toBe(recommendDisabled);
    },
  );

  it('keeps "立即投资" off until the product is shown', async () => {
    const grey = setup('#/fund?goods_id=7&status=true', detail({ surplus: 0 }));
    grey.platform.http.on('GET', /^\/goods\/7/, () => new Promise(() => undefined));
    void grey.ctrl.enter();
    // The grey flag is taken from the link before the request starts, so both controls are closed
    // with no answer at all.
    expect([grey.ctrl.buyDisabled.value, grey.ctrl.recommendDisabled.value]).toEqual([true, true]);

    const plain = setup('#/fund?goods_id=7', detail({ surplus: 0 }));
    const entering = plain.ctrl.enter();
    // Buy is closed here because nothing is loaded yet; after the answer it stays closed because
    // the surplus is 0.
    expect([plain.ctrl.buyDisabled.value, plain.ctrl.recommendDisabled.value]).toEqual([true, false]);
    await entering;
    expect(plain.ctrl.buyDisabled.value).toBe(true);

    const open = setup('#/fund?goods_id=7', detail());
    const opening = open.ctrl.enter();
    expect(open.ctrl.buyDisabled.value).toBe(true);
    await opening;
    expect(open.ctrl.buyDisabled.value).toBe(false);
  });

  // The type may be held as the number 2 or the text '2'. The controller compares strictly, so
  // `getType` has to yield the same value for both.
  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    ['2', true],
    [3, false],
  ])('user type %s shows the butler footer: %s', async (type, butler) => {
    const { ctx, ctrl } = setup();
    if (type !== undefined) ctx.User.setProperty('type', type);
    await ctrl.enter();
    expect(ctrl.state.isButler).toBe(butler);
  });

  it('"立即投资" signed out stores the purchase address and opens the login dialog', async () => {
    const { ctx, ctrl, nav } = setup();
    await ctrl.enter();
    ctrl.buy();
    expect(ctx.ui.loginOpen).toBe(true);
    // The address is kept so that the purchase can go on after login; until then the detail screen
    // stays where it is.
    expect(ctx.PropertyBag.get('redirect')).toBe('#/buy');
    expect(nav.path).toBe('/fund?goods_id=7&is_to_goods_page=true&action=buy&status=false');
  });

  it('"立即投资" and "推荐/取消产品" signed in open their screens; a disabled control does nothing', async () => {
    const { ctx, ctrl, nav } = setup();
    // Signing in comes before `enter`, since the butler flag is read there and not updated later.
    signIn(ctx, { type: 2 });
    await ctrl.enter();
    ctrl.buy();
    expect(nav.path).toBe('/buy');
    ctrl.recommend();
    expect(nav.path).toBe('/recommend_fund');

    const grey = setup('#/fund?goods_id=7&status=true');
    signIn(grey.ctx);
    await grey.ctrl.enter();
    grey.ctrl.buy();
    grey.ctrl.recommend();
    // One history entry is the starting address, so neither call navigated.
    expect(grey.nav.history).toHaveLength(1);
    expect(grey.ctx.ui.loginOpen).toBe(false);
  });
});
