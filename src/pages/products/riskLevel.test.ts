/*
 * Pins how a risk level gets from the server's record to its label on the detail, where an
 * unknown, empty or missing level gives null.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { parseProduct } from '@/core/records';
import { riskLabel } from './products';

describe("a product's risk level", () => {
  it.each([
    ['R1', 'R1 低风险'],
    ['R4', 'R4 中高风险'],
    ['R5', 'R5 高风险'],
    ['R9', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads %j on the detail', (level, label) => {
    expect(riskLabel(level)).toBe(label);
  });

  it('comes with the product record, and a server without it gives none', () => {
    expect(parseProduct({ goods_id: 2, risk_level: 'R3' }).risk_level).toBe('R3');
    expect(parseProduct({ goods_id: 2 }).risk_level).toBeNull();
  });

  // A missing level is accepted as null, but an object in its place rejects the whole record.
  it('of the wrong type makes the answer a failed one', () => {
    expect(() => parseProduct({ goods_id: 2, risk_level: { level: 3 } })).toThrow(ApiError);
  });
});
