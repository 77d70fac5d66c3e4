/*
 * Answers a signed-in user's coupons in two calls: the full list, and those that a purchase of a
 * given amount can use. Both load the user's rows in id order and work out each status from
 * used_at and expires_at, since the status is not read from the table. Each request reads the
 * clock once, so all its records are judged at the same instant.
 */
import { Type } from '@sinclair/typebox';
import { field, noFields, whole, type RouteModule, type SimContext } from '../http.js';
import { couponLimitFor } from '../ledger/index.js';
import { dayOf } from '../time.js';

interface TicketRow {
  id: number;
  butler_id: number | null;
  name: string;
  amount: number;
  limit_amount: number;
  total_limit: number | null;
  expires_at: number;
  used_at: number | null;
}

export function ticketStatus(
  t: Pick<TicketRow, 'used_at' | 'expires_at'>,
  now: number,
): '有效' | '已使用' | '已过期' {
  // Use is tested before expiry, so a used coupon stays 已使用 after its date passes. The expiry
  // instant already counts as expired: with expires_at 1000, 999 is valid and 1000 is not.
  if (t.used_at !== null) return '已使用';
  return t.expires_at <= now ? '已过期' : '有效';
}

function ticketRecord(t: TicketRow, now: number): Record<string, unknown> {
  return {
    butler_ticket_id: t.id,
    name: t.name,
    amount: t.amount,
    limit: t.limit_amount,
    status: ticketStatus(t, now),
    // validity ends at the start of expires_at's day, so the last valid day is the one before
    end_date: dayOf(t.expires_at - 1),
    butler_id: t.butler_id,
  };
}

function tickets(ctx: SimContext, userId: number): TicketRow[] {
  return ctx.db
    .prepare('SELECT * FROM butler_tickets WHERE user_id = ? ORDER BY id')
    .all(userId) as TicketRow[];
}

export const couponRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  app.post('/butlerticket/', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    const now = ctx.now();
    return tickets(ctx, user.id).map((t) => ticketRecord(t, now));
  });

  // the coupons a purchase of `amount` may use, and the most it may use together
  const amountSchema = { body: Type.Object({ amount: field.positive() }) };
  app.post('/butlerticket/amount', { ...signedIn, schema: amountSchema }, (req) => {
    const user = req.user;
    const amount = whole(req.body.amount);
    const now = ctx.now();
    const usable = tickets(ctx, user.id).filter(
      (t) => ticketStatus(t, now) === '有效' && t.limit_amount <= amount,
    );
    // Coupons with a null total_limit add no cap. The lowest figure wins: caps of 500 and 300
    // beside a couponLimitFor of 400 give 300.
    const caps = usable.map((t) => t.total_limit).filter((v): v is number => v !== null);
    return {
      butlerTickets: usable.map((t) => ticketRecord(t, now)),
      totalLimit: Math.min(couponLimitFor(amount), ...caps),
    };
  });
};
