/*
 * Checks how requests are built, how cached reads are shared and stored, and how failures and the
 * loading indicator behave, by making calls through a test app whose HTTP layer is a fake. A case
 * registers an answer with `platform.http.on`, calls `ctx.api`, then inspects the recorded
 * requests, the page store or the error. Cases that make calls build their own app, so request
 * counts start from nothing. In the cache cases the answer is replaced between calls, so the value
 * that comes back tells whether the store, a shared read or a new request supplied it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, signIn } from '@/testing/context';
import { ApiError, asList, asRecord } from './api';

/**
 * The space in the uuid is deliberate: it has to come out as `dev%201` in form text but stay a
 * plain space in a JSON body.
 */
function appWithIdentity() {
  const t = createTestApp();
  t.ctx.AppInfo.set('uuid', 'dev 1');
  return t;
}

describe('form requests', () => {
  it('sends own pairs in order, then identity entries, then the token, all percent-encoded', async () => {
    const { ctx, platform } = appWithIdentity();
    signIn(ctx, { access_token: 't+k/=' });
    platform.http.on('POST', '/oauth/access_token', { message: 'Successful' });
    await ctx.api.form(
      'POST',
      '/oauth/access_token',
      { grant_type: 'password', username: ' 138 ', password: 'a&b=c%d+e 中' },
      { auth: true },
    );
    const req = platform.http.last('/oauth/access_token')!;
    expect(req.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The whole text is compared because pair order is part of the contract. Spaces become `%20`
    // and a literal plus becomes `%2B`, so a form decoder, which reads a bare `+` as a space,
    // still gets the original password back.
    expect(req.body).toBe(
      'grant_type=password&username=%20138%20&password=a%26b%3Dc%25d%2Be%20%E4%B8%AD' +
        '&appVersion=2.1.0&uuid=dev%201&access_token=t%2Bk%2F%3D',
    );
    expect(new URLSearchParams(req.body).get('password')).toBe('a&b=c%d+e 中');
  });

  it('puts a GET form into the query and can leave the identity entries out', async () => {
    const { ctx, platform } = appWithIdentity();
    platform.http.on('GET', '/goods/7', { id: 7 });
    await ctx.api.form('GET', '/goods/7', { a: 1 }, { identity: false });
    expect(platform.http.last('/goods/7')!.url).toBe('http://api.test/goods/7?a=1');
  });
});

describe('JSON requests', () => {
  it('sends members, identity entries and the token as one JSON body', async () => {
    const { ctx, platform } = appWithIdentity();
    signIn(ctx);
    platform.http.on('POST', '/user/customers', []);
    await ctx.api.json('POST', '/user/customers', { page: 2 }, { auth: true });
    // `toEqual` ignores member order, so this pins which members are sent and their values, not
    // their sequence.
    expect(JSON.parse(platform.http.last('/user/customers')!.body!)).toEqual({
      page: 2,
      appVersion: '2.1.0',
      uuid: 'dev 1',
      access_token: 'tok-1',
    });
  });

  it('serves a cached GET for its lifetime under an address without identity entries or token', async () => {
    // The clock is faked before the first call so that the stored answer's age and the later jump
    // of 60,001 ms are measured on the same clock.
    vi.useFakeTimers();
    const { ctx, platform } = appWithIdentity();
    signIn(ctx);
    platform.http.on('GET', '/goods', [{ id: 1 }]);
    const call = () => ctx.api.json('GET', '/goods', {}, { cache: true, auth: true });
    await call();
    // the device reports its identity after the first screen's reads: they still count
    ctx.AppInfo.set('uuid', 'dev 2');
    await call();
    expect(platform.http.requests).toHaveLength(1);
    // The uuid changed between the two calls, yet there is a single entry: the key is built from
    // the call's own values, here none, so it is the bare address.
    expect(Object.keys(platform.storage.dump()).filter((k) => k.startsWith('PAGE_'))).toEqual([
      'PAGE_http://api.test/goods',
    ]);
    vi.advanceTimersByTime(60_001);
    await call();
    expect(platform.http.requests).toHaveLength(2);
  });
  it('renews a cached read on request, and stores only an answer that reads', async () => {
    const { ctx, platform } = createTestApp();
    const parse = (a: unknown) => asList(a);
    platform.http.on('GET', '/goods', { goods: [] });
    // `parse` runs before the store is written, so the record that `asList` refuses fails the call
    // and leaves nothing under the key.
    await expect(ctx.api.json('GET', '/goods', {}, { cache: true, parse })).rejects.toMatchObject({
      kind: 'shape',
    });
    expect(ctx.PageCache.get(ctx.api.cacheKey('/goods'))).toBeUndefined();

    platform.http.on('GET', '/goods', [1]);
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true, parse })).toEqual([1]);
    platform.http.on('GET', '/goods', [2]);
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true, parse })).toEqual([1]);
    expect(await ctx.api.json('GET', '/goods', {}, { cache: 'renew', parse })).toEqual([2]);
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true, parse })).toEqual([2]);
    // The three requests are the refused one, the one that stored [1], and the renewal that stored
    // [2]; the other two reads came from the store.
    expect(platform.http.requests).toHaveLength(3);
  });

  it('answers cached reads asked while the first is under way with that one request', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/goods', [4]);
    // The calls are started without awaiting in between. Each runs synchronously as far as
    // registering its read, so the second finds the first under way, while 'renew' skips that
    // lookup and sends its own: two requests for three answers.
    const reads = [true, true, 'renew'].map((cache) =>
      ctx.api.json('GET', '/goods', {}, { cache: cache as true | 'renew', parse: asList }),
    );
    expect(await Promise.all(reads)).toEqual([[4], [4], [4]]);
    // a renewal never waits for an older read: it asks again
    expect(platform.http.requests).toHaveLength(2);
  });

  it('an adopted read is waited for, not asked again; once it is over, reads ask for themselves', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/goods', [9]);
    let answer!: (v: unknown) => void;
    // A promise executor runs at once, so `answer` is already assigned when `adopt` returns, and
    // the test decides when the adopted read ends.
    ctx.api.adopt('/goods', new Promise((resolve) => (answer = resolve)));
    const read = ctx.api.json('GET', '/goods', {}, { cache: true, parse: asList });
    answer([5]);
    expect(await read).toEqual([5]);
    expect(platform.http.requests).toHaveLength(0);
    // whoever asked stores the answer; nothing was stored here, so the next read asks
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true, parse: asList })).toEqual([9]);

    // a failed one fails the read that waited on it, and only that one
    platform.http.on('GET', '/ads', [1]);
    // `adopt` attaches its own catch, so a rejected read that nobody waits on does not surface as
    // an unhandled rejection. The next read has to start before this one settles, or it would find
    // no entry to share.
    ctx.api.adopt('/ads', Promise.reject(new Error('lost')));
    await expect(ctx.api.json('GET', '/ads', {}, { cache: true })).rejects.toThrow('lost');
    expect(await ctx.api.json('GET', '/ads', {}, { cache: true })).toEqual([1]);
  });

  it('a read under way when the store is cleared (signed out) is neither shared after it nor stored', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('GET', '/goods', ['for A']);
    // Left unawaited on purpose: the request goes out under the old generation, and the clear that
    // follows moves the store on while the answer is still pending.
    const forA = ctx.api.json('GET', '/goods', {}, { cache: true });
    ctx.PageCache.clear();
    platform.http.on('GET', '/goods', ['for B']);
    const forB = ctx.api.json('GET', '/goods', {}, { cache: true });
    expect(await forA).toEqual(['for A']);
    expect(await forB).toEqual(['for B']);
    expect(platform.http.requests).toHaveLength(2);
    // The first read still gives its caller 'for A' but skips the store, because the generation it
    // noted at the start no longer matches.
    expect(ctx.PageCache.get(ctx.api.cacheKey('/goods'))).toEqual(['for B']);

    // the same for a read adopted from before the clear
    ctx.PageCache.clear();
    ctx.api.adopt('/goods', Promise.resolve(['old']));
    ctx.PageCache.clear();
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true })).toEqual(['for B']);
  });

  it('asks again when the stored answer no longer reads', async () => {
    const { ctx, platform } = createTestApp();
    // The bad value is put straight into the store, as an answer kept under an older shape would
    // be; `parse` throwing on it counts as a miss rather than a failed call.
    ctx.PageCache.set(ctx.api.cacheKey('/goods'), { not: 'a list' });
    platform.http.on('GET', '/goods', [3]);
    expect(await ctx.api.json('GET', '/goods', {}, { cache: true, parse: asList })).toEqual([3]);
    expect(platform.http.requests).toHaveLength(1);
  });
  // Restores the real clock after each case of this group, even when the case that faked it fails
  // midway.
  afterEach(() => vi.useRealTimers());
});

