/*
 * Lists the signed-in customer's product orders, ten to a page, newest first, with times turned
 * into text.
 */
import { pageFields, pageOf, type RouteModule } from '../http.js';
import { timeText } from '../time.js';

const ORDER_PAGE = 10;

export const orderRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  app.post('/goodsorder', { ...signedIn, schema: pageFields }, (req) => {
    const user = req.user;
    const page = pageOf(req.body.page ?? req.query.page);
    // Orders made at the same moment are ranked by id, so that their order stays the same from one
    // page to the next. Page 2 starts after the first 10 rows. The inner join leaves out an order
    // that has no matching product row.
    const rows = ctx.db
      .prepare(
        `SELECT o.id, o.goods_id, p.name AS goods_name, o.type, o.order_amount, o.coupon_amount, o.created_at
         FROM goods_orders o JOIN products p ON p.id = o.goods_id
         WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, ORDER_PAGE, (page - 1) * ORDER_PAGE) as {
      id: number;
      goods_id: number;
      goods_name: string;
      type: string;
      order_amount: number;
      coupon_amount: number;
      created_at: number;
    }[];
    return rows.map((o) => ({
      order_id: o.id,
      goods_id: o.goods_id,
      goods_name: o.goods_name,
      type: o.type,
      order_amount: o.order_amount,
      butler_ticket_amount: o.coupon_amount,
      created_at: timeText(o.created_at),
    }));
  });
};
