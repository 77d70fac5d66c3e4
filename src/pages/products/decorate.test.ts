/*
 * Pins down how raw product records become list items: the displayed status, grey flag, link, sold
 * percentage, yield and minimum, and then the grouping of a whole listing. Single records go
 * through `parseProduct` before `decorateProduct`, while listings are passed to `decorateListing`
 * in their server wrappers. The cases build on one base product and override only the fields they
 * are about.
 */
import { describe, expect, it } from 'vitest';
import { NumberClass } from '@/core/format';
import { ApiError } from '@/core/api';
import { parseProduct } from '@/core/records';
import { decorateListing, decorateProduct, groupGoods, percentOf } from './decorate';

const numbers = new NumberClass();

/**
 * `over` is spread last, so an explicit undefined also replaces the default; the cases with a
 * missing size depend on that.
 */
const product = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  goods_id: 7,
  name: 'Kessary稳盈1号',
  status: '申购中',
  size: 800,
  surplus: 200,
  yield_rate: 0.085,
  horizon: '90天',
  minimum_purchase_amount: 100_000,
  ...over,
});

describe('product decoration', () => {
  // An open product with a positive size and no surplus left shows as 计息中 and turns grey. Without
  // a usable size (null, undefined or 0) a surplus of 0 does not count as sold out.
  it.each([
    // server status, size, surplus, display status, grey, link status
    ['申购中', 800, 200, '热销中', false],
    ['申购中', 500, 0, '计息中', true],
    ['申购中', 500, -10, '计息中', true],
    ['申购中', null, 0, '热销中', false],
    ['申购中', undefined, 0, '热销中', false],
    ['申购中', 0, 0, '热销中', false],
    ['计息中', 800, 0, '计息中', true],
    ['计息中', 800, 300, '计息中', true],
    ['已还款', 800, 0, '已还款', true],
    ['预售', 800, 800, '预售', false],
  ])('%s with size %s and surplus %s shows %s (grey %s)', (status, size, surplus, shown, gray) => {
    const item = decorateProduct(parseProduct(product({ status, size, surplus })), numbers);
    expect(item.status).toBe(shown);
    expect(item.gray).toBe(gray);
    // The link's `status` carries the grey flag as true or false, not the status text.
    expect(item.link).toBe(`#/fund?goods_id=7&is_to_goods_page=true&action=buy&status=${String(gray)}`);
  });

  // The percentage is the sold share, (size - surplus) / size: 800 with 200 left gives 600 / 800,
  // or 75.0. Results are not clamped, so 500 with 600 left gives -20.0. A size that is missing,
  // zero or negative yields 抢 instead of a number.
  it.each([
    [800, 200, '75.0'],
    [400, 351, '12.3'], // exactly 12.25: halves upwards
    [300, 100, '66.7'],
    [1000, 995, '0.5'], // exactly 0.5
    [2000, 1999, '0.1'], // exactly 0.05
    [2000, 1993, '0.4'], // exactly 0.35, which (0.35).toFixed(1) writes as 0.3
    [4000, 3, '99.9'], // exactly 99.925
    [800, 0, '100.0'],
    [500, 600, '-20.0'],
    [100, -20, '120.0'],
    [100_000_000, 25_000_000, '75.0'],
    [3, 2, '33.3'],
    [null, 0, '抢'],
    [undefined, 5, '抢'],
    [0, 0, '抢'],
    [-100, 0, '抢'],
  ])('size %s and surplus %s give percent %s', (size, surplus, percent) => {
    expect(percentOf(size, surplus)).toBe(percent);
  });

  it('writes the yield as a percentage, and keeps a text that is not a number', () => {
    expect(decorateProduct(parseProduct(product({ yield_rate: 0.085 })), numbers).yield_rate).toBe('8.5%');
    expect(decorateProduct(parseProduct(product({ yield_rate: '6%~8%' })), numbers).yield_rate).toBe('6%~8%');
  });

  // Unescaped, this id would add a `status` parameter of its own ahead of the real one.
  it('escapes the product id in the link', () => {
    expect(decorateProduct(parseProduct(product({ goods_id: '1&status=false' })), numbers).link).toMatch(
      /^#\/fund\?goods_id=1%26status%3Dfalse&/,
    );
  });

  // Decorating changes the status of this sold-out product, so writing into the input would show
  // up in the snapshot comparison.
  it('leaves the record it was given unchanged, so a cached answer decorates the same way twice', () => {
    const answer = [{ goods: product({ status: '申购中', surplus: 0, size: 500 }) }];
    const snapshot = JSON.stringify(answer);
    const first = decorateListing(answer, numbers);
    expect(JSON.stringify(answer)).toBe(snapshot);
    expect(decorateListing(answer, numbers)).toEqual(first);
  });

  it('shows the minimum investment in yuan, and none when the product has none', () => {
    const item = (minimum: unknown) =>
      decorateProduct(parseProduct(product({ minimum_purchase_amount: minimum })), numbers).minimumYuan;
    // The input is in cents: 100000 becomes 1000 yuan, and null stays null rather than turning
    // into 0.
    expect([item(100_000), item(null)]).toEqual([1000, null]);
  });

  // One bad wrapper fails the whole listing, even though the first product is valid.
  it('fails a listing with a wrapper that holds no product record, rather than dropping it', () => {
    expect(() => decorateListing([{ goods: product() }, { goods: null }], numbers)).toThrow(ApiError);
  });
});

describe('grouping', () => {
  // Groups follow the displayed status, not the server's. Product e is open on the server but has
  // 0 of 100 left, so it lands among the closed ones, whereas f has no size and stays hot.
  it('lists hot, then closed, then repaid, in server order inside each group, and drops other statuses', () => {
    const answer = [
      ['a', '已还款', 100, 0],
      ['b', '申购中', 100, 50],
      ['c', '计息中', 100, 0],
      ['d', '预售', 100, 100],
      ['e', '申购中', 100, 0], // sold out: closed
      ['f', '申购中', null, 0],
      ['g', '已还款', 100, 0],
    ].map(([goods_id, status, size, surplus]) => ({ goods: product({ goods_id, status, size, surplus }) }));
    const g = groupGoods(decorateListing(answer, numbers));
    expect(g.sellingGoodsList.map((x) => x.goods_id)).toEqual(['b', 'f']);
    expect(g.closedGoodsList.map((x) => x.goods_id)).toEqual(['c', 'e']);
    expect(g.endGoodsList.map((x) => x.goods_id)).toEqual(['a', 'g']);
    // Six of the seven remain: d, with status 预售, belongs to no group and is absent from the
    // combined list too.
    expect(g.goodsList.map((x) => x.goods_id)).toEqual(['b', 'f', 'c', 'e', 'a', 'g']);
  });
});
