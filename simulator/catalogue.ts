/*
 * Loads a product row by id and answers two questions from its columns alone: whether its type is
 * Dovrel, and its yearly rate as a fraction. The two helpers ask only for the columns they read,
 * so a partial row will do.
 */
import type { SimContext } from './http.js';

export interface ProductRow {
  id: number;
  name: string;
  type: string;
  status: string;
  yield_rate: number | null;
  yield_rate_text: string | null;
  is_yield_rate_fixed: number;
  price: number;
  minimum_purchase_amount: number | null;
  horizon: string | null;
  horizon_in_days: number;
  is_regular: number;
  size: number | null;
  surplus: number | null;
  is_selected: number;
  feature: string | null;
  highlights: string | null;
  descriptions: string | null;
  risk_desc: string | null;
  other_desc: string | null;
  bearing_date: string | null;
  settlement_date: string | null;
  sort: number;
  /** 1 to 5: R1 to R5. */
  risk_level: number;
  is_bank_wealth: number;
  created_at: number;
}

export function productById(ctx: SimContext, id: number): ProductRow | undefined {
  return ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function isDovrel(p: Pick<ProductRow, 'type'>): boolean {
  return p.type === 'Dovrel';
}

/** The annual rate used for revenue: the fraction, or the lower bound of a stated range. */
export function effectiveRate(p: Pick<ProductRow, 'yield_rate' | 'yield_rate_text'>): number {
  // Only null falls through to the text, so a stored rate of 0 stays 0.
  if (p.yield_rate !== null) return p.yield_rate;
  // Takes the percentage that opens the text: "4.5% ~ 6%" gives 0.045, while null or text opening
  // otherwise gives 0.
  const lower = /^\s*(\d+(?:\.\d+)?)\s*%/.exec(p.yield_rate_text ?? '');
  return lower?.[1] ? Number(lower[1]) / 100 : 0;
}
