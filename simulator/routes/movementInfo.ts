import { isDovrel, productById } from '../catalogue.js';
import { Type } from '@sinclair/typebox';
import { field, refuse, whole, type RouteModule } from '../http.js';
import {
  DOVREL_LIMIT,
  escrowBalance,
  holdingOf,
  MOVEMENT_LIMIT,
  RECHARGE_LOWER_LIMIT,
} from '../ledger/index.js';
import { exceptionsOf, withdrawalArrival } from '../calendar/workdays.js';
import { dayOf } from '../time.js';

export const MOVEMENT_KINDS = ['withdraw', 'topup', 'buy'] as const;
export type InfoKind = (typeof MOVEMENT_KINDS)[number];

/** The fee the platform takes on a movement, cents: none. */
export const MOVEMENT_FEE = 0;

/** When the money of a movement asked for at `ms` arrives: a withdrawal on a working day, the rest at once. */
export function arrivalOf(
  ctx: Parameters<RouteModule>[1],
  kind: InfoKind,
  ms: number,
): { arrives_on: string; arrives_at_once: boolean } {
  return kind === 'withdraw'
    ? { arrives_on: withdrawalArrival(ms, exceptionsOf(ctx)), arrives_at_once: false }
    : { arrives_on: dayOf(ms), arrives_at_once: true };
}

/**
 * `POST /movement/info`: what a movement will be before the customer confirms it: the smallest
 * and largest amount it may carry now, its fee, and when its money arrives.
 */
export const movementInfoRoutes: RouteModule = (app, ctx) => {
  app.post(
    '/movement/info',
    {
      preValidation: app.authenticate,
      schema: { body: Type.Object({ kind: field.text(16), goods_id: Type.Optional(field.digits(12)) }) },
    },
    (req) => {
      const kind = req.body.kind.trim() as InfoKind;
      if (!MOVEMENT_KINDS.includes(kind)) refuse('InvalidParameter', '参数错误：kind', 400);
      const userId = req.user.id;
      let lower = 1;
      let upper = MOVEMENT_LIMIT;
      if (kind === 'topup') lower = RECHARGE_LOWER_LIMIT;
      if (kind === 'withdraw') upper = Math.min(upper, escrowBalance(ctx, userId));
      if (kind === 'buy') {
        const goodsId = whole(req.body.goods_id);
        const product = goodsId > 0 ? productById(ctx, goodsId) : undefined;
        if (!product) refuse('GoodsNotFound', '产品不存在');
        lower = Math.max(lower, product.minimum_purchase_amount ?? 1);
        if (product.surplus !== null) upper = Math.min(upper, product.surplus);
        if (isDovrel(product)) {
          const held = holdingOf(ctx, userId, product.id);
          upper = Math.min(upper, Math.max(0, DOVREL_LIMIT - (held ? held.principal + held.revenue : 0)));
        }
      }
      return {
        message: 'Successful',
        display_message: '',
        kind,
        lower_limit: lower,
        upper_limit: upper,
        fee: MOVEMENT_FEE,
        ...arrivalOf(ctx, kind, ctx.now()),
      };
    },
  );
};
