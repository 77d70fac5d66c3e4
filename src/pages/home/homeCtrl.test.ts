/*
 * Exercises the home controller through its three parts: the carousel, the entry buttons and the
 * selected products. Advertisements fetched on one entry are written to storage and become slides
 * on the next, so the carousel cases enter repeatedly, flush in between and count requests.
 * Products are fetched through a cache that lasts a minute, which is why that group runs on fake
 * timers. Each case gets its own app from setup, and sharing a storage object between two of them
 * stands for a later run on one device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, MemoryStorage } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createHomeCtrl, storedSlides } from './homeCtrl';

/**
 * The second record has an ampersand, an equals sign and a space, which must come out as %26, %3D
 * and %20 so that they cannot split the link's query.
 */
const ads = [
  { title: '新手专享8.5%', author: 'Merivo管家', content_link: 'ad-new.html', introduction_image: 'a.png' },
  { title: 'A&B=C', author: '作者', content_link: 'ad b.html', introduction_image: 'b c.png' },
];
/**
 * Product 2 is open for purchase but has nothing left, so it must show as 计息中, while product 4,
 * also with surplus 0, has no size to reckon with and must show as 热销中. Product 3 has all 100 of
 * 100 left, hence 0.0 percent.
 */
const selected = [
  { goods: { goods_id: 1, name: '一', status: '计息中', size: 100, surplus: 0, yield_rate: 0.07 } },
  { goods: { goods_id: 2, name: '二', status: '申购中', size: 100, surplus: 0, yield_rate: 0.08 } },
  { goods: { goods_id: 3, name: '三', status: '预售', size: 100, surplus: 100, yield_rate: 0.06 } },
  { goods: { goods_id: 4, name: '四', status: '申购中', size: null, surplus: 0, yield_rate: '6%~8%' } },
];

/**
 * The clock reads Date.now() on each call, so fake timers move the app's time as well. Both routes
 * are scripted before the controller is used; a case may script one again to change later answers.
 */
function setup(storage?: MemoryStorage) {
  const app = createTestApp({ storage, now: () => Date.now() });
  app.platform.http.on('GET', '/ads', ads);
  app.platform.http.on('GET', '/goods/isselected/selected', selected);
  const ctrl = createHomeCtrl(app.ctx, '/banner.svg');
  // Compares the path alone, so query parameters do not affect the count.
  const calls = (path: string) =>
    app.platform.http.requests.filter((r) => new URL(r.url).pathname === path).length;
  return { ...app, ctrl, calls };
}

describe('home carousel', () => {
  it('first run: the default slide and a request; then the stored ads and one more request; then none', async () => {
    const { ctx, ctrl, calls } = setup();
    ctrl.enter();
    expect(ctrl.state.slides).toEqual([{ imgUrl: '/banner.svg', linkUrl: '' }]);
    expect(ctx.ui.isPageHomeAdsLoaded).toBe(false);
    // The advertisement request is held back until the products have settled, so it goes out and
    // is answered during this flush.
    await flush();
    // The answer goes to storage only; the slides on screen are not swapped under the user.
    expect(ctrl.state.slides).toHaveLength(1);
    expect(calls('/ads')).toBe(1);

    ctrl.enter();
    expect(ctrl.state.slides).toEqual([
      {
        imgUrl: 'http://photo.test/frontpageAds/a.png',
        linkUrl: `#/tab/ads?title=${encodeURIComponent('新手专享8.5%')}&author=${encodeURIComponent('Merivo管家')}&content_link=ad-new.html`,
      },
      {
        imgUrl: 'http://photo.test/frontpageAds/b%20c.png',
        linkUrl: '#/tab/ads?title=A%26B%3DC&author=%E4%BD%9C%E8%80%85&content_link=ad%20b.html',
      },
    ]);
    expect(ctx.ui.isPageHomeAdsLoaded).toBe(true);
    await flush();
    // The second entry checks the loaded flag before setting it, so it still asks once more: 1 + 1
    // = 2. The third finds the flag set and asks for nothing.
    expect(calls('/ads')).toBe(2);

    ctrl.enter();
    await flush();
    expect(calls('/ads')).toBe(2);
  });

  it('a later run shows the stored ads at once and fetches a fresh list once', async () => {
    const storage = new MemoryStorage();
    const first = setup(storage);
    first.ctrl.enter();
    await flush();

    const { ctrl, platform, calls } = setup(storage);
    // This run's server has one advertisement, so two slides can come only from the earlier run's
    // storage and one slide only from the new answer.
    platform.http.on('GET', '/ads', [ads[1]]);
    ctrl.enter();
    expect(ctrl.state.slides).toHaveLength(2);
    await flush();
    // The count covers this app's requests only; the first run had its own platform.
    expect(calls('/ads')).toBe(1);
    ctrl.enter();
    expect(ctrl.state.slides).toHaveLength(1);
  });

  it('keeps the ads across a logout; a stored empty list ends the requests and shows the default banner', async () => {
    const { ctx, ctrl, platform, calls } = setup();
    platform.http.on('GET', '/ads', []);
    ctrl.enter();
    await flush();
    // Signing in and out between the entries would lose the list if it were stored with the
    // account.
    signIn(ctx);
    ctx.User.logout();
    ctrl.enter();
    expect(ctrl.state.slides).toEqual([{ imgUrl: '/banner.svg', linkUrl: '' }]);
    await flush();
    ctrl.enter();
    await flush();
    expect(ctrl.state.slides).toEqual([{ imgUrl: '/banner.svg', linkUrl: '' }]);
    // The first entry asks because nothing is stored, the second because the flag is not yet set
    // when it is checked. It then finds the stored empty list and sets the flag, so the third is
    // silent.
    expect(calls('/ads')).toBe(2);
  });

  it('leaves the stored list as it was when /ads fails', async () => {
    const { ctrl, platform } = setup();
    // A failed request writes nothing, so the next entry still finds no list and falls back to the
    // default slide.
    platform.http.on('GET', '/ads', json(500, {}));
    ctrl.enter();
    await flush();
    ctrl.enter();
    expect(ctrl.state.slides).toEqual([{ imgUrl: '/banner.svg', linkUrl: '' }]);
  });

  it('a tap on the default slide stays on the home screen; on an ad it opens the ad', async () => {
    const { ctrl, nav } = setup();
    ctrl.enter();
    ctrl.openSlide(ctrl.state.slides[0]!);
    // The default slide has an empty link, which openSlide ignores; the history holds just the
    // starting screen.
    expect(nav.history).toEqual(['/tab/home']);
    await flush();
    // Advertisements reach the slides only on an entry after their answer, so index 1 exists from
    // here on.
    ctrl.enter();
    ctrl.openSlide(ctrl.state.slides[1]!);
    expect(nav.path).toBe('/tab/ads?title=A%26B%3DC&author=%E4%BD%9C%E8%80%85&content_link=ad%20b.html');
  });

  it.each([
    ['not JSON', '[{', null],
    ['not a list', '{"imgUrl":"/a.png"}', null],
    [
      'pictures and links that are not of the web or the app',
      JSON.stringify([
        { imgUrl: 'javascript:alert(1)', linkUrl: '#/tab/ads' },
        { imgUrl: '//evil.example/a.png', linkUrl: '#/tab/ads' },
        { imgUrl: 'https://photo.example/a.png', linkUrl: 'javascript:alert(1)' },
        { imgUrl: '/frontpageAds/b.png', linkUrl: '#/tab/ads?title=b' },
      ]),
      [
        { imgUrl: 'https://photo.example/a.png', linkUrl: '' },
        { imgUrl: '/frontpageAds/b.png', linkUrl: '#/tab/ads?title=b' },
      ],
    ],
  ])('reads a stored list that is %s safely', (_name, stored, slides) => {
    // Null means the text was no list at all. Within a list, an item with an unfit picture address
    // is dropped whole, while an unfit link is merely blanked and its picture kept: four items in,
    // two slides out.
    expect(storedSlides(stored)).toEqual(slides);
  });
});

