/*
 * Runs the announcement and activity controllers against a test app whose HTTP answers are
 * registered before a controller enters. The tests follow one path: a server record becomes a list
 * item, the item's link or address carries title, author and document name, and the article
 * controller reads that address to fetch its document. Expected values are written out in
 * percent-encoded form, so a change in escaping shows up as a failing comparison. Dialogs and
 * requests recorded by the app show what the user was told and what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush } from '@/testing/context';
import { createActivityCenterCtrl, createActivityCtrl, WRONG_ACTIVITY_TYPE } from './activityCtrl';
import { badgeTime, createAnnouncementCenterCtrl, createAnnouncementCtrl } from './announcementCtrl';

/**
 * Status is unknown so that a test can pass a value no tab accepts. The title also names the
 * document and the image, so a Chinese title exercises the escaping of both.
 */
const activity = (title: string, status: unknown) => ({
  title,
  author: '运营',
  content_link: `${title}.html`,
  introduction_image: `${title}.png`,
  created_at: '2016-05-01',
  status,
});

describe('announcements', () => {
  it('shows the badge time, the date and a link carrying title, author and document name', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/announcement', [
      {
        title: '维护 & 升级',
        author: '运营',
        introduction: '周六',
        content_link: 'a b.html',
        updated_at: '2016-05-01 09:30:00',
      },
    ]);
    const ctrl = createAnnouncementCenterCtrl(ctx);
    ctrl.enter();
    // The list's enter is not awaited, so flush lets the request and its handling settle before
    // the items are read.
    await flush();
    // The ampersand in the title must arrive as %26: left bare, it would end the title value and
    // start another query entry. The time is cut from 09:30:00 to 09:30.
    expect(ctrl.list.state.items).toEqual([
      {
        time: '09:30',
        date: '2016-05-01',
        link: '#/tab/announcement?title=%E7%BB%B4%E6%8A%A4%20%26%20%E5%8D%87%E7%BA%A7&author=%E8%BF%90%E8%90%A5&content_link=a%20b.html',
        title: '维护 & 升级',
        introduction: '周六',
      },
    ]);
    // The exact comparison also proves that one request was made and that it carried no identity
    // entries in a query.
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/announcement']);
  });

  // The badge needs a time after the date, separated by a space or a T. A bare date, even with a
  // trailing space, gives an empty badge.
  it.each([
    ['2016-05-01 09:30:00', '09:30'],
    ['2016-05-01T09:30:00', '09:30'],
    ['2016-05-01', ''],
    ['2016-05-01 ', ''],
    ['', ''],
  ])('the update time %j gives the badge %j', (updatedAt, badge) => expect(badgeTime(updatedAt)).toBe(badge));

  it('lists a title with markup and entities as its words, and carries those words to the article', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/announcement', [
      {
        title: '<b>重要</b>通知 &amp; 说明',
        author: '运营',
        introduction: '',
        content_link: 'a.html',
        updated_at: '2016-05-01',
      },
    ]);
    const ctrl = createAnnouncementCenterCtrl(ctx);
    ctrl.enter();
    await flush();
    const item = ctrl.list.state.items[0]!;
    expect([item.title, item.time]).toEqual(['重要通知 & 说明', '']);
    // Reading the title back out of the link shows that the ampersand survives the round trip and
    // that the markup was removed before the link was built.
    expect(ctx.UrlHelper.getParameterByName('title', item.link)).toBe('重要通知 & 说明');
  });

  it('an announcement shows the title of its address and the document it names', async () => {
    const { ctx, platform } = createTestApp({
      start: '#/tab/announcement?title=%E7%BB%B4%E6%8A%A4&content_link=a%20b.html',
    });
    // The address value a%20b.html is read as "a b.html" and encoded once more for the request.
    // Encoding it without decoding first would ask for a%2520b.html and miss this answer.
    platform.http.on('GET', '/links/a%20b.html', { status: 200, text: '<p>正文</p>' });
    const ctrl = createAnnouncementCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.state).toEqual({ title: '维护', body: '<p>正文</p>', status: 'loaded' });
  });
});

describe('activities', () => {
  it('statuses 0, 1 and 2 list one activity under each tab and alert the wrong type once', async () => {
    const { ctx, platform, dialogs, nav } = createTestApp();
    // The pattern accepts the path with or without a query, because this request carries identity
    // entries such as appVersion.
    platform.http.on('GET', /^\/activity(\?|$)/, [
      activity('春季', 0),
      activity('金秋', 1),
      activity('坏', 2),
    ]);
    const ctrl = createActivityCenterCtrl(ctx);
    await ctrl.enter();
    await flush();
    expect(ctrl.state.running.map((a) => a.title)).toEqual(['春季']);
    expect(ctrl.state.finished.map((a) => a.title)).toEqual(['金秋']);
    // The record with status 2 is in neither list above, and the exact array allows one alert and
    // no more.
    expect(dialogs.shown.map((d) => `${d.title}: ${d.text}`)).toEqual([`错误: ${WRONG_ACTIVITY_TYPE}`]);
    expect(ctrl.state.running[0]!.imgSrc).toBe('http://photo.test/links/%E6%98%A5%E5%AD%A3.png');
    // The list is a JSON read with the identity entries.
    expect(platform.http.requests[0]!.url).toMatch(/^http:\/\/api\.test\/activity\?appVersion=/);
    ctrl.open(ctrl.state.finished[0]!);
    expect(nav.path).toBe(
      '/activity?title=%E9%87%91%E7%A7%8B&author=%E8%BF%90%E8%90%A5&content_link=%E9%87%91%E7%A7%8B.html',
    );
  });

  it('an activity opened again without parameters shows the same activity', async () => {
    const { ctx, platform, nav } = createTestApp({ start: '#/activity?title=A&content_link=a.html' });
    platform.http.on('GET', '/links/a.html', { status: 200, text: '<p>A</p>' });
    await createActivityCtrl(ctx).enter();
    // Leaving and coming back by the bare address drops the query, and a new controller starts
    // with fresh state, so the title and document can only come from the stored parameters.
    nav.go('#/tab/more');
    nav.go('#/activity');
    const again = createActivityCtrl(ctx);
    await again.enter();
    expect(again.state).toEqual({ title: 'A', body: '<p>A</p>', status: 'loaded' });
    // The visit without parameters must leave the stored ones as they were; overwriting them with
    // empty values would break the next visit.
    expect(ctx.ParametersStorage.activity).toEqual({ title: 'A', content_link: 'a.html' });
  });

  it('a failed list or document reports nothing', async () => {
    const { ctx, platform, dialogs } = createTestApp({ start: '#/activity?title=A&content_link=a.html' });
    platform.http.on('GET', /^\/activity/, json(500, {}));
    platform.http.on('GET', '/links/a.html', json(404, {}));
    const center = createActivityCenterCtrl(ctx);
    await center.enter();
    const page = createActivityCtrl(ctx);
    await page.enter();
    // After a failure the lists and the body keep their empty starting values, so nothing
    // half-loaded is shown.
    expect([center.state.running, center.state.finished, page.state.body]).toEqual([[], [], '']);
    expect(dialogs.shown).toEqual([]);
  });
});
