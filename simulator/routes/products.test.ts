/*
 * Checks the product listing, search and detail routes against the demo seed. The tests only read,
 * so one simulator is built for the whole file and shared; a test that changed a product would
 * affect those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededProducts as P } from '../seed/accounts.js';
import { makeKit, type Json, type Kit } from '../testing/kit.js';

let sim: Kit;
beforeAll(async () => {
  sim = await makeKit({ seed: 'demo' });
});
afterAll(() => sim.close());

const names = (list: Json[]): string[] => list.map((w: Json) => w.goods.name as string);

describe('product listings', () => {
  it('lists the series, each product wrapped in `goods`', async () => {
    const r = await sim.get(`/goods/type/${encodeURIComponent('Kessary系列')}?uuid=abc&platform=browser`);
    expect(r.status).toBe(200);
    expect(r.json.length).toBe(8);
    expect(r.json.every((w: Json) => w.goods.type === 'Kessary系列')).toBe(true);
    expect(names(r.json)).not.toContain('Velmor成长1号');
  });

  it('holds products in all three states and the odd cases the screens show', async () => {
    const list: Json[] = (await sim.get('/goods')).json.map((w: Json) => w.goods);
    const byId = (id: number): Json => list.find((g) => g.goods_id === id);
    // Comparing sets asks for all three states and allows no fourth.
    expect(new Set(list.map((g) => g.status))).toEqual(new Set(['申购中', '计息中', '已还款']));
    // A sold-out product keeps the open status; its surplus of 0 is what tells it apart.
    expect(byId(P.soldOut)).toMatchObject({ status: '申购中', surplus: 0 });
    expect(byId(P.noSize).size).toBeNull();
    // The yield may be text for a range, where a single rate is a number such as 0.085.
    expect(byId(P.yieldRange).yield_rate).toBe('6%~8%');
    expect(byId(P.priceIsMinimum).price).toBe(byId(P.priceIsMinimum).minimum_purchase_amount);
    expect(byId(P.dovrel)).toMatchObject({ name: 'Dovrel', type: 'Dovrel', is_regular: false });
  });

  it('lists the selected products', async () => {
    const r = await sim.get('/goods/isselected/selected');
    // every is true for an empty list, so the length is checked first.
    expect(r.json.length).toBeGreaterThan(0);
    expect(r.json.every((w: Json) => w.goods.is_selected === true)).toBe(true);
  });

  // % and _ are wildcards in SQL LIKE, and a bare quote would end a string literal; each must be
  // matched as plain characters, which no seeded product name holds.
  it.each([
    ['稳盈', ['Kessary稳盈1号', 'Kessary稳盈2号']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('finds products by the keyword %j as text', async (keyword, expected) => {
    const r = await sim.get(`/goods/search/searchbykeyword/?keyword=${encodeURIComponent(keyword)}`);
    expect(names(r.json)).toEqual(expected);
  });

  it('refuses a keyword longer than 50 characters', async () => {
    // One character past the limit.
    const r = await sim.get(`/goods/search/searchbykeyword/?keyword=${'a'.repeat(51)}`);
    expect(r.status).toBe(400);
    expect(r.json.display_message).toBeTruthy();
  });
});

describe('product detail', () => {
  it('answers every field the detail screen reads', async () => {
    const r = await sim.get(`/goods/${P.selling}`);
    expect(r.json).toMatchObject({
      name: 'Kessary稳盈1号',
      status: '申购中',
      size: 100_000_000,
      surplus: 25_000_000,
      yield_rate: 0.085,
      minimum_purchase_amount: 100_000,
      price: 1,
      horizon: '90天',
      horizon_in_days: 90,
      is_regular: true,
      type: 'Kessary系列',
    });
    expect(r.json.desc).toContain('/file/');
    for (const f of ['feature', 'highlights', 'risk_desc', 'other_desc']) expect(r.json).toHaveProperty(f);
  });

  // 999 is well formed but names no product, hence 404; the other two are not valid ids and get
  // 400.
  it.each([
    ['999', 404],
    ['abc', 400],
    ['-1', 400],
  ])('refuses the id %s with %i', async (id, status) => {
    const r = await sim.get(`/goods/${id}`);
    expect(r.status).toBe(status);
    expect(r.json.display_message).toBeTruthy();
  });
});
