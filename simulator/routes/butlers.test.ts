/*
 * Exercises the butler directory, search, profiles, hiring, customer lists and recommendations
 * through their endpoints. Each test gets a fresh simulator with six butlers and one customer, and
 * the last group adds two more customers, three hires and a product. State changes go through the
 * endpoints or the kit's helpers, and the results are read back mostly as another request's
 * answer, because what a profile shows depends on whose token asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { list, makeKit, rec, type Kit, type Person } from '../testing/kit.js';

const SERIES = `/butler/type/${encodeURIComponent('Kessary系列')}`;

let kit: Kit;
let butlers: Person[];
let alice: Person;

beforeEach(async () => {
  kit = await makeKit();
  // Six butlers overflow a directory page of five by one. The repeated 钻石 gives the rank search
  // two hits, and the only nickname holds the mixed case and the percent sign that the keyword
  // cases look for.
  const ranks = ['青铜', '白银', '黄金', '白金', '钻石', '钻石'];
  butlers = ranks.map((rank, i) =>
    kit.butler(`1390000000${i + 1}`, { rank, nickname: i === 2 ? 'Anna 100%管家' : '' }),
  );
  alice = kit.customer('13800000001', { nickname: '小明' });
});
afterEach(() => kit.close());

describe('directory and search', () => {
  it('pages the series and answers an empty array past the end', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => kit.get(`${SERIES}?page=${n}`)));
    // Six butlers at five a page give 5, then 1, then nothing; a page past the end is an empty
    // array and not an error.
    expect(pages.map((p) => list(p).length)).toEqual([5, 1, 0]);
    expect(pages[2]!.body).toBe('[]');
    const ids = pages.flatMap((p) => list(p).map((b) => b.user_id));
    // Joining the pages must give each butler once and in creation order, which would fail if the
    // offset overlapped or skipped a row.
    expect(ids).toEqual(butlers.map((b) => b.id));
    expect(list(pages[0]!)[0]).toMatchObject({
      mobile_phone: '13900000001',
      photo_name: 'icon.png',
      rank: '青铜',
      customer_count: 0,
      managed_assert: 0,
    });
  });

  it('answers an unknown series with an empty page', async () => {
    expect((await kit.get(`/butler/type/${encodeURIComponent('其他系列')}?page=1`)).body).toBe('[]');
  });

  // The lower-case "anna" must find "Anna", and "100%" must match literally. As a LIKE pattern "_"
  // would match any character, so its count of 0 shows that it is searched for as plain text.
  it.each([
    ['anna', 1],
    ['100%', 1],
    ['_', 0],
    ['钻石', 2],
    ['没有这个人', 0],
  ])('keyword %s finds %i butlers', async (keyword, count) => {
    const a = await kit.get(`/butler/search/wd/${encodeURIComponent(keyword)}`);
    expect(list(a)).toHaveLength(count);
  });

  it('reads "/", "?" and "#" escaped in the keyword segment as the characters themselves', async () => {
    const b = kit.butler('13900000009', { nickname: '赵/管家?#3' });
    // encodeURIComponent turns "/" into %2F, so the keyword stays one path segment while the route
    // is matched and is decoded only afterwards. No other nickname contains these characters, so
    // exactly one butler comes back.
    for (const keyword of ['/', '?#', '赵/管家?#3']) {
      const a = await kit.get(`/butler/search/wd/${encodeURIComponent(keyword)}`);
      expect(list(a).map((x) => x.user_id)).toEqual([b.id]);
    }
  });

  it('lists all butlers for a blank keyword and from allbutlers', async () => {
    // Three ways to ask for the full list; the last sends two spaces, which count as blank. All
    // six come back at once because these routes do not page.
    for (const url of [
      '/butler/search/allbutlers',
      '/butler/search/wd/',
      `/butler/search/wd/${encodeURIComponent('  ')}`,
    ]) {
      expect(list(await kit.get(url))).toHaveLength(6);
    }
  });

  // A malformed page is refused with 400, unlike a well-formed page past the end, which answers an
  // empty list.
  it.each([['page=0'], ['page=-1'], ['page=abc']])('refuses %s', async (q) => {
    const a = await kit.get(`${SERIES}?${q}`);
    expect(a.status).toBe(400);
    expect(rec(a)).toMatchObject({ message: 'InvalidParameter' });
  });
});

describe('hiring and dismissing', () => {
  it('hires once, counts the customer, and dismisses', async () => {
    const b = butlers[0]!;
    expect((await kit.post('/user/butlers', {}, alice.token)).body).toBe('[]');
    expect(rec(await kit.post(`/butler/${b.id}`, {}, alice.token)).is_hired).toBe(false);

    const hired = rec(await kit.post('/user/addbutler/', { butler_id: b.id }, alice.token));
    expect(hired.message).toBe(1);
    // The id goes as text this time, after a number in the first request: both forms are accepted
    // and name the same butler, so this counts as a repeat.
    const again = rec(await kit.post('/user/addbutler/', { butler_id: String(b.id) }, alice.token));
    expect(again).toMatchObject({ message: 'HireRepeat', display_message: '您已聘请过该管家!' });

    const profile = rec(await kit.post(`/butler/${b.id}`, {}, alice.token));
    expect(profile.is_hired).toBe(true);
    expect(profile.butler).toMatchObject({ customer_count: 1, user_details: { rank: '青铜' } });
    expect(list(await kit.post('/user/butlers', {}, alice.token)).map((x) => x.user_id)).toEqual([b.id]);

    expect(rec(await kit.post('/user/deletebutler/', { butler_id: b.id }, alice.token)).message).toBe(1);
    expect((await kit.post('/user/butlers', {}, alice.token)).body).toBe('[]');
    // A second dismissal finds no relation to remove, so it is refused where the first one
    // succeeded.
    const twice = await kit.post('/user/deletebutler/', { butler_id: b.id }, alice.token);
    expect(rec(twice)).toMatchObject({ message: 'NotHired' });
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeEach has set alice. The text "1 OR 1=1" must be refused as a whole and not read as the
  // number 1.
  it.each([
    ['an unknown butler', () => ({ butler_id: 9999 }), 404, 'ButlerNotFound'],
    ['a customer as butler', () => ({ butler_id: alice.id }), 404, 'ButlerNotFound'],
    ['no butler id', () => ({}), 400, 'InvalidParameter'],
    ['a non-numeric id', () => ({ butler_id: '1 OR 1=1' }), 400, 'InvalidParameter'],
  ])('refuses hiring %s', async (_case, body, status, message) => {
    const a = await kit.post('/user/addbutler/', body(), alice.token);
    expect(a.status).toBe(status);
    expect(rec(a)).toMatchObject({ message });
    expect(typeof rec(a).display_message).toBe('string');
  });

  it('does not let a butler hire a butler', async () => {
    // The target is a real butler, so the 403 comes from the caller's role and not from a failed
    // lookup.
    const a = await kit.post('/user/addbutler/', { butler_id: butlers[1]!.id }, butlers[0]!.token);
    expect(a.status).toBe(403);
  });

  it('refuses an unknown profile', async () => {
    expect((await kit.post('/butler/9999', {}, alice.token)).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown number, not a 400.
    expect((await kit.post('/butler/abc', {}, alice.token)).status).toBe(404);
  });
});

describe('signed-in endpoints', () => {
  it.each([
    ['/user/butlers'],
    ['/user/addbutler/'],
    ['/user/deletebutler/'],
    ['/user/customers'],
    ['/butler/recommendgoods/add'],
    ['/butler/recommendgoods/delete'],
  ])('%s answers 401 without a valid token', async (url) => {
    // The empty body also lacks fields that some of these routes require; getting 401 and not 400
    // shows that the token is checked before the body is validated.
    expect((await kit.post(url, {})).status).toBe(401);
    expect((await kit.post(url, {}, 'not-a-token')).status).toBe(401);
  });

  it('answers 401 for an expired token', async () => {
    // The lifetime is in seconds and the clock in milliseconds, hence the factor of 1000. Moving
    // the clock avoids any real waiting.
    kit.clock.t += kit.ctx.config.tokenLifetime * 1000;
    expect((await kit.post('/user/butlers', {}, alice.token)).status).toBe(401);
  });
});

describe("a butler's customers and recommendations", () => {
  let bob: Person;
  let carol: Person;
  let goods: number;

  // Runs after the outer beforeEach, so the butlers and alice already exist. The first butler has
  // alice and bob, while carol belongs to the second and serves as the customer the first may not
  // touch.
  beforeEach(() => {
    bob = kit.customer('13800000002');
    carol = kit.customer('13800000003', { nickname: '<b>Carol</b>' });
    kit.hire(alice, butlers[0]!);
    kit.hire(bob, butlers[0]!);
    kit.hire(carol, butlers[1]!);
    goods = kit.product();
  });

  it('lists only the butler’s own customers, whole or by page', async () => {
    const all = list(await kit.post('/user/customers', {}, butlers[0]!.token));
    expect(all.map((c) => c.user_id)).toEqual([alice.id, bob.id]);
    // toEqual fixes the exact set of keys, so a further user column appearing in the response
    // would fail here.
    expect(all[0]).toEqual({
      user_id: alice.id,
      nickname: '小明',
      name: '',
      mobile_phone: '13800000001',
      photo_name: 'icon.png',
    });
    expect(list(await kit.post('/user/customers?page=1', {}, butlers[0]!.token))).toHaveLength(2);
    // Two customers fit on the first page of twenty, so the second is empty.
    expect((await kit.post('/user/customers?page=2', {}, butlers[0]!.token)).body).toBe('[]');
    // The nickname comes back with its markup untouched: the API does not escape it, which leaves
    // that to whoever displays it.
    expect(list(await kit.post('/user/customers', {}, butlers[1]!.token))[0]).toMatchObject({
      nickname: '<b>Carol</b>',
    });
  });

  it('refuses the customer list to customers', async () => {
    const a = await kit.post('/user/customers', {}, alice.token);
    expect(a.status).toBe(403);
    expect(rec(a).message).toBe('NotButler');
  });

  it('shows a recommendation to the chosen customers only, and withdraws it', async () => {
    const b = butlers[0]!;
    const add = await kit.post(
      '/butler/recommendgoods/add',
      { selectedCustomersIDs: JSON.stringify([alice.id]), goods_id: goods },
      b.token,
    );
    expect(add.status).toBe(200);
    expect(typeof rec(add).message).toBe('string');

    // Reads the goods from the profile as the given person sees it, since the same address answers
    // differently per token.
    const goodsSeenBy = async (p: Person) =>
      (rec(await kit.post(`/butler/${b.id}`, {}, p.token)).butler as Record<string, unknown>)
        .goods as unknown[];
    expect(await goodsSeenBy(alice)).toEqual([{ goods_id: goods, name: 'Kessary测试1号', surplus: 400000 }]);
    expect(await goodsSeenBy(bob)).toEqual([]);
    // The butler sees the product although no recommendation names them as its customer.
    expect(await goodsSeenBy(b)).toHaveLength(1);

    await kit.post('/butler/recommendgoods/delete', { goods_id: goods }, b.token);
    expect(await goodsSeenBy(alice)).toEqual([]);
  });

  // The first case mixes an own customer with someone else's, so a partial insert for alice would
  // be caught. Choosing nobody is a refusal sent with status 200, so the message has to be checked
  // as well as the status.
  it.each([
    [
      'another butler’s customer',
      () => ({ selectedCustomersIDs: JSON.stringify([alice.id, carol.id]), goods_id: goods }),
      403,
      'NotYourCustomer',
    ],
    [
      'an unknown product',
      () => ({ selectedCustomersIDs: JSON.stringify([alice.id]), goods_id: 9999 }),
      404,
      'GoodsNotFound',
    ],
    ['no customer', () => ({ selectedCustomersIDs: '[]', goods_id: goods }), 200, 'NoCustomerSelected'],
    ['a malformed list', () => ({ selectedCustomersIDs: '[1,', goods_id: goods }), 400, 'InvalidParameter'],
    [
      'ids that are not numbers',
      () => ({ selectedCustomersIDs: '["x"]', goods_id: goods }),
      400,
      'InvalidParameter',
    ],
  ])('refuses recommending to %s and records nothing', async (_case, body, status, message) => {
    const a = await kit.post('/butler/recommendgoods/add', body(), butlers[0]!.token);
    expect(a.status).toBe(status);
    expect(rec(a).message).toBe(message);
    // Read from the table because the refusal alone would not show that rows had been written
    // before it.
    expect(kit.ctx.db.prepare('SELECT COUNT(*) AS n FROM butler_recommendations').get()).toEqual({ n: 0 });
  });

  it('refuses recommending by a customer', async () => {
    const a = await kit.post(
      '/butler/recommendgoods/add',
      { selectedCustomersIDs: `[${bob.id}]`, goods_id: goods },
      alice.token,
    );
    expect(a.status).toBe(403);
  });

  it('drops what was recommended to a customer who dismisses the butler', async () => {
    const b = butlers[0]!;
    await kit.post(
      '/butler/recommendgoods/add',
      { selectedCustomersIDs: `[${alice.id}]`, goods_id: goods },
      b.token,
    );
    await kit.post('/user/deletebutler/', { butler_id: b.id }, alice.token);
    // Hiring again must start with an empty list. The goods query filters by butler and customer
    // and does not look at the hire, so rows left from the first relation would show up in this
    // profile.
    await kit.post('/user/addbutler/', { butler_id: b.id }, alice.token);
    const profile = rec(await kit.post(`/butler/${b.id}`, {}, alice.token));
    expect((profile.butler as Record<string, unknown>).goods).toEqual([]);
  });
});
