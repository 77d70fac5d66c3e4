/*
 * Drives the butler directory controller over a fake server: paging, the decoration of each item,
 * the search and the way to a profile. Directory pages and search results fill the same list, so
 * several tests check that switching between them replaces the items and ignores late answers.
 * `enter`, `refresh`, `butlerSearch` and `clearSearch` are followed by `flush` where their answers
 * matter, while `loadMore` is awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createFindButlerCtrl } from './findButlerCtrl';

/**
 * Anchored at both ends, so a directory request with any further query parameter does not match.
 * The group captures the page number.
 */
const SERIES = /^\/butler\/type\/Kessary%E7%B3%BB%E5%88%97\?page=(\d+)$/;

/** A butler summary as the server sends it. */
const butler = (id: number, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  user_id: id,
  nickname: `管家${id}`,
  name: `姓名${id}`,
  mobile_phone: '13912345678',
  photo_name: 'icon.png',
  rank: '黄金',
  customer_count: 3,
  managed_assert: 100,
  ...over,
});

/** A directory of the given pages; any later page is empty. */
function setup(pages: Record<string, unknown>[][]) {
  // Nobody is signed in here: the directory and the search work without it, and only opening a
  // profile asks for a login.
  const app = createTestApp({ start: '#/find_butler' });
  app.platform.http.on('GET', SERIES, (req: { url: string }) => {
    // The pattern starts at the path, so scheme and host are cut off first. Pages count from 1 and
    // the array from 0: `page=1` serves `pages[0]`, and a number past the end serves an empty
    // page.
    const n = Number(SERIES.exec(req.url.replace(/^https?:\/\/[^/]+/, ''))?.[1]);
    return json(200, pages[n - 1] ?? []);
  });
  const ctrl = createFindButlerCtrl(app.ctx);
  // Lists every request in order, searches included, so a comparison with it also proves that
  // nothing else was sent.
  const urls = () => app.platform.http.requests.map((r) => r.url.replace('http://api.test', ''));
  const ids = () => ctrl.list.state.items.map((i) => i.user_id);
  return { ...app, ctrl, urls, ids };
}

describe('butler directory paging', () => {
  // Page 1 brings two butlers, page 2 one, and page 3 is empty. Only the empty page turns the
  // status from 'more' to 'loaded', so the end costs one extra request.
  it('pages to the empty page, then a pull-to-refresh starts again at page 1 with the trigger back', async () => {
    const { ctrl, urls, ids } = setup([[butler(1), butler(2)], [butler(3)]]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.status).toBe('more');
    await ctrl.list.loadMore();
    await ctrl.list.loadMore();
    expect(ids()).toEqual(['1', '2', '3']);
    expect(ctrl.list.state.status).toBe('loaded');
    const series = '/butler/type/Kessary%E7%B3%BB%E5%88%97';
    expect(urls()).toEqual([`${series}?page=1`, `${series}?page=2`, `${series}?page=3`]);

    ctrl.refresh();
    await flush();
    expect(urls().at(-1)).toBe(`${series}?page=1`);
    expect(ids()).toEqual(['1', '2']);
    // `nextPage` is 2 again; had it stayed where the first run ended, the next load would skip
    // page 2.
    expect(ctrl.list.state).toMatchObject({ status: 'more', nextPage: 2 });
  });

  it('sends neither identity entries nor a token', async () => {
    const { ctx, ctrl, platform } = setup([[butler(1)]]);
    // Signing in gives the app a token that could be sent, without which the check would prove
    // little.
    signIn(ctx);
    ctrl.enter();
    await flush();
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET' });
    expect(platform.http.requests[0]?.url).not.toMatch(/access_token|appVersion/);
  });

  it('keeps the list when entered again, and keeps shown items when a later page fails', async () => {
    const { ctrl, platform, urls, ids } = setup([[butler(1)]]);
    ctrl.enter();
    await flush();
    // Takes over from page 2 on, as page 1 has already been shown.
    platform.http.on('GET', SERIES, json(500, {}));
    await ctrl.list.loadMore();
    expect(ids()).toEqual(['1']);
    expect(ctrl.list.state.status).toBe('failed');
    ctrl.enter();
    await flush();
    // The two requests are page 1 and the failed page 2. Entering again adds none, even though the
    // list stands at 'failed'.
    expect(urls()).toHaveLength(2);
  });
});

