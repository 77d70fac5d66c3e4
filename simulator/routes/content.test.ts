/*
 * Checks the public content routes against a freshly seeded kit: lists, single articles, HTML
 * documents, pictures and the announced version. Many tests start from a list and follow the names
 * or ids it returns, which shows that the seeded records and the routes that serve their targets
 * agree. Others pin down response headers and the names that must end in a 404. The kit is rebuilt
 * and reseeded before each test, so no test depends on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedSocialContent } from '../seed/social-content.js';
import { list, makeKit, rec, type Kit } from '../testing/kit.js';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
  seedSocialContent(kit.ctx);
});
afterEach(() => kit.close());

/**
 * Checks the shape only, not whether the date exists; the anchors also rule out a zone suffix or
 * fractions of a second.
 */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('lists', () => {
  it.each([
    ['/ads', ['title', 'author', 'content_link', 'introduction_image']],
    ['/news', ['news_id', 'title', 'introduction', 'release_time']],
    ['/announcement', ['title', 'author', 'introduction', 'content_link', 'updated_at']],
    ['/activity', ['title', 'author', 'content_link', 'introduction_image', 'created_at', 'status']],
    ['/support', ['type', 'question', 'answer']],
    ['/risk_management', ['introduction_image']],
  ])('%s answers records with their fields', async (url, fields) => {
    const records = list(await kit.get(url));
    // Without this check an empty list would pass, because the loop below would have nothing to
    // compare.
    expect(records.length).toBeGreaterThan(0);
    // Both sides are sorted, so field order does not matter, but a missing or an extra field
    // fails.
    for (const r of records) expect(Object.keys(r).sort()).toEqual([...fields].sort());
  });

  it('dates news and announcements in the form the client cuts', async () => {
    for (const r of list(await kit.get('/news'))) expect(r.release_time).toMatch(DATE_TIME);
    for (const r of list(await kit.get('/announcement'))) expect(r.updated_at).toMatch(DATE_TIME);
  });

  it('has running and finished activities and help of the four types', async () => {
    // Comparing sets ignores how many records there are, yet requires both statuses to occur and
    // no third one.
    expect(new Set(list(await kit.get('/activity')).map((a) => a.status))).toEqual(new Set([0, 1]));
    expect(new Set(list(await kit.get('/support')).map((s) => s.type))).toEqual(
      new Set(['资产说明', '功能介绍', '安全特性', '产品介绍']),
    );
  });

  it('announces a version newer than 2.1.0 as dotted text', async () => {
    const a = await kit.get('/app/version');
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    // The route sends a JSON string, so the parsed value is the bare text without quotes.
    const version = a.json as string;
    expect(version).toMatch(/^\d+(\.\d+)+$/);
    // Removing the dots turns 2.1.5 into 215, which is above the 210 that 2.1.0 would give.
    expect(Number(version.replaceAll('.', ''))).toBeGreaterThan(210);
  });
});