describe('failures', () => {
  // Status is checked before the text is parsed, so the 502 page is an 'http' failure although it
  // is not JSON. Only a successful answer can fail as 'parse', and that error carries the default
  // status 0.
  it.each([
    ['an answer that is not JSON', () => ({ status: 200, text: '<html>oops</html>' }), 'parse', 0],
    ['a refusal', () => json(401, { message: 'Unauthorized', display_message: '请先登录' }), 'http', 401],
    ['a server error page', () => ({ status: 502, text: 'Bad gateway' }), 'http', 502],
  ])('%s is an ApiError', async (_l, answer, kind, status) => {
    const { ctx, platform } = createTestApp();
    platform.http.on('POST', '/user', answer);
    // The catch turns the error into a value; if the call succeeded instead, `err` would be the
    // answer and the instance check would fail.
    const err = await ctx.api.form('POST', '/user').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ kind, status });
  });

  it('a network failure is an ApiError, and the refusal text is at hand', async () => {
    const { ctx, platform } = createTestApp();
    // Nothing is registered for this path, so the fake's send fails with an error that is not an
    // `ApiError`, which `fetchText` maps to 'network'.
    await expect(ctx.api.form('POST', '/nowhere')).rejects.toMatchObject({ kind: 'network' });
    platform.http.on('POST', '/user', json(400, { display_message: '参数错误' }));
    const err = (await ctx.api.form('POST', '/user').catch((e: unknown) => e)) as ApiError;
    expect(err.displayMessage).toBe('参数错误');
  });

  // Each value slips past a bare `typeof` or truthiness check in its own way: a list and null both
  // have type 'object', and a non-empty text is truthy.
  it.each([
    [[1, 2], 'a list where a record is expected'],
    [null, 'null'],
    ['text', 'a bare text'],
  ])('asRecord refuses %j (%s)', (value, _label) => {
    expect(() => asRecord(value)).toThrow(ApiError);
  });

  it('asList refuses a record', () => {
    expect(() => asList({ a: 1 })).toThrow(ApiError);
  });
});