describe('butler decoration', () => {
  // Only an empty nickname falls back to the phone; one made of spaces is not trimmed.
  it.each([
    ['the nickname', { nickname: '王管家' }, '王管家'],
    ['the masked phone for an empty nickname', { nickname: '' }, '139****5678'],
    ['a nickname of spaces as it is', { nickname: '  ' }, '  '],
  ])('names a butler by %s', async (_what, over, name) => {
    const { ctrl } = setup([[butler(1, over)]]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.name).toBe(name);
  });

  it('shows the managed assets in yuan as a plain number and links the profile', async () => {
    // 123456789 cents become 1234567.89 yuan, without thousands separators, both as the number and
    // inside the label.
    const { ctrl } = setup([[butler(7, { managed_assert: 123456789, customer_count: 12, rank: '钻石' })]]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]).toMatchObject({
      manageFinance: 1234567.89,
      link: '#/butler_detail?butler_id=7',
      label: '管家7\n等级：钻石 客户量：12\n管理资产总额：1234567.89',
    });
  });

  it('shows the logo for "icon.png" without asking for a picture', async () => {
    // The `butler` helper uses "icon.png" by default, so tests that do not care about pictures
    // start no downloads.
    const { ctx, ctrl, platform } = setup([[butler(1)]]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toBe(ctx.photos.logo);
    expect(platform.fake.images).toEqual([]);
  });

  it('shows a cached picture of an older photo first, then the new one once it has loaded', async () => {
    const { ctx, ctrl, platform } = setup([[butler(1, { photo_name: 'new.png' })]]);
    // Entries are keyed by user id. `photo_id` holds the name of the photo that was stored and
    // `photo_name` the picture data itself. Since 'old.png' differs from the summary's 'new.png',
    // a download starts.
    ctx.PropertyBag.set('photo_list', { '1': { photo_id: 'old.png', photo_name: 'data:old' } });
    let loaded!: (img: HTMLImageElement) => void;
    const asked: string[] = [];
    // Holds the download open, so the state before it completes can be checked.
    platform.resources.loadImage = (url) => {
      asked.push(url);
      return new Promise((r) => (loaded = r));
    };
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toBe('data:old');
    expect(asked).toEqual(['http://photo.test/file/getbyid/new.png']);
    // Only `src` is given; the expected data URL is the base64 form of that string.
    loaded({ src: 'x' } as HTMLImageElement);
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toBe(`data:image/png;base64,${btoa('x')}`);
  });

  // A failed download must leave the old picture in place rather than blank it.
  it('keeps the first picture when its download fails', async () => {
    const { ctx, ctrl, platform } = setup([[butler(1, { photo_name: 'new.png' })]]);
    platform.fake.failImages = true;
    ctx.PropertyBag.set('photo_list', { '1': { photo_id: 'old.png', photo_name: 'data:old' } });
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toBe('data:old');
  });

  it('treats a page with a field of the wrong type as a failed page', async () => {
    // One bad field fails the whole page: the butler is not shown with a gap, and the list stays
    // empty.
    const { ctrl } = setup([[butler(1, { customer_count: { n: 1 } })]]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state).toMatchObject({ status: 'failed', items: [] });
  });
});

