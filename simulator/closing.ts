import { revokeSessions } from './auth.js';
import type { SimContext } from './http.js';
import { escrowBalance } from './ledger/index.js';

/** The cooling-off period between a closing request and the closing. */
export const COOLING_OFF_MS = 15 * 86_400_000;

/** What must be true before an account may be closed, in the order the app lists them. */
export interface Precondition {
  key: 'escrow' | 'holdings' | 'dovrel' | 'movements';
  title: string;
  met: boolean;
  /** What stands in the way, when not met. */
  detail: string;
}

export interface OpenClosing {
  id: number;
  user_id: number;
  requested_at: number;
  effective_at: number;
}

const yuan = (cents: number): string => (cents / 100).toFixed(2);

export function preconditions(ctx: SimContext, userId: number): Precondition[] {
  const balance = escrowBalance(ctx, userId);
  const held = ctx.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN p.type <> 'Dovrel' THEN 1 ELSE 0 END), 0) AS fixed,
         COALESCE(SUM(CASE WHEN p.type = 'Dovrel' THEN h.principal + h.revenue ELSE 0 END), 0) AS dovrel
       FROM holdings h JOIN products p ON p.id = h.goods_id
       WHERE h.user_id = ? AND h.paid_out = 0 AND h.principal + h.revenue > 0`,
    )
    .get(userId) as { fixed: number; dovrel: number };
  const pending = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND state = 'pending'")
      .get(userId) as { n: number }
  ).n;
  return [
    {
      key: 'escrow',
      title: '账户余额为零',
      met: balance === 0,
      detail: balance === 0 ? '' : `账户余额${yuan(balance)}元，请先提现`,
    },
    {
      key: 'holdings',
      title: '没有未到期的投资',
      met: held.fixed === 0,
      detail: held.fixed === 0 ? '' : `有${held.fixed}笔投资尚未到期回款`,
    },
    {
      key: 'dovrel',
      title: '没有Dovrel持有',
      met: held.dovrel === 0,
      detail: held.dovrel === 0 ? '' : `Dovrel持有${yuan(held.dovrel)}元，请先转出`,
    },
    {
      key: 'movements',
      title: '没有处理中的交易',
      met: pending === 0,
      detail: pending === 0 ? '' : `有${pending}笔充值尚未完成`,
    },
  ];
}

export function openClosing(ctx: SimContext, userId: number): OpenClosing | undefined {
  return ctx.db
    .prepare(
      `SELECT id, user_id, requested_at, effective_at FROM account_closings
       WHERE user_id = ? AND cancelled_at IS NULL AND closed_at IS NULL`,
    )
    .get(userId) as OpenClosing | undefined;
}

/** Starts the cooling-off period; the account stays usable (and signed in) until it ends. */
export function requestClosing(ctx: SimContext, userId: number, phone: string): OpenClosing {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const open = openClosing(ctx, userId);
    if (open) return open;
    ctx.db
      .prepare(
        'INSERT INTO account_closings (user_id, phone, requested_at, effective_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, phone, now, now + COOLING_OFF_MS);
    return openClosing(ctx, userId)!;
  })();
}

/** Withdraws an open request; false when there is none. */
export function cancelClosing(ctx: SimContext, userId: number): boolean {
  const r = ctx.db
    .prepare(
      'UPDATE account_closings SET cancelled_at = ? WHERE user_id = ? AND cancelled_at IS NULL AND closed_at IS NULL',
    )
    .run(ctx.now(), userId);
  return r.changes > 0;
}

/**
 * Closes every account whose cooling-off period has ended: its sessions end, its phone is set
 * aside (the number may register again) and it is marked closed. Its ledger rows, orders and
 * holdings stay, as the law requires records of money to be kept. The account stays usable in the
 * period, so its conditions are checked again: one that holds money again is not closed until
 * the money is out.
 */
export function closeDueAccounts(ctx: SimContext): number {
  const now = ctx.now();
  const due = ctx.db
    .prepare(
      `SELECT id, user_id FROM account_closings
       WHERE cancelled_at IS NULL AND closed_at IS NULL AND effective_at <= ?`,
    )
    .all(now) as { id: number; user_id: number }[];
  let closed = 0;
  for (const closing of due) {
    if (!preconditions(ctx, closing.user_id).every((p) => p.met)) continue;
    closed += 1;
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "UPDATE users SET closed_at = ?, phone = 'closed:' || id || ':' || phone, invitation_code = NULL WHERE id = ? AND closed_at IS NULL",
        )
        .run(now, closing.user_id);
      ctx.db.prepare('UPDATE account_closings SET closed_at = ? WHERE id = ?').run(now, closing.id);
    })();
    revokeSessions(ctx, closing.user_id);
  }
  return closed;
}
