/*
 * Drives the advertisement controller against a test app whose start address carries the
 * parameters and whose fake HTTP side supplies the document. Each case registers an answer before
 * awaiting `enter()` or `retry()`, then compares title, content and status together.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp } from '@/testing/context';
import { createAdsCtrl } from './adsCtrl';

describe('advertisement screen', () => {
  it('shows the title and asks for the content document by its escaped name, with nothing else sent', async () => {
    const { ctx, platform } = createTestApp({
      start: '#/tab/ads?title=%E6%96%B0%E6%89%8B&author=M&content_link=..%2Fuser%3Fx',
    });
    platform.http.on('GET', /^\/frontpageAds\//, { status: 200, text: '<h3>新手</h3>' });
    const ctrl = createAdsCtrl(ctx);
    await ctrl.enter();
    // `..%2Fuser%3Fx` is read as `../user?x` and must be escaped again, or its slash and question
    // mark would change the path. Comparing the full list also rules out a second request or an
    // added query.
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/frontpageAds/..%2Fuser%3Fx']);
    expect(ctrl.state).toEqual({ title: '新手', content: '<h3>新手</h3>', status: 'loaded' });
    expect(ctx.ParametersStorage.activity).toEqual({ title: '新手', content_link: '../user?x' });
  });

  it('shown again without parameters shows the advertisement opened last', async () => {
    const { ctx, platform, nav } = createTestApp({ start: '#/tab/ads?title=A&content_link=a.html' });
    platform.http.on('GET', '/frontpageAds/a.html', { status: 200, text: '<p>A</p>' });
    await createAdsCtrl(ctx).enter();
    nav.go('#/activity');
    nav.go('#/tab/ads');
    // A new controller holds no state, so title and link must come from what the shared `ctx`
    // kept.
    const again = createAdsCtrl(ctx);
    await again.enter();
    expect(again.state).toEqual({ title: 'A', content: '<p>A</p>', status: 'loaded' });
  });

  it('says so when the document fails, and a retry shows it', async () => {
    const { ctx, platform } = createTestApp({ start: '#/tab/ads?title=A&content_link=a.html' });
    platform.http.on('GET', '/frontpageAds/a.html', json(404, { display_message: '文件不存在' }));
    const ctrl = createAdsCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.state).toEqual({ title: 'A', content: '', status: 'failed' });
    // Answers the same address anew, so the retry succeeds without navigation.
    platform.http.on('GET', '/frontpageAds/a.html', { status: 200, text: '<p>A</p>' });
    await ctrl.retry();
    expect(ctrl.state).toEqual({ title: 'A', content: '<p>A</p>', status: 'loaded' });
  });
});