describe('butler search', () => {
  // Slash, question mark, hash and percent sign are encoded, so a keyword cannot split the path or
  // start a query. Spaces are ignored when deciding whether the keyword is blank, but sent as
  // typed when it is not.
  it.each([
    ['a keyword with path characters', 'a/b?c#d 50%', '/butler/search/wd/a%2Fb%3Fc%23d%2050%25'],
    ['a keyword with spaces around it, as typed', ' 王 ', '/butler/search/wd/%20%E7%8E%8B%20'],
    ['a blank keyword', '   ', '/butler/search/allbutlers'],
    ['an empty field', '', '/butler/search/allbutlers'],
  ])('on Enter sends %s', async (_what, keyword, path) => {
    // `enter` is not called, so the search is the only request to expect.
    const { ctrl, platform, urls } = setup([[butler(1)]]);
    platform.http.on('GET', /^\/butler\/search\//, [butler(9)]);
    ctrl.search.keyword = keyword;
    expect(ctrl.butlerSearch('Enter')).toBe(true);
    await flush();
    expect(urls()).toEqual([path]);
  });

  // The return value tells whether the key was taken as a search: true for Enter, false here.
  it('ignores keys other than Enter', () => {
    const { ctrl, platform } = setup([]);
    ctrl.search.keyword = '王';
    expect(ctrl.butlerSearch('a')).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });

  it('replaces what was paged in, keeps the field, loads no series pages under the results, and a pull returns to the series', async () => {
    const { ctrl, platform, urls, ids } = setup([[butler(1), butler(2)]]);
    // Keeps the search pending, so the emptied list can be seen before the results arrive.
    let answer!: (r: { status: number; text: string }) => void;
    platform.http.on('GET', /^\/butler\/search\//, () => new Promise((r) => (answer = r)));
    ctrl.enter();
    await flush();
    ctrl.search.keyword = '王';
    ctrl.butlerSearch('Enter');
    // The list empties at once.
    expect(ids()).toEqual([]);
    answer(json(200, [butler(9)]));
    await flush();
    expect(ids()).toEqual(['9']);
    expect(ctrl.search.keyword).toBe('王');
    expect(ctrl.searching.value).toBe(true);
    await ctrl.list.loadMore();
    // The single `page=` request is the one from `enter`; `loadMore` during a search must not
    // append directory butlers to the results.
    expect(urls().filter((u) => u.includes('page='))).toHaveLength(1);

    ctrl.refresh();
    await flush();
    expect(ids()).toEqual(['1', '2']);
    expect(ctrl.searching.value).toBe(false);
  });

  // Both an empty and a filled result are tried, because the directory has to come back in either
  // case.
  it.each([
    ['no match', []],
    ['some matches', [butler(9)]],
  ])('clearing the field after a search with %s shows the directory again', async (_, found) => {
    const { ctrl, platform, ids } = setup([[butler(1), butler(2)]]);
    platform.http.on('GET', /^\/butler\/search\//, found);
    ctrl.enter();
    await flush();
    ctrl.search.keyword = '无此人';
    ctrl.butlerSearch('Enter');
    await flush();
    expect(ids()).toEqual(found.map((b) => String(b.user_id)));
    ctrl.clearSearch();
    await flush();
    expect(ctrl.search.keyword).toBe('');
    expect(ctrl.searching.value).toBe(false);
    expect(ids()).toEqual(['1', '2']);
  });

  // A keyword was typed but never submitted, so the directory is still on screen and clearing the
  // field needs no reload.
  it('clearing a field that was never searched asks for nothing', async () => {
    const { ctrl, platform } = setup([[butler(1)]]);
    ctrl.enter();
    await flush();
    const asked = platform.http.requests.length;
    ctrl.search.keyword = '王';
    ctrl.clearSearch();
    await flush();
    expect(platform.http.requests).toHaveLength(asked);
  });

  it('drops a directory page that arrives after a search started', async () => {
    const { ctrl, platform, ids } = setup([]);
    let page!: (r: { status: number; text: string }) => void;
    platform.http.on('GET', SERIES, () => new Promise((r) => (page = r)));
    platform.http.on('GET', /^\/butler\/search\//, [butler(9)]);
    ctrl.enter();
    // Follows `enter` without a flush, so the directory page is still pending when the search
    // takes over the list.
    ctrl.butlerSearch('Enter');
    await flush();
    // Arrives after the results are shown; accepting it would mix butler 1 into them or replace
    // butler 9.
    page(json(200, [butler(1)]));
    await flush();
    expect(ids()).toEqual(['9']);
  });
});

describe('opening a profile', () => {
  it('goes straight to the profile when signed in, and through the login dialog otherwise', async () => {
    const { ctx, ctrl, nav } = setup([[butler(4)]]);
    ctrl.enter();
    await flush();
    const item = ctrl.list.state.items[0]!;
    // Signed out, `open` shows the login dialog and leaves the address alone. The same item is
    // opened again after signing in, and only then does the path change.
    ctrl.open(item);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(nav.path).toBe('/find_butler');
    signIn(ctx);
    ctrl.open(item);
    expect(nav.path).toBe('/butler_detail?butler_id=4');
  });
});
