/*
 * Serves the product catalogue as JSON: full, by type, selected ones, by name keyword, or a single
 * product by id. The list routes share one query helper that wraps each record in a `goods` key,
 * while the detail route answers the bare record.
 */
import { Type } from '@sinclair/typebox';
import { field, noQuery, refuse, whole, type RouteModule, type SimContext } from '../http.js';
import type { ProductRow } from '../catalogue.js';

/** The product record the listing and detail answers carry. */
export function productRecord(p: ProductRow): Record<string, unknown> {
  return {
    goods_id: p.id,
    id: p.id,
    name: p.name,
    type: p.type,
    status: p.status,
    size: p.size,
    surplus: p.surplus,
    yield_rate: p.yield_rate_text ?? p.yield_rate,
    is_yield_rate_fixed: p.is_yield_rate_fixed,
    horizon: p.horizon,
    horizon_in_days: p.horizon_in_days,
    minimum_purchase_amount: p.minimum_purchase_amount,
    price: p.price,
    is_regular: p.is_regular === 1,
    is_selected: p.is_selected === 1,
    feature: p.feature,
    highlights: p.highlights,
    desc: p.descriptions,
    risk_desc: p.risk_desc,
    // not in the platform's record: the suitability level, "R1" to "R5"
    risk_level: `R${p.risk_level}`,
    other_desc: p.other_desc,
    bearing_date: p.bearing_date,
    settlement_date: p.settlement_date,
  };
}

/**
 * `where` is pasted into the SQL as it stands, so it must be a fixed condition written here.
 * Request values go through `args`, one for each `?`, in order.
 */
function listing(
  ctx: SimContext,
  where: string,
  ...args: (string | number)[]
): { goods: Record<string, unknown> }[] {
  const rows = ctx.db
    .prepare(`SELECT * FROM products ${where ? `WHERE ${where}` : ''} ORDER BY sort, id`)
    .all(...args) as ProductRow[];
  return rows.map((p) => ({ goods: productRecord(p) }));
}

const typeSchema = { ...noQuery, params: Type.Object({ type: field.filled(50) }) };
const searchSchema = { querystring: Type.Object({ keyword: Type.Optional(field.text(50)) }) };
const productSchema = { ...noQuery, params: Type.Object({ id: field.positive() }) };

export const productRoutes: RouteModule = (app, ctx) => {
  app.get('/goods', { schema: noQuery }, () => listing(ctx, ''));

  // A type that matches no product answers an empty list, not a 404.
  app.get('/goods/type/:type', { schema: typeSchema }, (req) => listing(ctx, 'type = ?', req.params.type));

  app.get('/goods/isselected/selected', { schema: noQuery }, () => listing(ctx, 'is_selected = 1'));

  app.get('/goods/search/searchbykeyword/', { schema: searchSchema }, (req) => {
    // A missing or blank keyword becomes '' and lists the whole catalogue.
    const keyword = (req.query.keyword ?? '').trim();
    // instr, not LIKE: a typed % or _ is a character to find, not a pattern
    return keyword ? listing(ctx, 'instr(name, ?) > 0', keyword) : listing(ctx, '');
  });

  app.get('/goods/:id', { schema: productSchema }, (req) => {
    const id = whole(req.params.id);
    const row = ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
    // `refuse` has to throw here: the next line reads `row` as present.
    if (!row) refuse('GoodsNotFound', '产品不存在', 404);
    return productRecord(row);
  });
};