describe('the loading indicator', () => {
  it.each([
    ['/goods/type/x', true],
    ['/links/about_us.html', false],
    ['/userinnerassert/totalwealth', false],
    ['/user/customers', false],
    ['/user/getfollows?page=1', false],
    ['/goodsorder?page=1', false],
  ])('a JSON request to %s shows it: %s', async (path, shown) => {
    const { ctx, platform } = createTestApp();
    let seen = false;
    // Escapes `?` and `.` so the path matches literally; unescaped, the `?` in
    // `/goodsorder?page=1` would make the `r` optional and the pattern would miss the address.
    platform.http.on('POST', new RegExp('^' + path.replace(/[?.]/g, '\\$&')), () => {
      // Sampled while the request is being answered, since the indicator is already off again by
      // the time the awaited call returns.
      seen = ctx.ui.loading;
      return json(200, {});
    });
    await ctx.api.json('POST', path);
    expect(seen).toBe(shown);
    expect(ctx.ui.loading).toBe(false);
  });

  it('any answer hides it, and form requests never touch it', async () => {
    const { ctx, platform } = createTestApp();
    platform.http.on('POST', '/user', () => {
      expect(ctx.ui.loading).toBe(false);
      return json(200, {});
    });
    await ctx.api.form('POST', '/user');
    // Switched on by hand because this path does not show the indicator itself; the answer must
    // still switch it off.
    ctx.ui.loading = true;
    platform.http.on('POST', '/user/customers', json(200, []));
    await ctx.api.json('POST', '/user/customers');
    expect(ctx.ui.loading).toBe(false);
  });
});
