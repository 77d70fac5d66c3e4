/*
 * Checks the money rules behind the wealth screens on plain records, with no app or network.
 * `holding` gives a complete record, and each case overrides just the fields it is about before
 * passing it to the card, tab or parsing functions. Amounts go in as integer cents and come out of
 * the cards as yuan text, while the ring segments stay in cents.
 */
import { describe, expect, it } from 'vitest';
import { NumberHelper } from '@/core/format';
import { parseHoldings, type HoldingRecord } from '@/core/wealthRecords';
import { cardsByStatus, chartSegments, countInterest, plainYuan, wealthCard } from './wealth';

const ctx = { NumberHelper };

/**
 * The zero `revenue` matters: any booked amount would bypass the expected-interest rule.
 */
const holding = (over: Partial<HoldingRecord> = {}): HoldingRecord => ({
  goods_id: '3',
  goods_type: 'Kessary系列',
  goods_name: 'Kessary安泰5号',
  status: '计息中',
  total_amount: 10_000_000,
  revenue: 0,
  yield_rate: 0.06,
  is_regular: true,
  is_yield_rate_fixed: true,
  horizon_in_days: 90,
  bearing_date: '2026-01-01',
  settlement_date: '2026-04-01',
  ...over,
});

describe('holding cards', () => {
  // First row: 10,000,000 cents × 0.06 × 90 / 360 = 150,000 cents, so revenue reads 1500.00 and
  // the headline 101500.00.
  it.each([
    ['a fixed-term, fixed-rate holding before any booking: the whole term', {}, '101500.00', '1500.00'],
    ['the same with an unfixed rate: nothing yet', { is_yield_rate_fixed: false }, '100000.00', '0.00'],
    ['not fixed-term: nothing yet', { is_regular: false }, '100000.00', '0.00'],
    [
      'booked revenue wins over the expected interest',
      { total_amount: 10_012_345, revenue: 12_345 },
      '100123.45',
      '123.45',
    ],
  ])('%s', (_name, over, headline, revenue) => {
    const card = wealthCard(ctx, holding(over));
    // Principal is the total less booked revenue, so the last row also gives 100000: 10,012,345 −
    // 12,345 = 10,000,000 cents.
    expect(card.principal).toBe('100000');
    expect([card.headline, card.revenue]).toEqual([headline, revenue]);
  });

  // The revenue text hides behind "待定" even though 250 cents are booked, but the headline still
  // adds them: 500,000 + 250 cents reads 5002.50.
  it('reads "待定" for an undetermined rate and unknown dates; the header keeps principal plus booked revenue', () => {
    const card = wealthCard(
      ctx,
      holding({
        yield_rate: null,
        total_amount: 500_250,
        revenue: 250,
        bearing_date: null,
        settlement_date: null,
      }),
    );
    expect(card).toMatchObject({
      headline: '5002.50',
      principal: '5000',
      revenue: '待定',
      yieldRate: '待定',
      bearingDate: '待定',
      settlementDate: '待定',
      link: '#/fund?goods_id=3&action=buy',
    });
  });

  // The parser must turn text amounts into numbers before the card calculates: 100700 − 700 leaves
  // 100,000 cents, shown as 1000.
  it('shows the rate as a percentage and reads revenue sent as text', () => {
    const [h] = parseHoldings([{ ...holding(), revenue: '700', total_amount: '100700', yield_rate: 0.085 }]);
    expect(wealthCard(ctx, h!)).toMatchObject({ yieldRate: '8.5%', revenue: '7.00', principal: '1000' });
  });

  // Dovrel is skipped before its status is looked up, so it never counts as unknown. "constructor"
  // guards the lookup: a plain object would find an inherited member under that name, while the
  // `Map` finds nothing.
  it('sorts holdings into the three tabs in the order received, skips Dovrel and counts unknown states', () => {
    const list = [
      holding({ goods_name: 'A', status: '申购中' }),
      holding({ goods_name: 'D', goods_type: 'Dovrel', status: '计息中' }),
      holding({ goods_name: 'B', status: '已回款' }),
      holding({ goods_name: 'X', status: '冻结' }),
      holding({ goods_name: 'C', status: '计息中' }),
      holding({ goods_name: 'E', status: '已结算' }),
      holding({ goods_name: 'Y', status: 'constructor' }),
    ];
    const { tabs, unknown } = cardsByStatus(ctx, list);
    expect(tabs.map((t) => t.map((c) => c.goodsName))).toEqual([['A'], ['C'], ['B', 'E']]);
    expect(unknown).toBe(2);
  });

  it('refuses a holdings answer whose amounts are not numbers', () => {
    expect(() => parseHoldings([{ ...holding(), total_amount: { v: 1 } }])).toThrow();
    expect(() => parseHoldings({ list: [] })).toThrow();
  });
});

describe('money as plain yuan and the interest', () => {
  // Only decimal zeros are dropped: 1050 goes from "10.50" to "10.5", while 100,000,000 loses
  // ".00" and keeps the zeros of its whole part.
  it.each([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [1050, '10.5'],
    [123456, '1234.56'],
    [100_000_000, '1000000'],
    [-250, '-2.5'],
  ])('%i cents read %s', (cents, text) => {
    expect(plainYuan(cents)).toBe(text);
  });

  // The last case shows the rounding: 333 × 0.05 × 30 / 360 = 1.3875, which becomes 1 cent.
  it('counts interest over a 360-day year, to the cent', () => {
    expect(countInterest(10_000_000, 0.06, 90)).toBe(150_000);
    expect(countInterest(500_000, 0.072, 90)).toBe(9_000);
    expect(countInterest(333, 0.05, 30)).toBe(1);
  });
});

describe('the wealth ring', () => {
  const totals = {
    totalWealth: 1500,
    balance: 100,
    totalButler: 200,
    totalPrincipal: 300,
    unsettledRevenue: 400,
    totalSubscribe: 500,
    butlerGoodsId: '9',
  };
  it('has five segments in order and colour, valued in cents', () => {
    expect(chartSegments(totals)).toEqual([
      { label: '账户余额', value: 100, color: '#f3490b' },
      { label: 'Dovrel', value: 200, color: '#36a5fa' },
      { label: '定期投资', value: 300, color: '#f69b26' },
      { label: '定期待收收益', value: 400, color: '#b99a0a' },
      { label: '申购中', value: 500, color: '#f97676' },
    ]);
  });
  // The other amounts stay positive here, which shows that `totalWealth` alone selects the
  // placeholder ring.
  it('is one grey "没有资产" ring without wealth', () => {
    expect(chartSegments({ ...totals, totalWealth: 0 })).toEqual([
      { label: '没有资产', value: 1, color: '#e9e9ea' },
    ]);
  });
});