describe('home entries', () => {
  it.each([
    ['我的管家', '#/my_butler'],
    ['我的资产', '#/wealth'],
    ['分享', '#/invitation'],
  ])('"%s" signed out opens the login dialog and remembers %s', (label, address) => {
    const { ctx, ctrl, nav } = setup();
    ctrl.openEntry(ctrl.entries.find((e) => e.label === label)!);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.PropertyBag.get('redirect')).toBe(address);
    // The gate remembers the address without navigating to it.
    expect(nav.history).toEqual(['/tab/home']);
  });

  it('"新闻资讯" opens without a login', () => {
    const { ctx, ctrl, nav } = setup();
    ctrl.openEntry(ctrl.entries.find((e) => e.label === '新闻资讯')!);
    expect(nav.path).toBe('/tab/news_center');
    expect(ctx.ui.loginOpen).toBe(false);
  });
});

describe('selected products', () => {
  // Lets a case pass 59 seconds without waiting; real timers are put back afterwards so that other
  // groups are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows every product decorated, in server order, unknown statuses too', async () => {
    const { ctrl } = setup();
    ctrl.enter();
    // Advancing by zero still runs pending promise callbacks and timers already due, so the
    // answers arrive without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.homepageGoodsList.state.items.map((g) => [g.goods_id, g.status, g.gray, g.percent])).toEqual([
      [1, '计息中', true, '100.0'],
      [2, '计息中', true, '100.0'],
      [3, '预售', false, '0.0'],
      [4, '热销中', false, '抢'],
    ]);
  });

  it('makes one request for two entries within 60 seconds, and another on a pull', async () => {
    const { ctrl, calls } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(59_000);
    // 59 seconds after the first request the cached listing is still valid and serves this entry;
    // a pull asks with 'renew' and goes to the server regardless of age.
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('/goods/isselected/selected')).toBe(1);
    expect(ctrl.homepageGoodsList.state.items).toHaveLength(4);
    ctrl.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('/goods/isselected/selected')).toBe(2);
  });

  it('stays as it was when the request fails, with no alert, and says it failed', async () => {
    const { ctrl, platform, dialogs } = setup();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Scripted after a good first load, so that there are four items to keep when the pull fails.
    platform.http.on('GET', '/goods/isselected/selected', json(500, {}));
    ctrl.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.homepageGoodsList.state).toMatchObject({ status: 'failed' });
    expect(ctrl.homepageGoodsList.state.items).toHaveLength(4);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['fails', json(502, {})],
    ['is not a listing', json(200, { goods: [] })],
  ])('on a first entry whose request %s, the section says it failed', async (_n, answer) => {
    const { ctrl, platform } = setup();
    // The second answer succeeds as HTTP but its goods value is not a listing; it must end as a
    // failure, not as an empty section.
    platform.http.on('GET', '/goods/isselected/selected', answer);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.homepageGoodsList.state).toMatchObject({ status: 'failed', items: [] });
  });
});