describe('articles and documents', () => {
  it('serves a news article, pictures referenced under /file/', async () => {
    const first = list(await kit.get('/news'))[0]!;
    const article = rec(await kit.get(`/news/${String(first.news_id)}`));
    expect(article.body).toContain('src="/file/');
    // The first capture group is the path between the quotes, which is then fetched to prove that
    // the reference leads to a real picture.
    const picture = /src="(\/file\/[^"]+)"/.exec(String(article.body))![1]!;
    expect((await kit.get(picture)).headers['content-type']).toBe('image/png');
  });

  it('keeps one article without body and one with hostile markup', async () => {
    // The list carries no bodies, so each article is fetched by its id.
    const bodies = await Promise.all(
      list(await kit.get('/news')).map(async (n) => rec(await kit.get(`/news/${String(n.news_id)}`)).body),
    );
    // A missing body must arrive as null, not as empty text or an absent field.
    expect(bodies).toContain(null);
    const hostile = bodies.find((b) => typeof b === 'string' && b.includes('<script>')) as string;
    // The route returns the stored body unchanged, so each marker has to be found in it as
    // written.
    for (const marker of ['onerror=', 'javascript:', '<iframe']) expect(hostile).toContain(marker);
  });

  it('with the demo products, keeps one article whose link opens a product inside the app', async () => {
    // This test needs products, so it opens a second kit. The afterEach hook closes only the
    // shared one, hence the finally block.
    const demo = await makeKit({ seed: 'demo' });
    try {
      seedSocialContent(demo.ctx);
      const bodies = await Promise.all(
        list(await demo.get('/news')).map(async (n) =>
          String(rec(await demo.get(`/news/${String(n.news_id)}`)).body),
        ),
      );
      // Articles without such a link give null, and the first real match is kept; its capture
      // group holds the goods_id used for the product request.
      const link = bodies.map((b) => /href="#\/fund\?goods_id=(\d+)"/.exec(b)).find((m) => m !== null);
      expect(link).toBeDefined();
      expect(rec(await demo.get(`/goods/${link![1]!}`)).name).toBe('Kessary稳盈1号');
    } finally {
      await demo.close();
    }
  });

  // 9999 is looked up and has no row, while abc fails the digit test and is looked up as id 0;
  // both end in the same 404.
  it.each([['/news/9999'], ['/news/abc']])('%s is not found', async (url) => {
    expect((await kit.get(url)).status).toBe(404);
  });

  it.each([
    ['/links/about_us.html'],
    ['/links/privacy_policy.html'],
    ['/links/announcement-maintenance.html'],
    ['/frontpageAds/ad-new-user.html'],
  ])('%s is an HTML document that may not run scripts', async (url) => {
    const a = await kit.get(url);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.headers['access-control-allow-origin']).toBe('*');
    // The policy sets no separate script rule, so default-src 'none' is what blocks scripts.
    expect(String(a.headers['content-security-policy'])).toContain("default-src 'none'");
  });

  it('has a document for every announcement, activity and advertisement', async () => {
    // Announcements and activities keep their documents under /links/, advertisements under
    // /frontpageAds/, so the prefix depends on the list.
    const links = [
      ...list(await kit.get('/announcement')).map((a) => `/links/${String(a.content_link)}`),
      ...list(await kit.get('/activity')).map((a) => `/links/${String(a.content_link)}`),
      ...list(await kit.get('/ads')).map((a) => `/frontpageAds/${String(a.content_link)}`),
    ];
    // The url is passed as the assertion message, so a failure in the loop names the link that
    // broke.
    for (const url of links) expect((await kit.get(url)).status, url).toBe(200);
  });
});

describe('pictures', () => {
  it('serves every picture the lists name, as PNG (the risk shield as SVG) for any origin', async () => {
    const urls = [
      ...list(await kit.get('/ads')).map((a) => `/frontpageAds/${String(a.introduction_image)}`),
      ...list(await kit.get('/activity')).map((a) => `/links/${String(a.introduction_image)}`),
      ...list(await kit.get('/risk_management')).map((a) => `/links/${String(a.introduction_image)}`),
      '/file/getbyid/icon.png',
      '/file/getbyid/butler1.png',
    ];
    // Guarantees that the SVG branch below runs at least once.
    expect(urls).toContain('/links/risk.svg');
    for (const url of urls) {
      // Goes to the app directly in order to send a foreign Origin header and to read the raw
      // bytes of the answer.
      const a = await kit.app.inject({
        method: 'GET',
        url,
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(a.statusCode, url).toBe(200);
      expect(a.headers['access-control-allow-origin']).toBe('*');
      if (url.endsWith('.svg')) {
        expect(a.headers['content-type']).toBe('image/svg+xml');
        // A drawing opened on its own runs nothing.
        expect(a.headers['content-security-policy']).toContain("default-src 'none'");
        expect(a.payload).toContain('<text');
        expect(a.payload).not.toMatch(/<script|on\w+=/i);
      } else {
        expect(a.headers['content-type']).toBe('image/png');
        // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
        // confirm the content and not just the declared type.
        expect(a.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    }
  });

  // The names fail at different points. Encoded slashes and a leading dot are rejected by the name
  // check; png.ts passes it, but only picture extensions are loaded; the last two are well-formed
  // names with no file behind them.
  it.each([
    ['/file/getbyid/..%2F..%2Fpackage.json'],
    ['/file/getbyid/%2e%2e%2fdb.ts'],
    ['/file/getbyid/.hidden.png'],
    ['/file/getbyid/png.ts'],
    ['/links/..%2Fhttp.ts'],
    ['/frontpageAds/nothing.png'],
    ['/file/missing.png'],
  ])('%s is not found', async (url) => {
    const a = await kit.get(url);
    expect(a.status).toBe(404);
    // The 404 must come with a text the client can display, not just a status.
    expect(rec(a).display_message).toBeTypeOf('string');
  });
});
