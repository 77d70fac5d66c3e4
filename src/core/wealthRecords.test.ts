/*
 * Pins down the line the wealth and me parsers draw between a malformed answer, which must throw
 * as a whole, and a missing member, which gets a default.
 */
import { describe, expect, it } from 'vitest';
import {
  parseCustomers,
  parseLatestRevenue,
  parseOrders,
  parseRevenueList,
  parseUserSummary,
  parseWealthTotals,
} from './wealthRecords';

describe('wealth and me answers', () => {
  // Each row wraps its call in a closure, so the throw happens inside `expect` and not while the
  // table is being built.
  it.each([
    ['totals that are a list', () => parseWealthTotals([])],
    ['a balance that is a record', () => parseWealthTotals({ balance: { v: 1 } })],
    ['a summary amount that is not a number', () => parseUserSummary({ accRevenue: '12元' })],
    ['a revenue list that is a record', () => parseRevenueList({ goods_id: 1 })],
    ['a revenue entry that is not a record', () => parseRevenueList([3])],
    ['latest revenue that is not a list', () => parseLatestRevenue({ latestRevenue: 'none' })],
    ['an order name that is a list', () => parseOrders([{ goods_name: ['x'] }])],
    ['customers that are a record', () => parseCustomers({ user_id: 1 })],
  ])('%s is a failed request', (_name, read) => {
    expect(read).toThrow();
  });

  it('reads amounts given as text, whole cents, and absent members as none', () => {
    expect(parseUserSummary({ latestRevenue: '488', balance: null, projectCount: 4 })).toEqual({
      unReadMessageCount: 0,
      latestDate: '',
      latestRevenue: 488,
      accRevenue: 0,
      totalWealth: 0,
      balance: 0,
      projectCount: '4',
    });
    // `wholeCents` truncates and does not round, so '12.9' gives 12, while the numeric id 7 comes
    // out as the text '7'.
    expect(parseRevenueList([{ goods_id: 7, goods_name: 'A', revenue: '12.9' }])).toEqual([
      { goods_id: '7', goods_name: 'A', revenue: 12 },
    ]);
    // The missing list is caught before `parseRevenueList`, which accepts nothing but an array.
    expect(parseLatestRevenue({ latestDate: '2026-12-22' }).latestRevenue).toEqual([]);
  });
});
