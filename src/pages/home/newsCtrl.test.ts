/*
 * Checks the news list and the article page from scripted server answers to the state a view would
 * show. The list controller starts its request without returning a promise, so those cases flush
 * before reading, whereas the article's enter can be awaited. Article cases name the article
 * through the start address, because the controller takes the id from there.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush } from '@/testing/context';
import { createNewsCenterCtrl, createNewsPageCtrl } from './newsCtrl';

describe('news', () => {
  it('lists every item in answer order with its link, plain title, date and introduction; nothing else is sent', async () => {
    const { ctx, platform } = createTestApp();
    // Ids arrive as numbers and must come out as strings, in the link too. The order is the
    // server's, not sorted by id.
    platform.http.on('GET', '/news', [
      {
        news_id: 12,
        title: '<strong>央行</strong>公布',
        introduction: '趋稳',
        release_time: '2016-05-01 09:30:00',
      },
      { news_id: 3, title: '升级', introduction: '延长', release_time: '2016-04-02 10:00:00' },
    ]);
    const ctrl = createNewsCenterCtrl(ctx);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items).toEqual([
      {
        id: '12',
        link: '#/tab/news_page?news_id=12',
        title: '央行公布',
        date: '2016-05-01',
        introduction: '趋稳',
      },
      { id: '3', link: '#/tab/news_page?news_id=3', title: '升级', date: '2016-04-02', introduction: '延长' },
    ]);
    // Comparing the whole address shows that the list request has no query: it opts out of the
    // identity entries.
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/news']);
  });

  it('a failed list is left empty', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/news', json(500, {}));
    const ctrl = createNewsCenterCtrl(ctx);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items).toEqual([]);
  });

  it.each([
    ['with a body', { title: '<b>T</b>', body: '<p>B</p>' }, { title: '<b>T</b>', body: '<p>B</p>' }],
    ['whose body is null', { title: 'T', body: null }, { title: 'T', body: null }],
  ])('an article %s', async (_, answer, shown) => {
    const { ctx, platform } = createTestApp({ start: '#/tab/news_page?news_id=7' });
    platform.http.on('GET', '/news/7', answer);
    const ctrl = createNewsPageCtrl(ctx);
    await ctrl.enter();
    // Unlike list titles, which lose their tags, an article's title keeps its markup. A null body
    // stays null.
    expect(ctrl.state).toEqual(shown);
    // The article request carries the identity entries.
    expect(platform.http.requests[0]!.url).toMatch(/^http:\/\/api\.test\/news\/7\?appVersion=/);
  });

  it('an article id is escaped into the path; a failed article leaves the area empty', async () => {
    // The id is decoded from the address as ../user and must be escaped again, so that the slash
    // stays inside one path segment.
    const { ctx, platform } = createTestApp({ start: '#/tab/news_page?news_id=..%2Fuser' });
    platform.http.on('GET', /^\/news\//, json(404, {}));
    const ctrl = createNewsPageCtrl(ctx);
    await ctrl.enter();
    expect(platform.http.requests[0]!.url).toMatch(/^http:\/\/api\.test\/news\/..%2Fuser\?/);
    // The state was reset before the request, and the failure is swallowed, so enter resolves and
    // the blank values remain.
    expect(ctrl.state).toEqual({ title: '', body: null });
  });
});
